/*
 * Walks the app as several users and writes PNG pictures of its screens, nearly all in a light and
 * a dark version. Each stop follows the same path: navigate, wait for an element that proves the
 * screen is up, then call `guardar`, which settles the page through `quieta` before shooting. The
 * assertions therefore work mainly as waits. Steps within a test can't be reordered freely,
 * because going back relies on the browser history and each capture expects the light scheme and
 * window size the previous one left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { abrirSobres } from './crypto-ayuda';
import { irA, MOSAICO } from './etapas-ayuda';
import { abrirMatriz, pantallaDocumento, pantallaMatriz } from './matriz-ayuda';
import { servidorPrincipal } from './servidor';
import {
  abrirAutenticador,
  abrirAvisos,
  altaAMano,
  credenciales,
  entrarComo,
  LLAVES,
  operador,
  ponerPin,
  sinBienvenida,
  tolerarEstados,
} from './sesion';

/**
 * Capturas de todas las pantallas para docs/capturas (tamaño de teléfono, 360 × 760), en claro
 * y en oscuro (`<nombre>-oscuro.png`). Solo con CAPTURAS=1:
 *   CAPTURAS=1 npx playwright test e2e/capturas.test.ts
 */
test.skip(!process.env['CAPTURAS'], 'solo al pedir capturas');
// Sizes are in CSS pixels: at a scale of 2, a 360 × 760 window gives a picture of 720 × 1520. The
// stage test repeats these values in the contexts it creates.
test.use({ viewport: { width: 360, height: 760 }, deviceScaleFactor: 2 });

const PIN_AUT = '583920';

/** Espera a que la pantalla quede quieta: una sola página visible y sin animaciones. */
async function quieta(page: Page): Promise<void> {
  // During a transition the outlet holds both the leaving and the entering page; waiting for a
  // single visible one keeps them from mixing in a picture.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // el puntero fuera de los botones: sin el resalte de «encima»
  await page.mouse.move(0, page.viewportSize()!.height - 1);
  // `finished` rejects when an animation is cancelled, and the catch turns that into a normal end.
  // An endless animation never finishes, so screens captured here must not be running one.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.waitForTimeout(300);
}

