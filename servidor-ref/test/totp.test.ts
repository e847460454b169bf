import { describe, expect, it } from 'vitest';
import { codigoDelPaso, pasoTotp } from './totp.js';

// El TOTP de las pruebas contra los vectores de RFC 6238 (SHA-1, llave "12345678901234567890"),
// recortados a 6 cifras: de él dependen las pruebas que comprueban el servidor y la app.
const LLAVE_RFC = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('TOTP de las pruebas', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('a los %i s da %s', (segundos, codigo) => {
    expect(codigoDelPaso(LLAVE_RFC, pasoTotp(segundos * 1000))).toBe(codigo);
  });

  it('la llave se lee sin espacios, guiones, relleno ni mayúsculas', () => {
    expect(codigoDelPaso('gezd gnbv-gy3t qojq gezd gnbv gy3t qojq====', 1)).toBe('287082');
  });
});
