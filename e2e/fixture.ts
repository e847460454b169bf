import { test as base, expect } from '@playwright/test';

/**
 * Prueba de navegador que falla ante un error de consola, un error no atrapado
 * de la página o una violación de la política de contenido.
 */
const RESPUESTA_ATENDIDA = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

export const test = base.extend<{ problemas: string[] }>({
  problemas: [
    async ({ page }, usar) => {
      const problemas: string[] = [];
      page.on('console', (m) => {
        // Chromium anota cada respuesta 4xx como error de recurso: son respuestas que la app
        // atiende (401 de código, 409 de conflicto…), no fallos de la página.
        if (m.type() === 'error' && !RESPUESTA_ATENDIDA.test(m.text())) problemas.push(`consola: ${m.text()}`);
      });
      page.on('pageerror', (e) => problemas.push(`página: ${e.message}`));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      await usar(problemas);
      expect(problemas, 'la página no debe registrar errores').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
