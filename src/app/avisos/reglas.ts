/** Reglas puras de los avisos: rutas, ajustes, mezcla de la lista y textos de las notificaciones. */

/** Un aviso, como lo manda el servidor. */
export interface Aviso {
  id: number;
  tipo: string;
  texto: string;
  leido: boolean;
  creado: string;
  documento: { id: number } | null;
}

export interface AjustesAvisos {
  activo: boolean;
  minutos: number;
  mostrarAsunto: boolean;
  conAppBloqueada: boolean;
  push: boolean;
}

export type PermisoAvisos = 'sin-preguntar' | 'concedido' | 'denegado';

/** Lo que se muestra en una notificación del teléfono. */
export interface TextoNotificacion {
  titulo: string;
  cuerpo: string;
  ruta: string;
  /** Sumando del id de la notificación. */
  n: number;
}

export const AJUSTES_AVISOS: Readonly<AjustesAvisos> = {
  activo: true,
  minutos: 15,
  mostrarAsunto: false,
  conAppBloqueada: false,
  push: true,
};

export const LIMITE_AVISOS = 50;
export const MINUTOS_MIN = 5;
export const SEMANAS_VISTAS = 7;

const RUTAS: Readonly<Record<string, string>> = {
  predespacho: '/etapas/predespacho',
  'devuelto-predespacho': '/etapas/predespacho',
  despacho: '/etapas/despacho',
  dispuso: '/etapas/despacho',
  'comandante-devuelto': '/etapas/despacho',
  'revision-respondida': '/etapas/despacho',
  comandante: '/etapas/comandante',
  'comandante-retirado': '/etapas/comandante',
  'revision-pedida': '/etapas/revisiones',
  'revision-retirada': '/etapas/revisiones',
  trabajo: '/etapas/trabajo',
};

/** Ruta que abre un aviso según su tipo. */
export function rutaDe(aviso: Pick<Aviso, 'tipo' | 'documento'>): string {
  if (Object.hasOwn(RUTAS, aviso.tipo)) return RUTAS[aviso.tipo];
  const id = aviso.documento?.id;
  return typeof id === 'number' && id !== 0 && Number.isFinite(id) ? `/documento/${id}` : '/matriz';
}

/** Ruta de un push tocado: `tipo` y `fila` (id del documento) de sus datos. */
export function rutaDePush(datos: Record<string, unknown> | null | undefined): string {
  const tipo = typeof datos?.['tipo'] === 'string' ? datos['tipo'] : '';
  const fila = Number(datos?.['fila']);
  return rutaDe({ tipo, documento: Number.isInteger(fila) && fila > 0 ? { id: fila } : null });
}

/** Ajustes guardados sobre los de fábrica; `mostrarAsunto` siempre apagado. */
export function ajustesDe(guardado: unknown): AjustesAvisos {
  const g = guardado !== null && typeof guardado === 'object' && !Array.isArray(guardado) ? guardado : {};
  return { ...AJUSTES_AVISOS, ...(g as Partial<AjustesAvisos>), mostrarAsunto: false };
}

/** Ajustes tras un cambio: nunca menos de 5 minutos, `mostrarAsunto` apagado. */
export function cambiarAjustes(actuales: AjustesAvisos, cambio: Partial<AjustesAvisos>): AjustesAvisos {
  const n = { ...actuales, ...cambio, mostrarAsunto: false };
  if (!(n.minutos >= MINUTOS_MIN)) n.minutos = MINUTOS_MIN;
  return n;
}

/** Periodo del sondeo periódico en ms. */
export function periodoMs(ajustes: AjustesAvisos): number {
  return Math.max(MINUTOS_MIN, Number(ajustes.minutos) || 0) * 60000;
}

/** Permiso del sistema en los términos del servicio. */
export function permisoDe(estado: string): PermisoAvisos {
  if (estado === 'concedido' || estado === 'granted') return 'concedido';
  if (estado === 'denegado' || estado === 'denied') return 'denegado';
  return 'sin-preguntar';
}

