/*
 * Creates and uses WebAuthn credentials on the device's own authenticator, with an optional PRF
 * output derived from a salt. The id returned at creation is what a later use passes back, and the
 * same salt with the same credential yields the same PRF bytes. Cancelling or timing out rejects,
 * and callers must handle it.
 */
import { aBase64Url, aBuffer, deBase64 } from '../bytes';

/** Credenciales de clave pública (WebAuthn) con autenticador de plataforma. */

const TOPE_MS = 60000;

/**
 * Each level is optional because browsers and authenticators without PRF leave parts out.
 */
interface ResultadosPrf {
  prf?: { enabled?: boolean; results?: { first?: ArrayBuffer } };
}

/**
 * Answers false instead of throwing, also where WebAuthn does not exist.
 */
export async function autenticadorDisponible(): Promise<boolean> {
  try {
    const pkc = globalThis.PublicKeyCredential;
    if (!pkc?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

function reto(): ArrayBuffer {
  return aBuffer(crypto.getRandomValues(new Uint8Array(32)));
}

/**
 * Null means no PRF output came back, either because no salt was sent or because the authenticator
 * gave none.
 */
function salidaPrf(credencial: PublicKeyCredential): Uint8Array | null {
  const r = credencial.getClientExtensionResults() as ResultadosPrf;
  const first = r.prf?.results?.first;
  return first ? new Uint8Array(first) : null;
}

/**
 * The rp has no id, so the credential belongs to the domain of the current page. WebAuthn limits
 * the user id to 64 bytes, counted here after UTF-8 encoding.
 */
export async function crearCredencialWeb(
  usuario: string,
  nombre: string,
  sal?: Uint8Array,
): Promise<{ id: string; prf: Uint8Array | null; prfActivo: boolean }> {
  const extensiones = sal ? { prf: { eval: { first: aBuffer(sal) } } } : undefined;
  const credencial = (await navigator.credentials.create({
    publicKey: {
      challenge: reto(),
      rp: { name: 'ALTAVERA' },
      user: { id: aBuffer(new TextEncoder().encode(usuario)), name: nombre, displayName: nombre },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'preferred',
      },
      timeout: TOPE_MS,
      ...(extensiones ? { extensions: extensiones as AuthenticationExtensionsClientInputs } : {}),
    },
  })) as PublicKeyCredential | null;
  if (!credencial) throw new Error('el navegador no creó la credencial');
  const r = credencial.getClientExtensionResults() as ResultadosPrf;
  // Some authenticators only announce PRF at creation: enabled true without results gives prf null
  // and prfActivo true, and the output then has to come from usarCredencialWeb.
  return {
    id: aBase64Url(new Uint8Array(credencial.rawId)),
    prf: salidaPrf(credencial),
    prfActivo: r.prf?.enabled === true || !!r.prf?.results?.first,
  };
}

/**
 * With a null id no list is sent, so only discoverable credentials can answer; creation merely
 * prefers that kind.
 */
export async function usarCredencialWeb(id: string | null, sal?: Uint8Array): Promise<Uint8Array | null> {
  const extensiones = sal ? { prf: { eval: { first: aBuffer(sal) } } } : undefined;
  const credencial = (await navigator.credentials.get({
    publicKey: {
      challenge: reto(),
      userVerification: 'required',
      timeout: TOPE_MS,
      ...(id ? { allowCredentials: [{ type: 'public-key', id: aBuffer(deBase64(id)) }] } : {}),
      ...(extensiones ? { extensions: extensiones as AuthenticationExtensionsClientInputs } : {}),
    },
  })) as PublicKeyCredential | null;
  if (!credencial) throw new Error('el navegador no devolvió la credencial');
  return salidaPrf(credencial);
}
