import { createHmac } from 'node:crypto';

/** Cuentas de demostración que usan las pruebas de sobres (ver el README del servidor). */
export const CLAVE_DEMO = 'Altavera#2026';
export const DEMO = {
  ecardenas: { cedula: '1002002002', llave: 'IJQEEWKE7XW4ISHVYPV6RDMNT47UFUAC', recuperacion: 'ECARD' },
  dsalazar: { cedula: '1003003003', llave: '7SCRTMFHB52G7LACXX3WTSUQKSUPASUT', recuperacion: 'DSALA' },
  crestrepo: { cedula: '1004004004', llave: 'AVZ5EGLML5DNCRNUHEQBBDHFDAP5QWAP', recuperacion: 'CREST' },
  aquintero: { cedula: '1005005005', llave: 'EMDFKEEAW2U2KQNXA74QABFMLXEYTLTH', recuperacion: 'AQUIN' },
  vduarte: { cedula: '1006006006', llave: 'CVLXR3Q6Q2HI2EQYFJRZ25UF2SBJNQVB', recuperacion: 'VDUAR' },
  mrincon: { cedula: '1007007007', llave: 'JTKTNZEC6E2L37Z7HEZY2DBWENINVEPC', recuperacion: 'MRINC' },
  nibarra: { cedula: '1011011011', llave: 'NK6QTXDOS3V3KFFA3DGVMA2YWV6JW4JD', recuperacion: 'NIBAR' },
  rbenitez: { cedula: '1010010010', llave: 'Y4CVUDEJ5V3X5BETX7DMV3H7Y37TB2PZ', recuperacion: 'RBENI' },
  amontoya: { cedula: '1001001001', llave: 'QTSGDGQGCQN3AHSWFITXMXCLOSKJ2YY4', recuperacion: 'AMONT' },
} as const;
export type UsuarioDemo = keyof typeof DEMO;

/** Código TOTP (SHA-1, 6 cifras, 30 s) de una llave Base32 para un paso. */
export function codigoDePaso(base32: string, paso: number): string {
  const alfabeto = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of base32.replace(/[\s=-]/g, '').toUpperCase()) bits += alfabeto.indexOf(c).toString(2).padStart(5, '0');
  const llave = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const m = Buffer.alloc(8);
  m.writeBigUInt64BE(BigInt(paso));
  const mac = createHmac('sha1', llave).update(m).digest();
  const o = mac[mac.length - 1] & 0xf;
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

const usados = new Map<string, number>();

/**
 * Un código que el servidor todavía no vio para esa persona: cada código vale una sola vez y el
 * servidor acepta el paso siguiente (holgura 1); si ya se usaron, espera al paso nuevo.
 */
export async function codigoNuevo(usuario: UsuarioDemo): Promise<string> {
  for (;;) {
    const ahora = Math.floor(Date.now() / 30000);
    const paso = Math.max(ahora, (usados.get(usuario) ?? 0) + 1);
    if (paso <= ahora + 1) {
      usados.set(usuario, paso);
      return codigoDePaso(DEMO[usuario].llave, paso);
    }
    await new Promise((r) => setTimeout(r, 30000 - (Date.now() % 30000) + 50));
  }
}

/** Marca como gastado el paso actual (lo gastó la app al usar su propio autenticador). */
export function gastarPasoActual(usuario: UsuarioDemo): void {
  usados.set(usuario, Math.max(usados.get(usuario) ?? 0, Math.floor(Date.now() / 30000) + 1));
}
