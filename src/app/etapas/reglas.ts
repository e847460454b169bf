/** Reglas compartidas de las etapas: ids, nombres, límites, validaciones y textos. */

export const ETAPAS = ['predespacho', 'despacho', 'enlace-comandante', 'despachador', 'revisor-apoyo'] as const;
export type IdEtapa = (typeof ETAPAS)[number];

const NOMBRES: Record<IdEtapa, string> = {
  predespacho: 'Supervisor de pre-despacho',
  despacho: 'Despacho',
  'enlace-comandante': 'Enlace con el Comandante',
  despachador: 'Despachador',
  'revisor-apoyo': 'Revisor de apoyo',
};

export const RUTA_ETAPA: Record<IdEtapa, string> = {
  predespacho: '/etapas/predespacho',
  despacho: '/etapas/despacho',
  'enlace-comandante': '/etapas/comandante',
  despachador: '/etapas/trabajo',
  'revisor-apoyo': '/etapas/revisiones',
};

export function esEtapa(valor: unknown): valor is IdEtapa {
  return typeof valor === 'string' && (ETAPAS as readonly string[]).includes(valor);
}

/** El nombre de la etapa, o el mismo texto si no es una etapa conocida. */
export function nombreEtapa(id: string): string {
  return esEtapa(id) ? NOMBRES[id] : id;
}

/** Las etapas conocidas de una lista, en el orden canónico y sin repetir. */
export function etapasDe(valor: unknown): IdEtapa[] {
  if (!Array.isArray(valor)) return [];
  return ETAPAS.filter((id) => valor.includes(id));
}

/** true cuando el valor es un objeto con al menos una clave. */
export function tienePapeles(valor: unknown): boolean {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) && Object.keys(valor).length > 0;
}

export const PASOS = ['resumen', 'general', 'reasignar', 'copia', 'carpeta', 'asociados'] as const;
export type Paso = (typeof PASOS)[number];

export const NOMBRE_PASO: Record<Paso, string> = {
  resumen: 'Resumen',
  general: 'General',
  reasignar: 'Reasignar',
  copia: 'Copia',
  carpeta: 'Carpeta',
  asociados: 'Asociados',
};

/** Los cuatro vistos de Documentos que el supervisor puede devolver. */
export const PASOS_REVISION: readonly Paso[] = ['resumen', 'general', 'copia', 'carpeta'];

export const MAX_ENVIO = 600;
export const MAX_PEDIDO = 600;
export const MAX_DEVUELVE = 900;
export const MAX_NOTA = 900;
export const MAX = 2000;
export const MAX_RESUMEN = 4000;
export const EXTENSIONES = ['pdf', 'png', 'jpg', 'jpeg', 'docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp', 'txt'];
export const MAX_BYTES = 15 * 1024 * 1024;
export const ACEPTA = '.pdf,.png,.jpg,.jpeg,.docx,.xlsx,.pptx,.odt,.ods,.odp,.txt,image/*';

export function motivoNoComentar(texto: string | null | undefined, max: number): string {
  const t = (texto ?? '').trim();
  if (!t) return 'Escriba el comentario: sin él no se envía.';
  if (t.length > max) return `El comentario pasa de ${max} caracteres.`;
  return '';
}

export function motivoNoNota(texto: string | null | undefined): string {
  const t = (texto ?? '').trim();
  if (!t) return 'Escriba la nota: sin ella no se devuelve.';
  if (t.length > MAX_NOTA) return `La nota pasa de ${MAX_NOTA} caracteres.`;
  return '';
}

/** Extensión en minúsculas: lo que sigue al último punto, o el nombre entero si no tiene. */
export function extension(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return (i < 0 ? nombre : nombre.slice(i + 1)).toLowerCase();
}

export function motivoNoArchivo(nombre: string, bytes: number | null | undefined): string {
  if (!EXTENSIONES.includes(extension(nombre))) {
    return `«${nombre}» no se admite: suba un PDF, una imagen, un documento de Word, Excel o PowerPoint, de LibreOffice o un texto.`;
  }
  if (!bytes || bytes <= 0) return `«${nombre}» está vacío.`;
  if (bytes > MAX_BYTES) return `«${nombre}» pesa más de 15 MB.`;
  return '';
}

/** El texto sin su cola de comas, puntos y comas, puntos y espacios. */
export function limpia(texto: string | null | undefined): string {
  return (texto ?? '').replace(/[,;.\s]+$/u, '');
}

export function textoAcciones(lista: readonly (string | null | undefined)[] | null | undefined): string {
  const items = (lista ?? []).map((t) => (t ?? '').trim()).filter((t) => t !== '');
  if (items.length === 0) return '';
  if (items.length === 1) return items[0];
  return items.map((t) => (t.endsWith(',') ? t : `${t},`)).join(' ');
}

// Se crea en el primer uso: construirlo al cargar el módulo costaba en el arranque.
let formatoMb: Intl.NumberFormat | null = null;

export function tam(bytes: number | null | undefined): string {
  if (!bytes || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  formatoMb ??= new Intl.NumberFormat('es-EC', { maximumFractionDigits: 1 });
  return `${formatoMb.format(bytes / 1048576)} MB`;
}
