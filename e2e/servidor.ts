/**
 * Servidores de referencia para las pruebas de navegador.
 *
 * - `operador(...args)`: una orden del operador (`npm run operador -- ayuda`) sobre el servidor
 *   principal de las pruebas, el que arranca playwright.config.ts con scripts/servidor-pruebas.mjs;
 *   usa su misma carpeta DATOS, que el script deja anotada en {tmp}/altavera-e2e-{puerto}.json
 *   (o, si falta la ficha, la DATOS que playwright.config.ts fija para todos los procesos).
 * - `arrancarServidor({ ajustes })`: otra instancia en un puerto libre, con una carpeta de datos
 *   nueva (la demo sembrada) y los ajustes dados, para provocar caducidades y bloqueos en segundos
 *   sin tocar el servidor compartido:
 *
 *     const srv = await arrancarServidor({ ajustes: { SESION_MS: '5000', INACTIVIDAD_MS: '3000' } });
 *     try {
 *       await page.goto(`${srv.url}/conectar`); // direcciones absolutas: baseURL es el principal
 *       await srv.operador('bloquear', 'dsalazar', 'manual');
 *     } finally {
 *       await srv.parar();
 *     }
 *
 *   Cada instancia tarda unos 3 s en arrancar; sirve la misma app compilada (dist/altavera/browser).
 *   Los ajustes posibles están en servidor-ref/README.md («Ajustes (entorno)»).
 * - `desviarOrganizacion(page, url)`: la compilación de desarrollo confirma las altas del
 *   autenticador en su origen fijo (http://localhost:8100); esto lleva esas peticiones al servidor
 *   de la prueba.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { HOLGURA_PRUEBAS, olvidarCodigos } from './codigos';

const RAIZ = join(__dirname, '..');
const CARPETA_SERVIDOR = join(RAIZ, 'servidor-ref');
const TSX = join(CARPETA_SERVIDOR, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/** Origen fijo de la organización en la compilación de desarrollo (src/environments). */
export const ORIGEN_ORGANIZACION_DESARROLLO = 'http://localhost:8100';

export interface OpcionesServidor {
  /** Variables de entorno del servidor: SESION_MS, INACTIVIDAD_MS, CIERRE_INACTIVIDAD_MS, SIN_AVISOS... */
  ajustes?: Record<string, string>;
  /** Tope de espera del arranque (ms). */
  esperaMs?: number;
}

export interface ServidorDePrueba {
  /** Origen del servidor, sin barra final: http://localhost:{puerto} */
  url: string;
  puerto: number;
  /** Carpeta de datos propia de esta instancia. */
  datos: string;
  /** Orden del operador sobre la carpeta de datos de esta instancia; devuelve lo que escribió. */
  operador(...args: string[]): Promise<string>;
  /** Para el servidor y borra su carpeta de datos. */
  parar(): Promise<void>;
}

/** Instancias vivas de este proceso: se paran si el proceso de la prueba termina antes. */
const vivos = new Map<ChildProcess, { datos: string; puerto: number }>();
process.once('exit', () => {
  for (const [hijo, { datos, puerto }] of vivos) {
    hijo.kill('SIGKILL');
    rmSync(datos, { recursive: true, force: true });
    olvidarCodigos(puerto);
  }
});

function ordenOperador(env: Record<string, string>, args: string[]): Promise<string> {
  return new Promise((ok, mal) => {
    execFile(
      process.execPath,
      [TSX, 'src/operador.ts', ...args],
      { cwd: CARPETA_SERVIDOR, env: { ...process.env, REGISTRO: 'silent', ...env }, timeout: 60_000 },
      (error, salida, errores) => {
        if (error) mal(new Error(`operador ${args.join(' ')}: ${String(errores).trim() || error.message}`));
        else ok(String(salida));
      },
    );
  });
}

