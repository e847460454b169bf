// La matriz y el documento con el teclado solo, y lo que cabe de la matriz en un teléfono pequeño.
import type { Page } from '@playwright/test';
import { entrarComo } from './sesion';
import { expect, test } from './fixture';
import { Api, abrirMatriz, buscar, marca, pantallaDocumento, pantallaMatriz, pestana } from './matriz-ayuda';

/** Pulsa Tab (o Mayúsculas+Tab) hasta que el foco cumpla la condición; falla tras `max` pulsaciones. */
async function tabularHasta(page: Page, condicion: string, atras = false, max = 60): Promise<void> {
  // The key is pressed before the first check, so focus that already meets the condition does not
  // count until it lands there again.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(atras ? 'Shift+Tab' : 'Tab');
    const ok = await page.evaluate((c) => {
      const a = document.activeElement;
      // closest starts at the focused element itself and then climbs, so the condition may name
      // either the control or a container around it. When focus sits inside a shadow root,
      // activeElement is the host, which is still found this way.
      return !!a && !!a.closest(c);
    }, condicion);
    if (ok) return;
  }
  // Reaching the limit is a failure, not a silent return: otherwise the next key press would go to
  // whatever happens to hold the focus.
  throw new Error(`el foco no llegó a ${condicion}`);
}

/**
 * Ionic puts this class on the chosen segment button. A zone holding two segments would give two
 * matches, and the text assertions need exactly one.
 */
const seleccionada = (page: Page, zona: string) => page.locator(`${zona} ion-segment-button.segment-button-checked`);

test('a 360×760 la matriz enseña al menos tres tarjetas enteras sin tocar nada', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 760 });
  await entrarComo(page, 'mrincon');
  await abrirMatriz(page);
  const m = pantallaMatriz(page);
  // nth counts from zero, so this waits for a fourth card in the DOM. The count below is taken
  // once, without retries, and must not run on a half-filled list.
  await expect(m.locator('.tarjeta').nth(3)).toBeAttached();
  // Rectangles read during an animation would be those of a passing position, so measuring waits
  // until no animation is left.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  const enteras = await m.evaluate((raiz) => {
    const lista = raiz.querySelector('cdk-virtual-scroll-viewport')!.getBoundingClientRect();
    // The lower limit is whichever ends first, the window or the list. With a window of 760 and a
    // list ending at 780 the limit is 760, so a card from 640 to 770 is not counted. A virtual
    // list also renders cards out of view, so counting nodes would not be enough.
    const alto = Math.min(window.innerHeight, lista.bottom);
    return [...raiz.querySelectorAll('.tarjeta .caja')].filter((t) => {
      const r = t.getBoundingClientRect();
      return r.height > 0 && r.top >= Math.max(0, lista.top) && r.bottom <= alto && r.left >= 0 && r.right <= 360;
    }).length;
  });
  expect(enteras).toBeGreaterThanOrEqual(3);
  // y siguen ahí los controles: semanas, vistas, búsqueda, filtros, orden y herramientas
  await expect(m.getByRole('tablist', { name: 'Semanas' })).toBeVisible();
  await expect(m.getByRole('tablist', { name: 'Qué documentos ver' })).toBeVisible();
  await expect(m.locator('ion-searchbar')).toBeVisible();
  for (const id of ['#f-estado', '#f-prioridad', '#f-reparto', '#f-orden']) await expect(m.locator(id)).toBeAttached();
  await expect(m.getByRole('button', { name: 'Elegir varios' })).toBeVisible();
  // la fila de vistas no cabe: lo dice el borde fundido, que pasa al otro lado al deslizarla
  const vistas = m.locator('ion-segment.vistas');
  await expect(vistas).toHaveClass(/hay-despues/);
  // scrollWidth is beyond the furthest scroll position; the browser clamps it, which leaves the
  // row at its right end.
  await vistas.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
  await expect(vistas).toHaveClass(/hay-antes/);
  await expect(vistas).not.toHaveClass(/hay-despues/);
});

