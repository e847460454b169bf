// Cifrado en reposo de los secretos TOTP (AES-256-GCM) con la llave de datos del servidor.
// La llave viene del ajuste CLAVE_SECRETOS (64 hex) o de un archivo de la carpeta de datos creado al primer arranque.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The setting wins over the file, and the file over a new key.
 */
export function llaveDeDatos(carpeta: string | null, hex: string): Buffer {
  if (hex) {
    // Hex decoding stops at the first invalid character, so the length check catches typos too:
    // ten good digits and then a bad one give 5 bytes, not 32.
    const k = Buffer.from(hex, 'hex');
    if (k.length !== 32) throw new Error('CLAVE_SECRETOS debe tener 64 cifras hexadecimales');
    return k;
  }
  // With no folder the key lives only in memory, so what it seals cannot be opened after a
  // restart.
  if (!carpeta) return randomBytes(32);
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  const archivo = join(carpeta, 'llave-secretos');
  if (existsSync(archivo)) {
    chmodSync(archivo, 0o600);
    const k = Buffer.from(readFileSync(archivo, 'utf8').trim(), 'hex');
    // Stops here and does not write a new key, which would leave the secrets already sealed
    // unreadable.
    if (k.length !== 32) throw new Error(`${archivo} no contiene una llave válida`);
    return k;
  }
  const k = randomBytes(32);
  writeFileSync(archivo, k.toString('hex') + '\n', { mode: 0o600 });
  return k;
}

export function cifrarSecreto(llave: Buffer, texto: string, contexto: string): string {
  // GCM must not reuse an IV under the same key, so each call draws a new one.
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', llave, iv);
  c.setAAD(Buffer.from(contexto, 'utf8'));
  const dato = Buffer.concat([c.update(texto, 'utf8'), c.final(), c.getAuthTag()]);
  return `v1.${iv.toString('base64')}.${dato.toString('base64')}`;
}

export function descifrarSecreto(llave: Buffer, sellado: string, contexto: string): string {
  const [v, ivB, datoB] = sellado.split('.');
  if (v !== 'v1' || !ivB || !datoB) throw new Error('secreto sellado con otro formato');
  const dato = Buffer.from(datoB, 'base64');
  const d = createDecipheriv('aes-256-gcm', llave, Buffer.from(ivB, 'base64'));
  d.setAAD(Buffer.from(contexto, 'utf8'));
  // The last 16 bytes are the tag that cifrarSecreto appended. final() throws if key, contexto or
  // data differ.
  d.setAuthTag(dato.subarray(dato.length - 16));
  return Buffer.concat([d.update(dato.subarray(0, dato.length - 16)), d.final()]).toString('utf8');
}
