// Claves de NERU: hash scrypt con sus parámetros guardados y la regla de claves nuevas.
// La comprobación va al grupo de hilos de libuv (scrypt asíncrono): a N=2^17 tarda cientos de ms y no debe
// parar el bucle de eventos. Como mucho DERIVACIONES_A_LA_VEZ a la vez: cada una ocupa 128·N·r bytes.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface CosteScrypt {
  N: number;
  r: number;
  p: number;
}

/** El mínimo de OWASP para scrypt: N=2^17, r=8, p=1 (128 MiB por derivación). */
export const COSTE_NORMAL: CosteScrypt = { N: 2 ** 17, r: 8, p: 1 };

const DERIVACIONES_A_LA_VEZ = 2;
const LARGO = 32;

/** Coste admisible: N potencia de 2 y memoria acotada (un hash guardado no puede pedir lo que quiera). */
export function costeValido(c: CosteScrypt): boolean {
  return (
    [c.N, c.r, c.p].every((n) => Number.isInteger(n) && n > 0) &&
    c.N >= 2 &&
    (c.N & (c.N - 1)) === 0 &&
    c.N <= 2 ** 20 &&
    c.r <= 32 &&
    c.p <= 16 &&
    128 * c.N * c.r <= 1024 ** 3
  );
}

/** Tope de memoria para node:crypto: lo que la derivación necesita y un margen. */
function maxmem(c: CosteScrypt): number {
  return 128 * c.N * c.r + 128 * c.r * c.p + 1024 * 1024;
}

let enCurso = 0;
const esperando: (() => void)[] = [];

async function derivar(clave: string, sal: Buffer, largo: number, c: CosteScrypt): Promise<Buffer> {
  // el turno pasa de mano en mano: quien acaba se lo da al primero que espera
  if (enCurso >= DERIVACIONES_A_LA_VEZ) await new Promise<void>((turno) => esperando.push(turno));
  else enCurso++;
  try {
    return await new Promise<Buffer>((hecho, fallo) =>
      scrypt(clave.normalize('NFC'), sal, largo, { N: c.N, r: c.r, p: c.p, maxmem: maxmem(c) }, (e, h) =>
        e ? fallo(e) : hecho(h),
      ),
    );
  } finally {
    const siguiente = esperando.shift();
    if (siguiente) siguiente();
    else enCurso--;
  }
}

function formato(c: CosteScrypt, sal: Buffer, h: Buffer): string {
  return ['scrypt', c.N, c.r, c.p, sal.toString('base64'), h.toString('base64')].join('$');
}

/** "scrypt$N$r$p$sal$hash" (sal y hash en Base64). */
export async function hashClave(clave: string, coste: CosteScrypt = COSTE_NORMAL): Promise<string> {
  const sal = randomBytes(16);
  return formato(coste, sal, await derivar(clave, sal, LARGO, coste));
}

function leer(guardado: string): { coste: CosteScrypt; sal: Buffer; hash: Buffer } | null {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return null;
  const [N, r, p] = partes.slice(1, 4).map(Number);
  const coste = { N, r, p };
  if (!costeValido(coste)) return null;
  const hash = Buffer.from(partes[5], 'base64');
  if (hash.length < 16 || hash.length > 64) return null;
  return { coste, sal: Buffer.from(partes[4], 'base64'), hash };
}

export async function comprobarClave(clave: string, guardado: string): Promise<boolean> {
  const g = leer(guardado);
  if (!g) return false;
  const h = await derivar(clave, g.sal, g.hash.length, g.coste);
  return timingSafeEqual(h, g.hash);
}

/** El hash guardado es de otro coste que el de ahora: se rehace en la próxima entrada buena. */
export function pideOtroCoste(guardado: string, coste: CosteScrypt): boolean {
  const g = leer(guardado);
  return !g || g.coste.N !== coste.N || g.coste.r !== coste.r || g.coste.p !== coste.p;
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