test('las vistas de la matriz y las pestañas del documento se cambian con las flechas', async ({ page }) => {
  await entrarComo(page, 'mrincon');
  await abrirMatriz(page);
  const m = pantallaMatriz(page);
  const cuenta = m.locator('.banner .cuenta');
  // textContent reads once without retrying; abrirMatriz has already waited for a card. From "12
  // de 12" the split keeps "12".
  const total = (await cuenta.textContent())!.split(' de ')[1];

  await tabularHasta(page, 'app-matriz ion-segment.vistas');
  await expect(seleccionada(page, 'app-matriz ion-segment.vistas')).toHaveText(/^Todos/);
  await page.keyboard.press('ArrowRight');
  await expect(seleccionada(page, 'app-matriz ion-segment.vistas')).toHaveText(/^Sin tramitar/);
  const n = (await pestana(m.locator('.vistas'), 'Sin tramitar').locator('.num').textContent())!.trim();
  // The count on the tab must equal the count in the banner. The pattern is anchored only at the
  // start, so text after the total is accepted.
  await expect(cuenta).toHaveText(new RegExp(`^${n} de ${total}`));
  await page.keyboard.press('ArrowRight');
  await expect(seleccionada(page, 'app-matriz ion-segment.vistas')).toHaveText(/^Por revisar/);
  await page.keyboard.press('Home');
  await expect(seleccionada(page, 'app-matriz ion-segment.vistas')).toHaveText(/^Todos/);
  await expect(cuenta).toHaveText(`${total} de ${total}`);

  await m.locator('.tarjeta').first().click();
  const p = pantallaDocumento(page);
  await expect(p.locator('.doc')).toBeVisible();
  await tabularHasta(page, 'app-documento ion-segment.pestanas');
  await expect(seleccionada(page, 'app-documento')).toHaveText('Ficha');
  await page.keyboard.press('ArrowRight');
  await expect(seleccionada(page, 'app-documento')).toHaveText('Archivos');
  await expect(p.getByRole('tabpanel', { name: 'Archivos' })).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(seleccionada(page, 'app-documento')).toHaveText('Historia');
  await expect(p.getByRole('tabpanel', { name: 'Historia' })).toBeVisible();
  // Two presses are needed to go from Historia through Archivos to Ficha.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(p.getByRole('tabpanel', { name: 'Ficha' })).toContainText('Datos del documento');
});

test('solo con el teclado: de la matriz a un documento, guardar un campo y volver', async ({ page, request }) => {
  const otra = new Api(request, 'dsalazar');
  const clave = marca('Teclado');
  // Created through the API before the page loads, so the search finds it without depending on a
  // poll. The unique mark keeps the result at one card.
  await otra.crear('', `${clave} asunto`);
  await entrarComo(page, 'mrincon');
  await abrirMatriz(page);
  const m = pantallaMatriz(page);
  await buscar(page, clave.toLowerCase());
  await expect(m.locator('.tarjeta')).toHaveCount(1);

  // la hoja del documento nuevo se abre con Intro y se cierra con Escape
  await tabularHasta(page, 'app-matriz .herramientas .nuevo');
  await page.keyboard.press('Enter');
  const hoja = page.locator('ion-modal');
  await expect(hoja.getByRole('heading', { name: 'Nuevo documento' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before tabbing goes on, because an open Ionic modal keeps the focus
  // inside itself.
  await expect(hoja.getByRole('heading', { name: 'Nuevo documento' })).toBeHidden();

  // a la tarjeta, con el foco a la vista
  await tabularHasta(page, 'app-matriz .tarjeta');
  // Focus got here by Tab, so the browser applies its keyboard focus styles; the same check after
  // a click could give another result.
  const contorno = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(contorno).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/documento\/\d+$/);
  const p = pantallaDocumento(page);
  await expect(p.locator('.cabeza .asunto')).toHaveText(`${clave} asunto`);

  // a "Observaciones", escribir y salir con Tab: se guarda
  await tabularHasta(page, 'app-documento #c-observaciones');
  await page.keyboard.type('Escrito con el teclado');
  await page.keyboard.press('Tab');
  await expect(p.locator('#c-observaciones .marca')).toHaveText('· guardado');

  // atrás con el botón de la cabecera
  await tabularHasta(page, 'app-documento ion-back-button', true, 80);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/matriz$/);
  await expect(m.locator('.tarjeta').first()).toBeVisible();
});
