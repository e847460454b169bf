import { expect, test } from './fixture';
import { credenciales, tolerarEstados } from './sesion';

// Cambio de clave obligatorio (phercampos) con una clave nueva que NERU no admite: la conexión
// muestra el motivo del servidor y sigue en el cambio, sin haber cambiado nada.
test('una clave nueva que NERU no admite se rechaza con su motivo y la conexión sigue en el cambio', async ({
  page,
  problemas,
}) => {
  await page.goto('/conectar');
  await credenciales(page, 'phercampos', 'Cambiame#2026');
  await expect(page.getByText('Debes cambiar tu clave de NERU.')).toBeVisible();
  for (const [nueva, motivo] of [
    ['debil', 'la clave nueva debe tener al menos 8 caracteres'],
    ['Nuevaclave2026', 'la clave nueva debe tener uno de '],
  ]) {
    await page.getByLabel('Clave nueva', { exact: true }).fill(nueva);
    await page.getByLabel('Repite la clave nueva', { exact: true }).fill(nueva);
    await page.getByRole('button', { name: 'Cambiar y entrar' }).click();
    await expect(page.getByRole('alert')).toContainText(motivo);
    await expect(page.getByLabel('Clave nueva', { exact: true })).toBeVisible();
  }
  // la clave de siempre sigue siendo la buena: el servidor aún pide cambiarla
  const r = await page.request.post('/api/login', { data: { usuario: 'phercampos', clave: 'Cambiame#2026' } });
  expect(r.status()).toBe(403);
  expect(await r.json()).toMatchObject({ cambiarClave: true });
  tolerarEstados(problemas, 400, 403);
});
