/** Vistas, órdenes y texto de búsqueda de la matriz. */

import { hoyLocal } from './fechas';
import { clasePlazo, esTramitado, nivelPrioridad, retirado } from './reglas';
import type { Documento } from './tipos';

export type IdVista = 'todos' | 'abiertos' | 'revisar' | 'urgentes' | 'plazo';
export type IdOrden = 'orden' | 'prioridad' | 'plazo' | 'estado' | 'reparto';

export const vistas: readonly { id: IdVista; texto: string }[] = [
  { id: 'todos', texto: 'Todos' },
  { id: 'abiertos', texto: 'Sin tramitar' },
  { id: 'revisar', texto: 'Por revisar' },
  { id: 'urgentes', texto: 'Urgentes' },
  { id: 'plazo', texto: 'Plazo cercano' },
];

export const ordenes: readonly { id: IdOrden; texto: string }[] = [
  { id: 'orden', texto: 'Nº' },
  { id: 'prioridad', texto: 'Prioridad' },
  { id: 'plazo', texto: 'Plazo' },
  { id: 'estado', texto: 'Estado' },
  { id: 'reparto', texto: 'Reparto' },
];

/** Si el documento entra en la vista; un id desconocido admite todo lo no retirado. */
export function enVista(doc: Documento, vista: string, hoy: string = hoyLocal()): boolean {
  if (vista === 'todos') return true;
  if (retirado(doc)) return false;
  switch (vista) {
    case 'abiertos':
      return !esTramitado(doc);
    case 'revisar':
      return doc.revisar === true;
    case 'urgentes':
      return nivelPrioridad(doc.prioridad) >= 2 && !esTramitado(doc);
    case 'plazo': {
      const c = clasePlazo(doc, hoy);
      return c === 'vencido' || c === 'hoy' || c === 'pronto';
    }
    default:
      return true;
  }
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Clave de orden: número o texto, comparada con < y > (por unidades de código). */
export function claveOrden(doc: Documento, orden: string): number | string {
  switch (orden) {
    case 'orden':
      return Number(doc.orden ?? 0);
    case 'prioridad':
      return -nivelPrioridad(doc.prioridad);
    case 'plazo':
      return doc.vence && !esTramitado(doc) ? texto(doc.vence) : '9999';
    case 'estado':
      return (texto(doc.estado) || 'zzz').toUpperCase();
    case 'reparto':
      return (texto(doc.reparto) || 'zzz').toUpperCase();
    default:
      return Number(doc.orden ?? 0);
  }
}

const CAMPOS_BUSQUEDA = [
  'numero',
  'asunto',
  'procedencia',
  'referencia',
  'reparto',
  'carpeta',
  'observaciones',
  'resumen',
  'disposiciones',
] as const;

// Cada copia del servidor es un objeto nuevo: se puede recordar su texto por identidad.
const recordados = new WeakMap<Documento, string>();

/** Texto en minúsculas donde mira la búsqueda local (sin quitar tildes). */
export function textoBusqueda(doc: Documento): string {
  let t = recordados.get(doc);
  if (t === undefined) {
    t = CAMPOS_BUSQUEDA.map((c) => texto(doc[c]))
      .join(' ')
      .toLowerCase();
    recordados.set(doc, t);
  }
  return t;
}

/** Compara claves y desempata por `orden` y luego `id`, ascendentes en los dos sentidos. */
function desempate(a: Documento, b: Documento): number {
  const oa = Number(a.orden ?? 0);
  const ob = Number(b.orden ?? 0);
  if (oa !== ob) return oa < ob ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Ordena (copia) por la clave del orden elegido; las claves se calculan una vez por documento. */
export function ordenarDocs(docs: readonly Documento[], orden: string, descendente = false): Documento[] {
  const conClave = docs.map((d) => ({ d, k: claveOrden(d, orden) }));
  const signo = descendente ? -1 : 1;
  conClave.sort((x, y) => {
    if (x.k < y.k) return -signo;
    if (x.k > y.k) return signo;
    return desempate(x.d, y.d);
  });
  return conClave.map((x) => x.d);
}

export interface Filtro {
  vista: string;
  estado?: string;
  prioridad?: string;
  reparto?: string;
  /** Texto de búsqueda local; se ignora cuando hay resultados del servidor. */
  texto?: string;
  orden: string;
  descendente?: boolean;
  hoy?: string;
}

/**
 * Los que deja ver el filtro (vista, campos y texto local), en el orden en que llegan: filtrar una
 * lista ya ordenada da lo mismo que ordenar lo filtrado (el orden es estable), y la pantalla
 * no vuelve a ordenar la semana en cada cambio de vista. Sin nada que quitar, la misma lista.
 */
export function filtrarDocs(
  docs: readonly Documento[],
  f: Omit<Filtro, 'orden' | 'descendente'>,
): readonly Documento[] {
  const hoy = f.hoy ?? hoyLocal();
  const busca = (f.texto ?? '').trim().toLowerCase();
  if (f.vista === 'todos' && !f.estado && !f.prioridad && !f.reparto && !busca) return docs;
  return docs.filter(
    (d) =>
      enVista(d, f.vista, hoy) &&
      (!f.estado || texto(d.estado) === f.estado) &&
      (!f.prioridad || texto(d.prioridad) === f.prioridad) &&
      (!f.reparto || texto(d.reparto) === f.reparto) &&
      (!busca || textoBusqueda(d).includes(busca)),
  );
}

/** Lista visible: vista, filtros, texto local y orden. */
export function filtrarYOrdenar(base: readonly Documento[], f: Filtro): Documento[] {
  return ordenarDocs(filtrarDocs(base, f), f.orden, f.descendente);
}

/** Cuántos documentos hay en cada vista. */
export function cuentasPorVista(docs: readonly Documento[], hoy: string = hoyLocal()): Record<IdVista, number> {
  const r = { todos: 0, abiertos: 0, revisar: 0, urgentes: 0, plazo: 0 } as Record<IdVista, number>;
  for (const d of docs) for (const v of vistas) if (enVista(d, v.id, hoy)) r[v.id]++;
  return r;
}
