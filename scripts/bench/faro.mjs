// Lighthouse (paquete npm `lighthouse`, preajuste móvil: 4G lento simulado y CPU 4×) contra el
// Chromium del sistema sin ventana. Devuelve las notas de rendimiento, accesibilidad y buenas
// prácticas (0-100) y el primer pintado, de una pasada.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rutaChromium } from './chromium.mjs';

const raiz = new URL('../..', import.meta.url).pathname;
const cli = join(raiz, 'node_modules/lighthouse/cli/index.js');

// Como Playwright: sin la caja de arena de Chromium, que no arranca como root.
const banderas = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
if (process.getuid?.() === 0) banderas.push('--no-sandbox');

export function pasadaLighthouse(url) {
  const tmp = mkdtempSync(join(tmpdir(), 'altavera-faro-'));
  try {
    const salida = join(tmp, 'informe.json');
    const r = spawnSync(
      process.execPath,
      [
        cli,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${salida}`,
        '--only-categories=performance,accessibility,best-practices',
        `--chrome-path=${rutaChromium()}`,
        `--chrome-flags=${banderas.join(' ')}`,
      ],
      { encoding: 'utf8', env: { ...process.env, CHROME_PATH: rutaChromium() }, maxBuffer: 64 * 1024 * 1024 },
    );
    if (r.status !== 0) throw new Error(`lighthouse salió con ${r.status}: ${(r.stderr || r.stdout).slice(-2000)}`);
    const informe = JSON.parse(readFileSync(salida, 'utf8'));
    const nota = (c) => Math.round((informe.categories[c]?.score ?? 0) * 100);
    const fallidas = Object.values(informe.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    return {
      rendimiento: nota('performance'),
      accesibilidad: nota('accessibility'),
      practicas: nota('best-practices'),
      fcp: informe.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: informe.audits['largest-contentful-paint']?.numericValue ?? NaN,
      bytes: informe.audits['total-byte-weight']?.numericValue ?? NaN,
      fallidas,
    };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
