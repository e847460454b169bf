// Cargas en frío de una app: contexto nuevo (sin caché), 360×760 y la CPU frenada en la página.
// Mide, en la misma carga, el primer pintado con contenido, el momento en que el control
// principal de la primera pantalla es visible y el JavaScript bajado hasta entonces.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { archivosIniciales, leerCarpeta } from '../precargas.mjs';

/**
 * Script de la página: mira en cada cuadro si el control ya se ve (hidratado, con caja y sin
 * opacidad 0 en sus ancestros) y anota `banco-control` en la línea de tiempo.
 */
function vigilarControl({ selector, texto }) {
  const buscar = () =>
    [...document.querySelectorAll(selector)].find(
      (e) =>
        e.textContent.trim() === texto &&
        e.getBoundingClientRect().height > 0 &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
  const mirar = () => {
    if (buscar()) {
      performance.mark('banco-control');
      // aviso por la consola: esperar con sondeos de Playwright metería su propio script en la carga
      console.debug('banco-control');
    } else requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
}

/**
 * Una carga en frío de `url`. `control`: { selector, texto }. `lastre`: JavaScript que se añade
 * al principio del script principal (la variante más pesada de los controles del banco).
 */
export async function cargaEnFrio(navegador, url, control, { freno = 4, lastre = '', errores = null } = {}) {
  const ctx = await navegador.newContext({ viewport: { width: 360, height: 760 }, locale: 'es-EC' });
  try {
    const page = await ctx.newPage();
    if (errores) {
      page.on('console', (m) => m.type() === 'error' && errores.push(m.text()));
      page.on('pageerror', (e) => errores.push(e.message));
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`),
        ),
      );
    }
    if (lastre) {
      await page.route(/\/main-[A-Z0-9]+\.js$/, async (ruta) => {
        const r = await ruta.fetch();
        ruta.fulfill({ response: r, body: `${lastre}\n${await r.text()}` });
      });
    }
    await page.addInitScript(vigilarControl, control);
    const cdp = await ctx.newCDPSession(page);
    if (freno > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
    const visto = page.waitForEvent('console', { predicate: (m) => m.text() === 'banco-control', timeout: 60000 });
    await page.goto(url);
    await visto;
    return await page.evaluate(async () => {
      const control = performance.getEntriesByName('banco-control')[0].startTime;
      // el primer pintado se anota al acabar su fotograma, que puede ser el mismo del control
      const fcp = await new Promise((listo) => {
        const o = new PerformanceObserver((l) => {
          const e = l.getEntriesByName('first-contentful-paint')[0];
          if (e) (o.disconnect(), listo(e.startTime));
        });
        o.observe({ type: 'paint', buffered: true });
        setTimeout(() => (o.disconnect(), listo(NaN)), 5000);
      });
      const listo = performance.getEntriesByName('sendaro-listo')[0]?.startTime ?? null;
      // todo script pedido antes de que el control se viera (lo pedido hasta ahí es lo que lo retuvo)
      const js = performance
        .getEntriesByType('resource')
        .filter((r) => /\.m?js(\?|$)/.test(r.name) && r.startTime <= control)
        .reduce((s, r) => s + r.decodedBodySize, 0);
      const nav = performance.getEntriesByType('navigation')[0];
      const htmlJs = nav?.name.endsWith('.js') ? nav.decodedBodySize : 0;
      return { control, fcp, listo, js: js + htmlJs };
    });
  } finally {
    await ctx.close();
  }
}

/**
 * JavaScript inicial de una compilación: los scripts de index.html y lo que importan de forma
 * estática (lo que la página carga antes de su primera importación perezosa). Bytes y gzip -9.
 */
export function jsInicial(carpeta) {
  const iniciales = archivosIniciales(leerCarpeta(carpeta));
  let crudo = 0;
  let gzip = 0;
  for (const f of iniciales) {
    const datos = readFileSync(join(carpeta, f));
    crudo += datos.length;
    gzip += gzipSync(datos, { level: 9 }).length;
  }
  return { archivos: iniciales.size, crudo, gzip };
}

/** Lastre de la variante pesada: `kb` KB de código que se analiza y `ms` ms de trabajo al cargar. */
export function lastre(kb, ms) {
  const cabeza = `(()=>{const f=performance.now()+${ms};while(performance.now()<f);globalThis.__lastre=[`;
  const cola = '].length})();';
  const elemento = '"00000000000000000000",';
  const n = Math.ceil((kb * 1024 - cabeza.length - cola.length) / elemento.length);
  return `${cabeza}${elemento.repeat(n)}${cola}`;
}
