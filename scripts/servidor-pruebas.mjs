// Arranca el servidor de referencia para las pruebas de navegador:
// compila la app si falta y usa una carpeta de datos nueva.
// Deja en {tmp}/altavera-e2e-{PUERTO}.json la carpeta DATOS y la dirección, para que las pruebas
// corran el operador sobre estos mismos datos (e2e/servidor.ts, `operador`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
if (!existsSync(join(raiz, 'dist/altavera/browser/index.html'))) {
  const r = spawnSync('npx', ['ng', 'build', '--configuration', 'development'], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const puerto = process.env.PUERTO ?? '8100';
const propia = !process.env.DATOS;
const datos = process.env.DATOS ?? mkdtempSync(join(tmpdir(), 'altavera-e2e-'));
const ficha = join(tmpdir(), `altavera-e2e-${puerto}.json`);
const codigos = join(tmpdir(), `altavera-codigos-${puerto}`);
writeFileSync(ficha, JSON.stringify({ datos, url: `http://localhost:${puerto}`, pid: process.pid }));
// con datos nuevos, ningún paso TOTP está gastado (e2e/codigos.ts)
if (propia) rmSync(codigos, { recursive: true, force: true });

// tsx directo (no npm start): el script espera a que el servidor cierre de verdad antes de limpiar
const tsx = join(raiz, 'servidor-ref/node_modules/tsx/dist/cli.mjs');
const hijo = spawn(process.execPath, [tsx, 'src/iniciar.ts'], {
  cwd: join(raiz, 'servidor-ref'),
  stdio: 'inherit',
  env: {
    // la compilación de desarrollo confirma las altas en su origen fijo de la organización
    ORIGEN_ORGANIZACION: 'http://localhost:8100',
    // el servidor lo comparten muchas pruebas que entran con las mismas cuentas
    CRYPTO_MAX_SESIONES: '100',
    // varias entradas seguidas de la misma persona, cada una con su paso TOTP (e2e/codigos.ts)
    HOLGURA_TOTP: '10',
    // todas las pruebas llegan desde 127.0.0.1: el tope de fallos por dirección no debe sumar las de todas
    MAX_FALLOS_DIRECCION: '1000',
    ...process.env,
    DATOS: datos,
    NO_COMPILAR: '1',
  },
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => hijo.kill(s));
hijo.on('exit', (c) => {
  try {
    rmSync(ficha, { force: true });
    if (propia) {
      rmSync(datos, { recursive: true, force: true, maxRetries: 5 });
      rmSync(codigos, { recursive: true, force: true });
    }
  } catch {
    // queda en la carpeta temporal del sistema
  }
  process.exit(c ?? 0);
});
