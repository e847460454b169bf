// Claves de NERU: hash scrypt con sus parámetros guardados y la regla de claves nuevas.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface CosteScrypt {
  N: number;
  r: number;
  p: number;
}

export const COSTE_NORMAL: CosteScrypt = { N: 16384, r: 8, p: 1 };

/** "scrypt$N$r$p$sal$hash" (sal y hash en Base64). */
export function hashClave(clave: string, coste: CosteScrypt = COSTE_NORMAL): string {
  const sal = randomBytes(16);
  const h = scryptSync(clave.normalize('NFC'), sal, 32, {
    N: coste.N,
    r: coste.r,
    p: coste.p,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', coste.N, coste.r, coste.p, sal.toString('base64'), h.toString('base64')].join('$');
}

export function comprobarClave(clave: string, guardado: string): boolean {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [N, r, p] = partes.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  const h = scryptSync(clave.normalize('NFC'), sal, esperado.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return h.length === esperado.length && timingSafeEqual(h, esperado);
}

export const SIMBOLOS_CLAVE = '@#$%*+-_!';

/** Regla de claves nuevas: "" cuando se cumple, si no la frase que lo explica. */
export function reglaClave(clave: string): string {
  if (clave.length < 8) return 'la clave nueva debe tener al menos 8 caracteres';
  if (clave.length > 128) return 'la clave nueva no puede pasar de 128 caracteres';
  if (!/[A-ZÁÉÍÓÚÑÜ]/.test(clave)) return 'la clave nueva debe tener una mayúscula';
  if (!/[a-záéíóúñü]/.test(clave)) return 'la clave nueva debe tener una minúscula';
  if (!/[0-9]/.test(clave)) return 'la clave nueva debe tener un número';
  if (![...SIMBOLOS_CLAVE].some((c) => clave.includes(c))) return `la clave nueva debe tener uno de ${SIMBOLOS_CLAVE}`;
  return '';
}
