/**
 * En el teléfono, la búsqueda y los filtros se recogen al bajar por la lista y vuelven al subir
 * (o al llegar arriba), para que quepan más tarjetas.
 */
export interface Recogida {
  recogidos: boolean;
  /** Desplazamiento desde el que se mide el recorrido en el sentido actual. */
  ancla: number;
  /** Hasta cuándo no se cambia (la lista cambia de alto y el navegador recoloca el desplazamiento). */
  quietoHasta: number;
}

export const SIN_RECOGER: Recogida = { recogidos: false, ancla: 0, quietoHasta: 0 };

/** Recorrido mínimo, en px, para recoger o volver a mostrar. */
export const RECORRIDO = 24;
/** Pausa tras cada cambio, en ms. */
export const PAUSA_RECOGIDA_MS = 400;

/** Estado tras un desplazamiento `y` (px desde arriba); `desde`: no se recoge antes de pasar ese punto. */
export function alDesplazar(e: Recogida, y: number, ahora: number, desde: number): Recogida {
  if (y <= 0)
    return e.recogidos ? { recogidos: false, ancla: 0, quietoHasta: ahora + PAUSA_RECOGIDA_MS } : { ...e, ancla: 0 };
  if (ahora < e.quietoHasta) return { ...e, ancla: y };
  if (!e.recogidos) {
    if (y < e.ancla) return { ...e, ancla: y };
    if (y - e.ancla > RECORRIDO && y > desde)
      return { recogidos: true, ancla: y, quietoHasta: ahora + PAUSA_RECOGIDA_MS };
    return e;
  }
  if (y > e.ancla) return { ...e, ancla: y };
  if (e.ancla - y > RECORRIDO) return { recogidos: false, ancla: y, quietoHasta: ahora + PAUSA_RECOGIDA_MS };
  return e;
}
