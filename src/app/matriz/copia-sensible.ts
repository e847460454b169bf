import { AyudanteNativo } from '../plataforma/ayudante-nativo';
import { Compartir } from '../plataforma/compartir';

export const SEGUNDOS_COPIA = 60;

/**
 * Copia un texto sensible y lo borra del portapapeles pasado el tiempo.
 * En el teléfono lo hace el componente nativo; si no, se borra solo si sigue siendo ese texto.
 * Un fallo de la primera escritura llega a quien llama; los de después se ignoran.
 */
export async function copiaSensible(
  plataforma: { ayudante: AyudanteNativo; compartir: Compartir },
  texto: string,
  segundos = SEGUNDOS_COPIA,
): Promise<void> {
  if (plataforma.ayudante.presente()) {
    await plataforma.ayudante.copiarSensible(texto, segundos);
    return;
  }
  await plataforma.compartir.copiar(texto);
  setTimeout(async () => {
    try {
      if ((await plataforma.compartir.leerPortapapeles()) === texto) await plataforma.compartir.copiar('');
    } catch {
      // la copia se queda
    }
  }, segundos * 1000);
}
