import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixture';

// La vigilancia misma: cada caso deja un error en la consola de otra página y la vigilancia lo anota
// (lo que haría fallar la prueba); aquí se comprueba y se retira.
const casos: { donde: string; abrir: (page: Page, browser: Browser) => Promise<Page> }[] = [
  { donde: 'la página de la prueba', abrir: async (page) => page },
  {
    donde: 'una pestaña que abre la página',
    abrir: async (page) => {
      const nueva = page.context().waitForEvent('page');
      await page.evaluate(() => window.open('about:blank'));
      return nueva;
    },
  },
  { donde: 'un contexto nuevo', abrir: async (_page, browser) => (await browser.newContext()).newPage() },
  { donde: 'browser.newPage', abrir: async (_page, browser) => browser.newPage() },
];

for (const caso of casos) {
  test(`un error de consola en ${caso.donde} queda anotado para hacer fallar la prueba`, async ({
    page,
    browser,
    problemas,
  }) => {
    await page.goto('/app/version.json');
    const otra = await caso.abrir(page, browser);
    await otra.evaluate(() => console.error('fallo a propósito'));
    await expect.poll(() => problemas).toEqual(['consola: fallo a propósito']);
    problemas.length = 0;
    if (otra.context() !== page.context()) await otra.context().close();
  });
}