/** Carpeta DATOS y dirección del servidor principal de las pruebas. */
export function servidorPrincipal(puerto = Number(process.env['PUERTO_E2E'] ?? 8199)): { datos: string; url: string } {
  const ficha = join(tmpdir(), `altavera-e2e-${puerto}.json`);
  if (!existsSync(ficha)) {
    const datos = process.env['DATOS'];
    if (datos) return { datos, url: `http://localhost:${puerto}` };
    throw new Error(`no está en marcha el servidor de pruebas del puerto ${puerto} (falta ${ficha})`);
  }
  const { datos, url } = JSON.parse(readFileSync(ficha, 'utf8')) as { datos: string; url: string };
  return { datos, url };
}

/** Orden del operador sobre el servidor principal de las pruebas; devuelve lo que escribió. */
export function operador(...args: string[]): Promise<string> {
  return ordenOperador({ DATOS: servidorPrincipal().datos }, args);
}

function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.unref();
    s.on('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const direccion = s.address();
      const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
      s.close(() => ok(puerto));
    });
  });
}

function terminado(hijo: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (hijo.exitCode !== null || hijo.signalCode !== null) ok();
    else hijo.once('exit', () => ok());
  });
}

async function esperarListo(url: string, hijo: ChildProcess, salida: () => string, esperaMs: number): Promise<void> {
  const fin = Date.now() + esperaMs;
  while (Date.now() < fin) {
    if (hijo.exitCode !== null) throw new Error(`el servidor de prueba terminó al arrancar:\n${salida()}`);
    try {
      const r = await fetch(`${url}/app/version.json`);
      if (r.ok) return;
    } catch {
      // aún no escucha
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`el servidor de prueba no respondió en ${esperaMs} ms:\n${salida()}`);
}

/** Arranca otra instancia del servidor de referencia con datos nuevos y los ajustes dados. */
export async function arrancarServidor(op: OpcionesServidor = {}): Promise<ServidorDePrueba> {
  const puerto = await puertoLibre();
  const url = `http://localhost:${puerto}`;
  const datos = mkdtempSync(join(tmpdir(), 'altavera-e2e-extra-'));
  olvidarCodigos(puerto);
  const env: Record<string, string> = {
    ORIGEN_ORGANIZACION: ORIGEN_ORGANIZACION_DESARROLLO,
    REGISTRO: 'warn',
    HOLGURA_TOTP: String(HOLGURA_PRUEBAS),
    ...op.ajustes,
    PUERTO: String(puerto),
    ESCUCHA: '127.0.0.1',
    DATOS: datos,
    APP: process.env['APP'] ?? join(RAIZ, 'dist', 'altavera', 'browser'),
  };
  const hijo = spawn(process.execPath, [TSX, 'src/main.ts'], {
    cwd: CARPETA_SERVIDOR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.set(hijo, { datos, puerto });
  hijo.once('exit', () => vivos.delete(hijo));
  let registro = '';
  const anotar = (b: Buffer) => (registro = (registro + b.toString()).slice(-4000));
  hijo.stdout?.on('data', anotar);
  hijo.stderr?.on('data', anotar);

  const parar = async () => {
    if (hijo.exitCode === null && hijo.signalCode === null) {
      hijo.kill('SIGTERM');
      const tope = setTimeout(() => hijo.kill('SIGKILL'), 5000);
      await terminado(hijo);
      clearTimeout(tope);
    }
    rmSync(datos, { recursive: true, force: true });
    olvidarCodigos(puerto);
  };
  try {
    await esperarListo(url, hijo, () => registro, op.esperaMs ?? 60_000);
  } catch (e) {
    await parar();
    throw e;
  }
  return {
    url,
    puerto,
    datos,
    // el operador lee los mismos ajustes que el servidor (MODULOS, SIN_AVISOS...)
    operador: (...args: string[]) => ordenOperador(env, args),
    parar,
  };
}

/** Lleva las peticiones de la página al origen fijo de la organización hacia `url`. */
export async function desviarOrganizacion(page: Page, url: string): Promise<void> {
  await page.route(`${ORIGEN_ORGANIZACION_DESARROLLO}/**`, async (ruta) => {
    const destino = ruta.request().url().replace(ORIGEN_ORGANIZACION_DESARROLLO, url);
    const respuesta = await ruta.fetch({ url: destino });
    await ruta.fulfill({ response: respuesta });
  });
}
