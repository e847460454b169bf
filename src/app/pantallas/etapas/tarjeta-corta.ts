/*
 * Turns a week document into the short card's data, with a fallback for absent values: '' for
 * texts, [] for lists and null for returns.
 */
import type { DatosCorto, DocEtapa } from '../../etapas/tipos';

/**
 * Only null and undefined become ''; other non-strings go through `String`, so 0 shows as '0'.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Lo que muestra la tarjeta corta de un documento de la semana. */
export function aDatos(doc: DocEtapa): DatosCorto {
  return {
    numero: texto(doc.numero),
    prioridad: texto(doc.prioridad),
    plazo: texto(doc.plazo),
    vence: texto(doc.vence),
    asunto: texto(doc.asunto),
    procedencia: texto(doc.procedencia),
    reparto: texto(doc.reparto),
    resumen: texto(doc.resumen),
    acciones: Array.isArray(doc.acciones) ? doc.acciones : [],
    disposiciones: texto(doc.disposiciones),
    copias: Array.isArray(doc.copias) ? doc.copias : [],
    dispone: doc.disponeComandante?.texto ?? '',
    devuelto: doc.devueltoDelEnlace ?? null,
    devueltoDeDespacho: doc.devueltoDeDespacho ?? null,
  };
}
