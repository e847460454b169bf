/** Piezas de estado que repiten las pantallas de etapas: semana, avisos pasajeros, copias, archivos y oficios. */

import { inject, signal, WritableSignal } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { Boveda } from '../../boveda/boveda';
import type { ArchivoOficio, OficioAdjunto } from '../../etapas/tipos';
import type { Archivos } from '../../matriz/archivos';
import { Matriz } from '../../matriz/matriz';
import { conClave, mensajeDe } from './comun';

/** Señal que vuelve sola a `vacio` pasado un rato («Copiado», «Guardado»…). */
export function senalPasajera<T>(vacio: T) {
  const valor = signal<T>(vacio);
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  return Object.assign(valor.asReadonly(), {
    /** Muestra `v` durante `ms`; un valor nuevo reinicia la cuenta. */
    mostrar(v: T, ms: number): void {
      valor.set(v);
      if (temporizador) clearTimeout(temporizador);
      temporizador = setTimeout(() => {
        temporizador = null;
        if (valor() === v) valor.set(vacio);
      }, ms);
    },
    quitar(): void {
      valor.set(vacio);
    },
  });
}

/** Copia de textos con el aviso «Copiado» en la clave copiada. */
export function copiaConAviso(archivos: Archivos) {
  const copiado = senalPasajera<string | null>(null);
  return {
    copiado,
    async copiar(clave: string, texto: string): Promise<void> {
      try {
        await archivos.copiaSensible(texto);
        copiado.mostrar(clave, 1600);
      } catch {
        copiado.quitar();
      }
    },
  };
}

/** Apertura de archivos: cuál se está abriendo y el error del último que no se pudo abrir. */
export function aperturaDeArchivos<K>(archivos: Archivos) {
  const abriendo = signal<K | null>(null);
  const error = signal('');
  return {
    abriendo: abriendo.asReadonly(),
    error: error.asReadonly(),
    async abrir(clave: K, ruta: string, nombre: string, carpeta: string): Promise<void> {
      abriendo.set(clave);
      error.set('');
      try {
        await archivos.abrirRuta(ruta, nombre, carpeta);
      } catch (e) {
        error.set(`No se pudo abrir «${nombre}»: ${mensajeDe(e, '')}`);
      } finally {
        abriendo.set(null);
      }
    },
  };
}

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

/** Tirar hacia abajo para recargar: corre `cargar` y cierra el indicador pase lo que pase. */
export async function alTirar(e: RefresherCustomEvent, cargar: () => Promise<unknown>): Promise<void> {
  try {
    await cargar();
  } finally {
    await e.target.complete();
  }
}

/**
 * Pantallas de etapa sobre la semana de la matriz (llamar desde el constructor): sin acceso van al
 * desbloqueo; con él cargan la semana. Lo devuelto vigila la semana mientras se ve y la recarga al tirar.
 */
export function semanaDeEtapa() {
  const boveda = inject(Boveda);
  const matriz = inject(Matriz);
  const router = inject(Router);
  if (!boveda.acceso()) {
    void router.navigateByUrl('/desbloqueo', { replaceUrl: true });
  } else {
    boveda.tocar();
    void matriz.cargarSemana();
  }
  return {
    vigilar: (si: boolean) => matriz.vigilar(si),
    refrescar(e: RefresherCustomEvent): Promise<void> {
      boveda.tocar();
      return alTirar(e, () => matriz.cargarSemana(null, false));
    },
  };
}
