import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { credenciales, entrarComo, ponerPin, sinBienvenida, tolerarEstados } from './sesion';

/**
 * Capturas de las pantallas para docs/capturas (tamaño de teléfono, 360 × 760).
 * Solo con CAPTURAS=1:  CAPTURAS=1 npx playwright test e2e/capturas.test.ts
 */
test.skip(!process.env['CAPTURAS'], 'solo al pedir capturas');
test.use({ viewport: { width: 360, height: 760 }, deviceScaleFactor: 2 });

const guardar = (page: Page, nombre: string) =>
  page.screenshot({ path: `docs/capturas/${nombre}.png`, animations: 'disabled' });

test('capturas de la entrada, el inicio, el desbloqueo y los ajustes', async ({ page, problemas }) => {
  await page.goto('/conectar');
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  await guardar(page, 'conectar');

  await credenciales(page, 'amontoya');
  await expect(page.getByLabel('Código de 6 dígitos', { exact: true })).toBeVisible();
  await guardar(page, 'codigo');
  await page.getByRole('button', { name: 'Volver' }).click();

  await credenciales(page, 'lortega');
  await expect(page.getByLabel('PIN de 6 dígitos', { exact: true })).toBeVisible();
  await guardar(page, 'pin');
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  await sinBienvenida(page);
  await page.reload();
  await expect(page.getByText('Elige a dónde entrar')).toBeVisible();
  await guardar(page, 'desbloqueo');
  await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Teclado del PIN' })).toBeVisible();
  await guardar(page, 'teclado');
  tolerarEstados(problemas, 401);
});

test('capturas del inicio y los ajustes con varias etapas, claro y oscuro', async ({ page }) => {
  await entrarComo(page, 'mrincon');
  await expect(page.getByRole('navigation', { name: 'Sistemas' })).toBeVisible();
  await guardar(page, 'inicio');
  await page.emulateMedia({ colorScheme: 'dark' });
  await guardar(page, 'inicio-oscuro');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByRole('heading', { name: 'Tu cuenta' })).toBeVisible();
  await page.waitForTimeout(400);
  await guardar(page, 'ajustes');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/capturas/inicio-escritorio.png', animations: 'disabled' });
});
