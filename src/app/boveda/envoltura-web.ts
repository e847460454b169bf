import { aBase64, aBuffer, deBase64 } from '../plataforma/bytes';

/**
 * Copia de la llave de la bóveda envuelta con la salida PRF de la credencial del navegador:
 * solo una verificación del usuario con esa credencial la libera.
 */
export interface EnvolturaPrf {
  prf: 1;
  /** Sal que se pide a la credencial (32 bytes). */
  sal: string;
  iv: string;
  dato: string;
}

const INFO = new TextEncoder().encode('altavera boveda.clave');
const AAD = new TextEncoder().encode('boveda.clave');

async function llaveDePrf(prf: Uint8Array, uso: KeyUsage): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', aBuffer(prf), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new ArrayBuffer(32), info: aBuffer(INFO) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    [uso],
  );
}

export async function envolverConPrf(clave: Uint8Array, prf: Uint8Array, sal: Uint8Array): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const dato = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: aBuffer(AAD) },
    await llaveDePrf(prf, 'encrypt'),
    aBuffer(clave),
  );
  const e: EnvolturaPrf = { prf: 1, sal: aBase64(sal), iv: aBase64(iv), dato: aBase64(new Uint8Array(dato)) };
  return JSON.stringify(e);
}

/** La envoltura PRF guardada, o null si el texto es otra cosa. */
export function leerEnvolturaPrf(texto: string): EnvolturaPrf | null {
  if (!texto.startsWith('{')) return null;
  try {
    const v = JSON.parse(texto) as Partial<EnvolturaPrf>;
    if (v.prf !== 1 || typeof v.sal !== 'string' || typeof v.iv !== 'string' || typeof v.dato !== 'string') return null;
    return v as EnvolturaPrf;
  } catch {
    return null;
  }
}

/** La llave, o null si la salida PRF no es la de la credencial con que se envolvió. */
export async function desenvolverConPrf(e: EnvolturaPrf, prf: Uint8Array): Promise<Uint8Array | null> {
  try {
    const claro = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: aBuffer(deBase64(e.iv)), additionalData: aBuffer(AAD) },
      await llaveDePrf(prf, 'decrypt'),
      aBuffer(deBase64(e.dato)),
    );
    return new Uint8Array(claro);
  } catch {
    return null;
  }
}
