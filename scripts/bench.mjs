// Banco de la app: JavaScript inicial de la compilación de producción, tiempo hasta
// "sendaro-listo" en Chromium sin caché (mediana de 5) y una comprobación de PIN en el
// navegador frente a crypto.pbkdf2 de Node con las mismas 600000 iteraciones.
// Sale con código 1 si algún objetivo no se cumple.
import { spawn, spawnSync } from 'node:child_process';
import { pbkdf2 } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { abrirChromium, esperarServidor, fallo, mediana, objetivo, pararGrupo, terminar } from './bench-comun.mjs';

const raiz = new URL('..', import.meta.url).pathname;
const salida = mkdtempSync(join(tmpdir(), 'altavera-banco-'));
const navegador = join(salida, 'browser');
const puerto = Number(process.env.PUERTO_BANCO ?? 8271);
const CARGAS = 5;
const ITERACIONES = 600000;

// Medido en una app vacía de Ionic 9 + Angular 21 sin zona con una página perezosa, igual compilada.
const BASE = { crudo: 533, gzip: 149 };
const MARGEN = 1.15;
const RAZON_PIN = 1.3;

const kb = (n) => n / 1024;

// 1. Compilación de producción en una carpeta aparte (no pisa la de las pruebas).
console.log('== compilación de producción ==');
const b = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', salida], {
  cwd: raiz,
  stdio: 'inherit',
});
if (b.status !== 0) process.exit(b.status ?? 1);