/** La captura en claro y la misma en oscuro; la página vuelve al claro. */
async function guardar(page: Page, nombre: string): Promise<void> {
  await quieta(page);
  await page.screenshot({ path: `docs/capturas/${nombre}.png`, animations: 'disabled' });
  // Changing the emulated scheme doesn't reload the page, so typed text and open panels are the
  // same in both pictures.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `docs/capturas/${nombre}-oscuro.png`, animations: 'disabled' });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Vuelve a inicio con la navegación del propio navegador. */
async function alInicio(page: Page): Promise<void> {
  // Goes back a single entry, so the caller must be exactly one step away from home.
  await page.goBack();
  await expect(page).toHaveURL(/\/inicio$/);
  await quieta(page);
}

/** Abre una ruta dentro de la app, sin recargar. */
async function navegar(page: Page, ruta: string): Promise<void> {
  // A normal `goto` would reload the app and leave it locked. `pushState` changes the address
  // without firing any event, so `popstate` is dispatched by hand for the router to notice the new
  // route.
  await page.evaluate((r) => {
    history.pushState({}, '', r);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, ruta);
}

test('capturas de la entrada y el desbloqueo', async ({ page, problemas }) => {
  await page.goto('/conectar');
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  await guardar(page, 'conectar');

  // This user is asked for an authenticator code, while the next one goes straight to the PIN; two
  // logins are needed to picture both screens.
  await credenciales(page, 'amontoya');
  await expect(page.getByLabel('Código de 6 dígitos', { exact: true })).toBeVisible();
  await guardar(page, 'codigo');
  // Leaves the first login half done, so the second can start again from the credentials.
  await page.getByRole('button', { name: 'Volver' }).click();

  await credenciales(page, 'lortega');
  await expect(page.getByLabel('PIN de 6 dígitos', { exact: true })).toBeVisible();
  await guardar(page, 'pin');
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  await sinBienvenida(page);
  // Reloading locks the app again, which brings up the choice of system and then the PIN keypad.
  await page.reload();
  await expect(page.getByText('Elige a dónde entrar')).toBeVisible();
  await guardar(page, 'desbloqueo');
  await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Teclado del PIN' })).toBeVisible();
  await guardar(page, 'teclado');
  tolerarEstados(problemas, 401);
});

test('capturas del inicio, la matriz, un documento, los avisos, los ajustes y la actualización', async ({
  page,
  problemas,
}) => {
  test.setTimeout(120_000);
  await entrarComo(page, 'mrincon');
  await expect(page.getByRole('navigation', { name: 'Sistemas' })).toBeVisible();
  await guardar(page, 'inicio');

  await abrirMatriz(page);
  await guardar(page, 'matriz');
  await pantallaMatriz(page).locator('.tarjeta').first().click();
  await expect(pantallaDocumento(page).locator('.doc')).toBeVisible();
  await guardar(page, 'documento');
  // The document is two steps from home: this one returns to the matrix, and `alInicio` takes the
  // other.
  await page.goBack();
  await expect(page).toHaveURL(/\/matriz$/);
  await alInicio(page);

  await irA(page, 'trabajo');
  await expect(page.locator('app-etapa-cabecera').last()).toBeVisible();
  // The header can be visible before the content under it, so a fixed pause lets the rest arrive.
  await page.waitForTimeout(800);
  await guardar(page, 'trabajo');
  await alInicio(page);

  await abrirAvisos(page);
  await expect(page.locator('app-avisos ion-item.aviso').first()).toBeVisible();
  await guardar(page, 'avisos');
  await alInicio(page);

  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByRole('heading', { name: 'Tu cuenta' })).toBeVisible();
  await guardar(page, 'ajustes');
  // The desktop picture is taken from the home screen in light only, calling `screenshot`
  // directly. The phone size is restored afterwards for the update screen.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  await quieta(page);
  await page.screenshot({ path: 'docs/capturas/inicio-escritorio.png', animations: 'disabled' });
  await page.setViewportSize({ width: 360, height: 760 });

  // la actualización, detenida mientras el servidor no contesta
  let soltar = () => {};
  // The promise's executor runs immediately, so `soltar` already holds the real resolver before
  // any request can be intercepted.
  const espera = new Promise<void>((r) => (soltar = r));
  // Holds the version request until `soltar` is called, which keeps the update screen still for
  // both pictures. It has to be registered before navigating, or the request would go through.
  await page.route('**/app/version.json', async (r) => {
    await espera;
    await r.fulfill({ status: 503, body: '' });
  });
  await navegar(page, '/actualizar');
  await expect(page.getByRole('heading', { name: 'Hay que actualizar la app' })).toBeVisible();
  await guardar(page, 'actualizar');
  // Only now does the held request get its 503, after which the app is expected to leave the
  // update screen by itself.
  soltar();
  await expect(page).not.toHaveURL(/\/actualizar$/, { timeout: 15_000 });
  tolerarEstados(problemas, 503);
});

/** Las pantallas de etapa de cada persona (la de trabajo sale con mrincon). */
const ETAPAS: [string, keyof typeof MOSAICO][] = [
  ['ecardenas', 'predespacho'],
  ['crestrepo', 'comandante'],
  ['vduarte', 'revisiones'],
];

test('capturas de las pantallas de etapa y de los sobres', async ({ browser }) => {
  test.setTimeout(180_000);
  for (const [usuario, pantalla] of ETAPAS) {
    // A new context per person starts with empty storage, so no session or PIN carries over from
    // the previous one. `baseURL` makes relative addresses point to the main server.
    const contexto = await browser.newContext({
      baseURL: servidorPrincipal().url,
      viewport: { width: 360, height: 760 },
      deviceScaleFactor: 2,
      locale: 'es-EC',
      timezoneId: 'America/Guayaquil',
    });
    const page = await contexto.newPage();
    await entrarComo(page, usuario);
    await irA(page, pantalla);
    await page.waitForTimeout(800);
    await guardar(page, pantalla);
    // The envelopes are pictured in this person's turn, reusing the open session; they are reached
    // from home, hence the step back first.
    if (usuario === 'ecardenas') {
      await alInicio(page);
      await abrirSobres(page);
      await guardar(page, 'crypto');
    }
    await contexto.close();
  }
});

test('capturas del despacho, el Autenticador ZAL y el bloqueo de la sesión', async ({ page, problemas }) => {
  test.setTimeout(120_000);
  await entrarComo(page, 'dsalazar');
  await irA(page, 'despacho');
  // `guardar` waits for transitions and animations, not for data, so this pause gives the stage's
  // content time to load.
  await page.waitForTimeout(800);
  await guardar(page, 'despacho');
  await alInicio(page);

  // la cuenta de dsalazar en el Autenticador ZAL, con su clave escrita a mano
  const aut = await abrirAutenticador(page);
  await altaAMano(page, '1003003003', LLAVES['dsalazar'], PIN_AUT);
  await guardar(page, 'autenticador');
  await aut.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/inicio$/);

  // el servidor bloquea la sesión: la siguiente petición lleva a /bloqueo
  await operador('bloquear', 'dsalazar', 'codigo');
  try {
    await page
      .getByRole('button', { name: /Matriz de la semana/ })
      .first()
      .click();
    await expect(page).toHaveURL(/\/bloqueo$/, { timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Sesión bloqueada' })).toBeVisible();
    await guardar(page, 'bloqueo');
  } finally {
    // Closes the page even if a step fails, so it sends no further requests under the blocked
    // session.
    await page.close();
  }
  tolerarEstados(problemas, 403, 423);
});
