// Alto de las tarjetas de la matriz. La lista virtual necesita un alto fijo por tarjeta: se
// calcula con lo que la tarjeta muestra en cada ancho, para que nada se corte ni sobre una franja.
// Las medidas son las de matriz-page.scss (cada línea de la tarjeta tiene alto fijo).

/** Desde este ancho de ventana (px) las marcas de una tarjeta van en una sola fila. */
export const ANCHO_AMPLIO = 720;

const HUECO = 8; // relleno de arriba y abajo alrededor de la tarjeta
const CAJA = 2 + 16; // bordes y relleno de la tarjeta
const SEPARACION = 2; // entre las líneas de la tarjeta
const LINEA_NUMERO = 24;
const LINEA_SEMANA = 16;
const LINEA_ASUNTO = 20;
const LINEA_PROCEDENCIA = 18;
const MARGEN_MARCAS = 4;
const FILA_MARCAS = 23;
const ENTRE_FILAS = 4;

/** Filas de marcas: una en pantalla ancha; en la estrecha, dos fijas (estado y reparto; prioridad, plazo y quien responde). */
export const filasDeMarcas = (amplia: boolean): number => (amplia ? 1 : 2);

/** Alto máximo de la fila de marcas (px). */
export const altoMarcas = (amplia: boolean): number =>
  filasDeMarcas(amplia) * FILA_MARCAS + (filasDeMarcas(amplia) - 1) * ENTRE_FILAS;

/**
 * Alto de una tarjeta: número, asunto, procedencia y las marcas, más la línea "Semana del …"
 * cuando la lista trae resultados de otras semanas.
 */
export function altoTarjeta(amplia: boolean, conSemana: boolean): number {
  const lineas = [LINEA_NUMERO, LINEA_ASUNTO, LINEA_PROCEDENCIA, ...(conSemana ? [LINEA_SEMANA] : [])];
  const texto = lineas.reduce((a, b) => a + b, 0) + SEPARACION * lineas.length;
  return HUECO + CAJA + texto + MARGEN_MARCAS + altoMarcas(amplia);
}
