// Mediciones de la matriz (node scripts/bench-matriz.mjs [--sin-navegador]):
// 1. Servicio y lista, semanas de 200, 2000 y 10000 documentos: aplicar una carga, mezclar una
//    respuesta de cambios de 50 documentos, filtro y orden de la pantalla (medianas de rondas
//    alternadas tras calentar, ms; ver scripts/bench/matriz-logica.ts).
//    Objetivo: las cuatro (también la búsqueda por texto) por debajo de 16 ms con 2000 y un
//    crecimiento no peor que n log n.
// 2. Pantalla de la matriz en Chromium sin ventana (CPU 4× más lenta), semanas de 2000 y 10000,
//    en la compilación optimizada (la «local» de angular.json, o la carpeta APP_BANCO):
//    tiempo de tocar una vista a la lista pintada (mediana de 6 rondas por las vistas tras una de
//    calentamiento) y tarjetas en el DOM.
//    Objetivo: menos de 100 ms con 2000 y un número de tarjetas que no crece con la semana.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { abrirChromium } from './bench/chromium.mjs';
import { esperarServidor, pararGrupo } from './bench/procesos.mjs';
import { compilar } from './compilar.mjs';
import { semanaDe } from './bench/semanas-sinteticas.mjs';

const raiz = new URL('..', import.meta.url).pathname;
const soloLogica = process.argv.includes('--sin-navegador');
const fallos = [];
// rondas de cada semana que no cuentan (ver `pantalla`)
const CALENTAR = 3;

const ms = (x) => x.toFixed(2).padStart(8);
const nlogn = (n) => n * Math.log2(n);

