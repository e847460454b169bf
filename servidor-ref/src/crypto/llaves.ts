// Primitivas del motor: pares de llaves por identidad, envoltura de la llave de contenido y firma.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { INFO_ENVOLTURA, IV_GCM, ETIQUETA_GCM } from './formato.js';

/** Algoritmo de firma que este formato declara en `firma.alg`. */
export const ALG_FIRMA = 'Ed25519/SHA-512';
/** Algoritmo de envoltura de la llave de contenido que declara cada entrada de `llaves`. */
export const ALG_ENVOLTURA = 'X25519/HKDF-SHA-256/A256GCM';

/** Par de llaves de una identidad tal como se guarda: públicas en claro, privadas en PKCS#8 DER. */
export interface ParDeLlaves {
  cifradoPublica: string; // X25519, coordenada x en base64url
  cifradoPrivada: Buffer; // PKCS#8 DER
  firmaPublica: string; // Ed25519, x en base64url
  firmaPrivada: Buffer; // PKCS#8 DER
}

export function nuevoParDeLlaves(): ParDeLlaves {
  const x = generateKeyPairSync('x25519');
  const f = generateKeyPairSync('ed25519');
  return {
    cifradoPublica: x.publicKey.export({ format: 'jwk' }).x as string,
    cifradoPrivada: x.privateKey.export({ format: 'der', type: 'pkcs8' }) as Buffer,
    firmaPublica: f.publicKey.export({ format: 'jwk' }).x as string,
    firmaPrivada: f.privateKey.export({ format: 'der', type: 'pkcs8' }) as Buffer,
  };
}

export function publicaX25519(x: string): KeyObject {
  return createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x }, format: 'jwk' });
}
export function publicaEd25519(x: string): KeyObject {
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' });
}
export function privadaDer(der: Buffer): KeyObject {
  return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
}
/** Acepta una llave pública X25519 en PEM (SPKI) o como x en base64url; devuelve la x, o null si no lo es. */
export function leerPublicaX25519(texto: string): string | null {
  try {
    const t = texto.trim();
    const k = t.startsWith('-----') ? createPublicKey(t) : publicaX25519(t);
    if (k.asymmetricKeyType !== 'x25519') return null;
    return k.export({ format: 'jwk' }).x as string;
  } catch {
    return null;
  }
}

/** Huella corta de una llave pública (SHA-256 de su x, 16 caracteres base64url). */
export function huella(x: string): string {
  return createHash('sha256').update(Buffer.from(x, 'base64url')).digest('base64url').slice(0, 16);
}

export interface Envoltura {
  para: string;
  via?: string;
  alg: string;
  efimera: string;
  iv: string;
  llave: string;
}

function llaveDeEnvoltura(secreto: Buffer, efimera: string, destino: string, contexto: string): Buffer {
  const sal = Buffer.concat([Buffer.from(efimera, 'base64url'), Buffer.from(destino, 'base64url')]);
  return Buffer.from(hkdfSync('sha256', secreto, sal, `${INFO_ENVOLTURA}|${contexto}`, 32));
}

/** Envuelve la llave de contenido para una llave pública X25519; `contexto` (sobre y destinatario) va autenticado. */
export function envolver(contenido: Buffer, destino: string, contexto: string): Omit<Envoltura, 'para' | 'via'> {
  const efimera = generateKeyPairSync('x25519');
  const ex = efimera.publicKey.export({ format: 'jwk' }).x as string;
  const secreto = diffieHellman({ privateKey: efimera.privateKey, publicKey: publicaX25519(destino) });
  const k = llaveDeEnvoltura(secreto, ex, destino, contexto);
  const iv = randomBytes(IV_GCM);
  const c = createCipheriv('aes-256-gcm', k, iv);
  c.setAAD(Buffer.from(contexto, 'utf8'));
  const llave = Buffer.concat([c.update(contenido), c.final(), c.getAuthTag()]);
  k.fill(0);
  secreto.fill(0);
  return { alg: ALG_ENVOLTURA, efimera: ex, iv: iv.toString('base64'), llave: llave.toString('base64') };
}

/** Desenvuelve; null si la envoltura no cuadra con la llave privada (alterada o de otro). */
export function desenvolver(e: Envoltura, privada: KeyObject, contexto: string): Buffer | null {
  try {
    if (e.alg !== ALG_ENVOLTURA) return null;
    const propia = createPublicKey(privada).export({ format: 'jwk' }).x as string;
    const secreto = diffieHellman({ privateKey: privada, publicKey: publicaX25519(e.efimera) });
    const k = llaveDeEnvoltura(secreto, e.efimera, propia, contexto);
    secreto.fill(0);
    const iv = Buffer.from(e.iv, 'base64');
    const todo = Buffer.from(e.llave, 'base64');
    if (iv.length !== IV_GCM || todo.length !== 32 + ETIQUETA_GCM) return null;
    const d = createDecipheriv('aes-256-gcm', k, iv);
    d.setAAD(Buffer.from(contexto, 'utf8'));
    d.setAuthTag(todo.subarray(32));
    const llave = Buffer.concat([d.update(todo.subarray(0, 32)), d.final()]);
    k.fill(0);
    return llave;
  } catch {
    return null;
  }
}

/** Firma el resumen SHA-512 de un sobre. */
export function firmarResumen(resumen: Buffer, privada: KeyObject): Buffer {
  return sign(null, Buffer.concat([Buffer.from(ALG_FIRMA), resumen]), privada);
}
export function firmaValida(resumen: Buffer, firma: Buffer, publica: KeyObject): boolean {
  try {
    return verify(null, Buffer.concat([Buffer.from(ALG_FIRMA), resumen]), publica, firma);
  } catch {
    return false;
  }
}

/** Cifra un secreto en reposo con la llave maestra del motor; `identidad` va autenticada. */
export function protegerConMaestra(maestra: Buffer, dato: Buffer, identidad: string): string {
  const iv = randomBytes(IV_GCM);
  const c = createCipheriv('aes-256-gcm', maestra, iv);
  c.setAAD(Buffer.from(identidad, 'utf8'));
  const ct = Buffer.concat([c.update(dato), c.final(), c.getAuthTag()]);
  return `${iv.toString('base64')}.${ct.toString('base64')}`;
}
export function abrirConMaestra(maestra: Buffer, texto: string, identidad: string): Buffer {
  const [ivT, ctT] = texto.split('.');
  const iv = Buffer.from(ivT ?? '', 'base64');
  const ct = Buffer.from(ctT ?? '', 'base64');
  const d = createDecipheriv('aes-256-gcm', maestra, iv);
  d.setAAD(Buffer.from(identidad, 'utf8'));
  d.setAuthTag(ct.subarray(ct.length - ETIQUETA_GCM));
  return Buffer.concat([d.update(ct.subarray(0, ct.length - ETIQUETA_GCM)), d.final()]);
}
