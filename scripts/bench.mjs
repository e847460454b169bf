// Banco de la app (npm run bench), frente a una app de Ionic en blanco compilada en la misma corrida
// (bench/app-en-blanco: Ionic 9 + Angular 21 sin zona, una página perezosa, mismas versiones).
// 1. JavaScript inicial (gzip -9) de las dos compilaciones de producción.
// 2. Cargas en frío alternadas (mediana de 40, tras una de cada sin contar; el orden cambia en
//    cada vuelta), CPU 4×, 360×760: tiempo hasta ver el control principal de la primera
//    pantalla, primer pintado con contenido y JavaScript bajado hasta ahí.
// 3. PIN por el camino de la bóveda frente a un deriveBits desnudo en la misma página.
// 4. Memoria contada por el sistema (RSS del render): caso de control de 3 × 40 MiB.
// 5. Lighthouse móvil sobre la pantalla de conexión como la sirve `npm start` (mediana de 3).
// 6. La matriz (scripts/bench-matriz.mjs) y los sobres (scripts/bench-crypto.mjs).
// Cada cifra dice su objetivo y ok/FALLO; cada medida tiene un control que demuestra que ve lo
// que dice medir. Sale con código 1 si algún objetivo no se cumple.
import { spawnSync } from 'node:child_process';
import { pbkdf2 } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { abrirChromium } from './bench/chromium.mjs';
import { fallo, intervaloRazon, mediana, objetivo, terminar } from './bench/objetivos.mjs';
import { servidorRef } from './bench/procesos.mjs';
import { compilar } from './compilar.mjs';
import { cargaEnFrio, jsInicial, lastre } from './bench/cargas.mjs';
import { pasadaLighthouse } from './bench/faro.mjs';
import { picoSobreReposo } from './bench/memoria.mjs';
import { medirPin } from './bench/pin.mjs';

const raiz = new URL('..', import.meta.url).pathname;
const blanco = join(raiz, 'bench/app-en-blanco');
const tmp = mkdtempSync(join(tmpdir(), 'altavera-banco-'));
const PUERTO = Number(process.env.PUERTO_BANCO ?? 8213);
// Cargas en frío de cada app (vueltas de 4 cargas, múltiplo de 4 por el orden). Con 7, la app en
// blanco frente a una copia suya leía de 0,80 a 1,23 × (percentiles 5 y 95 de bloques de una
// corrida de 60 vueltas en esta máquina); con 21, de 0,95 a 1,04 dentro de la misma corrida. En
// otras corridas el ruido fue mayor: el banco escribe el intervalo de cada razón de las cargas.
// La razón de la primera pantalla, en una corrida de 60 vueltas: su intervalo del 90 % iba de
// 1,08 a 1,41 con las 24 primeras y de 1,16 a 1,37 con 40; una sola corrida decidía por azar.
const CARGAS = 40;
const ITERACIONES = 600000;
const MIB = 1024 * 1024;
const sinFaro = process.argv.includes('--sin-lighthouse');
const sinHijos = process.argv.includes('--sin-hijos');
process.on('exit', () => rmSync(tmp, { recursive: true, force: true }));

const kb = (n) => n / 1024;
const razon = (a, b) => a / b;
const f0 = (x) => x.toFixed(0);
const f2 = (x) => x.toFixed(2);

// 1. Compilaciones: la de producción, la de `npm start` (producción con el origen local), la
// «banco» (producción con el gancho de la bóveda) y la app en blanco con los node_modules de la raíz.
// Las dos con la misma compilación (scripts/compilar.mjs: mismos ajustes de ng build).
function compilarEn(nombre, cwd, args) {
  const salida = join(tmp, nombre);
  const r = compilar([...args, '--output-path', salida], { cwd, stdio: 'pipe' });
  if (r.status !== 0) {
    console.log(`${r.stdout}${r.stderr}`.slice(-4000));
    throw new Error(`no compiló ${nombre}`);
  }
  return join(salida, 'browser');
}
console.log('== compilaciones ==');
const dirApp = compilarEn('app', raiz, ['--configuration', 'production']);
const dirLocal = compilarEn('local', raiz, ['--configuration', 'local']);
const dirBanco = compilarEn('banco', raiz, ['--configuration', 'banco']);
const dirBlanco = compilarEn('blanco', blanco, ['--configuration', 'production']);
console.log('  app, local, banco y app en blanco compiladas');

