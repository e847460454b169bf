/** Registros de las colas personales de etapas, como los manda el servidor. */

import type { Documento } from '../matriz/modelo';

export interface ArchivoRevision {
  id: string | number;
  nombre: string;
  tam: number;
}

/**
 * Identified by n rather than id, and its size is in bytes, which may be absent, unlike tam in
 * ArchivoRevision.
 */
export interface ArchivoOficio {
  n: number;
  nombre: string;
  bytes?: number;
}

export interface Firma {
  texto: string;
  por?: string;
  en?: string;
}

/** Lo que muestra la tarjeta corta de documento. */
export interface DatosCorto {
  numero?: string;
  prioridad?: string;
  plazo?: string;
  vence?: string;
  asunto?: string;
  procedencia?: string;
  reparto?: string;
  resumen?: string;
  acciones?: string[];
  copias?: { a: string; accion?: string }[];
  disposiciones?: string;
  /**
   * Narrow with typeof before reading texto: this may be plain text, a Firma, null or absent.
   */
  dispone?: Firma | string | null;
  devuelto?: Firma | null;
  devueltoDeDespacho?: Firma | null;
}

/**
 * Everything inherited is optional, so id is the one field a reader can count on.
 */
export interface ItemEnlace extends DatosCorto {
  id: string | number;
  enviadoPor?: string;
  enviadoEn?: string;
  nota?: string;
  tieneOficio?: boolean;
  miResumen?: string;
}

export interface RevisionTrabajo {
  id: string | number;
  por?: string;
  en?: string;
  comentario?: string;
  archivos?: ArchivoRevision[];
}

export interface ItemTrabajo {
  id: string | number;
  numero?: string;
  reparto?: string;
  acciones?: string[];
  copias?: { a: string; accion?: string }[];
  disposiciones?: string;
  dispone?: Firma | string | null;
  revisiones?: RevisionTrabajo[];
}

/**
 * The document data is nested under documento, not flattened into the item as in ItemEnlace.
 */
export interface ItemApoyo {
  id: string | number;
  /**
   * The union collapses to string, so the compiler accepts any state and will not catch a
   * misspelled literal in a comparison.
   */
  estado: 'pendiente' | 'respondida' | string;
  documento: DatosCorto;
  enviadoPor?: string;
  enviadoEn?: string;
  respondidaEn?: string;
  pedido?: string;
  tieneOficio?: boolean;
  comentario?: string;
  archivos?: ArchivoRevision[];
}

/**
 * motivo is required even when archivos has entries.
 */
export interface OficioAdjunto {
  archivos: ArchivoOficio[];
  motivo: string;
}

/** Revisión de apoyo pedida sobre un documento. */
export interface RevisionApoyo {
  id: string | number;
  para?: { id: string | number; nombre?: string } | null;
  estado?: string;
  enviadaEn?: string;
  respondidaEn?: string;
  pedido?: string;
  comentario?: string;
  archivos?: ArchivoRevision[];
}

/** Campos de etapa de un documento de la semana. */
export interface DocEtapa extends Documento {
  puedeEtapa?: string[];
  /**
   * Null can appear at two levels, the whole map and a single step, so check both before reading
   * comentario.
   */
  pasos?: Record<string, { comentario?: string } | null> | null;
  comandante?: { id: string | number; nombre?: string; en?: string; por?: string; nota?: string } | null;
  disponeComandante?: Firma | null;
  devueltoDelEnlace?: Firma | null;
  devueltoDeDespacho?: Firma | null;
  revisiones?: RevisionApoyo[];
  copias?: { a: string; accion?: string }[];
}