// 2. JavaScript inicial: los scripts de index.html y todo lo que importan de forma estática
//    (lo que la página carga antes de su primera importación perezosa).
const indice = readFileSync(join(navegador, 'index.html'), 'utf8');
const pendientes = [...indice.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
const iniciales = new Set();
while (pendientes.length) {
  const f = pendientes.pop();
  if (iniciales.has(f) || !existsSync(join(navegador, f))) continue;
  iniciales.add(f);
  const codigo = readFileSync(join(navegador, f), 'utf8');
  // import estático: `from"./x.js"` o `import"./x.js"`; el perezoso es `import("./x.js")`.
  for (const m of codigo.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) pendientes.push(m[1]);
}
let crudo = 0;
let gzip = 0;
for (const f of iniciales) {
  const datos = readFileSync(join(navegador, f));
  crudo += datos.length;
  gzip += gzipSync(datos, { level: 9 }).length;
}
console.log('\n== JavaScript inicial ==');
console.log(
  `  ${iniciales.size} archivos: ${kb(crudo).toFixed(1)} KB sin comprimir, ${kb(gzip).toFixed(1)} KB con gzip -9`,
);
objetivo(
  kb(crudo) <= BASE.crudo * MARGEN,
  `sin comprimir ≤ ${(BASE.crudo * MARGEN).toFixed(0)} KB (${MARGEN}× ${BASE.crudo})`,
);
objetivo(kb(gzip) <= BASE.gzip * MARGEN, `gzip ≤ ${(BASE.gzip * MARGEN).toFixed(0)} KB (${MARGEN}× ${BASE.gzip})`);

// 3. Servidor de referencia con esta compilación.
const datosServidor = mkdtempSync(join(tmpdir(), 'altavera-banco-datos-'));
const servidor = spawn('npm', ['start'], {
  cwd: join(raiz, 'servidor-ref'),
  env: { ...process.env, PUERTO: String(puerto), APP: navegador, DATOS: datosServidor, NO_COMPILAR: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
const base = `http://localhost:${puerto}`;
const parar = () => pararGrupo(servidor);
process.on('exit', parar);

let navegadorPw;
try {
  await esperarServidor(`${base}/app/version.json`, 120000);
  navegadorPw = await abrirChromium();

  // 4. Tiempo hasta listo, cada carga en un contexto nuevo (sin caché), sin freno y con la CPU
  // frenada 4× (Chrome DevTools Protocol), como en un teléfono modesto.
  const errores = [];
  const medirListo = async (freno) => {
    const tiempos = [];
    for (let i = 0; i < CARGAS; i++) {
      const ctx = await navegadorPw.newContext();
      const page = await ctx.newPage();
      // La compilación de producción no debe violar la política de contenido (sin scripts en línea ni eval).
      page.on('console', (m) => m.type() === 'error' && errores.push(m.text()));
      page.on('pageerror', (e) => errores.push(e.message));
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`),
        ),
      );
      if (freno > 1) {
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
      }
      await page.goto(`${base}/`);
      await page.waitForFunction(() => window.__sendaroListo === true, null, { timeout: 30000 });
      const ms = await page.evaluate(() => performance.getEntriesByName('sendaro-listo')[0]?.startTime ?? NaN);
      tiempos.push(ms);
      await ctx.close();
    }
    return tiempos;
  };
  const tiempos = await medirListo(1);
  const frenados = await medirListo(4);
  console.log('\n== tiempo hasta "sendaro-listo", primera pantalla (Chromium sin caché) ==');
  console.log(`  cargas: ${tiempos.map((t) => t.toFixed(0)).join(', ')} ms; mediana ${mediana(tiempos).toFixed(0)} ms`);
  console.log(
    `  con la CPU frenada 4×: ${frenados.map((t) => t.toFixed(0)).join(', ')} ms; mediana ${mediana(frenados).toFixed(0)} ms`,
  );
  objetivo(
    mediana(frenados) < 1000,
    `listo con la CPU frenada 4× por debajo de 1000 ms (${mediana(frenados).toFixed(0)} ms)`,
  );
  objetivo(
    errores.length === 0,
    `sin errores de consola ni de política de contenido${errores.length ? `: ${errores[0]}` : ''}`,
  );

  // 5. Una comprobación de PIN: PBKDF2-SHA-256 de 600000 iteraciones y la apertura AES-GCM.
  const ctx = await navegadorPw.newContext();
  const page = await ctx.newPage();
  await page.goto(`${base}/`);
  const navegadorMs = await page.evaluate(async (iteraciones) => {
    const sal = crypto.getRandomValues(new Uint8Array(16));
    const comprobar = async (pin) => {
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: iteraciones },
        base,
        256,
      );
      return crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
    };
    const llave = await comprobar('246810');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sobre = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      llave,
      new TextEncoder().encode('{"token":"x"}'),
    );
    const medidas = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const k = await comprobar('246810');
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, sobre);
      medidas.push(performance.now() - t0);
    }
    medidas.sort((a, b) => a - b);
    return medidas[1];
  }, ITERACIONES);
  await ctx.close();

  const pbkdf2Async = promisify(pbkdf2);
  const nodo = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await pbkdf2Async('246810', Buffer.alloc(16, 7), ITERACIONES, 32, 'sha256');
    nodo.push(performance.now() - t0);
  }
  const nodoMs = mediana(nodo);
  const razon = navegadorMs / nodoMs;
  console.log('\n== comprobación de un PIN (600000 iteraciones) ==');
  console.log(
    `  navegador ${navegadorMs.toFixed(0)} ms · Node crypto.pbkdf2 ${nodoMs.toFixed(0)} ms · razón ${razon.toFixed(2)}`,
  );
  objetivo(razon <= RAZON_PIN, `razón ≤ ${RAZON_PIN}`);
} finally {
  await navegadorPw?.close();
  parar();
  rmSync(salida, { recursive: true, force: true });
  rmSync(datosServidor, { recursive: true, force: true });
}

// 4. La matriz: servicio, lista visible y pantalla (scripts/bench-matriz.mjs).
console.log('\n== matriz ==');
if (
  spawnSync(process.execPath, [join(raiz, 'scripts/bench-matriz.mjs')], { cwd: raiz, stdio: 'inherit' }).status !== 0
) {
  fallo();
}

// 5. Sobres y autenticador (scripts/bench-crypto.mjs).
console.log('\n== sobres y autenticador ==');
if (
  spawnSync(process.execPath, [join(raiz, 'scripts/bench-crypto.mjs')], { cwd: raiz, stdio: 'inherit' }).status !== 0
) {
  fallo();
}

terminar();
