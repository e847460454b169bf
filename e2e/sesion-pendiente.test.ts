import { expect, test } from './fixture';
import { codigoDe, entrarComo } from './sesion';

// nibarra: el servidor da la sesión de KELVOR pendiente de código (423 "codigo"). Tras el código y
// el PIN de la entrada la app pide el código en la pantalla de bloqueo; con él vuelve al inicio,
// sigue respondiendo y abre la matriz con esa sesión.
test('una sesión que nace pendiente de código: el bloqueo pide el código, con él el inicio responde y abre la matriz', async ({
  page,
}) => {
  await entrarComo(page, 'nibarra', { sinEsperar: true });
  await expect(page).toHaveURL(/\/bloqueo$/, { timeout: 20_000 });
  const bloqueo = page.locator('app-bloqueo');
  // la pantalla limpia su campo al terminar de entrar: se escribe cuando ya es la única a la vista
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(bloqueo.getByText('escribe el código de tu autenticador')).toBeVisible();
  const campo = bloqueo.getByLabel('Código de 6 dígitos');
  const codigo = await codigoDe('nibarra', page.url());
  await campo.fill(codigo);
  await expect(campo).toHaveValue(codigo);
  await bloqueo.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(page).toHaveURL(/\/inicio$/, { timeout: 20_000 });

  // la página no quedó atrapada en un bucle: responde a tiempo
  const respuesta = await Promise.race([
    page.evaluate(() => location.pathname),
    new Promise<string>((ok) => setTimeout(() => ok('sin respuesta en 5 s'), 5000)),
  ]);
  expect(respuesta).toBe('/inicio');
  await page.getByRole('button', { name: /Matriz de la semana/ }).click();
  await expect(page).toHaveURL(/\/matriz$/);
  await expect(page.locator('app-matriz .tarjeta').first()).toBeVisible({ timeout: 20_000 });
});
