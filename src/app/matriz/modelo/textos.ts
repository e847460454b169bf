/** Nombres de campos, frases de la historia, autores, valores y resumen. */

import type { Apunte, Documento } from './tipos';

const NOMBRES: Record<string, string> = {
  numero: 'Número',
  fecha: 'Fecha de ingreso',
  procedencia: 'Procedencia',
  referencia: 'Referencia',
  carpeta: 'Carpeta',
  asunto: 'Asunto',
  prioridad: 'Prioridad',
  reparto: 'Supervisión (reparto)',
  acciones: 'Acciones',
  notas: 'Notas',
  director: 'Director',
  observaciones: 'Observaciones',
  estado: 'Estado',
  alta: 'Ingreso',
  revisado: 'Revisión',
  reasignado: 'Reasignado por',
  disposiciones: 'Disposiciones del Comandante General',
  'carpeta nivel 1': 'Subserie',
  'carpeta nivel 2': 'Expediente',
  'carpeta nivel 3': 'Subcarpeta',
  clasificacion: 'Movido a la nube',
};

/** Campos que se cambian en lote, en este orden. */
export const camposLote = ['estado', 'director', 'prioridad'] as const;

/** Nombre visible de un campo; uno desconocido se muestra tal cual. */
export function nombreCampo(campo: string): string {
  return Object.prototype.hasOwnProperty.call(NOMBRES, campo) ? NOMBRES[campo] : campo;
}

/** Frase de una entrada de la historia (sin el autor). */
export function textoApunte(a: Apunte): string {
  if (a.campo === 'alta') return a.via === 'ia' ? 'ingresó el documento con la IA' : 'ingresó el documento a mano';
  if (a.campo === 'revisado') return 'revisó la propuesta de la IA';
  return `cambió ${nombreCampo(String(a.campo ?? '')).toLowerCase()}${a.via === 'revision' ? ' al revisar' : ''}`;
}

/** La IA del servidor escribe como "Kelvor". */
export function autor(usuario: string | null | undefined): string {
  const u = usuario ?? '';
  return u === 'Kelvor' ? 'Kelvor (IA)' : u;
}

export function esNivelCarpeta(campo: string): campo is 'carpeta_n1' | 'carpeta_n2' | 'carpeta_n3' {
  return campo === 'carpeta_n1' || campo === 'carpeta_n2' || campo === 'carpeta_n3';
}

/** Valor actual de un campo: la lista para `acciones`, el nivel de la clasificación, o el texto. */
export function valorCampo(doc: Documento, campo: string): string | string[] {
  if (campo === 'acciones') return Array.isArray(doc.acciones) ? doc.acciones : [];
  if (esNivelCarpeta(campo)) {
    const c = doc.clasificacion;
    const v = c ? c[`n${campo.slice(-1)}` as 'n1' | 'n2' | 'n3'] : '';
    return v === null || v === undefined ? '' : String(v);
  }
  const v = doc[campo];
  return v === null || v === undefined ? '' : String(v);
}

/** Estados de Sendaro y su texto. */
export const estadosSendaro: Readonly<Record<string, string>> = {
  pendiente: 'Sendaro pendiente',
  'en curso': 'Sendaro pendiente',
  hecha: 'Sendaro OK',
  'sin radicado': 'Sendaro: sin radicado',
  'sin carpeta': 'Sendaro: sin carpeta',
  error: 'Sendaro: error',
};

/** Estados en que se puede volver a pedir Sendaro. */
export const estadosSendaroMal: readonly string[] = ['error', 'sin radicado', 'sin carpeta'];

export const sinSub = '(sin subcarpeta)';

const ETIQUETAS_RESUMEN = /^(IDEA PRINCIPAL|ASPECTOS RELEVANTES|ACCIONES A EJECUTAR):\s*/i;

/** Líneas del resumen para el Comandante, con su etiqueta cuando la tienen. */
export function lineasResumen(texto: string | null | undefined): { etiqueta: string; texto: string }[] {
  return (texto ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l)
    .map((l) => {
      const m = ETIQUETAS_RESUMEN.exec(l);
      return m ? { etiqueta: m[1].toUpperCase(), texto: l.slice(m[0].length) } : { etiqueta: '', texto: l };
    });
}
