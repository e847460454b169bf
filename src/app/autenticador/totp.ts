// Códigos por tiempo (RFC 6238 sobre RFC 4226, SHA-1, 30 s, 6 dígitos) y reglas del PIN.

export const PERIODO_S = 30;
export const DIGITOS = 6;
export const ALFABETO_BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const CLAVE_NO_VALIDA = 'La clave tiene caracteres que no son de un autenticador.';

/** Error de lectura de una clave o de una dirección de autenticador; el mensaje es para la persona. */
export class ErrorClave extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorClave';
  }
}

/** Periodos de 30 s enteros desde la época Unix. */
export function pasoTotp(ms: number = Date.now()): number {
  return Math.floor(ms / 1000 / PERIODO_S);
}

/** Segundos que le quedan al paso actual: de 30 (primer instante) a 1 (último segundo). */
export function segundosRestantes(ms: number = Date.now()): number {
  const s = Math.floor(ms / 1000);
  return PERIODO_S - (((s % PERIODO_S) + PERIODO_S) % PERIODO_S);
}

/** Base32 (RFC 4648) a bytes; ignora mayúsculas, espacios, `=` y guiones. */
export function deBase32(texto: string): Uint8Array {
  const limpio = texto.toUpperCase().replace(/[\s=-]/g, '');
  const salida = new Uint8Array(Math.floor((limpio.length * 5) / 8));
  let acumulado = 0;
  let bits = 0;
  let n = 0;
  for (const c of limpio) {
    const v = ALFABETO_BASE32.indexOf(c);
    if (v < 0) throw new ErrorClave(CLAVE_NO_VALIDA);
    acumulado = ((acumulado << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      salida[n++] = (acumulado >> bits) & 0xff;
    }
  }
  return salida.subarray(0, n);
}

/** Código de 6 dígitos del paso dado para la clave (Base32 o bytes). */
export async function codigoTotp(secreto: string | Uint8Array, paso: number = pasoTotp()): Promise<string> {
  const clave = typeof secreto === 'string' ? deBase32(secreto) : secreto;
  const mensaje = new Uint8Array(8);
  const vista = new DataView(mensaje.buffer);
  vista.setUint32(0, Math.floor(paso / 2 ** 32));
  vista.setUint32(4, paso >>> 0);
  const llave = await crypto.subtle.importKey('raw', new Uint8Array(clave), { name: 'HMAC', hash: 'SHA-1' }, false, [
    'sign',
  ]);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', llave, mensaje));
  const desde = mac[mac.length - 1] & 0x0f;
  const numero = ((mac[desde] & 0x7f) << 24) | (mac[desde + 1] << 16) | (mac[desde + 2] << 8) | mac[desde + 3];
  return String(numero % 10 ** DIGITOS).padStart(DIGITOS, '0');
}

/** De 6 a 12 dígitos ASCII y nada más. */
export function pinAdmitido(pin: string): boolean {
  return /^[0-9]{6,12}$/.test(pin);
}

const SUBIDA = '01234567890123';
const BAJADA = '98765432109876';

/** Un dígito, una pareja o un trío repetidos, o un tramo seguido de dígitos hacia arriba o hacia abajo. */
export function pinFacil(pin: string): boolean {
  if (!pin) return false;
  if (/^(\d)\1+$/.test(pin) || /^(\d\d)\1+$/.test(pin) || /^(\d{3})\1+$/.test(pin)) return true;
  return /^\d+$/.test(pin) && (SUBIDA.includes(pin) || BAJADA.includes(pin));
}
