/** Preferencias clave-valor del teléfono (texto). */
export abstract class Preferencias {
  /** El valor guardado o null; nunca lanza por un valor ilegible. */
  abstract leer(clave: string): Promise<string | null>;
  abstract escribir(clave: string, valor: string): Promise<void>;
  abstract quitar(clave: string): Promise<void>;
  abstract claves(): Promise<string[]>;

  /**
   * El valor sin esperar, donde el almacén lo permite (el navegador): para adelantar la primera
   * pantalla. undefined donde no se puede saber así.
   */
  leerYa(_clave: string): string | null | undefined {
    return undefined;
  }
}

/** En el navegador las preferencias viven en localStorage con este prefijo (el de Capacitor). */
export const PREFIJO_PREFERENCIAS_WEB = 'CapacitorStorage.';
