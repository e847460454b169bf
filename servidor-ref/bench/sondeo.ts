// Banco de carga: arranca el servidor en otro proceso sobre loopback y lanza autocannon contra una ruta.
// Por defecto mide el sondeo de cambios en reposo (/api/documentos/cambios sin nada nuevo).
//
//   npm run bench                                   # sondeo de cambios, 10 s, 50 conexiones
//   npm run bench -- --ruta /api/yo --segundos 5 --conexiones 20 --usuario dsalazar
//
// Imprime peticiones por segundo y latencia p99; objetivo del sondeo: al menos 5000 pet/s en un proceso.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const RAIZ = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Requests per second expected of the default route; falling short changes the printed verdict but
 * not the exit code.
 */
const OBJETIVO = 5000;

/**
 * Takes the argument that follows the name, so "--segundos 5" gives "5"; a name that is absent or
 * has nothing after it gives the default.
 */
function opcion(nombre: string, defecto: string): string {
  const i = process.argv.indexOf(`--${nombre}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : defecto;
}

/**
 * Asks for version.json until it answers 200, pausing 250 ms between tries, for up to 60 s. A
 * refused connection and any other status both mean "not yet".
 */
async function esperarListo(base: string, proceso: ChildProcess): Promise<void> {
  const fin = Date.now() + 60_000;
  while (Date.now() < fin) {
    // exitCode stays null while the process runs, so a server that exits during startup is
    // reported at once instead of after the full minute.
    if (proceso.exitCode !== null) throw new Error('el servidor terminó antes de estar listo');
    try {
      const r = await fetch(`${base}/app/version.json`);
      if (r.status === 200) return;
    } catch {
      // todavía arrancando
    }
    await new Promise((h) => setTimeout(h, 250));
  }
  throw new Error('el servidor no arrancó en 60 s');
}

async function main() {
  const puerto = Number(opcion('puerto', '8171'));
  const segundos = Number(opcion('segundos', '10'));
  const conexiones = Number(opcion('conexiones', '50'));
  const usuario = opcion('usuario', 'ecardenas');
  const clave = opcion('clave', 'Altavera#2026');
  const base = `http://127.0.0.1:${puerto}`;
  const datos = mkdtempSync(join(tmpdir(), 'altavera-banco-'));

  // The bench's own values come after process.env and win over it, so a DATOS set in the shell
  // cannot point the load at real data.
  const servidor = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'src', 'main.ts')], {
    cwd: RAIZ,
    env: { ...process.env, PUERTO: String(puerto), ESCUCHA: '127.0.0.1', DATOS: datos, REGISTRO: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    await esperarListo(base, servidor);
    const e = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario, clave }),
    });
    if (e.status !== 200) throw new Error(`no se pudo entrar como ${usuario}: ${e.status} ${await e.text()}`);
    const { token } = (await e.json()) as { token: string };
    // Sent with every request of the run. Zero idle time matters because the server's settings let
    // this header lock a session with 423, which would count as a failure.
    const cabeceras = {
      authorization: `Bearer ${token}`,
      'x-inactivo-ms': '0',
      'x-cliente': 'movil',
      accept: 'application/json',
    };

    let ruta = opcion('ruta', '');
    if (!ruta) {
      const s = await fetch(`${base}/api/documentos`, { headers: cabeceras });
      if (s.status !== 200) throw new Error(`GET /api/documentos respondió ${s.status}: ${await s.text()}`);
      const semana = (await s.json()) as { semana: { id: number }; revision: number };
      // Asking for changes since the revision just received leaves nothing new to return, which is
      // the idle poll being measured. Week 12 at revision 340 gives semana=12&desde=340.
      ruta = `/api/documentos/cambios?semana=${semana.semana.id}&desde=${semana.revision}`;
    }
    // A single request first, so a wrong route stops the bench with the server's own message
    // instead of a run full of failures.
    const prueba = await fetch(`${base}${ruta}`, { headers: cabeceras });
    if (prueba.status !== 200) throw new Error(`${ruta} respondió ${prueba.status}: ${await prueba.text()}`);

    console.log(`autocannon: ${conexiones} conexiones, ${segundos} s, GET ${ruta}`);
    const r = await autocannon({
      url: `${base}${ruta}`,
      connections: conexiones,
      duration: segundos,
      headers: cabeceras,
    });
    // Adds connection errors, timeouts and answers outside 2xx; a single one makes the exit code
    // 1.
    const errores = r.errors + r.timeouts + r.non2xx;
    console.log(
      `peticiones/s: ${Math.round(r.requests.average)} (media), latencia p99: ${r.latency.p99} ms, p50: ${r.latency.p50} ms`,
    );
    console.log(`total: ${r.requests.total} peticiones, fallos: ${errores}`);
    // The target applies to the default poll, so a run with --ruta prints its figures without a
    // verdict.
    if (!opcion('ruta', ''))
      console.log(
        r.requests.average >= OBJETIVO
          ? `objetivo cumplido (≥ ${OBJETIVO} pet/s)`
          : `POR DEBAJO del objetivo de ${OBJETIVO} pet/s`,
      );
    if (errores > 0) process.exitCode = 1;
  } finally {
    servidor.kill('SIGTERM');
    await new Promise((h) => servidor.once('exit', h));
    rmSync(datos, { recursive: true, force: true });
  }
}

// Errors arrive here after main's finally block has run, so exiting at once does not skip the
// cleanup.
main().catch((e: Error) => {
  console.error(`banco: ${e.message}`);
  process.exit(1);
});
