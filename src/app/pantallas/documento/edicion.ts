/**
 * Regla de un campo que se está escribiendo: mientras la persona está en él, lo que escribe no lo
 * pisa el valor que traen los sondeos; al confirmar se manda con el valor desde el que empezó
 * (`antes`), para que un cambio de otra persona a la vez acabe en conflicto y no se pierda en
 * silencio. Mientras se guarda se sigue viendo lo escrito.
 */
export interface Edicion {
  modo: 'libre' | 'escribiendo' | 'guardando';
  /** Valor del campo cuando empezó a escribir (el `antes` del guardado). */
  desde: string;
  /** Lo que hay escrito en el control. */
  escrito: string;
  /** Lo que salió en el guardado en curso. */
  enviado: string;
  /** Sigue en el campo (el guardado puede acabar con el foco dentro, tras Intro). */
  dentro: boolean;
}

export const LIBRE: Edicion = { modo: 'libre', desde: '', escrito: '', enviado: '', dentro: false };

/** Lo que se manda al confirmar: el valor escrito y el valor desde el que se escribió. */
export interface Envio {
  valor: string;
  antes: string;
}

/** Entrar en el campo: se parte del valor que muestra. */
export function entrar(e: Edicion, actual: string): Edicion {
  if (e.modo === 'libre') return { ...LIBRE, modo: 'escribiendo', desde: actual, escrito: actual, dentro: true };
  return { ...e, dentro: true };
}

export function escribir(e: Edicion, texto: string, actual: string): Edicion {
  const base = e.modo === 'libre' ? entrar(e, actual) : e;
  return { ...base, escrito: texto };
}

/**
 * Confirmar (al salir o con Intro). Sin nada escrito desde que entró no se manda nada; tampoco
 * cuando lo escrito ya es el valor actual.
 */
export function confirmar(e: Edicion, actual: string): { edicion: Edicion; envio: Envio | null } {
  if (e.modo !== 'escribiendo') return { edicion: e, envio: null };
  if (e.escrito === e.desde || e.escrito === actual) {
    return { edicion: e.dentro ? { ...e, desde: actual, escrito: actual } : LIBRE, envio: null };
  }
  return { edicion: { ...e, modo: 'guardando', enviado: e.escrito }, envio: { valor: e.escrito, antes: e.desde } };
}

/** Salir del campo sin confirmar (el confirmar, si lo hubo, ya llegó). */
export function salir(e: Edicion): Edicion {
  return e.modo === 'escribiendo' ? LIBRE : { ...e, dentro: false };
}

/**
 * Acabó el guardado (bien o mal): el control enseña otra vez el documento, que ya trae lo guardado
 * o el valor del servidor; si siguió escribiendo mientras tanto, lo nuevo se queda y parte de ahí.
 */
export function guardado(e: Edicion, actual: string): Edicion {
  if (e.modo !== 'guardando') return e;
  if (!e.dentro) return LIBRE;
  const siguio = e.escrito !== e.enviado;
  return { ...LIBRE, modo: 'escribiendo', desde: actual, escrito: siguio ? e.escrito : actual, dentro: true };
}

/** Lo que enseña el control: el documento cuando está libre; lo escrito mientras se escribe o guarda. */
export function mostrado(e: Edicion, actual: string): string {
  return e.modo === 'libre' ? actual : e.escrito;
}
