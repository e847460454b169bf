// La matriz en un teléfono pequeño: la búsqueda y los filtros se recogen al bajar por la lista.
import { entrarComo } from './sesion';
import { expect, test } from './fixture';
import { abrirMatriz, pantallaMatriz } from './matriz-ayuda';

test('a 360×760 la búsqueda y los filtros se recogen al bajar y vuelven al subir', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 760 });
  await entrarComo(page, 'mrincon');
  await abrirMatriz(page);
  const m = pantallaMatriz(page);
  const lista = m.locator('cdk-virtual-scroll-viewport');
  const filtros = m.locator('.filtros');
  const busqueda = m.locator('ion-searchbar');
  await expect(filtros).toBeVisible();
  const alto = (await lista.boundingBox())!.height;
  // lo que se recoge: la búsqueda y la fila de filtros
  const recogible = (await busqueda.boundingBox())!.height + (await filtros.boundingBox())!.height;

  await lista.evaluate((el) => el.scrollTo(0, 600));
  await expect(filtros).toBeHidden();
  await expect(busqueda).toBeHidden();
  await expect(m.getByRole('tablist', { name: 'Qué documentos ver' })).toBeVisible();
  await expect.poll(async () => (await lista.boundingBox())!.height).toBeGreaterThanOrEqual(alto + recogible - 2);
  // la vista virtual midió su alto nuevo: hay tarjetas hasta abajo
  await expect
    .poll(() =>
      lista.evaluate((el) => {
        const fondo = el.getBoundingClientRect().bottom;
        return [...el.querySelectorAll('.tarjeta')].some((t) => t.getBoundingClientRect().bottom >= fondo - 10);
      }),
    )
    .toBe(true);

  await page.waitForTimeout(500);
  await lista.evaluate((el) => el.scrollBy(0, -120));
  await expect(filtros).toBeVisible();
  await expect(busqueda).toBeVisible();
  await m.locator('#f-estado').click();
  await page.locator('ion-popover.select-popover').getByRole('radio').nth(1).click();
  await expect(m.locator('.banner .cuenta')).toHaveText(/^\d+ de \d+$/);
});
