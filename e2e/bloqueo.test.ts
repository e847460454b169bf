// Bloqueo de sesión por el servidor con un documento abierto: código erróneo, código del Autenticador ZAL y vuelta.
import { LLAVES, abrirAutenticador, altaAMano, codigoDe, entrarComo, tolerarEstados } from './sesion';
import { analizarAxe } from './accesibilidad';
import { expect, test } from './fixture';
import { pantallaMatriz, pestana } from './matriz-ayuda';
import { arrancarServidor } from './servidor';

const PIN_AUT = '583920';
/** Prefijo de los códigos de recuperación de dsalazar en la demo (servidor-ref/README.md). */
const RECUPERACION_DSALAZAR = 'DSALA';

test('el servidor bloquea con un documento abierto; un código erróneo cuenta intentos; el Autenticador ZAL desbloquea y vuelve al documento', async ({
  page,
  problemas,
}) => {
  test.setTimeout(180_000);
  const srv = await arrancarServidor();
  try {
    await entrarComo(page, 'dsalazar', { servidor: srv.url });

    // La cuenta de dsalazar en el Autenticador ZAL, con su clave escrita a mano.
    const aut = await abrirAutenticador(page);
    await altaAMano(page, '1003003003', LLAVES['dsalazar'], PIN_AUT);
    await aut.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/inicio$/);

    await page
      .getByRole('button', { name: /Matriz de la semana/ })
      .first()
      .click();
    await expect(pantallaMatriz(page).locator('.tarjeta').first()).toBeVisible({ timeout: 20_000 });
    await pantallaMatriz(page).locator('.tarjeta').first().click();
    await expect(page).toHaveURL(/\/documento\/\d+$/);
    const documento = new URL(page.url()).pathname;

    await srv.operador('bloquear', 'dsalazar', 'codigo');
    // La siguiente petición del documento (su historia) recibe el bloqueo.
    const doc = page.locator('app-documento');
    // la pestaña se toca en su ion-segment-button: el rol de pestaña de su sombra no recibe el puntero
    await pestana(doc, 'Historia').click();
    await expect(page).toHaveURL(/\/bloqueo$/, { timeout: 20_000 });
    const pantalla = page.locator('app-bloqueo');
    await expect(pantalla.getByRole('heading', { name: 'Sesión bloqueada' })).toBeVisible();
    await expect(page.locator('app-documento')).toBeHidden();
    expect((await analizarAxe(page, { dentro: 'app-bloqueo' })).violations).toEqual([]);

    await pantalla.getByLabel('Código de 6 dígitos').fill('12345');
    await pantalla.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(pantalla.getByText('El código tiene 6 dígitos.')).toBeVisible();
    await pantalla.getByLabel('Código de 6 dígitos').fill('000000');
    await pantalla.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(pantalla.getByRole('alert')).toContainText(/\(4 de 5\)$/);

    await pantalla.getByRole('button', { name: 'Autenticador ZAL: 1003003003' }).click();
    await expect(pantalla.getByText('Autenticador ZAL: 1003003003')).toBeVisible();
    // El paso actual (o el siguiente, si el código de la entrada se tomó adelantado) pudo gastarse
    // al entrar: si el servidor lo rechaza, se prueba con el paso siguiente. La hora de la app sale
    // de la cabecera Date (por segundos): se deja más de un segundo tras el cambio de paso.
    const alerta = pantalla.getByRole('alert');
    const vuelto = () => page.url().endsWith(documento);
    for (let i = 0; i < 3; i++) {
      await pantalla.getByLabel('PIN de la cuenta').fill(PIN_AUT);
      await pantalla.getByRole('button', { name: 'Usar su código' }).click();
      // al pulsar se borra el mensaje anterior; después, o vuelve al documento o sale el nuevo
      await expect.poll(async () => vuelto() || !(await alerta.isVisible()), { timeout: 5000 }).toBe(true);
      await expect.poll(async () => vuelto() || (await alerta.isVisible()), { timeout: 30_000 }).toBe(true);
      if (vuelto()) break;
      test.info().annotations.push({ type: 'intento', description: (await alerta.textContent()) ?? '' });
      await page.waitForTimeout(30000 - (Date.now() % 30000) + 1500);
    }
    await expect(page).toHaveURL(new RegExp(`${documento}$`));
    await expect(page.locator('app-documento .doc')).toBeVisible();
  } finally {
    // la página sigue sondeando: se cierra antes, o una petición durante el cierre recibe un 503
    await page.close();
    await srv.parar();
  }
  tolerarEstados(problemas, 403, 423);
});

