// Banco de los sobres y del autenticador (node scripts/bench-crypto.mjs):
// 1. En Chromium sin ventana: un codigoTotp y una apertura de cuenta con PIN (600000 iteraciones),
//    cada uno junto a HMAC-SHA-1 y PBKDF2 nativos de Node, con su razón.
// 2. empacar y desempacar de un paquete de 40 MiB en la página: MB/s y memoria de la página.
// 3. Un archivo de 40 MiB sellado y abierto por la interfaz contra el servidor de referencia
//    (e2e/crypto-grande.test.ts): los dos tiempos y la memoria de la página.
//    La memoria es el pico del RSS del proceso de render sobre su reposo (cuenta los ArrayBuffer,
//    que el montón de JavaScript no cuenta; scripts/bench/memoria.mjs). Objetivo: ≤ 4 × el archivo.
import { spawnSync } from 'node:child_process';
import { createCipheriv, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { abrirChromium } from './bench/chromium.mjs';
import { mediana, objetivo, terminar } from './bench/objetivos.mjs';
import { picoSobreReposo } from './bench/memoria.mjs';

const raiz = new URL('..', import.meta.url).pathname;
const MIB = 1024 * 1024;

const tmp = mkdtempSync(join(tmpdir(), 'bench-crypto-'));
const navegador = await abrirChromium(['--disable-gpu']);
try {
  // Las funciones puras de la app, tal cual, en un solo script para la página.
  const salida = join(tmp, 'banco.js');
  await build({
    stdin: {
      contents: `
        export * from './src/app/autenticador/totp';
        export * from './src/app/autenticador/bloque';
        export * from './src/app/crypto/paquetes';`,
      resolveDir: raiz,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'banco',
    outfile: salida,
    platform: 'browser',
  });
  const page = await navegador.newPage();
  // Un origen seguro servido por la propia prueba (WebCrypto lo exige); nada sale de la máquina.
  await page.route('https://banco.localhost/**', (ruta) =>
    ruta.fulfill({ contentType: 'text/html', body: '<!doctype html><title>banco</title>' }),
  );
  await page.goto('https://banco.localhost/');
  await page.addScriptTag({ path: salida });

  console.log('== autenticador ==');
  const LLAVE = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  // El reloj de la página es grueso: se mide por tandas de 200 y se da el tiempo de uno.
  const TANDA = 200;
  const totpNav = await page.evaluate(
    async ({ llave, tanda }) => {
      const t = [];
      for (let k = 0; k < 7; k++) {
        const t0 = performance.now();
        for (let i = 0; i < tanda; i++) await globalThis.banco.codigoTotp(llave, 1000 + i);
        t.push((performance.now() - t0) / tanda);
      }
      return t.slice(2);
    },
    { llave: LLAVE, tanda: TANDA },
  );
  const llaveNodo = Buffer.from('12345678901234567890');
  const totpNodo = [];
  for (let k = 0; k < 7; k++) {
    const t0 = performance.now();
    for (let i = 0; i < TANDA; i++) {
      const m = Buffer.alloc(8);
      m.writeBigUInt64BE(BigInt(1000 + i));
      createHmac('sha1', llaveNodo).update(m).digest();
    }
    totpNodo.push((performance.now() - t0) / TANDA);
  }
  const a = mediana(totpNav);
  const b = mediana(totpNodo.slice(2));
  console.log(
    `  codigoTotp: navegador ${a.toFixed(3)} ms · Node HMAC-SHA-1 ${b.toFixed(3)} ms · razón ${(a / b).toFixed(1)}`,
  );

  const pinNav = await page.evaluate(async () => {
    const bloque = await globalThis.banco.sellarSecreto('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', '583920', 'banco');
    const t = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await globalThis.banco.abrirSecreto(bloque, '583920', 'banco');
      t.push(performance.now() - t0);
    }
    return t;
  });
  const pinNodo = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const k = pbkdf2Sync('583920', randomBytes(16), 600000, 32, 'sha256');
    createCipheriv('aes-256-gcm', k, randomBytes(12)).update('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
    pinNodo.push(performance.now() - t0);
  }
  const c = mediana(pinNav);
  const d = mediana(pinNodo);
  console.log(
    `  apertura con PIN: navegador ${c.toFixed(0)} ms · Node PBKDF2 ${d.toFixed(0)} ms · razón ${(c / d).toFixed(2)}`,
  );

  console.log('\n== paquetes de 40 MiB en la página ==');
  const { mib: pico, resultado: r } = await picoSobreReposo(navegador, () =>
    page.evaluate(async (n) => {
      const datos = new Uint8Array(n);
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(datos.subarray(i, Math.min(n, i + 65536)));
      const t0 = performance.now();
      const p = await globalThis.banco.empacar([{ nombre: 'grande.bin', tipo: '', bytes: datos }]);
      const t1 = performance.now();
      // respuesta del motor con el mismo archivo: etiqueta, largo, JSON y los bytes
      const json = new TextEncoder().encode(
        JSON.stringify({
          autor: {},
          firma: { valida: true },
          archivos: [{ nombre: 'grande.bin', tipo: '', tamano: n, marca: 'sin_marca' }],
        }),
      );
      const tag = new TextEncoder().encode(globalThis.banco.ETIQUETA_ABIERTO);
      const resp = new Uint8Array(tag.length + 4 + json.length + n);
      resp.set(tag);
      new DataView(resp.buffer).setUint32(tag.length, json.length, true);
      resp.set(json, tag.length + 4);
      resp.set(datos, tag.length + 4 + json.length);
      const t2 = performance.now();
      const s = globalThis.banco.desempacar(resp);
      const t3 = performance.now();
      return { empacar: t1 - t0, desempacar: t3 - t2, largo: p.length, archivo: s.archivos[0].bytes.length };
    }, 40 * MIB),
  );
  console.log(
    `  empacar ${r.empacar.toFixed(0)} ms (${((40 / r.empacar) * 1000).toFixed(0)} MB/s) · desempacar ${r.desempacar.toFixed(1)} ms (${((40 / r.desempacar) * 1000).toFixed(0)} MB/s) · memoria de la página sobre el reposo ${pico.toFixed(1)} MiB (RSS)`,
  );
  objetivo(r.archivo === 40 * MIB, 'desempacar da el archivo entero');
  objetivo(pico <= 4 * 40, `memoria sobre el reposo ≤ 4 × 40 MiB: ${pico.toFixed(1)} MiB`);
} finally {
  await navegador.close();
  rmSync(tmp, { recursive: true, force: true });
}

console.log('\n== sellar y abrir 40 MiB por la interfaz ==');
// las pruebas de navegador van contra la compilación de desarrollo (dist/altavera)
spawnSync('npx', ['ng', 'build', '--configuration', 'development'], {
  cwd: raiz,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const e2e = spawnSync('npx', ['playwright', 'test', 'e2e/crypto-grande.test.ts', '--reporter=line'], {
  cwd: raiz,
  env: { ...process.env, BANCO: '1', WORKERS_E2E: '1' },
  encoding: 'utf8',
  maxBuffer: 64 * MIB,
});
const linea = `${e2e.stdout}${e2e.stderr}`.split('\n').find((l) => l.startsWith('BANCO '));
if (e2e.status !== 0 || !linea) {
  console.log(`${e2e.stdout}${e2e.stderr}`.slice(-3000));
  objetivo(false, 'la prueba de 40 MiB terminó');
} else {
  const v = Object.fromEntries(
    linea
      .slice(6)
      .split(' ')
      .map((x) => x.split('=')),
  );
  console.log(
    `  sellar ${v.sellar_ms} ms · abrir ${v.abrir_ms} ms · memoria de la página sobre el reposo ${v.memoria_mib} MiB (RSS; montón de JavaScript ${v.monton_mib} MiB)`,
  );
  objetivo(
    Number(v.memoria_mib) <= 4 * Number(v.archivo_mib),
    `memoria sobre el reposo ≤ 4 × ${v.archivo_mib} MiB: ${v.memoria_mib} MiB`,
  );
}

terminar();
