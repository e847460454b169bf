// Secreto de una cuenta sellado bajo su PIN: PBKDF2-SHA-256 y AES-256-GCM con la cuenta como datos autenticados.
import { aBase64, deBase64 } from '../plataforma/bytes';
import { pinAdmitido } from './totp';

export const ITERACIONES = 600000;
export const ITERACIONES_MAX = 6000000;
export const PIN_MAL_FORMADO = 'El PIN debe tener entre 6 y 12 dígitos.';

/** Bloque sellado del secreto bajo el PIN. */
export interface BloqueSellado {
  v: number;
  iter: number;
  sal: string;
  iv: string;
  dato: string;
}

const utf8 = (t: string) => new TextEncoder().encode(t);

async function claveDePin(pin: string, sal: Uint8Array, iteraciones: number): Promise<CryptoKey> {
  const bytesPin = utf8(pin);
  try {
    const base = await crypto.subtle.importKey('raw', bytesPin, 'PBKDF2', false, ['deriveKey']);
    return await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(sal), iterations: iteraciones },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } finally {
    bytesPin.fill(0);
  }
}

/** Sella el secreto bajo el PIN efectivo con `cuenta` como datos autenticados. */
export async function sellarSecreto(secreto: string, pin: string, cuenta: string): Promise<BloqueSellado> {
  if (!pinAdmitido(pin)) throw new Error(PIN_MAL_FORMADO);
  const sal = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const clave = await claveDePin(pin, sal, ITERACIONES);
  const claro = utf8(secreto);
  try {
    const cifrado = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(cuenta), tagLength: 128 },
      clave,
      claro,
    );
    return { v: 1, iter: ITERACIONES, sal: aBase64(sal), iv: aBase64(iv), dato: aBase64(new Uint8Array(cifrado)) };
  } finally {
    claro.fill(0);
  }
}

/** El secreto del bloque, o null (PIN incorrecto, bloque dañado o de otra versión). */
export async function abrirSecreto(
  bloque: BloqueSellado | null | undefined,
  pin: string,
  cuenta: string,
): Promise<string | null> {
  if (!bloque || bloque.v !== 1) return null;
  const iter = bloque.iter;
  if (!Number.isInteger(iter) || iter < ITERACIONES || iter > ITERACIONES_MAX) return null;
  try {
    const clave = await claveDePin(pin, deBase64(bloque.sal), iter);
    const claro = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(deBase64(bloque.iv)), additionalData: utf8(cuenta), tagLength: 128 },
        clave,
        new Uint8Array(deBase64(bloque.dato)),
      ),
    );
    const secreto = new TextDecoder().decode(claro);
    claro.fill(0);
    return secreto;
  } catch {
    return null;
  }
}
