// Corre todas las pruebas: formato, lint, unitarias de la app, del servidor y de navegador.
// Termina con una línea "N passed, N failed, N skipped". Con --sin-navegador se salta la
// compilación de desarrollo y las pruebas de navegador.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
// eslint-disable-next-line no-control-regex -- las secuencias de color empiezan con ESC
const sinColor = (t) => t.replace(/\x1b\[[0-9;]*m/g, '');
/** Línea de una traza de pila de Node o del navegador ("    at f (archivo:1:2)"). */
const TRAZA = /^\s+at .+:\d+:\d+\)?$/m;
const cuentas = { pasadas: 0, fallidas: 0, saltadas: 0 };
const etapas = [];
const avisos = [];

function correr(nombre, comando, args, opciones = {}) {
  console.log(`\n=== ${nombre} ===`);
  const lanzar = () =>
    spawnSync(comando, args, {
      cwd: opciones.cwd ?? raiz,
      env: { ...process.env, FORCE_COLOR: '0', ...(opciones.env ?? {}) },
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
      // una etapa colgada falla con su salida en lugar de agotar el tiempo de toda la corrida
      timeout: (opciones.minutos ?? 20) * 60_000,
      killSignal: 'SIGKILL',
    });
  let r = lanzar();
  if (r.error?.code === 'ETIMEDOUT') {
    console.log(`${nombre}: sin terminar a los ${opciones.minutos ?? 20} minutos`);
    process.stdout.write(
      sinColor(`${r.stdout ?? ''}${r.stderr ?? ''}`)
        .split('\n')
        .slice(-40)
        .join('\n'),
    );
    if (opciones.otraVezSiSeCuelga) {
      console.log(`\n${nombre}: se corre otra vez (una sola)`);
      avisos.push(`${nombre} se colgó una vez y se corrió de nuevo`);
      r = lanzar();
    }
  }
  const salida = sinColor(`${r.stdout ?? ''}${r.stderr ?? ''}`);
  process.stdout.write(salida);
  const cuenta = opciones.contar?.(salida);
  if (cuenta) for (const k of Object.keys(cuentas)) cuentas[k] += cuenta[k];
  const ok = r.status === 0;
  if (!ok && !(cuenta && cuenta.fallidas > 0)) cuentas.fallidas += 1;
  // una etapa verde no debería escribir trazas: si lo hace, el resumen lo dice
  const aviso = ok && TRAZA.test(salida) ? ' (escribió trazas de pila: revisar)' : '';
  etapas.push(`${ok ? 'ok   ' : 'FALLO'} ${nombre}${aviso}`);
  return ok;
}

const numero = (linea, palabra) => Number(new RegExp(`(\\d+) ${palabra}`).exec(linea)?.[1] ?? 0);

/** Cuenta de vitest: "Tests  12 passed | 1 failed | 2 skipped (15)". */
function contarVitest(salida) {
  const linea = salida
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+\d/.test(l));
  if (!linea) return null;
  return {
    pasadas: numero(linea, 'passed'),
    fallidas: numero(linea, 'failed'),
    // vitest cuenta aparte las pendientes (todo) de las saltadas (skip)
    saltadas: numero(linea, 'skipped') + numero(linea, 'todo'),
  };
}

/** Cuenta de Playwright: "  12 passed (30s)", "  1 failed", "  2 skipped", "  1 flaky". */
function contarPlaywright(salida) {
  const ultimo = (palabra) => [...salida.matchAll(new RegExp(`^\\s+(\\d+) ${palabra}\\b`, 'gm'))].pop()?.[1];
  const [p, f, s, inestables] = ['passed', 'failed', 'skipped', 'flaky'].map(ultimo);
  if (!p && !f && !s && !inestables) return null;
  return {
    // una inestable pasó al repetirla: cuenta como pasada
    pasadas: Number(p ?? 0) + Number(inestables ?? 0),
    fallidas: Number(f ?? 0),
    saltadas: Number(s ?? 0),
  };
}

const soloRapidas = process.argv.includes('--sin-navegador');
// formato y lint de todo el repositorio (.prettierignore y eslint.config.js dicen qué queda fuera)
correr('formato', 'npm', ['run', '--silent', 'format:check']);
correr('lint', 'npm', ['run', '--silent', 'lint']);
correr('unitarias de la app', 'npx', ['ng', 'test', '--watch=false'], { contar: contarVitest });
correr('scripts de compilación', 'npx', ['vitest', 'run', '--dir', 'scripts'], { contar: contarVitest });
// La compilación de producción falla si el paquete inicial pasa su presupuesto; va a una carpeta
// aparte para no pisar la de desarrollo que usan las pruebas de navegador.
const produccion = mkdtempSync(join(tmpdir(), 'altavera-produccion-'));
correr('compilación de producción', process.execPath, [
  'scripts/compilar.mjs',
  '--configuration',
  'production',
  '--output-path',
  produccion,
]);
rmSync(produccion, { recursive: true, force: true });
if (existsSync(join(raiz, 'servidor-ref/package.json'))) {
  correr('servidor de referencia', 'npm', ['test'], {
    cwd: join(raiz, 'servidor-ref'),
    contar: contarVitest,
    minutos: 5,
    otraVezSiSeCuelga: true,
  });
}
if (!soloRapidas) {
  correr('compilación', 'npx', ['ng', 'build', '--configuration', 'development']);
  correr('navegador', 'npx', ['playwright', 'test'], { contar: contarPlaywright, minutos: 40 });
}

console.log('\n=== resumen ===');
for (const e of etapas) console.log(e);
for (const a of avisos) console.log(`aviso: ${a}`);
console.log(`${cuentas.pasadas} passed, ${cuentas.fallidas} failed, ${cuentas.saltadas} skipped`);
process.exit(cuentas.fallidas > 0 ? 1 : 0);
