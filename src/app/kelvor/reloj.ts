/** Reglas puras del desfase entre el reloj del teléfono y el del servidor. */

export const MUESTRAS_MAX = 3;
/** Una muestra más rápida que esto termina la medición. */
export const DEMORA_BUENA_MS = 300;
export const TOPE_MUESTRA_MS = 4000;
export const MEDIDA_FRESCA_MS = 600000;
/** Desfases mayores que un día se descartan. */
export const DESFASE_MAX_MS = 86400000;
export const UMBRAL_DESCUADRE_MS = 5000;

export interface Muestra {
  desfase: number;
  demora: number;
}

/**
 * Muestra a partir de la cabecera `Date` y de los instantes del teléfono antes y después
 * de pedirla; null cuando la fecha no se entiende o queda a más de un día.
 */
export function muestraDe(fecha: string | null | undefined, t0: number, t1: number): Muestra | null {
  if (!fecha) return null;
  const servidor = Date.parse(fecha);
  if (Number.isNaN(servidor)) return null;
  // La cabecera va por segundos: se toma la mitad de su segundo.
  const desfase = Math.round(servidor + 500 - (t0 + (t1 - t0) / 2));
  if (Math.abs(desfase) > DESFASE_MAX_MS) return null;
  return { desfase, demora: t1 - t0 };
}

/** Segundos que el teléfono va adelantado (negativo si va atrasado). */
export function adelantoDe(desfase: number): number {
  return Math.round(-desfase / 1000) || 0;
}

export function estaDescuadrado(medido: boolean, desfase: number): boolean {
  return medido && Math.abs(desfase) >= UMBRAL_DESCUADRE_MS;
}

/** Cabecera sin distinguir mayúsculas. */
export function cabecera(cabeceras: Record<string, string> | undefined, nombre: string): string | null {
  const n = nombre.toLowerCase();
  for (const [k, v] of Object.entries(cabeceras ?? {})) if (k.toLowerCase() === n) return v;
  return null;
}
