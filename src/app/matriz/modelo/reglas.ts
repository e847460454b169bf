/** Reglas de un documento: etapa, prioridad, estado y plazo. */

import { diasHasta, fechaCorta, hoyLocal } from './fechas';
import type { Documento } from './tipos';

export type TonoEstado = 'nada' | 'hecho' | 'tramite' | 'alerta' | 'pendiente';
export type ClasePlazo = 'vencido' | 'hoy' | 'pronto' | 'luego';
export type ClaseSello = 'lleno' | 'pronto' | 'luego' | 'apagado';

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** El estado dice tramitado (se lee tal cual, sin quitar tildes). */
export function esTramitado(doc: Pick<Documento, 'estado'>): boolean {
  return texto(doc.estado).toUpperCase().includes('TRAMITAD');
}

/** Reingresado en otra semana o archivado. */
export function retirado(doc: Pick<Documento, 'reingresadoEn' | 'archivado'>): boolean {
  return !!doc.reingresadoEn || doc.archivado === true;
}

/** Etapa del documento: la del servidor gana a las demás reglas. */
export function etapaDe(doc: Documento): string {
  if (typeof doc.etapa === 'string' && doc.etapa) return doc.etapa;
  if (esTramitado(doc)) return 'despachado';
  if (Array.isArray(doc.faltanVistos) && doc.faltanVistos.length === 0 && !doc.revisar) return 'predespacho';
  return 'revision';
}

/** Retenido por Sendaro mientras sigue en revisión. */
export function sinVistosEnSendaro(doc: Documento): boolean {
  return doc.enSendaro === true && etapaDe(doc) === 'revision';
}

/** 3 urgentísimo, 2 urgente, 1 cualquier otra, 0 sin prioridad. Solo cuenta el principio. */
export function nivelPrioridad(prioridad: string | null | undefined): 0 | 1 | 2 | 3 {
  const t = texto(prioridad).toUpperCase();
  if (t.startsWith('URGENTISIM') || t.startsWith('URGENTÍSIM')) return 3;
  if (t.startsWith('URGENT')) return 2;
  return t ? 1 : 0;
}

export function tonoPrioridad(prioridad: string | null | undefined): 'alerta' | 'tramite' | '' {
  const n = nivelPrioridad(prioridad);
  return n === 3 ? 'alerta' : n === 2 ? 'tramite' : '';
}

/** "En tramite" para EN TRAMITE; vacío da "Sin estado". */
export function etiquetaEstado(estado: string | null | undefined): string {
  const t = texto(estado).trim();
  if (!t) return 'Sin estado';
  return t.charAt(0).toUpperCase() + t.slice(1).toLowerCase();
}

const HECHO = ['TRAMITADO', 'DESPACHAD', 'ARCHIVAD', 'CERRAD', 'FINALIZ', 'RESPOND'];
const TRAMITE = ['TRAMITE', 'PROCESO', 'CURSO'];
const ALERTA = ['OBSERV', 'DEVUELT', 'RECHAZ', 'ANULAD'];

/** Tono del estado; aquí las tildes no cuentan. */
export function tonoEstado(estado: string | null | undefined): TonoEstado {
  const t = texto(estado)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toUpperCase();
  if (!t) return 'nada';
  if (HECHO.some((p) => t.includes(p))) return 'hecho';
  if (TRAMITE.some((p) => t.includes(p))) return 'tramite';
  if (ALERTA.some((p) => t.includes(p))) return 'alerta';
  return 'pendiente';
}

export function numeroVisible(doc: Pick<Documento, 'numero'>): string {
  return texto(doc.numero) || 'Sin número';
}

/** Clase del plazo según `vence`; null sin `vence` o tramitado. Un `vence` que no es fecha es "luego". */
export function clasePlazo(doc: Documento, hoy: string = hoyLocal()): ClasePlazo | null {
  const vence = texto(doc.vence);
  if (!vence || esTramitado(doc)) return null;
  const d = diasHasta(vence, hoy);
  if (isNaN(d)) return 'luego';
  if (d < 0) return 'vencido';
  if (d === 0) return 'hoy';
  if (d <= 3) return 'pronto';
  return 'luego';
}

/** Cómo se lee el plazo: "Vence mañana", "Venció hace 3 días", "Plazo 3 mar"… */
export function textoPlazo(doc: Documento, hoy: string = hoyLocal()): string {
  const vence = texto(doc.vence);
  if (!vence) return '';
  if (esTramitado(doc)) return `Plazo ${fechaCorta(vence)}`;
  const d = diasHasta(vence, hoy);
  if (isNaN(d) || d > 7) return `Vence ${fechaCorta(vence)}`;
  if (d === -1) return 'Venció ayer';
  if (d < -1) return `Venció hace ${-d} días`;
  if (d === 0) return 'Vence hoy';
  if (d === 1) return 'Vence mañana';
  return `Vence en ${d} días`;
}

const CLASE_SELLO: Record<ClasePlazo, ClaseSello> = {
  vencido: 'lleno',
  hoy: 'lleno',
  pronto: 'pronto',
  luego: 'luego',
};

/** Sello del plazo, o null sin `vence`. */
export function sello(doc: Documento, hoy: string = hoyLocal()): { texto: string; clase: ClaseSello } | null {
  if (!texto(doc.vence)) return null;
  const c = clasePlazo(doc, hoy);
  return { texto: textoPlazo(doc, hoy), clase: c ? CLASE_SELLO[c] : 'apagado' };
}
