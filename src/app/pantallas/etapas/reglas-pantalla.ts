/** Reglas puras de las pantallas de etapas: semana abierta, acciones, órdenes y textos de firmas. */

import type { DocEtapa, Firma } from '../../etapas/tipos';
import type { Documento, Semana } from '../../matriz/modelo';
import { nivelPrioridad } from '../../matriz/modelo';

/** La semana cargada no está cerrada; sin semana cuenta como abierta. */
export function semanaAbierta(semana: Pick<Semana, 'actual'> | null | undefined): boolean {
  return semana?.actual !== false;
}

/** La acción se ofrece: semana abierta y el servidor la nombra en `puedeEtapa`. */
export function puedeAccion(abierta: boolean, doc: DocEtapa, accion: string): boolean {
  return abierta && Array.isArray(doc.puedeEtapa) && doc.puedeEtapa.includes(accion);
}

/** Orden de etapa: prioridad más alta primero, luego `vence` (sin fecha al final), luego `orden`. */
export function ordenEtapa(a: Documento, b: Documento): number {
  const pa = nivelPrioridad(a.prioridad);
  const pb = nivelPrioridad(b.prioridad);
  if (pa !== pb) return pb - pa;
  const va = a.vence || '9999';
  const vb = b.vence || '9999';
  if (va !== vb) return va < vb ? -1 : 1;
  return Number(a.orden ?? 0) - Number(b.orden ?? 0);
}

/** Orden de las colas: prioridad más alta primero, luego lo enviado antes. */
export function porPrioridadYEnvio<T extends { enviadoEn?: string }>(
  prioridad: (x: T) => string | null | undefined,
): (a: T, b: T) => number {
  return (a, b) => {
    const pa = nivelPrioridad(prioridad(a));
    const pb = nivelPrioridad(prioridad(b));
    if (pa !== pb) return pb - pa;
    const ea = a.enviadoEn ?? '';
    const eb = b.enviadoEn ?? '';
    return ea < eb ? -1 : ea > eb ? 1 : 0;
  };
}

/** Texto de una firma o texto suelto. */
export function textoDe(v: Firma | string | null | undefined): string {
  if (!v) return '';
  return typeof v === 'string' ? v : (v.texto ?? '');
}