test('sin el Autenticador ZAL: un código de recuperación desbloquea y vuelve a la matriz; «Cerrar la sesión y volver a entrar» lleva a la conexión', async ({
  page,
  problemas,
}) => {
  test.setTimeout(120_000);
  const srv = await arrancarServidor();
  try {
    // sin clave guardada, la salida deja la conexión a la vista (no se renueva sola)
    await entrarComo(page, 'dsalazar', { servidor: srv.url, sinGuardarClave: true });
    await page
      .getByRole('button', { name: /Matriz de la semana/ })
      .first()
      .click();
    await expect(pantallaMatriz(page).locator('.tarjeta').first()).toBeVisible({ timeout: 20_000 });

    // el sondeo de cambios de la matriz recibe el bloqueo
    await srv.operador('bloquear', 'dsalazar', 'codigo');
    await expect(page).toHaveURL(/\/bloqueo$/, { timeout: 20_000 });
    const pantalla = page.locator('app-bloqueo');
    await expect(pantalla.getByRole('heading', { name: 'Sesión bloqueada' })).toBeVisible();
    // sin faltas de accesibilidad en el teléfono y en el escritorio, claro y oscuro
    for (const [width, height] of [
      [360, 760],
      [1280, 800],
    ] as const) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.setViewportSize({ width, height });
        await page.emulateMedia({ colorScheme });
        const r = await analizarAxe(page, { dentro: 'app-bloqueo' });
        expect(r.violations.map((v) => `${width} ${colorScheme} ${v.id}`)).toEqual([]);
      }
    }
    await pantalla.getByRole('button', { name: 'Perdí mi autenticador: código de recuperación' }).click();
    await pantalla.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(pantalla.getByRole('alert')).toHaveText('Escribe un código de recuperación.');
    await pantalla.getByLabel('Código de recuperación').fill(`${RECUPERACION_DSALAZAR}-00001`);
    await pantalla.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(page).toHaveURL(/\/matriz$/);
    await expect(pantallaMatriz(page).locator('.tarjeta').first()).toBeVisible();

    // otra vez bloqueada: la salida cierra la sesión y pide la clave
    await srv.operador('bloquear', 'dsalazar', 'codigo');
    await expect(page).toHaveURL(/\/bloqueo$/, { timeout: 20_000 });
    await pantalla.getByRole('button', { name: 'Cerrar la sesión y volver a entrar' }).click();
    await expect(page).toHaveURL(/\/conectar$/);
    await expect(page.getByRole('heading', { name: 'Vuelve a entrar' })).toBeVisible();
    await expect(page.getByLabel('Clave', { exact: true })).toBeVisible();
  } finally {
    // la página sigue sondeando: se cierra antes, o una petición durante el cierre recibe un 503
    await page.close();
    await srv.parar();
  }
  tolerarEstados(problemas, 401, 403, 423);
});

test('un código escrito mientras la pantalla de bloqueo aparece desbloquea a la primera', async ({
  page,
  problemas,
}) => {
  test.setTimeout(120_000);
  const srv = await arrancarServidor();
  try {
    await entrarComo(page, 'dsalazar', { servidor: srv.url });
    await page
      .getByRole('button', { name: /Matriz de la semana/ })
      .first()
      .click();
    await expect(pantallaMatriz(page).locator('.tarjeta').first()).toBeVisible({ timeout: 20_000 });
    const codigo = await codigoDe('dsalazar', srv.url);

    await srv.operador('bloquear', 'dsalazar', 'codigo');
    const pantalla = page.locator('app-bloqueo');
    // en cuanto el campo se puede usar (la pantalla aún está entrando) se escribe y se pulsa
    await pantalla.getByLabel('Código de 6 dígitos').fill(codigo, { timeout: 20_000 });
    await pantalla.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(page).toHaveURL(/\/matriz$/, { timeout: 20_000 });
    await expect(pantalla.getByText('Escribe el código de 6 dígitos.')).toHaveCount(0);
  } finally {
    // la página sigue sondeando: se cierra antes, o una petición durante el cierre recibe un 503
    await page.close();
    await srv.parar();
  }
  tolerarEstados(problemas, 403, 423);
});
