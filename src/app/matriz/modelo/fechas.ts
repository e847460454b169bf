/** Fechas, semanas, horas y tamaños tal como se escriben en pantalla. */

import type { Semana } from './tipos';

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const LOCALE = 'es-EC';
const DIA_MS = 86400000;
const RE_FECHA = /^(\d{4})-(\d{2})-(\d{2})/;

const dos = (n: number) => String(n).padStart(2, '0');

/** Fecha local del instante, YYYY-MM-DD. */
export function hoyLocal(instante: Date | number = new Date()): string {
  const d = new Date(instante);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

function utcDe(texto: string): number {
  const m = RE_FECHA.exec(texto ?? '');
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3]);
}

/** Días enteros de la referencia a la fecha (negativo si ya pasó); NaN si no es fecha. */
export function diasHasta(fecha: string, referencia: string = hoyLocal()): number {
  return Math.round((utcDe(fecha) - utcDe(referencia)) / DIA_MS);
}

/** "3 mar"; lo que no empieza por fecha se devuelve tal cual. */
export function fechaCorta(texto: string | null | undefined): string {
  const t = texto ?? '';
  const m = RE_FECHA.exec(t);
  const mes = m ? MESES[+m[2] - 1] : undefined;
  if (!m || !mes) return t;
  return `${+m[3]} ${mes}`;
}

function localDe(texto: string): Date | null {
  const m = RE_FECHA.exec(texto);
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return isNaN(d.getTime()) ? null : d;
}

const formatoLargo = new Intl.DateTimeFormat(LOCALE, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const formatoMes = new Intl.DateTimeFormat(LOCALE, { month: 'short' });
const formatoHora = new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "lunes, 3 de marzo de 2025"; vacío da "—". */
export function fechaLarga(texto: string | null | undefined): string {
  const t = texto ?? '';
  if (!t) return '—';
  const d = localDe(t);
  return d ? formatoLargo.format(d) : t;
}

/** Mes abreviado del país, sin el primer punto. */
function mesCorto(d: Date): string {
  return formatoMes.format(d).replace('.', '');
}

/** Nombre de la semana en la tira de semanas. */
export function nombreSemana(semana: Pick<Semana, 'lunes' | 'domingo'>, enCurso: boolean): string {
  if (enCurso) return 'Esta semana';
  const lunes = localDe(semana.lunes ?? '');
  const domingo = localDe(semana.domingo ?? '');
  if (!lunes || !domingo) return String(semana.lunes ?? '');
  if (lunes.getMonth() === domingo.getMonth() && lunes.getFullYear() === domingo.getFullYear()) {
    return `${lunes.getDate()}–${domingo.getDate()} ${mesCorto(domingo)}`;
  }
  return `${lunes.getDate()} ${mesCorto(lunes)} – ${domingo.getDate()} ${mesCorto(domingo)}`;
}

const RE_INSTANTE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** Lee una marca de tiempo: ISO con zona, o "YYYY-MM-DD hh:mm[:ss]" sin zona, que es UTC. */
export function leerInstante(texto: string | null | undefined): Date | null {
  const t = (texto ?? '').trim();
  const m = RE_INSTANTE.exec(t);
  if (!m) return null;
  let zona = m[3] ?? 'Z';
  if (/^[+-]\d{4}$/.test(zona)) zona = `${zona.slice(0, 3)}:${zona.slice(3)}`;
  const d = new Date(`${m[1]}T${m[2] ?? '00:00'}${zona.toUpperCase()}`);
  return isNaN(d.getTime()) ? null : d;
}

/** "07/03 09:05" en hora local; vacío o ilegible da "—". */
export function momento(texto: string | null | undefined): string {
  const d = leerInstante(texto);
  if (!d) return '—';
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** "hoy, 14:05" o "7 mar, 09:05"; lo ilegible se devuelve tal cual. */
export function cuando(texto: string | null | undefined, ahora: Date = new Date()): string {
  const t = texto ?? '';
  if (!t) return '';
  const d = leerInstante(t);
  if (!d) return t;
  const hora = formatoHora.format(d);
  if (hoyLocal(d) === hoyLocal(ahora)) return `hoy, ${hora}`;
  return `${d.getDate()} ${mesCorto(d)}, ${hora}`;
}

/** "{n} B", "{n} KB" o "{n} MB"; 0 o ausente da "". */
export function pesoLegible(bytes: number | null | undefined): string {
  const b = Number(bytes);
  if (!b || !isFinite(b) || b < 0) return '';
  if (b < 1024) return `${b} B`;
  if (b < 1048576) return `${Math.floor(b / 1024 + 0.5)} KB`;
  return `${(Math.round((b / 1048576) * 10) / 10).toFixed(1)} MB`;
}
