// Instala lo que falte, compila la app si hace falta y la sirve con el servidor de referencia.
// Sirve la compilación «local» (angular.json): optimizada como la de producción, con el origen
// local de la organización para entrar por http://localhost. Va a su propia carpeta, aparte de
// la de desarrollo que usan las pruebas de navegador.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
const servidor = join(raiz, 'servidor-ref');
const puerto = process.env.PUERTO ?? '8100';

function paso(comando, args, cwd) {
  const r = spawnSync(comando, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(join(raiz, 'node_modules'))) paso('npm', ['ci'], raiz);
if (!existsSync(join(servidor, 'node_modules'))) paso('npm', ['ci'], servidor);
const app = join(raiz, 'dist/altavera-local/browser');

/** La fecha del archivo más reciente bajo `carpeta`. */
function ultimoCambio(carpeta) {
  let ms = 0;
  for (const e of readdirSync(carpeta, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) ms = Math.max(ms, statSync(join(e.parentPath, e.name)).mtimeMs);
  }
  return ms;
}
const indice = join(app, 'index.html');
const vieja =
  !existsSync(indice) ||
  Math.max(
    ultimoCambio(join(raiz, 'src')),
    ultimoCambio(join(raiz, 'public')),
    statSync(join(raiz, 'angular.json')).mtimeMs,
  ) > statSync(indice).mtimeMs;
if (vieja || process.argv.includes('--compilar')) {
  paso(
    process.execPath,
    ['scripts/compilar.mjs', '--configuration', 'local', '--output-path', 'dist/altavera-local'],
    raiz,
  );
}

// tsx directo (no npm start): npm no pasa SIGTERM al servidor y lo dejaba escuchando
const tsx = join(servidor, 'node_modules/tsx/dist/cli.mjs');
const hijo = spawn(process.execPath, [tsx, 'src/iniciar.ts'], {
  cwd: servidor,
  stdio: 'inherit',
  env: { ...process.env, PUERTO: puerto, APP: app, NO_COMPILAR: '1' },
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => hijo.kill(s));
hijo.on('exit', (c) => process.exit(c ?? 0));

// Abre el navegador cuando el servidor responde (si el equipo tiene uno).
const url = `http://localhost:${puerto}/`;
const esperar = async () => {
  for (let i = 0; i < 120; i++) {
    try {
      const r = await fetch(`${url}app/version.json`);
      if (r.ok) break;
    } catch {
      // aún no
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  console.log(`\nALTAVERA lista en ${url} (cuentas de prueba en README.md)\n`);
  if (!process.env.CI && !process.argv.includes('--sin-navegador')) {
    const abrir = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'start' : 'xdg-open';
    spawn(abrir, [url], { stdio: 'ignore', detached: true }).on('error', () => {});
  }
};
void esperar();