/** Avisos válidos (objetos con `id` numérico) y cuenta de no leídos de una respuesta. */
export function leerRespuesta(datos: unknown): { avisos: Aviso[]; noLeidos: number } {
  const o = (datos !== null && typeof datos === 'object' ? datos : {}) as Record<string, unknown>;
  const lista = Array.isArray(o['avisos']) ? (o['avisos'] as unknown[]) : [];
  const avisos = lista.filter(
    (a): a is Aviso =>
      a !== null && typeof a === 'object' && typeof (a as Aviso).id === 'number' && Number.isFinite((a as Aviso).id),
  );
  return { avisos, noLeidos: cuentaDe(o['noLeidos']) };
}

export function cuentaDe(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Añade a la lista los recibidos que no estaban. Sin nuevos (y con 50 o menos) la lista
 * queda igual, el mismo objeto; si no, todos por id de mayor a menor y cortados a 50.
 */
export function fusionar(lista: readonly Aviso[], recibidos: readonly Aviso[]): readonly Aviso[] {
  const ids = new Set(lista.map((a) => a.id));
  const nuevos: Aviso[] = [];
  for (const a of recibidos) {
    if (ids.has(a.id)) continue;
    ids.add(a.id);
    nuevos.push(a);
  }
  if (!nuevos.length && lista.length <= LIMITE_AVISOS) return lista;
  return [...lista, ...nuevos].sort((a, b) => b.id - a.id).slice(0, LIMITE_AVISOS);
}

/** Notificación de los avisos nuevos sin leer de un sondeo; null sin ninguno. */
export function notificacionDeNuevos(nuevos: readonly Aviso[]): TextoNotificacion | null {
  if (!nuevos.length) return null;
  const n = nuevos[0].id;
  if (nuevos.length === 1) return { titulo: 'KELVOR', cuerpo: nuevos[0].texto, ruta: rutaDe(nuevos[0]), n };
  const lineas = nuevos.slice(0, 3).map((a) => a.texto);
  if (nuevos.length > 3) lineas.push('…');
  return { titulo: `KELVOR · ${nuevos.length} avisos nuevos`, cuerpo: lineas.join('\n'), ruta: '/avisos', n };
}

/** Resumen del primer sondeo en este teléfono. */
export function notificacionResumen(cuenta: number): TextoNotificacion {
  return {
    titulo: 'KELVOR',
    cuerpo: cuenta === 1 ? 'Tiene un aviso sin leer' : `Tiene ${cuenta} avisos sin leer`,
    ruta: '/avisos',
    n: 0,
  };
}

export interface FilaSemana {
  id: number | string;
  numero?: string | null;
}

/** Número visible de una fila: el número, o "Sin número". */
export function numeroVisible(fila: FilaSemana): string {
  return typeof fila.numero === 'string' && fila.numero ? fila.numero : 'Sin número';
}

/** Notificación del sondeo antiguo de la semana; nunca lleva el asunto, solo números. */
export function notificacionLegado(nuevas: readonly FilaSemana[], minutos: number): TextoNotificacion {
  const titulo =
    nuevas.length === 1 ? 'Documento nuevo en la matriz' : `${nuevas.length} documentos nuevos en la matriz`;
  const cuerpo =
    nuevas.length === 1
      ? numeroVisible(nuevas[0])
      : nuevas.slice(0, 3).map(numeroVisible).join(', ') + (nuevas.length > 3 ? '…' : '');
  return { titulo, cuerpo, ruta: '/matriz', n: minutos };
}

/** Id de una notificación local: segundos desde la época más n, módulo 2147483647. */
export function idNotificacion(ahoraMs: number, n: number): number {
  return (Math.floor(ahoraMs / 1000) + n) % 2147483647;
}

export const PREFIJO_VISTOS = 'avisos.vistos.';
export const PREFIJO_CURSOR = 'avisos.cursor.';

/** Claves de semanas vistas que sobran: (total − 7) de las que no son la semana actual, en el orden dado. */
export function vistosAPodar(claves: readonly string[], semana: string): string[] {
  const vistas = claves.filter((c) => c.startsWith(PREFIJO_VISTOS));
  if (vistas.length <= SEMANAS_VISTAS) return [];
  const actual = PREFIJO_VISTOS + semana;
  return vistas.filter((c) => c !== actual).slice(0, vistas.length - SEMANAS_VISTAS);
}
