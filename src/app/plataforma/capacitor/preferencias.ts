/*
 * Stores text values by key through the Capacitor Preferences plugin. Reads turn a failure into
 * null, the same answer as a missing key, while writes, removals and key listings let their errors
 * reach the caller.
 */
import { Preferences } from '@capacitor/preferences';
import { Preferencias } from '../preferencias';

/** Preferences de Capacitor (en el navegador, localStorage con su prefijo). */
export class PreferenciasCapacitor extends Preferencias {
  async leer(clave: string): Promise<string | null> {
    try {
      const { value } = await Preferences.get({ key: clave });
      return value ?? null;
    } catch {
      return null;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    await Preferences.set({ key: clave, value: valor });
  }

  async quitar(clave: string): Promise<void> {
    await Preferences.remove({ key: clave });
  }

  async claves(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }
}
