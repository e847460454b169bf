import { AyudanteNativo } from '../plataforma/ayudante-nativo';
import { aBase64, aBuffer, deBase64 } from '../plataforma/bytes';
import { Sellado } from './tipos';

/** Iteraciones de la derivación del PIN en todo registro que escribe la app. */
export const ITERACIONES = 600000;
/** Iteraciones aceptadas al abrir un registro. */
export const ITERACIONES_MIN = 100000;
export const ITERACIONES_MAX = 6000000;
const BYTES_SAL = 16;

export function salNueva(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(BYTES_SAL));
}

/** Iteraciones con que se abre un registro: las suyas, o las de siempre si no las dice. */
export function iteracionesDe(s: Sellado): number {
  return s.i ?? ITERACIONES;
}

async function pbkdf2(pin: string, sal: Uint8Array, iteraciones: number): Promise<Uint8Array> {
  const bruto = new TextEncoder().encode(pin);
  try {
    const base = await crypto.subtle.importKey('raw', aBuffer(bruto), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: aBuffer(sal), iterations: iteraciones },
      base,
      256,
    );
    return new Uint8Array(bits);
  } finally {
    bruto.fill(0);
  }
}

/**
 * Llave de la bóveda a partir del PIN: PBKDF2-SHA-256 de 32 bytes; en la versión 2,
 * pasada además por la transformación ligada al equipo del ayudante nativo.
 * Lanza si la versión 2 no se puede hacer aquí o las iteraciones no se aceptan.
 */
export async function claveDe(
  pin: string,
  sal: Uint8Array,
  version: number,
  iteraciones: number,
  ayudante: AyudanteNativo,
): Promise<Uint8Array> {
  if (!Number.isInteger(iteraciones) || iteraciones < ITERACIONES_MIN || iteraciones > ITERACIONES_MAX) {
    throw new Error('número de iteraciones no aceptado');
  }
  if (version === 2 && !ayudante.presente()) throw new Error('este registro solo se abre en el teléfono que lo creó');
  const derivada = await pbkdf2(pin, sal, iteraciones);
  if (version !== 2) return derivada;
  try {
    const salida = deBase64(await ayudante.resumenDelEquipo(aBase64(derivada)));
    if (salida.length === 16 || salida.length === 24 || salida.length === 32) return salida;
    // Llave AES de 256 bits a partir de una salida de otro largo.
    const llave = new Uint8Array(await crypto.subtle.digest('SHA-256', aBuffer(salida)));
    salida.fill(0);
    return llave;
  } finally {
    derivada.fill(0);
  }
}

function llaveAes(clave: Uint8Array, uso: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', aBuffer(clave), 'AES-GCM', false, [uso]);
}

/** Sella el texto con AES-GCM (IV nuevo de 12 bytes, sin datos adicionales). */
export async function sellarCon(
  clave: Uint8Array,
  sal: Uint8Array,
  texto: string,
  version = 1,
  iteraciones?: number,
): Promise<Sellado> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const claro = new TextEncoder().encode(texto);
  try {
    const dato = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await llaveAes(clave, 'encrypt'), aBuffer(claro));
    const s: Sellado = { v: version, sal: aBase64(sal), iv: aBase64(iv), dato: aBase64(new Uint8Array(dato)) };
    if (iteraciones !== undefined) s.i = iteraciones;
    return s;
  } finally {
    claro.fill(0);
  }
}

/** El texto del registro, o null ante cualquier fallo (llave equivocada, registro alterado o mal formado). */
export async function abrirCon(clave: Uint8Array, s: Sellado): Promise<string | null> {
  try {
    const iv = deBase64(s.iv);
    if (iv.length !== 12) return null;
    const claro = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: aBuffer(iv) },
      await llaveAes(clave, 'decrypt'),
      aBuffer(deBase64(s.dato)),
    );
    const bytes = new Uint8Array(claro);
    const texto = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    bytes.fill(0);
    return texto;
  } catch {
    return null;
  }
}
