/**
 * Códigos TOTP de las cuentas de demostración para las pruebas de navegador.
 *
 * Cada servidor acepta cada paso una sola vez por persona y solo pasos posteriores al último
 * usado. Las pruebas en paralelo se reparten los pasos por servidor (su puerto) con un archivo
 * por paso, siempre crecientes; los servidores de prueba admiten `HOLGURA_PRUEBAS` pasos a cada
 * lado, así que varias entradas seguidas de la misma persona no esperan al paso nuevo.
 * El código de cada paso sale del TOTP de las pruebas (servidor-ref/test/totp.ts).
 */
import { closeSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { codigoDelPaso, pasoTotp } from '../servidor-ref/test/totp';

/** Llave TOTP de las cuentas con autenticador. */
export const LLAVES: Readonly<Record<string, string>> = {
  amontoya: 'QTSGDGQGCQN3AHSWFITXMXCLOSKJ2YY4',
  ecardenas: 'IJQEEWKE7XW4ISHVYPV6RDMNT47UFUAC',
  dsalazar: '7SCRTMFHB52G7LACXX3WTSUQKSUPASUT',
  crestrepo: 'AVZ5EGLML5DNCRNUHEQBBDHFDAP5QWAP',
  aquintero: 'EMDFKEEAW2U2KQNXA74QABFMLXEYTLTH',
  vduarte: 'CVLXR3Q6Q2HI2EQYFJRZ25UF2SBJNQVB',
  mrincon: 'JTKTNZEC6E2L37Z7HEZY2DBWENINVEPC',
  rbenitez: 'Y4CVUDEJ5V3X5BETX7DMV3H7Y37TB2PZ',
  nibarra: 'NK6QTXDOS3V3KFFA3DGVMA2YWV6JW4JD',
};

/** Pasos de holgura de los servidores de prueba (HOLGURA_TOTP; también en scripts/servidor-pruebas.mjs). */
export const HOLGURA_PRUEBAS = 10;
/** Hasta cuántos pasos por delante del actual se reparte (uno menos que la holgura, por si el paso cambia). */
const ADELANTO = HOLGURA_PRUEBAS - 1;

const puertoPrincipal = () => process.env['PUERTO_E2E'] ?? '8199';

/** Carpeta de los pasos gastados en el servidor de ese puerto, común a todos los procesos de la corrida. */
function carpetaDe(puerto: string): string {
  return join(tmpdir(), `altavera-codigos-${puerto}`);
}

/** Olvida los pasos gastados de un puerto (un servidor nuevo en él no vio ningún código). */
export function olvidarCodigos(puerto: number | string): void {
  rmSync(carpetaDe(String(puerto)), { recursive: true, force: true });
}

/** Reserva un paso para esa persona; false si otro proceso ya lo tomó (crear con 'wx' es atómico). */
function reservar(carpeta: string, usuario: string, paso: number): boolean {
  try {
    closeSync(openSync(join(carpeta, `${usuario}-${paso}`), 'wx'));
    return true;
  } catch {
    return false;
  }
}

function ultimoReservado(carpeta: string, usuario: string): number {
  let ultimo = -1;
  for (const nombre of readdirSync(carpeta)) {
    if (!nombre.startsWith(`${usuario}-`)) continue;
    const paso = Number(nombre.slice(usuario.length + 1));
    if (paso > ultimo) ultimo = paso;
  }
  return ultimo;
}

/**
 * Un código que ese servidor (su dirección; sin ella, el principal) aún no vio para esa persona:
 * el paso libre siguiente al último repartido, desde el actual; si ya se repartieron todos los
 * que el servidor admite, espera al paso nuevo.
 */
export async function codigoDe(usuario: string, servidor?: string): Promise<string> {
  const llave = LLAVES[usuario];
  if (!llave) throw new Error(`${usuario} no tiene autenticador de demostración`);
  const puerto = servidor ? new URL(servidor).port || '80' : puertoPrincipal();
  const carpeta = carpetaDe(puerto);
  mkdirSync(carpeta, { recursive: true });
  for (;;) {
    const ahora = pasoTotp();
    const paso = Math.max(ultimoReservado(carpeta, usuario) + 1, ahora);
    if (paso <= ahora + ADELANTO) {
      if (reservar(carpeta, usuario, paso)) return codigoDelPaso(llave, paso);
      continue;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}
