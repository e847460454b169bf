/*
 * Checks the notices shown when the app can't start or takes too long. The tests put the page in
 * each state by changing the user agent or by holding or cutting the main script, and they move
 * the time limits with Playwright's fake clock. The app says it is ready through
 * window.__sendaroListo, and the notice is looked up as #arranque-guarda or by its dialog name.
 * The last test compares the page's content policy with the text file it comes from.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixture';
import type { Page } from '@playwright/test';

/**
 * Only the major version changes: 88 gives Chrome/88.0.4324.181. Testing 88 and 89 with the rest
 * equal fixes the limit between them. Android 10 and SM-G973F are the values the notice has to
 * read back.
 */
const UA = (chrome: number) =>
  `Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.4324.181 Mobile Safari/537.36`;

/** El script principal de la app (main.js en desarrollo, main-HUELLA.js en producción). */
const PRINCIPAL = /\/main(-[A-Z0-9]+)?\.js$/;

test.describe('guardia de arranque con un WebView Chrome/88', () => {
  test.use({ userAgent: UA(88) });

  test('muestra el aviso del componente viejo con los datos del teléfono', async ({ page }) => {
    await page.goto('/');
    const aviso = page.getByRole('alertdialog', { name: 'Este teléfono necesita actualizar un componente' });
    await expect(aviso).toBeVisible();
    await expect(aviso).toContainText('«Android System WebView» (o Chrome) está desactualizado');
    await expect(aviso).toContainText('Android: 10');
    await expect(aviso).toContainText('Modelo: SM-G973F');
    await expect(aviso).toContainText('WebView (Chrome): 88');
    await expect(aviso.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  });
});

test.describe('guardia de arranque con un WebView Chrome/89', () => {
  test.use({ userAgent: UA(89) });

  test('no muestra aviso y la app arranca', async ({ page }) => {
    await page.goto('/');
    // Waits for the ready flag first; counting notices too early would give zero just because the
    // page had not got that far.
    await page.waitForFunction(() => (window as { __sendaroListo?: boolean }).__sendaroListo === true);
    await expect(page.locator('#arranque-guarda')).toHaveCount(0);
    await expect(page).toHaveURL(/\/conectar$/);
  });
});

/** Abre la app con el reloj de la prueba y el script principal retenido; devuelve cómo soltarlo. */
async function abrirSinPrincipal(page: Page): Promise<() => void> {
  // The clock goes in before the page loads, so the timers of the startup guard already run on it.
  await page.clock.install();
  let soltar: () => void = () => undefined;
  const retenido = new Promise<void>((r) => (soltar = r));
  await page.route(PRINCIPAL, async (ruta) => {
    await retenido;
    await ruta.continue();
  });
  // By default goto waits for the load event, which the held script keeps from firing, so it only
  // waits for the response to begin.
  await page.goto('/', { waitUntil: 'commit' });
  // Once the state leaves loading the HTML has been parsed, which doesn't need the held main
  // script to have run.
  await page.waitForFunction(() => document.readyState !== 'loading');
  return () => soltar();
}

test.describe('guardia de arranque', () => {
  // Fixes the limit from both sides: nothing at 24 s, and the notice after one second more, at 25
  // s.
  test('sin listo a los 25 s sale el aviso de lentitud, que se va cuando la app está lista', async ({ page }) => {
    const soltar = await abrirSinPrincipal(page);
    const aviso = page.getByRole('alertdialog', { name: 'La app está tardando demasiado' });
    await page.clock.fastForward(24_000);
    await expect(aviso).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await expect(aviso).toBeVisible();
    await expect(aviso).toContainText('envíe estos datos a soporte');
    await expect(aviso).toContainText('WebView (Chrome): ');

    soltar();
    // This timeout is counted in real time by the test process, so the page's fake clock doesn't
    // affect it.
    await expect(aviso).toHaveCount(0, { timeout: 30_000 });
    await expect(page).toHaveURL(/\/conectar$/);
  });

  test('lista a los 20 s: no sale ningún aviso', async ({ page }) => {
    const soltar = await abrirSinPrincipal(page);
    await page.clock.fastForward(20_000);
    soltar();
    await page.waitForFunction(() => (window as { __sendaroListo?: boolean }).__sendaroListo === true);
    // 20 s plus 10 s makes 30 s, past the limit of 25 s, so an app that became ready in time must
    // not get the notice later.
    await page.clock.fastForward(10_000);
    await expect(page.locator('#arranque-guarda')).toHaveCount(0);
  });

  test('dos avisos seguidos: solo se ve el primero', async ({ page }) => {
    await page.clock.install();
    // This promise never settles, so the main script stays pending for the whole test and the app
    // never becomes ready.
    await page.route(PRINCIPAL, () => new Promise(() => undefined));
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    // The startup error comes first. When 25 s have passed the slowness condition is met too, but
    // it must neither add a second dialog nor replace this one.
    await page.evaluate(() => window.dispatchEvent(new Event('sendaro-error-arranque')));
    await page.clock.fastForward(25_000);
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await expect(page.getByRole('alertdialog', { name: 'La app no pudo arrancar' })).toContainText(
      'Algo del teléfono impidió que la app empezara. Pruebe a reintentar.',
    );
  });

  test('un agente sin "Chrome/" nunca recibe el aviso del componente viejo', async ({ browser }) => {
    // The user agent is fixed when a context is created, so this test opens its own and closes it
    // at the end.
    const ctx = await browser.newContext({
      userAgent: 'Mozilla/5.0 (Linux; Android 9; wv) Gecko/20100101 Firefox/120.0',
    });
    const page = await ctx.newPage();
    await page.clock.install();
    await page.route(PRINCIPAL, () => new Promise(() => undefined));
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    // Reaching the time limit brings up the ordinary slowness notice, where the model and the
    // version that can't be read appear as such.
    await page.clock.fastForward(25_000);
    const aviso = page.getByRole('alertdialog', { name: 'La app está tardando demasiado' });
    await expect(aviso).toBeVisible();
    await expect(aviso).toContainText('Android: 9');
    await expect(aviso).toContainText('Modelo: no se pudo leer');
    await expect(aviso).toContainText('WebView (Chrome): no se pudo leer');
    await ctx.close();
  });

  test('un script que no carga muestra «La app no pudo cargar»', async ({ page, problemas }) => {
    // Cutting the request makes the script fail at once, so this case needs no fake clock.
    await page.route(PRINCIPAL, (ruta) => ruta.abort());
    await page.goto('/');
    await expect(page.getByRole('alertdialog', { name: 'La app no pudo cargar' })).toBeVisible();
    // El fallo de carga es justo lo que se prueba: no cuenta como problema de la página.
    problemas.splice(0);
  });

  test('la página declara idioma, título, descripción y la política de contenido', async ({ page }) => {
    const r = await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page).toHaveTitle('ALTAVERA');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'Matriz de pre despacho del archivo documental',
    );
    const cabecera = readFileSync(join(__dirname, '..', 'src', 'politica-contenido.txt'), 'utf8').trim();
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // La meta no admite frame-ancestors; lo demás es igual a la cabecera, con el origen de la
    // organización de la compilación de desarrollo (la que sirven las pruebas).
    expect(meta).toBe(
      cabecera
        .replace("; frame-ancestors 'none'", '')
        .replace('https://kelvor.altavera.mil.ec', 'http://localhost:8100'),
    );
    // La página de producción es la misma salvo el origen de la organización.
    const indice = (f: string) => readFileSync(join(__dirname, '..', 'src', f), 'utf8');
    // replace with a text changes only the first match, so the origin is expected once in the
    // production page.
    expect(indice('index.development.html')).toBe(
      indice('index.html').replace('https://kelvor.altavera.mil.ec', 'http://localhost:8100'),
    );
    expect(r?.headers()['content-security-policy']).toContain("script-src 'self'");
    // A script-src of 'self' alone doesn't run scripts written inside the page, so each one has to
    // come from a file.
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });
});
