// Compilación de la app: `ng build` con los ajustes del proyecto y, después, la lista de
// precarga de la primera pantalla (scripts/precargas.mjs) y las copias comprimidas de los
// archivos con huella (scripts/comprimidos.mjs).
//   node scripts/compilar.mjs [argumentos de ng build]
// NG_BUILD_OPTIMIZE_CHUNKS: el optimizador de trozos de Angular junta los trozos pequeños que
// esbuild deja sueltos (menos archivos y menos vueltas hasta la primera pantalla). Solo actúa
// en las compilaciones optimizadas; la de desarrollo queda igual.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { escribirComprimidos } from './comprimidos.mjs';
import { escribirPrecargas } from './precargas.mjs';

const raiz = new URL('..', import.meta.url).pathname;
export const ENTORNO_COMPILACION = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Carpeta de salida: la de `--output-path` o la de angular.json. */
function salidaDe(args, cwd) {
  const i = args.indexOf('--output-path');
  if (i >= 0) return resolve(cwd, args[i + 1]);
  const conIgual = args.find((a) => a.startsWith('--output-path='));
  if (conIgual) return resolve(cwd, conIgual.slice('--output-path='.length));
  const angular = JSON.parse(readFileSync(join(cwd, 'angular.json'), 'utf8'));
  const [proyecto] = Object.values(angular.projects);
  const salida = proyecto.architect.build.options.outputPath;
  return resolve(cwd, typeof salida === 'string' ? salida : salida.base);
}

/** Compila en `cwd` (la raíz del proyecto por omisión); devuelve el resultado de `ng build`. */
export function compilar(args, { cwd = raiz, stdio = 'inherit' } = {}) {
  const ng = join(raiz, 'node_modules/@angular/cli/bin/ng.js');
  const r = spawnSync(process.execPath, [ng, 'build', ...args], {
    cwd,
    stdio,
    encoding: 'utf8',
    env: { ...process.env, ...ENTORNO_COMPILACION },
  });
  if (r.status === 0) {
    const carpeta = join(salidaDe(args, cwd), 'browser');
    escribirPrecargas(carpeta);
    escribirComprimidos(carpeta);
  }
  return r;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  process.exit(compilar(process.argv.slice(2)).status ?? 1);
}