// 2. JavaScript inicial. Control: la app en blanco con un trozo de 100 KB importado de forma
// estática debe leer al menos 100 KB más.
const dirBlancoPesado = join(tmp, 'blanco-pesado');
cpSync(dirBlanco, dirBlancoPesado, { recursive: true });
{
  const indice = readFileSync(join(dirBlancoPesado, 'index.html'), 'utf8');
  const principal = indice.match(/<script src="(main-[^"]+\.js)"/)[1];
  writeFileSync(join(dirBlancoPesado, 'lastre-AAAAAAAA.js'), lastre(100, 0));
  const ruta = join(dirBlancoPesado, principal);
  writeFileSync(ruta, `import"./lastre-AAAAAAAA.js";${readFileSync(ruta, 'utf8')}`);
}
const ji = { app: jsInicial(dirApp), blanco: jsInicial(dirBlanco), pesado: jsInicial(dirBlancoPesado) };
console.log('\n== JavaScript inicial (scripts de index.html y sus importaciones estáticas) ==');
for (const [n, v] of Object.entries({ ALTAVERA: ji.app, 'en blanco': ji.blanco })) {
  console.log(
    `  ${n.padEnd(10)} ${v.archivos} archivos: ${kb(v.crudo).toFixed(1)} KB, ${kb(v.gzip).toFixed(1)} KB con gzip -9`,
  );
}
const rGzip = razon(ji.app.gzip, ji.blanco.gzip);
objetivo(rGzip <= 1.1, `gzip ≤ 1,10 × la app en blanco: ${f2(rGzip)}`);
objetivo(
  ji.pesado.crudo - ji.blanco.crudo >= 100 * 1024,
  `control: la app en blanco con 100 KB de lastre lee ${f0(kb(ji.pesado.crudo - ji.blanco.crudo))} KB más (≥ 100)`,
);

