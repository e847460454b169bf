// TOTP de las pruebas (RFC 6238: SHA-1, 6 cifras, pasos de 30 s), escrito aparte de la librería del
// servidor y de la app para comprobarlas. Lo usan las pruebas del servidor y las de navegador (e2e/).
import { createHmac } from 'node:crypto';

const PERIODO_MS = 30_000;
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Paso TOTP de una hora (ms desde 1970). */
export function pasoTotp(ms = Date.now()): number {
  return Math.floor(ms / PERIODO_MS);
}

/** Código de 6 cifras de una llave Base32 (admite espacios, guiones y relleno) para un paso. */
export function codigoDelPaso(base32: string, paso = pasoTotp()): string {
  let bits = '';
  for (const c of base32.replace(/[\s=-]/g, '').toUpperCase()) bits += ALFABETO.indexOf(c).toString(2).padStart(5, '0');
  const llave = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)));
  const mensaje = Buffer.alloc(8);
  mensaje.writeBigUInt64BE(BigInt(paso));
  const mac = createHmac('sha1', llave).update(mensaje).digest();
  const o = mac[mac.length - 1] & 0xf;
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}
