// Tipos y constantes compartidos por la matriz, las etapas y los avisos.

/** Persona tal como la matriz la necesita (la identidad la lleva otro módulo). */
export interface Persona {
  id: number;
  usuario: string;
  nombre: string;
  /** Rol en KELVOR: admin, editor, seguimiento, lector o pendiente. */
  rol: string;
  etapas: string[];
  /** Puede clasificar en la nube y volver a pedir Sendaro. */
  general: boolean;
  /** Repartos que supervisa y cuyos archivos abre; null = todos. */
  repartos: string[] | null;
}

/** Lo que la matriz pide a la identidad. */
export interface Directorio {
  porId(id: number): Persona | undefined;
  porUsuario(usuario: string): Persona | undefined;
  /** Personas que tienen la etapa, por id ascendente. */
  conEtapa(etapa: string): Persona[];
}

export const ETAPAS = ['predespacho', 'despacho', 'enlace-comandante', 'despachador', 'revisor-apoyo'] as const;
export type Etapa = (typeof ETAPAS)[number];

/** Pasos de revisión y los cuatro vistos de Documentos. */
export const PASOS = ['resumen', 'general', 'reasignar', 'copia', 'carpeta', 'asociados'] as const;
export const PASOS_REVISION = ['resumen', 'general', 'copia', 'carpeta'] as const;

export const ACCIONES_ETAPA = [
  'a-despacho',
  'devolver',
  'despachar',
  'al-comandante',
  'retirar-comandante',
  'pedir-revision',
  'retirar-revision',
  'devolver-predespacho',
] as const;
export type AccionEtapa = (typeof ACCIONES_ETAPA)[number];

export const MAX_ENVIO = 600;
export const MAX_PEDIDO = 600;
export const MAX_DEVUELVE = 900;
export const MAX_NOTA = 900;
export const MAX = 2000;
export const MAX_RESUMEN = 4000;
export const MAX_SUBIDA = 15 * 1024 * 1024;
export const EXTENSIONES = ['pdf', 'png', 'jpg', 'jpeg', 'docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp', 'txt'];

/** Campos que un PATCH puede cambiar. */
export const CAMPOS_TEXTO = [
  'numero',
  'fecha',
  'referencia',
  'procedencia',
  'asunto',
  'estado',
  'prioridad',
  'reparto',
  'director',
  'carpeta',
  'disposiciones',
  'observaciones',
  'notas',
  'resumen',
  'plazo',
  'vence',
] as const;
export const CAMPOS_CARPETA = ['carpeta_n1', 'carpeta_n2', 'carpeta_n3'] as const;
export const CAMPOS_LOTE = ['estado', 'director', 'prioridad'] as const;
export const CAMPOS_SEGUIMIENTO = ['estado', 'observaciones'];
export const MAX_ACCIONES = 7;
export const MAX_TEXTO_CAMPO = 4000;

export interface Marca {
  texto: string;
  por: string;
  en: string;
}

export interface Clasificacion {
  n1: string;
  n2: string;
  n3: string;
  completa: boolean;
  movida: boolean;
  movido_en?: string;
  movido_por?: string;
  sendaro?: string;
}

/** Lo que se guarda de un documento (columna `datos`). */
export interface DatosDoc {
  numero: string;
  asunto: string;
  procedencia: string;
  referencia: string;
  fecha: string;
  estado: string;
  prioridad: string;
  reparto: string;
  director: string;
  carpeta: string;
  acciones: string[];
  observaciones: string;
  notas: string;
  disposiciones: string;
  resumen: string;
  plazo: string;
  vence: string;
  revisar: boolean;
  reasignado: string;
  actualizado_en: string;
  actualizado_por: string;
  clasificacion: Clasificacion | null;
  etapa: string;
  faltanVistos: string[];
  enSendaro: boolean;
  reingresadoEn?: string;
  archivado?: boolean;
  comandante: { id: number; nombre: string; en: string; por: string; nota: string } | null;
  disponeComandante: Marca | null;
  devueltoDelEnlace: Marca | null;
  devueltoDeDespacho: Marca | null;
  copias: { a: string; accion: string }[];
  pasos: Record<string, { comentario: string }>;
  propuesta_ia: Record<string, string | string[]> | null;
  /** Lo ingresó la IA. */
  ia: boolean;
  seq: number;
  /** Despachador que lo tiene en su cola (interno). */
  trabajoPara?: number | null;
  despachadoCon?: number[];
}

/** Fallo con estado HTTP y cuerpo: las rutas lo convierten en respuesta. */
export class FalloMatriz extends Error {
  constructor(
    public estado: number,
    mensaje: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(mensaje);
  }
}

export const falla = (estado: number, mensaje: string, extra: Record<string, unknown> = {}) =>
  new FalloMatriz(estado, mensaje, extra);
