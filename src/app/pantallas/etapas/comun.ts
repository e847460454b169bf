/** Reglas puras que comparten las pantallas de etapas: orden, semana abierta, acciones y mensajes. */

import type { Documento, Semana } from '../../matriz/modelo';
import { nivelPrioridad } from '../../matriz/modelo';
import type { ArchivoRevision, Firma } from '../../etapas/tipos';
import { ErrorMatriz } from '../../kelvor/error-matriz';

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
  pasos?: Record<string, { comentario?: string } | null> | null;
  comandante?: { id: string | number; nombre?: string; en?: string; por?: string; nota?: string } | null;
  disponeComandante?: Firma | null;
  devueltoDelEnlace?: Firma | null;
  devueltoDeDespacho?: Firma | null;
  revisiones?: RevisionApoyo[];
  copias?: { a: string; accion?: string }[];
}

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

/** El mensaje del error, o el de repuesto cuando no trae ninguno. */
export function mensajeDe(e: unknown, repuesto: string): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || repuesto;
}

export function estadoDe(e: unknown): number {
  return e instanceof ErrorMatriz ? e.estado : 0;
}

/** Copia de un mapa con una clave puesta o quitada (para señales de mapas). */
export function conClave<V>(
  mapa: Readonly<Record<string, V>>,
  clave: string | number,
  valor: NoInfer<V> | undefined,
): Record<string, V> {
  const nuevo = { ...mapa };
  if (valor === undefined) delete nuevo[String(clave)];
  else nuevo[String(clave)] = valor;
  return nuevo;
}

/** Texto de una firma o texto suelto. */
export function textoDe(v: Firma | string | null | undefined): string {
  if (!v) return '';
  return typeof v === 'string' ? v : (v.texto ?? '');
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
