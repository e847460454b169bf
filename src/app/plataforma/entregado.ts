import { deBase64 } from './bytes';

/** Largo máximo del texto Base64 de un archivo de `maximo` bytes. */
export function largoBase64Maximo(maximo: number): number {
  return Math.floor((maximo * 4) / 3) + 4;
}

/**
 * Lee un archivo entregado a la app sin pasar de `maximo` bytes: pregunta antes su tamaño y
 * rechaza sin leerlo si no se sabe, es 0 o pasa de `maximo`; rechaza también lo leído que no
 * sea texto Base64 o que pase de `maximo` × 4/3 + 4 caracteres.
 */
export async function leerAcotado(
  maximo: number,
  tamano: () => Promise<number | null | undefined>,
  leer: () => Promise<unknown>,
): Promise<Uint8Array> {
  const t = await tamano();
  if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0 || t > maximo) {
    throw new Error('el archivo entregado no tiene un tamaño aceptable');
  }
  const texto = await leer();
  if (typeof texto !== 'string' || texto.length > largoBase64Maximo(maximo)) {
    throw new Error('el archivo entregado no se pudo leer como texto');
  }
  const datos = deBase64(texto);
  if (datos.length === 0 || datos.length > maximo) throw new Error('el archivo entregado no tiene un tamaño aceptable');
  return datos;
}
