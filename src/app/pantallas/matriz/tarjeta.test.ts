import { describe, expect, it } from 'vitest';
import { altoTarjeta } from './tarjeta';

describe('altoTarjeta', () => {
  it('la pantalla estrecha deja sitio a dos filas de marcas; la ancha a una', () => {
    const fila = altoTarjeta(false, false) - altoTarjeta(true, false);
    expect(fila).toBeGreaterThanOrEqual(24);
    expect(fila).toBeLessThan(32);
  });

  it.each([true, false])('la línea "Semana del …" (amplia: %s) suma su alto y nada más', (amplia) => {
    const extra = altoTarjeta(amplia, true) - altoTarjeta(amplia, false);
    expect(extra).toBeGreaterThanOrEqual(16);
    expect(extra).toBeLessThan(22);
  });
});
