/*
 * Holds preferences in a map shared by the asynchronous reads and the immediate `leerYa`, so a
 * value written or seeded is visible to both at once.
 */
import { Preferencias } from '../preferencias';

/** Preferencias en memoria; `datos` se puede leer y sembrar en las pruebas. */
export class PreferenciasFalsas extends Preferencias {
  readonly datos = new Map<string, string>();
  /** Claves cuya escritura falla. */
  readonly fallanAlEscribir = new Set<string>();
  escrituras = 0;

  async leer(clave: string): Promise<string | null> {
    return this.datos.get(clave) ?? null;
  }

  override leerYa(clave: string): string | null {
    return this.datos.get(clave) ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    // A failing key throws before the counter and the map change, so `escrituras` counts
    // successful writes only and the old value remains.
    if (this.fallanAlEscribir.has(clave)) throw new Error(`no se pudo guardar ${clave}`);
    this.escrituras++;
    this.datos.set(clave, valor);
  }

  async quitar(clave: string): Promise<void> {
    this.datos.delete(clave);
  }

  async claves(): Promise<string[]> {
    return [...this.datos.keys()];
  }
}