const servidores = [];
let nav;
try {
  const [app, enBlanco, banco, otraEnBlanco] = await Promise.all([
    servidorRef(PUERTO, dirApp),
    servidorRef(PUERTO + 1, dirBlanco),
    servidorRef(PUERTO + 2, dirBanco),
    servidorRef(PUERTO + 3, dirBlanco),
  ]);
  servidores.push(app, enBlanco, banco, otraEnBlanco);
  nav = await abrirChromium();

  // 3. Cargas en frío alternadas. Controles: la app en blanco con 300 KB de lastre y 400 ms de
  // trabajo en su script principal debe leer más bytes y más tiempo; la misma app en blanco desde
  // otro servidor debe leer lo mismo (el ruido de la corrida queda a la vista).
  const CONTROL_APP = { selector: 'app-conectar ion-button', texto: 'Entrar' };
  const CONTROL_BLANCO = { selector: 'app-inicio ion-button', texto: 'Entrar' };
  const errores = [];
  const m = { app: [], blanco: [], pesado: [], igual: [] };
  const deApp = () => cargaEnFrio(nav, `${app.base}/`, CONTROL_APP, { errores });
  const enBlancoFrio = () => cargaEnFrio(nav, `${enBlanco.base}/`, CONTROL_BLANCO);
  const conLastre = () => cargaEnFrio(nav, `${enBlanco.base}/`, CONTROL_BLANCO, { lastre: lastre(300, 400) });
  const otraVez = () => cargaEnFrio(nav, `${otraEnBlanco.base}/`, CONTROL_BLANCO);
  // una carga de cada una antes de medir: la primera del navegador arranca también sus procesos
  // y caía siempre en la misma app. Luego, el orden de un cuadrado de Williams: cada caso pasa
  // por cada puesto y va detrás de cada otro una vez cada 4 vueltas (el ir y volver de antes
  // ponía a la app y a la del lastre detrás de sí mismas en cada cambio de vuelta, y a la app en
  // blanco nunca)
  const carga = { app: deApp, blanco: enBlancoFrio, pesado: conLastre, igual: otraVez };
  for (const caso of Object.keys(carga)) await carga[caso]();
  const ORDENES = [
    ['app', 'blanco', 'igual', 'pesado'],
    ['blanco', 'pesado', 'app', 'igual'],
    ['pesado', 'igual', 'blanco', 'app'],
    ['igual', 'app', 'pesado', 'blanco'],
  ];
  for (let i = 0; i < CARGAS; i++) for (const caso of ORDENES[i % 4]) m[caso].push(await carga[caso]());
  const med = (lista, campo) => mediana(lista.map((x) => x[campo]));
  console.log(`\n== cargas en frío, CPU 4×, 360×760 (mediana de ${CARGAS}, alternadas) ==`);
  console.log('                      ALTAVERA   en blanco   razón   (en blanco con lastre)');
  const filas = [
    ['control visible, ms', 'control', 1],
    ['primer pintado, ms', 'fcp', 1],
    ['JS hasta el control, KB', 'js', 1024],
  ];
  const razones = {};
  for (const [nombre, campo, div] of filas) {
    const a = med(m.app, campo) / div;
    const b = med(m.blanco, campo) / div;
    const p = med(m.pesado, campo) / div;
    razones[campo] = a / b;
    console.log(
      `  ${nombre.padEnd(24)} ${f0(a).padStart(6)}   ${f0(b).padStart(9)}   ${f2(a / b).padStart(5)}   (${f0(p)})`,
    );
  }
  console.log(`  ALTAVERA por carga, control visible: ${m.app.map((x) => f0(x.control)).join(', ')} ms`);
  // lo que mueve la razón el ruido de las cargas: la misma cuenta sobre vueltas remuestreadas
  const intervalo = (x, y, campo) =>
    intervaloRazon(
      x.map((c) => c[campo]),
      y.map((c) => c[campo]),
    )
      .map(f2)
      .join('–');
  console.log(
    `  90 % de las vueltas remuestreadas: control ${intervalo(m.app, m.blanco, 'control')}, ` +
      `primer pintado ${intervalo(m.app, m.blanco, 'fcp')}; ` +
      `la misma en blanco desde otro servidor ${intervalo(m.igual, m.blanco, 'control')}`,
  );
  objetivo(razones.js <= 1.3, `JS hasta la primera pantalla ≤ 1,3 × en blanco: ${f2(razones.js)}`);
  objetivo(razones.control <= 1.3, `tiempo hasta la primera pantalla ≤ 1,3 × en blanco: ${f2(razones.control)}`);
  objetivo(razones.fcp <= 1.3, `primer pintado ≤ 1,3 × en blanco: ${f2(razones.fcp)}`);
  const listo = med(m.app, 'listo');
  objetivo(listo < 1000, `"sendaro-listo" con la CPU frenada 4× por debajo de 1000 ms: ${f0(listo)} ms`);
  // diferencias por vuelta (cada carga con lastre frente a la de su misma vuelta): la máquina
  // que se frena a media corrida no se lleva la diferencia
  const porVuelta = (campo) => mediana(m.pesado.map((x, i) => x[campo] - m.blanco[i][campo]));
  const dT = porVuelta('control');
  const dJs = kb(porVuelta('js'));
  const dF = porVuelta('fcp');
  objetivo(
    dT >= 250 && dF >= 250 && dJs >= 290,
    `control: con lastre el control se ve ${f0(dT)} ms más tarde, pinta ${f0(dF)} ms más tarde (≥ 250) y baja ${f0(dJs)} KB más (≥ 290)`,
  );
  const rIgual = med(m.igual, 'control') / med(m.blanco, 'control');
  objetivo(
    rIgual >= 0.9 && rIgual <= 1.1,
    `control: la misma app en blanco desde otro servidor lee ${f2(rIgual)} × (entre 0,90 y 1,10)`,
  );
  objetivo(
    errores.length === 0,
    `sin errores de consola ni de política de contenido${errores.length ? `: ${errores[0]}` : ''}`,
  );

  // 4. PIN por el camino de la bóveda. Control: el doble de iteraciones lee al menos 1,6 veces.
  const ctx = await nav.newContext();
  const page = await ctx.newPage();
  await page.goto(`${banco.base}/`);
  const pin = await medirPin(page, { iteraciones: ITERACIONES });
  await ctx.close();
  const pbkdf2Async = promisify(pbkdf2);
  const nodo = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await pbkdf2Async('246810', Buffer.alloc(16, 7), ITERACIONES, 32, 'sha256');
    nodo.push(performance.now() - t0);
  }
  console.log(`\n== apertura con PIN (${ITERACIONES} iteraciones, sin freno, mediana de 7) ==`);
  console.log(
    `  bóveda.abrirConPin ${f0(pin.boveda)} ms · deriveBits solo ${f0(pin.desnuda)} ms · el doble de iteraciones ${f0(pin.doble)} ms · Node ${f0(mediana(nodo))} ms`,
  );
  objetivo(pin.boveda / pin.desnuda <= 1.2, `bóveda ≤ 1,2 × la derivación sola: ${f2(pin.boveda / pin.desnuda)}`);
  objetivo(
    pin.desnuda / mediana(nodo) <= 1.3,
    `derivación del navegador ≤ 1,3 × Node: ${f2(pin.desnuda / mediana(nodo))}`,
  );
  objetivo(
    pin.doble / pin.desnuda >= 1.6,
    `control: el doble de iteraciones lee ${f2(pin.doble / pin.desnuda)} × (≥ 1,6)`,
  );

  // 5. Memoria: tres Uint8Array de 40 MiB llenos y vivos deben leer al menos 120 MiB.
  const ctxM = await nav.newContext();
  const pm = await ctxM.newPage();
  await pm.goto(`${enBlanco.base}/`);
  await pm.waitForTimeout(500);
  const control = await picoSobreReposo(nav, () =>
    pm.evaluate((n) => {
      globalThis.__vivos = [0, 1, 2].map(() => new Uint8Array(n).fill(7));
      return globalThis.__vivos.length;
    }, 40 * MIB),
  );
  await ctxM.close();
  console.log('\n== memoria (RSS del proceso de render: cuenta ArrayBuffer y arreglos tipados) ==');
  objetivo(control.mib >= 120, `control: 3 × 40 MiB vivos leen ${control.mib.toFixed(1)} MiB (≥ 120)`);
} finally {
  await nav?.close();
  for (const s of servidores) s.parar();
}

