import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

/**
 * Prueba de navegador que falla ante un error de consola, un error no atrapado
 * de la página o una violación de la política de contenido, en cualquier página que
 * abra la prueba: la suya, las pestañas nuevas y las de contextos creados con `browser`.
 */
const RESPUESTA_ATENDIDA = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

function vigilarPagina(pagina: Page, problemas: string[]): void {
  pagina.on('console', (m) => {
    // Chromium anota cada respuesta 4xx como error de recurso: son respuestas que la app
    // atiende (401 de código, 409 de conflicto…), no fallos de la página.
    if (m.type() === 'error' && !RESPUESTA_ATENDIDA.test(m.text())) problemas.push(`consola: ${m.text()}`);
  });
  pagina.on('pageerror', (e) => problemas.push(`página: ${e.message}`));
}

async function vigilarContexto(contexto: BrowserContext, problemas: string[]): Promise<void> {
  await contexto.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  for (const p of contexto.pages()) vigilarPagina(p, problemas);
  contexto.on('page', (p) => vigilarPagina(p, problemas));
}

export const test = base.extend<{ problemas: string[] }>({
  problemas: [
    async ({ page, browser }, usar) => {
      const problemas: string[] = [];
      await vigilarContexto(page.context(), problemas);
      // Los contextos que la prueba cree con `browser` (y `browser.newPage`) también se vigilan.
      const propio = browser as Browser & { newContext: Browser['newContext'] };
      const original = propio.newContext;
      propio.newContext = async (opciones) => {
        const contexto = await original.call(browser, opciones);
        await vigilarContexto(contexto, problemas);
        return contexto;
      };
      try {
        await usar(problemas);
      } finally {
        propio.newContext = original;
      }
      expect(problemas, 'la página no debe registrar errores').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
