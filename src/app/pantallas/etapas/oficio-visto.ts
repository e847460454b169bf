import type { WritableSignal } from '@angular/core';
import type { ArchivoOficio, OficioAdjunto } from '../../etapas/tipos';
import { mensajeDe } from '../../kelvor/error-matriz';
import { conClave } from './con-clave';

/** El oficio de un documento, tal como se pidió: buscando, con sus archivos o con el motivo. */
export interface OficioVisto {
  cargando: boolean;
  archivos: ArchivoOficio[];
  motivo: string;
}

/** Pide el oficio y lo anota en el mapa; devuelve el error si no se pudo ver (o null). */
export async function cargarOficio(
  mapa: WritableSignal<Readonly<Record<string, OficioVisto>>>,
  id: string,
  pedir: () => Promise<OficioAdjunto>,
): Promise<unknown> {
  mapa.update((m) => conClave(m, id, { cargando: true, archivos: [], motivo: '' }));
  try {
    const r = await pedir();
    mapa.update((m) => conClave(m, id, { cargando: false, archivos: r.archivos ?? [], motivo: r.motivo }));
    return null;
  } catch (e) {
    mapa.update((m) =>
      conClave(m, id, { cargando: false, archivos: [], motivo: mensajeDe(e, 'No se pudo ver el oficio.') }),
    );
    return e;
  }
}