// 6. Lighthouse móvil sobre /conectar de la compilación de `npm start`, mediana de 3.
if (!sinFaro) {
  const local = await servidorRef(PUERTO + 3, dirLocal, { ORIGEN_ORGANIZACION: `http://localhost:${PUERTO + 3}` });
  try {
    const pasadas = [];
    for (let i = 0; i < 3; i++) pasadas.push(pasadaLighthouse(`${local.base}/conectar`));
    const n = (k) => mediana(pasadas.map((p) => p[k]));
    console.log('\n== Lighthouse, preajuste móvil, /conectar como lo sirve npm start (mediana de 3) ==');
    console.log(
      `  rendimiento ${pasadas.map((p) => p.rendimiento).join('/')} · accesibilidad ${pasadas.map((p) => p.accesibilidad).join('/')} · buenas prácticas ${pasadas.map((p) => p.practicas).join('/')}`,
    );
    console.log(
      `  primer pintado ${f0(n('fcp'))} ms · LCP ${f0(n('lcp'))} ms · ${f0(kb(n('bytes')))} KB transferidos${pasadas[0].fallidas.length ? ` · por corregir: ${pasadas[0].fallidas.join(', ')}` : ''}`,
    );
    objetivo(n('rendimiento') >= 90, `rendimiento ≥ 90: ${n('rendimiento')}`);
    objetivo(n('accesibilidad') === 100, `accesibilidad 100: ${n('accesibilidad')}`);
    objetivo(n('practicas') === 100, `buenas prácticas 100: ${n('practicas')}`);
  } catch (e) {
    objetivo(false, `Lighthouse corrió: ${e.message}`);
  } finally {
    local.parar();
  }
}

// 7. La matriz (en la compilación optimizada) y los sobres.
for (const [titulo, script, env] of sinHijos
  ? []
  : [
      ['matriz', 'scripts/bench-matriz.mjs', { APP_BANCO: dirLocal, PUERTO_BENCH: String(PUERTO + 4) }],
      ['sobres y autenticador', 'scripts/bench-crypto.mjs', { PUERTO_E2E: String(PUERTO + 5) }],
    ]) {
  console.log(`\n== ${titulo} ==`);
  const r = spawnSync(process.execPath, [join(raiz, script)], {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) fallo();
}

terminar();
