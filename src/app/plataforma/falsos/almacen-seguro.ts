/*
 * Keeps the secure store in a map that tests can read or seed through `datos`. Each operation
 * first calls `revisar`, so setting `roto` rejects it before the map is touched.
 */
import { AlmacenSeguro } from '../almacen-seguro';

export class AlmacenSeguroFalso extends AlmacenSeguro {
  readonly datos = new Map<string, string>();
  /** Cuando es true, todas las llamadas fallan. */
  roto = false;

  private revisar(): void {
    if (this.roto) throw new Error('almacén seguro no disponible');
  }

  async leer(clave: string): Promise<string | null> {
    this.revisar();
    return this.datos.get(clave) ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    this.revisar();
    this.datos.set(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    this.revisar();
    this.datos.delete(clave);
  }
}