async function logica() {
  const tmp = mkdtempSync(join(tmpdir(), 'bench-matriz-'));
  const salida = join(tmp, 'logica.mjs');
  try {
    await build({
      entryPoints: [join(raiz, 'scripts/bench/matriz-logica.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile: salida,
      tsconfig: join(raiz, 'tsconfig.app.json'),
      logLevel: 'error',
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    });
    const r = spawnSync(process.execPath, [salida], { encoding: 'utf8', cwd: raiz });
    if (r.status !== 0) throw new Error(r.stderr || r.stdout);
    return JSON.parse(r.stdout.trim().split('\n').pop());
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function informeLogica({ filas, razones }) {
  console.log('\nMatriz: servicio y lista (mediana, ms)');
  console.log('       n   cargar   mezclar 50   filtro+orden   con texto');
  for (const f of filas)
    console.log(`${String(f.n).padStart(8)} ${ms(f.carga)} ${ms(f.mezcla)}     ${ms(f.filtro)}     ${ms(f.conTexto)}`);
  const a = filas.find((f) => f.n === 2000);
  const b = filas.find((f) => f.n === 10000);
  // n log n da 6,06 de 2000 a 10000 y un crecimiento cuadrático, 25. El margen (el doble) cubre
  // lo que cuesta de más una semana que ya no cabe en la caché del procesador, que con la máquina
  // ocupada lleva el filtro hasta 7-8; un algoritmo cuadrático queda muy por encima.
  const esperado = nlogn(10000) / nlogn(2000);
  const tope = esperado * 2;
  for (const k of ['carga', 'mezcla', 'filtro', 'conTexto']) {
    if (a[k] >= 16) fallos.push(`${k} con 2000 documentos: ${a[k].toFixed(2)} ms (objetivo < 16 ms)`);
    const razon = razones[k];
    console.log(
      `  ${k}: 10000/2000 = ${razon.toFixed(2)} (mediana por ronda; n log n: ${esperado.toFixed(2)}, tope ${tope.toFixed(2)})`,
    );
    if (razon > tope && b[k] > 2) fallos.push(`${k} crece más que n log n: ${razon.toFixed(2)}`);
  }
}

async function pantalla() {
  const puerto = process.env.PUERTO_BENCH ?? '8291';
  const base = `http://localhost:${puerto}`;
  let app = process.env.APP_BANCO;
  let propia = null;
  if (!app) {
    propia = mkdtempSync(join(tmpdir(), 'bench-matriz-app-'));
    const r = compilar(['--configuration', 'local', '--output-path', propia], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (r.status !== 0) throw new Error('no compiló la app');
    app = join(propia, 'browser');
  }
  const servidor = spawn(process.execPath, [join(raiz, 'scripts/servidor-pruebas.mjs')], {
    cwd: raiz,
    env: { ...process.env, PUERTO: puerto, APP: app },
    stdio: 'ignore',
    detached: true,
  });
  const resultados = [];
  let nav;
  try {
    await esperarServidor(`${base}/app/version.json`);
    nav = await abrirChromium();
    const ctx = await nav.newContext({ baseURL: base, viewport: { width: 412, height: 860 }, locale: 'es-EC' });
    const page = await ctx.newPage();
    let semana = null;
    await page.route('**/api/documentos**', async (ruta) => {
      const u = new URL(ruta.request().url());
      if (!semana) return ruta.continue();
      if (u.pathname === '/api/documentos') return ruta.fulfill({ json: semana });
      if (u.pathname === '/api/documentos/cambios') {
        return ruta.fulfill({ json: { revision: semana.revision, documentos: [], borrados: [] } });
      }
      return ruta.continue();
    });

    // entrar por la pantalla de conexión (cuenta sin autenticador)
    await page.goto('/conectar');
    await page.getByLabel('Usuario', { exact: true }).fill('spena');
    await page.getByLabel('Clave', { exact: true }).fill('Altavera#2026');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByLabel('PIN de 6 dígitos', { exact: true }).fill('482915');
    await page.getByLabel('Repite el PIN', { exact: true }).fill('482915');
    await page.getByRole('button', { name: 'Guardar y entrar' }).click();
    await page.waitForURL(/\/inicio$/, { timeout: 30000 });
    await page
      .locator('app-bienvenida .bienvenida')
      .waitFor({ state: 'detached', timeout: 10000 })
      .catch(() => undefined);

    const cdp = await ctx.newCDPSession(page);
    for (const n of [2000, 10000]) {
      semana = semanaDe(n);
      await page
        .getByRole('button', { name: /Matriz de la semana/ })
        .first()
        .click();
      await page.waitForURL(/\/matriz$/);
      await page
        .locator('app-matriz .banner .cuenta')
        .filter({ hasText: `${n} de ${n}` })
        .waitFor({ timeout: 30000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const tiempos = [];
      let tarjetas = 0;
      const orden = ['Sin tramitar', 'Urgentes', 'Todos', 'Por revisar', 'Plazo cercano', 'Todos'];
      // las primeras rondas calientan y no cuentan: el motor sigue compilando el código de la
      // pantalla unas vueltas (con una sola, la semana que se medía primero leía en sus rondas 1 a 3
      // hasta un 30 % más que en las 4 a 6, y la otra ya llegaba caliente)
      for (let r = 0; r < CALENTAR + 6; r++) {
        for (const vista of orden) {
          const m = await page.evaluate(async (nombre) => {
            // Las pestañas de Ionic llevan su papel dentro de la sombra: se toca el botón del segmento (o
            // la pestaña propia de las compilaciones de antes, para compararlas con la misma medida) y se
            // espera a que la lista cambie (cuenta del rótulo o primera tarjeta), y luego al pintado.
            const boton = [
              ...document.querySelectorAll(
                'app-matriz [aria-label="Qué documentos ver"] :is(ion-segment-button, [role="tab"])',
              ),
            ].find((b) => b.textContent.trim().startsWith(nombre));
            if (boton.classList.contains('segment-button-checked') || boton.getAttribute('aria-selected') === 'true')
              return null;
            const foto = () =>
              `${document.querySelector('app-matriz .banner .cuenta')?.textContent}|${document.querySelector('app-matriz .tarjeta')?.textContent}`;
            const antes = foto();
            const t0 = performance.now();
            boton.click();
            await new Promise((listo, fallo) => {
              const mirar = () => {
                if (foto() !== antes) requestAnimationFrame(() => setTimeout(listo, 0));
                else if (performance.now() - t0 > 5000) fallo(new Error(`la vista «${nombre}» no cambió la lista`));
                else requestAnimationFrame(mirar);
              };
              mirar();
            });
            return { ms: performance.now() - t0, tarjetas: document.querySelectorAll('app-matriz .tarjeta').length };
          }, vista);
          if (!m || r < CALENTAR) continue;
          tiempos.push(m.ms);
          tarjetas = Math.max(tarjetas, m.tarjetas);
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      tiempos.sort((a, b) => a - b);
      resultados.push({ n, mediana: tiempos[Math.floor(tiempos.length / 2)], peor: tiempos.at(-1), tarjetas });
      await page.locator('app-matriz').getByRole('button', { name: 'Inicio', exact: true }).click();
      await page.waitForURL(/\/inicio$/);
    }
  } finally {
    await nav?.close();
    pararGrupo(servidor);
    if (propia) rmSync(propia, { recursive: true, force: true });
  }
  console.log(
    '\nMatriz: pantalla en Chromium, compilación optimizada, CPU 4× (ms de tocar una vista a la lista pintada)',
  );
  console.log('       n   mediana      peor   tarjetas en el DOM');
  for (const r of resultados) console.log(`${String(r.n).padStart(8)} ${ms(r.mediana)}  ${ms(r.peor)}   ${r.tarjetas}`);
  const a = resultados.find((r) => r.n === 2000);
  const b = resultados.find((r) => r.n === 10000);
  if (a.mediana >= 100) fallos.push(`vista con 2000 documentos: ${a.mediana.toFixed(1)} ms (objetivo < 100 ms)`);
  if (b.tarjetas > a.tarjetas + 2) fallos.push(`las tarjetas crecen con la semana: ${a.tarjetas} → ${b.tarjetas}`);
}

informeLogica(await logica());
if (!soloLogica) await pantalla();
if (fallos.length) {
  console.log('\nFuera de objetivo:');
  for (const f of fallos) console.log(`  - ${f}`);
  process.exitCode = 1;
} else console.log('\nTodo dentro de objetivo.');
