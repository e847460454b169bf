// Corre todas las pruebas: formato, lint, unitarias de la app, del servidor y de navegador.
// Termina con una línea "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
const sinColor = (t) => t.replace(/\x1b\[[0-9;]*m/g, '');
let pasadas = 0;
let fallidas = 0;
const etapas = [];

function correr(nombre, comando, args, opciones = {}) {
  console.log(`\n=== ${nombre} ===`);
  const r = spawnSync(comando, args, {
    cwd: opciones.cwd ?? raiz,
    env: { ...process.env, FORCE_COLOR: '0', ...(opciones.env ?? {}) },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const salida = sinColor(`${r.stdout ?? ''}${r.stderr ?? ''}`);
  process.stdout.write(salida);
  const cuenta = opciones.contar?.(salida);
  if (cuenta) {
    pasadas += cuenta.pasadas;
    fallidas += cuenta.fallidas;
  }
  const ok = r.status === 0;
  if (!ok && !(cuenta && cuenta.fallidas > 0)) fallidas += 1;
  etapas.push(`${ok ? 'ok   ' : 'FALLO'} ${nombre}`);
  return ok;
}

/** Cuenta de vitest: "Tests  12 passed | 1 failed (13)". */
function contarVitest(salida) {
  const linea = salida.split('\n').reverse().find((l) => /^\s*Tests\s+/.test(l));
  if (!linea) return null;
  return {
    pasadas: Number(/(\d+) passed/.exec(linea)?.[1] ?? 0),
    fallidas: Number(/(\d+) failed/.exec(linea)?.[1] ?? 0),
  };
}

/** Cuenta de Playwright: "  12 passed (30s)", "  1 failed". */
function contarPlaywright(salida) {
  const p = [...salida.matchAll(/^\s+(\d+) passed/gm)].pop();
  const f = [...salida.matchAll(/^\s+(\d+) failed/gm)].pop();
  if (!p && !f) return null;
  return { pasadas: Number(p?.[1] ?? 0), fallidas: Number(f?.[1] ?? 0) };
}

const soloRapidas = process.argv.includes('--sin-navegador');
correr('formato', 'npx', ['prettier', '--check', 'src/**/*.{ts,html,scss}', 'e2e/**/*.ts']);
correr('lint', 'npx', ['ng', 'lint']);
correr('unitarias de la app', 'npx', ['ng', 'test', '--watch=false'], { contar: contarVitest });
// La compilación de producción falla si el paquete inicial pasa su presupuesto; va a una carpeta
// aparte para no pisar la de desarrollo que usan las pruebas de navegador.
const produccion = mkdtempSync(join(tmpdir(), 'altavera-produccion-'));
correr('compilación de producción', 'npx', ['ng', 'build', '--configuration', 'production', '--output-path', produccion]);
rmSync(produccion, { recursive: true, force: true });
if (existsSync(join(raiz, 'servidor-ref/package.json'))) {
  correr('servidor de referencia', 'npm', ['test'], { cwd: join(raiz, 'servidor-ref'), contar: contarVitest });
}
if (!soloRapidas) {
  correr('compilación', 'npx', ['ng', 'build', '--configuration', 'development']);
  correr('navegador', 'npx', ['playwright', 'test'], { contar: contarPlaywright });
}

console.log('\n=== resumen ===');
for (const e of etapas) console.log(e);
console.log(`${pasadas} passed, ${fallidas} failed`);
process.exit(fallidas > 0 ? 1 : 0);
