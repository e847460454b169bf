/** Registros de la matriz tal como los manda el servidor. */

/** Una semana de la matriz. */
export interface Semana {
  id: number;
  lunes: string;
  domingo: string;
  actual?: boolean;
  estado?: string;
  [campo: string]: unknown;
}

/** Lugar del documento en el árbol de carpetas de la nube. */
export interface Clasificacion {
  n1?: string;
  n2?: string;
  n3?: string;
  completa?: boolean;
  movida?: boolean;
  movido_en?: string;
  movido_por?: string;
  sendaro?: string;
  [campo: string]: unknown;
}

/** Un oficio de la matriz semanal; se guarda entero, con lo que el servidor añada. */
export interface Documento {
  id: number;
  orden?: number;
  numero?: string;
  asunto?: string;
  procedencia?: string;
  referencia?: string;
  fecha?: string;
  estado?: string;
  prioridad?: string;
  reparto?: string;
  director?: string;
  carpeta?: string;
  acciones?: string[];
  observaciones?: string;
  notas?: string;
  disposiciones?: string;
  resumen?: string;
  plazo?: string;
  vence?: string;
  revisar?: boolean;
  reasignado?: string;
  actualizado_en?: string;
  actualizado_por?: string;
  semana_id?: number;
  semana_lunes?: string;
  edicion?: string;
  deIa?: boolean;
  tieneDoc?: boolean;
  verArchivos?: boolean;
  seq?: number;
  clasificacion?: Clasificacion | null;
  etapa?: string;
  faltanVistos?: unknown[];
  enSendaro?: boolean;
  reingresadoEn?: string;
  archivado?: boolean;
  comandante?: { id: unknown } | null;
  [campo: string]: unknown;
}

/** Listas de valores de la semana. */
export interface Listas {
  carpetas: string[];
  prioridad: string[];
  estado: string[];
  director: string[];
  reparto: string[];
  acciones: string[];
}

export interface Expediente {
  nombre: string;
  sub: string[];
}

export interface Subserie {
  nombre: string;
  expedientes: Expediente[];
}

/** Una entrada de la historia de un documento. */
export interface Apunte {
  usuario?: string;
  en?: string;
  campo?: string;
  via?: string;
  antes?: unknown;
  despues?: unknown;
}

/** Un archivo de un documento. */
export interface ArchivoDoc {
  n: number;
  nombre: string;
  bytes?: number;
  principal?: boolean;
}

/** Lo que propuso la IA para el documento. */
export type PropuestaIa = Partial<
  Record<'carpeta' | 'prioridad' | 'reparto' | 'acciones' | 'asunto' | 'procedencia' | 'referencia', string | string[]>
>;

/** Las seis listas vacías: las que rigen cuando el servidor no manda ninguna. */
export const listasVacias: Readonly<Listas> = Object.freeze({
  carpetas: [],
  prioridad: [],
  estado: [],
  director: [],
  reparto: [],
  acciones: [],
});

const NOMBRES_LISTAS = ['carpetas', 'prioridad', 'estado', 'director', 'reparto', 'acciones'] as const;

/** `listasVacias` con lo que mandó el servidor encima; una lista ausente o rara queda vacía. */
export function listasDe(datos: unknown): Listas {
  const o = datos && typeof datos === 'object' ? (datos as Record<string, unknown>) : {};
  const r = { ...listasVacias } as Listas;
  for (const n of NOMBRES_LISTAS) {
    const v = o[n];
    r[n] = Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map(String) : [];
  }
  return r;
}
