import type { RefresherCustomEvent } from '@ionic/angular';

/** Tirar hacia abajo para recargar: corre `cargar` y cierra el indicador pase lo que pase. */
export async function alTirar(e: RefresherCustomEvent, cargar: () => Promise<unknown>): Promise<void> {
  try {
    await cargar();
  } finally {
    await e.target.complete();
  }
}
