import { signal } from '@angular/core';
import { mensajeDe } from '../../kelvor/error-matriz';
import type { Archivos } from '../../matriz/archivos';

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
