// Reglas de la pantalla de Despacho, sin Angular: sus vistas, las acciones que se confirman y las
// personas a las que se envía o se pide algo.
import type { DocEtapa, RevisionApoyo } from '../../../etapas/tipos';
import { etapaDe } from '../../../matriz/modelo';
import type { Opcion } from '../motivo-y-confirmar';
import type { Vista } from '../vistas-etapa';

export type IdVistaDespacho = 'decision' | 'pendientes';

export const VISTAS_DESPACHO: readonly Vista<IdVistaDespacho>[] = [
  { id: 'decision', titulo: 'En decisión' },
  { id: 'pendientes', titulo: 'Con el Comandante General' },
];

/** Vista de Despacho de un documento: en decisión, con el Comandante, o ninguna. */
export function vistaDe(doc: DocEtapa): IdVistaDespacho | null {
  if (etapaDe(doc) !== 'despacho') return null;
  return doc.comandante ? 'pendientes' : 'decision';
}

export const CONFIRMABLES = ['despachar', 'retirar-comandante'] as const;
export type Confirmable = (typeof CONFIRMABLES)[number];

export const TEXTO_CONFIRMAR: Record<Confirmable, { pregunta: string; si: string; haciendo: string }> = {
  despachar: { pregunta: '¿Despachar', si: 'Sí, despachar', haciendo: 'Despachando…' },
  'retirar-comandante': {
    pregunta: '¿Retirar la consulta al Comandante de',
    si: 'Sí, retirar',
    haciendo: 'Retirando…',
  },
};

export interface Persona {
  id: string | number;
  nombre?: string;
}

export const personas = (v: unknown): Persona[] =>
  (Array.isArray(v) ? v : []).filter(
    (p): p is Persona => !!p && typeof p === 'object' && (typeof p.id === 'number' || typeof p.id === 'string'),
  );

export const opcion = (p: Persona, marca = ''): Opcion => ({ valor: String(p.id), texto: `${p.nombre ?? ''}${marca}` });

/** Revisiones que se muestran: pendientes y respondidas. */
export function revisionesVisibles(doc: DocEtapa): RevisionApoyo[] {
  return (doc.revisiones ?? []).filter((r) => r.estado === 'pendiente' || r.estado === 'respondida');
}
