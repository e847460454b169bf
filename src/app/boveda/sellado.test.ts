/*
 * Exercises sealing, opening and key derivation with real Web Crypto, replacing only the native
 * helper with a fake. One random key and salt serve the whole suite and are only read, while each
 * test seals its own records.
 */
import { AyudanteNativoFalso } from '../plataforma/falsos/ayudante-nativo';
import { aBase64, deBase64 } from '../plataforma/bytes';
import { abrirCon, claveDe, ITERACIONES, salNueva, sellarCon } from './sellado';

describe('sellado y llaves', () => {
  const clave = crypto.getRandomValues(new Uint8Array(32));
  const sal = salNueva();

  it('sella y abre; cada sellado lleva IV nuevo y las iteraciones dadas', async () => {
    const a = await sellarCon(clave, sal, 'sesión ñ', 1, ITERACIONES);
    const b = await sellarCon(clave, sal, 'sesión ñ', 1, ITERACIONES);
    expect(a.i).toBe(600000);
    expect(a.v).toBe(1);
    expect(deBase64(a.iv).length).toBe(12);
    // Key and text are identical, so only the fresh IV makes the outputs differ; AES-GCM loses its
    // protection if an IV repeats under one key.
    expect(a.iv).not.toBe(b.iv);
    expect(a.dato).not.toBe(b.dato);
    expect(await abrirCon(clave, a)).toBe('sesión ñ');
    // Without an iteration count the field i is omitted, and iteracionesDe then falls back to
    // 600000.
    const sinI = await sellarCon(clave, sal, 'x');
    expect('i' in sinI).toBe(false);
    expect(sinI.v).toBe(1);
  });

  it('un byte alterado, otra llave o un campo roto abren a nada', async () => {
    const s = await sellarCon(clave, sal, 'secreto', 1, ITERACIONES);
    const bytes = deBase64(s.dato);
    // The 7-byte text plus the 16-byte tag gives 23 bytes, so index 3 is ciphertext and the tag
    // check fails.
    bytes[3] ^= 1;
    expect(await abrirCon(clave, { ...s, dato: aBase64(bytes) })).toBeNull();
    expect(await abrirCon(crypto.getRandomValues(new Uint8Array(32)), s)).toBeNull();
    // 'AAAA' decodes to 3 bytes, so the 12-byte length check returns null before decryption.
    expect(await abrirCon(clave, { ...s, iv: 'AAAA' })).toBeNull();
    expect(await abrirCon(clave, { ...s, dato: '%%%' })).toBeNull();
  });

  it('claveDe: la versión 1 es PBKDF2; la 2 pasa por el equipo y exige el ayudante', async () => {
    const sin = new AyudanteNativoFalso();
    const con = new AyudanteNativoFalso().conComponente();
    const v1 = await claveDe('123456', sal, 1, ITERACIONES, sin);
    expect(v1.length).toBe(32);
    expect(await claveDe('123456', sal, 1, ITERACIONES, sin)).toEqual(v1);
    expect(await claveDe('654321', sal, 1, ITERACIONES, sin)).not.toEqual(v1);
    const v2 = await claveDe('123456', sal, 2, ITERACIONES, con);
    expect(v2.length).toBe(32);
    expect(v2).not.toEqual(v1);
    await expect(claveDe('123456', sal, 2, ITERACIONES, sin)).rejects.toThrow();
    // 10 is below the minimum of 100000, so it throws before any derivation.
    await expect(claveDe('123456', sal, 1, 10, sin)).rejects.toThrow();
  });
});
