// Arranca el servidor de referencia para las pruebas de navegador:
// compila la app si falta y usa una carpeta de datos nueva.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
if (!existsSync(join(raiz, 'dist/altavera/browser/index.html'))) {
  const r = spawnSync('npx', ['ng', 'build', '--configuration', 'development'], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const datos = process.env.DATOS ?? mkdtempSync(join(tmpdir(), 'altavera-e2e-'));
const hijo = spawn('npm', ['start'], {
  cwd: join(raiz, 'servidor-ref'),
  stdio: 'inherit',
  env: { ...process.env, DATOS: datos, NO_COMPILAR: '1' },
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => hijo.kill(s));
hijo.on('exit', (c) => process.exit(c ?? 0));
