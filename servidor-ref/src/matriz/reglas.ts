// Reglas puras de la matriz: fechas, etapa, permisos y acciones posibles.
import { sinControles } from '../marco/controles.js';
import type { AccionEtapa, DatosDoc, Persona } from './tipos.js';

const dos = (n: number) => String(n).padStart(2, '0');

/** Fecha local YYYY-MM-DD de un instante en ms. */
export function fechaLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** Suma días a una fecha YYYY-MM-DD (calendario, sin zona). */
export function sumarDias(fecha: string, dias: number): string {
  const [a, m, d] = fecha.split('-').map(Number);
  const t = new Date(Date.UTC(a, m - 1, d + dias));
  return `${t.getUTCFullYear()}-${dos(t.getUTCMonth() + 1)}-${dos(t.getUTCDate())}`;
}

/** Lunes de la semana de una fecha YYYY-MM-DD. */
export function lunesDe(fecha: string): string {
  const [a, m, d] = fecha.split('-').map(Number);
  const dia = new Date(Date.UTC(a, m - 1, d)).getUTCDay(); // 0 = domingo
  return sumarDias(fecha, -((dia + 6) % 7));
}

export const esFecha = (t: string) => /^\d{4}-\d{2}-\d{2}$/.test(t) && !Number.isNaN(Date.parse(t + 'T00:00:00Z'));

export const esTramitado = (estado: string) => /TRAMITAD/i.test(estado);

/** Etapa del documento tal como la ve la app: el servidor siempre la fija. */
export function etapaDe(d: DatosDoc): string {
  if (d.etapa) return d.etapa;
  if (esTramitado(d.estado)) return 'despachado';
  if (Array.isArray(d.faltanVistos) && d.faltanVistos.length === 0 && !d.revisar) return 'predespacho';
  return 'revision';
}

/** Un documento en revisión pasa solo a pre-despacho cuando tiene los vistos y la IA no duda. */
export function listoParaPredespacho(d: DatosDoc): boolean {
  return d.etapa === 'revision' && d.faltanVistos.length === 0 && !d.revisar && !d.enSendaro;
}

export interface Permisos {
  /** Puede cambiar cualquier campo de este documento. */
  editable: boolean;
  /** "seguimiento": solo estado y observaciones. */
  edicion: 'completa' | 'seguimiento' | 'lectura';
  verArchivos: boolean;
  deIa: boolean;
}

export const editaSemana = (rol: string) => rol === 'admin' || rol === 'editor' || rol === 'seguimiento';
export const editaTodo = (rol: string) => rol === 'admin' || rol === 'editor';
export const tieneRol = (rol: string) => ['admin', 'editor', 'seguimiento', 'lector'].includes(rol);

/** Permisos de una persona sobre un documento (sus repartos: null = todos). */
export function permisosDoc(p: Persona, d: DatosDoc, semanaActual: boolean): Permisos {
  const suyo = p.repartos === null || p.repartos.includes(d.reparto);
  const retirado = !!d.reingresadoEn || !!d.archivado;
  const completa = semanaActual && !retirado && editaTodo(p.rol);
  const sigue = semanaActual && !retirado && p.rol === 'seguimiento' && suyo;
  return {
    editable: completa,
    edicion: completa ? 'completa' : sigue ? 'seguimiento' : 'lectura',
    verArchivos: editaTodo(p.rol) || suyo,
    deIa: d.ia && !!d.propuesta_ia && p.rol !== 'lector',
  };
}

/** Lo que cuenta de las consultas de apoyo para decidir acciones. */
export interface EstadoRevisiones {
  pendientes: number;
}

/** Acciones de etapa que la persona puede hacer ahora sobre el documento. */
export function puedeEtapa(p: Persona, d: DatosDoc, semanaActual: boolean, rev: EstadoRevisiones): AccionEtapa[] {
  if (!semanaActual || d.archivado || d.reingresadoEn) return [];
  const etapa = etapaDe(d);
  const out: AccionEtapa[] = [];
  if (etapa === 'predespacho' && p.etapas.includes('predespacho')) out.push('a-despacho', 'devolver');
  if (etapa === 'despacho' && p.etapas.includes('despacho')) {
    const conComandante = !!d.comandante;
    const dispuesto = !!d.disponeComandante;
    if (!conComandante && rev.pendientes === 0) out.push('despachar');
    if (!dispuesto) out.push('al-comandante');
    if (conComandante) out.push('retirar-comandante');
    out.push('pedir-revision');
    if (rev.pendientes > 0) out.push('retirar-revision');
    if (!conComandante && !dispuesto) out.push('devolver-predespacho');
  }
  return out;
}

/** Texto válido de un comentario obligatorio, o el motivo del rechazo. */
export function motivoNoComentar(texto: unknown, max: number, que = 'comentario'): string {
  if (typeof texto !== 'string') return `falta el ${que}`;
  const t = texto.trim();
  if (!t) return `Escriba el ${que}: sin él no se envía.`;
  if (t.length > max) return `El ${que} pasa de ${max} caracteres.`;
  return '';
}

export function extensionDe(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return (i < 0 ? nombre : nombre.slice(i + 1)).toLowerCase();
}

const TIPOS: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  txt: 'text/plain',
};
export const tipoDe = (nombre: string) => TIPOS[extensionDe(nombre)] ?? 'application/octet-stream';

/** Nombre de archivo sin separadores ni caracteres de control. */
export function nombreSeguro(nombre: string): string {
  const limpio = sinControles(nombre)
    .replace(/[\\/:*?"<>|]+/g, '_')
    .replace(/^\.+/, '_')
    .trim()
    .slice(0, 200);
  return limpio || 'archivo';
}
