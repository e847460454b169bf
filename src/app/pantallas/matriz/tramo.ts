// Qué filas pinta una lista virtual de alto fijo: las que se ven y un margen a cada lado, como la
// estrategia de alto fijo de la cdk, pero a partir de un desplazamiento ya leído.

/** Filas [start, end) que se pintan. */
export interface Tramo {
  start: number;
  end: number;
}

export interface MedidasLista {
  /** Alto de cada fila (px). */
  alto: number;
  /** Alto visible de la lista (px). */
  ventana: number;
  /** Filas de la lista. */
  total: number;
  /** Margen mínimo pintado fuera de la vista antes de ampliar el tramo (px). */
  minMargen: number;
  /** Margen hasta el que se amplía (px). */
  maxMargen: number;
}

/**
 * El tramo que sigue a `antes` con la lista desplazada `y` px, y la primera fila visible. Si la
 * lista se acortó por debajo del tramo, se toma el final de la lista (el navegador recortará el
 * desplazamiento y llegará otro con el valor bueno).
 */
export function tramoVisible(antes: Tramo, y: number, m: MedidasLista): { tramo: Tramo; primera: number } {
  const tramo = { ...antes };
  const { alto, ventana, total, minMargen, maxMargen } = m;
  let primera = alto > 0 ? y / alto : 0;
  if (tramo.end > total) {
    const caben = Math.ceil(ventana / alto);
    const nueva = Math.max(0, Math.min(primera, total - caben));
    if (primera !== nueva) {
      primera = nueva;
      y = nueva * alto;
      tramo.start = Math.floor(primera);
    }
    tramo.end = Math.max(0, Math.min(total, tramo.start + caben));
  }
  const margenAntes = y - tramo.start * alto;
  if (margenAntes < minMargen && tramo.start !== 0) {
    tramo.start = Math.max(0, tramo.start - Math.ceil((maxMargen - margenAntes) / alto));
    tramo.end = Math.min(total, Math.ceil(primera + (ventana + minMargen) / alto));
  } else {
    const margenDespues = tramo.end * alto - (y + ventana);
    if (margenDespues < minMargen && tramo.end !== total) {
      const mas = Math.ceil((maxMargen - margenDespues) / alto);
      if (mas > 0) {
        tramo.end = Math.min(total, tramo.end + mas);
        tramo.start = Math.max(0, Math.floor(primera - minMargen / alto));
      }
    }
  }
  return { tramo, primera: Math.floor(primera) };
}
