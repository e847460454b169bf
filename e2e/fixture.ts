import { test as base, expect } from '@playwright/test';

/**
 * Prueba de navegador que falla ante un error de consola, un error no atrapado
 * de la página o una violación de la política de contenido.
 */
export const test = base.extend<{ problemas: string[] }>({
  problemas: [
    async ({ page }, usar) => {
      const problemas: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') problemas.push(`consola: ${m.text()}`);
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
