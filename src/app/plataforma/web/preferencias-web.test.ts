/*
 * Checks PreferenciasWeb against real localStorage and against a storage getter that throws,
 * covering the key prefix, foreign keys and the different answers of leer and leerYa.
 */
import { PreferenciasWeb } from './preferencias-web';

describe('PreferenciasWeb', () => {
  beforeEach(() => localStorage.clear());

  it('guarda como Capacitor en el navegador: lo de antes se lee y lo ajeno no se toca', async () => {
    localStorage.setItem('CapacitorStorage.boveda.cuenta', '{"usuario":"ana"}');
    localStorage.setItem('otra-app', 'x');
    const p = new PreferenciasWeb(() => localStorage);
    expect(await p.leer('boveda.cuenta')).toBe('{"usuario":"ana"}');
    await p.escribir('boveda.ajustes', '{}');
    expect(localStorage.getItem('CapacitorStorage.boveda.ajustes')).toBe('{}');
    // Sorted because localStorage does not promise an order for its keys.
    expect((await p.claves()).sort()).toEqual(['boveda.ajustes', 'boveda.cuenta']);
    await p.quitar('boveda.cuenta');
    expect(await p.leer('boveda.cuenta')).toBeNull();
    // Null says the key is absent; undefined, in the next test, says the storage could not be
    // read.
    expect(p.leerYa('boveda.cuenta')).toBeNull();
    expect(p.leerYa('boveda.ajustes')).toBe('{}');
    expect(localStorage.getItem('otra-app')).toBe('x');
  });

  it('sin localStorage (navegación privada estricta) leer da null, leerYa no lo sabe y escribir falla', async () => {
    // Throws on access, not on construction, as the getter runs only when a method needs it.
    const p = new PreferenciasWeb(() => {
      throw new DOMException('sin acceso', 'SecurityError');
    });
    expect(await p.leer('boveda.cuenta')).toBeNull();
    expect(p.leerYa('boveda.cuenta')).toBeUndefined();
    await expect(p.escribir('boveda.cuenta', '{}')).rejects.toThrow('sin acceso');
  });
});
