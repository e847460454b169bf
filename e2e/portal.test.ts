/*
 * Walks the account portal in a real browser, enrolling an authenticator from start to finish and
 * then following the password recovery link. The enrolment test starts its own server and uses
 * absolute addresses, while the recovery test uses relative paths and so runs on the shared one.
 * Enrolment is a chain: the key read from the page produces the code that confirms it, and
 * recovery codes are requested once the authenticator is active.
 */
import { codigoDelPaso } from '../servidor-ref/test/totp';
import { expect, test } from './fixture';
import { arrancarServidor } from './servidor';

test('portal «Mi cuenta»: entrar, añadir autenticador con QR y clave, confirmar y crear códigos de recuperación', async ({
  page,
}) => {
  // servidor propio: el alta deja a spena con autenticador y otras pruebas la usan sin él
  const srv = await arrancarServidor();
  try {
    await page.goto(`${srv.url}/portal/`);
    await page.getByLabel('Usuario').fill('spena');
    await page.getByLabel('Clave', { exact: true }).fill('Altavera#2026');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Tu cuenta todavía no tiene autenticador.')).toBeVisible();

    await page.getByRole('button', { name: 'Añadir autenticador' }).click();
    const qr = page.getByRole('img', { name: 'Código QR del autenticador' });
    await expect(qr).toBeVisible();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    await expect(page.locator('#altaCuenta')).toHaveText('1008008008');
    const clave = (await page.locator('#altaClave').textContent())!.replace(/\s/g, '');
    // The key must be base32 (A to Z and 2 to 7) once its spacing is removed: 32 characters of 5
    // bits each make 160 bits.
    expect(clave).toMatch(/^[A-Z2-7]{32}$/);

    await page.getByLabel('Si el teléfono no pudo avisar, escribe aquí su código').fill(codigoDelPaso(clave));
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByText('Listo: tu autenticador quedó activo.')).toBeVisible();
    await expect(page.getByText(/Tienes un autenticador activo/)).toBeVisible();

    await page.getByRole('button', { name: 'Nuevos códigos de recuperación' }).click();
    await expect(page.locator('#listaCodigos li')).toHaveCount(10);
    await expect(page.locator('#listaCodigos li').first()).toHaveText(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
  } finally {
    // Runs even when an expectation fails, so the child process and its data folder do not outlive
    // the test.
    await srv.parar();
  }
});

test('la recuperación de la contraseña se abre desde el portal', async ({ page }) => {
  await page.goto('/portal/');
  await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page).toHaveURL(/\/auth\/forgot-password$/);
  await expect(page.getByRole('heading', { name: '¿Olvidaste tu contraseña?' })).toBeVisible();
});
