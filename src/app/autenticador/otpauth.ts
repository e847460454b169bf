// Lectura de las direcciones otpauth de los QR de alta y de las claves escritas a mano.
import { ErrorClave, deBase32 } from './totp';

export const EMISOR = 'VARNO';

export const MENSAJES_CLAVE = {
  noEsDireccion: 'No es una dirección de autenticador.',
  soloTotp: 'Solo se admiten códigos por tiempo (TOTP).',
  otroEmisor: 'Esta cuenta no es del VARNO.',
  algoritmo: 'Algoritmo no admitido.',
  digitos: 'Número de dígitos no admitido.',
  periodo: 'Periodo no admitido.',
  corta: 'La clave es demasiado corta.',
  larga: 'La clave es demasiado larga.',
  cuenta: 'La cuenta no es válida.',
} as const;

export interface CuentaLeida {
  cuenta: string;
  secreto: string;
}

const CUENTA = /^[A-Za-z0-9._-]{3,40}$/;
const TOKEN_ALTA = /^[A-Za-z0-9_-]{16,64}$/;

function comoUrl(texto: string): URL | null {
  try {
    return new URL(texto);
  } catch {
    return null;
  }
}

/** Cuenta y clave normalizada de una dirección otpauth://totp/…; lanza ErrorClave con la frase del caso. */
export function leerOtpauth(texto: string): CuentaLeida {
  const url = comoUrl(texto.trim());
  if (!url || url.protocol.toLowerCase() !== 'otpauth:') throw new ErrorClave(MENSAJES_CLAVE.noEsDireccion);
  let etiqueta: string;
  try {
    etiqueta = decodeURIComponent((url.host ? `${url.host}${url.pathname}` : url.pathname).replace(/^\/+/, ''));
  } catch {
    throw new ErrorClave(MENSAJES_CLAVE.noEsDireccion);
  }
  if (!etiqueta.startsWith('totp/')) throw new ErrorClave(MENSAJES_CLAVE.soloTotp);
  etiqueta = etiqueta.slice(5);
  const p = url.searchParams;
  const dosPuntos = etiqueta.indexOf(':');
  const emisor = p.get('issuer') || (dosPuntos >= 0 ? etiqueta.slice(0, dosPuntos) : etiqueta);
  if (emisor !== EMISOR) throw new ErrorClave(MENSAJES_CLAVE.otroEmisor);
  if ((p.get('algorithm') ?? 'SHA1').toUpperCase() !== 'SHA1') throw new ErrorClave(MENSAJES_CLAVE.algoritmo);
  if (Number(p.get('digits') ?? 6) !== 6) throw new ErrorClave(MENSAJES_CLAVE.digitos);
  if (Number(p.get('period') ?? 30) !== 30) throw new ErrorClave(MENSAJES_CLAVE.periodo);
  const secreto = (p.get('secret') ?? '').toUpperCase().replace(/[\s=]/g, '');
  const bytes = deBase32(secreto);
  if (bytes.length < 16) throw new ErrorClave(MENSAJES_CLAVE.corta);
  if (bytes.length > 64) throw new ErrorClave(MENSAJES_CLAVE.larga);
  const cuenta = dosPuntos >= 0 ? etiqueta.slice(dosPuntos + 1) : etiqueta;
  if (!CUENTA.test(cuenta)) throw new ErrorClave(MENSAJES_CLAVE.cuenta);
  return { cuenta, secreto };
}

/** Texto escaneado (dirección otpauth) o clave escrita a mano con la cédula como cuenta. */
export function leerClave(texto: string, cedula = ''): CuentaLeida {
  const t = texto.trim();
  if (t.startsWith('otpauth://')) return leerOtpauth(t);
  const clave = t.replace(/\s+/g, '').toUpperCase();
  const q = new URLSearchParams({ secret: clave, issuer: EMISOR });
  return leerOtpauth(`otpauth://totp/${EMISOR}:${encodeURIComponent(cedula)}?${q.toString()}`);
}

/** El comprobante `alta` del QR del portal, o "" cuando no hay uno válido. */
export function comprobanteAlta(texto: string): string {
  const alta = comoUrl(texto.trim())?.searchParams.get('alta') ?? '';
  return TOKEN_ALTA.test(alta) ? alta : '';
}

/** Válida para la comprobación de nombres de cuenta de otras partes. */
export function cuentaValida(cuenta: string): boolean {
  return CUENTA.test(cuenta);
}
