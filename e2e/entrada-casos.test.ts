/*
 * Covers the entry cases that depend on server state or on how the device is protected: a forced
 * password change, an account without roles, wrong PINs, a session closed on the server,
 * biometrics, and codes from the built-in authenticator or from recovery. The variable srv is
 * replaced before each test, and some tests act on it through srv.operador while the page stays
 * open, to see how the app reacts. The usual path is credenciales, then ponerPin, then waiting for
 * /inicio; a reload after that gives the locked app. The hooks close the page before stopping the
 * server.
 */
import { expect, test } from './fixture';
import {
  altaAMano,
  credenciales,
  entrarComo,
  huellaVirtual,
  LLAVES,
  PIN_DEMO,
  ponerPin,
  sinBienvenida,
  teclearPin,
  tolerarEstados,
} from './sesion';
import { CEDULAS, RECUPERACION } from './crypto-ayuda';
import { arrancarServidor, type ServidorDePrueba } from './servidor';

/** Cada caso que cambia el servidor (claves, roles, sesiones) corre en un servidor propio. */
let srv: ServidorDePrueba;
// The tests that need this server build their addresses from srv.url, because a relative path
// would resolve against the configured base address instead. Playwright runs the matching
// afterEach when a test fails too, so the server is stopped in that case as well.
test.beforeEach(async () => {
  srv = await arrancarServidor();
});
test.afterEach(async ({ page }) => {
  // la app sigue sondeando: se cierra antes, o una petición durante el cierre del servidor recibe un 503
  await page.close();
  await srv.parar();
});

test('cambio de clave obligatorio: se repite la entrada con la clave nueva', async ({ page, problemas }) => {
  await page.goto(`${srv.url}/conectar`);
  await credenciales(page, 'phercampos', 'Cambiame#2026');
  await expect(page.getByText('Debes cambiar tu clave de NERU.')).toBeVisible();
  // The old password was already given with the credentials, so this step must show just the two
  // fields for the new one.
  await expect(page.getByLabel('Clave', { exact: true })).toHaveCount(0);
  await page.getByLabel('Clave nueva', { exact: true }).fill('Nueva#2026x');
  // The first attempt differs on purpose (Nueva#2026x against Otra#2026x) to get the mismatch
  // message. Only the second field is then corrected, which also shows that the first one keeps
  // its value after the error.
  await page.getByLabel('Repite la clave nueva', { exact: true }).fill('Otra#2026x');
  await page.getByRole('button', { name: 'Cambiar y entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Las dos claves nuevas no coinciden.');
  await page.getByLabel('Repite la clave nueva', { exact: true }).fill('Nueva#2026x');
  await page.getByRole('button', { name: 'Cambiar y entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Proteger el teléfono' })).toBeVisible();
  await expect(page.getByText(/Entraste como Paula Herrera Campos · KELVOR \(lector\)/)).toBeVisible();
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);

  // la clave nueva es la que vale ahora en el servidor
  const r = await page.request.post(`${srv.url}/api/login`, { data: { usuario: 'phercampos', clave: 'Nueva#2026x' } });
  // Logging in directly through the API proves that the change reached the server and is not just
  // something the app remembers.
  expect(r.ok()).toBe(true);
  tolerarEstados(problemas, 403);
});

test('sin ningún rol: el PIN lo dice, el inicio espera y el mosaico llega solo al dar el rol', async ({
  page,
  problemas,
}) => {
  // Two entries plus a wait of up to 25 s for the role to show need more room than a usual test.
  test.setTimeout(90_000);
  await page.goto(`${srv.url}/conectar`);
  await credenciales(page, 'tvega');
  await expect(
    page.getByText('Entraste como Tomás Vega Acosta · todavía sin rol: los sistemas aparecerán solos cuando te lo den'),
  ).toBeVisible();
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  await sinBienvenida(page);
  await expect(page.getByText('Aún no tienes rol en KELVOR ni CRYPTO.', { exact: false })).toBeVisible();
  let sistemas = page.getByRole('navigation', { name: 'Sistemas' });
  await expect(sistemas.getByRole('button', { name: /Comprobar ahora/ })).toBeVisible();
  // A count of zero passes at once on a screen that has not been drawn yet. The visible Comprobar
  // ahora button on the line above proves that the tiles are there before the absence is checked.
  await expect(sistemas.getByRole('button', { name: /Documentos/ })).toHaveCount(0);

  // bloqueada, la cuenta que espera también se abre y vuelve a esperar en el inicio
  await page.reload();
  await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
  await teclearPin(page, PIN_DEMO);
  await expect(page).toHaveURL(/\/inicio$/);
  await sinBienvenida(page);
  await expect(page.getByText('Aún no tienes rol en KELVOR ni CRYPTO.', { exact: false })).toBeVisible();

  // The role is given on the server while the home screen is open. Nothing is clicked or reloaded
  // afterwards, so the Documentos tile can only appear if the app asks again by itself.
  await srv.operador('rol', 'tvega', 'lector');
  // The locator is rebuilt on the last app-inicio in the DOM. Playwright locators are strict, so
  // if more than one home screen were present, the page-wide one would match several navigations
  // and fail.
  sistemas = page.locator('app-inicio').last().getByRole('navigation', { name: 'Sistemas' });
  await expect(sistemas.getByRole('button', { name: /Documentos.*Matriz de la semana/ })).toBeVisible({
    timeout: 25_000,
  });
  await expect(page.getByText('Aún no tienes rol en KELVOR ni CRYPTO.', { exact: false })).toHaveCount(0);
  tolerarEstados(problemas, 403);
});

test('cinco PIN incorrectos: la cuenta atrás y después se borra la cuenta', async ({ page }) => {
  await page.goto(`${srv.url}/conectar`);
  await credenciales(page, 'lortega');
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  await page.reload();
  await expect(page).toHaveURL(/\/desbloqueo$/);
  await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
  // The counter gives the number left after each failure: the first wrong PIN shows 4 and the
  // fourth shows 1. The fifth is typed after the loop because it has a different outcome.
  for (let quedan = 4; quedan >= 1; quedan--) {
    await teclearPin(page, '135790');
    await expect(page.getByRole('alert')).toHaveText(`PIN incorrecto. Quedan ${quedan} intentos.`);
    // Waiting for the empty display matters before the next round: digits typed while the previous
    // ones are still there would not form a clean new attempt.
    await expect(page.getByRole('img', { name: '0 dígitos' })).toBeVisible();
  }
  // The fifth failure goes to the connection screen instead of showing a count, and the account
  // has to be entered again with user and password.
  await teclearPin(page, '135790');
  await expect(page).toHaveURL(/\/conectar$/);
  await expect(page.locator('app-conectar').getByRole('heading', { name: 'ALTAVERA' })).toBeVisible();
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  await expect(page.locator('app-conectar').getByRole('alert')).toHaveText(
    'Demasiados intentos: se borró la cuenta de este teléfono. Vuelve a entrar con tu usuario y clave.',
  );
});

test('renovación: la sesión caduca en el servidor y la clave guardada la renueva sin escribir', async ({
  page,
  problemas,
}) => {
  await page.goto(`${srv.url}/conectar`);
  await credenciales(page, 'spena');
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  await sinBienvenida(page);

  // The session is closed behind the app's back while it shows the home screen, so the app does
  // not find out until it makes its next request.
  await srv.operador('cerrar', 'spena');
  await page.getByRole('button', { name: /Documentos.*Matriz de la semana/ }).click();
  // la siguiente petición da 401: pantalla de conexión en renovación, que se renueva sola
  await expect(page.getByRole('heading', { name: 'Vuelve a entrar' })).toBeVisible();
  await expect(page).toHaveURL(/\/inicio$/, { timeout: 20_000 });
  await sinBienvenida(page);
  // Renewal ends on the home screen and not on the screen that was asked for, so the tile has to
  // be pressed a second time to reach the matrix.
  await page.getByRole('button', { name: /Documentos.*Matriz de la semana/ }).click();
  await expect(page).toHaveURL(/\/matriz$/);
  tolerarEstados(problemas, 401);
});

test('«Ahora no» en la renovación bloquea y abre el desbloqueo', async ({ page, problemas }) => {
  await page.goto(`${srv.url}/conectar`);
  // The click turns password saving off. In the renewal test the switch is left alone and the
  // session renews without typing; here there is no stored password, so the app has to ask for it.
  await page.getByRole('switch', { name: 'Guardar la clave cifrada para renovar la sesión' }).click();
  await credenciales(page, 'lortega');
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  await sinBienvenida(page);

  await srv.operador('cerrar', 'lortega');
  await page.getByRole('button', { name: /Documentos.*Matriz de la semana/ }).click();
  await expect(page.getByRole('heading', { name: 'Vuelve a entrar' })).toBeVisible();
  await expect(page.getByText('Sesión de KELVOR caducada. Escribe tu clave.')).toBeVisible();
  // The account is still known during renewal, so only its password is asked for and the user
  // field must not be there.
  await expect(page.getByLabel('Usuario', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Ahora no' }).click();
  await expect(page).toHaveURL(/\/desbloqueo$/);
  await expect(page.getByText('Elige a dónde entrar')).toBeVisible();
  tolerarEstados(problemas, 401);
});

test('entrarComo deja la app en el inicio', async ({ page }) => {
  await entrarComo(page, 'crestrepo');
  await expect(
    page.getByRole('navigation', { name: 'Sistemas' }).getByRole('button', { name: /Con el Comandante General/ }),
  ).toBeVisible();
});

test('con la huella armada, elegir el destino abre la huella al momento y lleva a él', async ({ page }) => {
  await page.goto(`${srv.url}/conectar`);
  await huellaVirtual(page);
  await credenciales(page, 'spena');
  // The switch is already on without a click, because huellaVirtual gave the browser an
  // authenticator before the PIN step was reached.
  await expect(page.getByRole('switch', { name: 'Abrir con biometría' })).toBeChecked();
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  await page.reload();
  // No PIN is typed after this click: reaching /crypto shows that choosing the destination was
  // enough to start the biometric check and pass it.
  await page.getByRole('button', { name: 'CRYPTO', exact: true }).click();
  await expect(page).toHaveURL(/\/crypto$/);
  await page.reload();
  // CRYPTO quedó recordado como destino
  await expect(page.getByRole('button', { name: 'CRYPTO', exact: true })).toHaveAttribute('aria-pressed', 'true');
});

test('el código al entrar con el Autenticador ZAL de la app: su PIN da el de KELVOR y deja listo el de CRYPTO', async ({
  page,
  problemas,
}) => {
  // This PIN protects the account inside the authenticator. It is separate from the one that
  // ponerPin later sets for the app, and it is needed again below to release the code.
  const PIN_AUT = '583920';
  await page.goto(`${srv.url}/conectar`);
  await page.getByRole('button', { name: 'Solo el Autenticador ZAL' }).click();
  await expect(page).toHaveURL(/\/autenticador$/);
  // The authenticator account must exist before the credentials are sent, because the code step
  // offers its button by the cédula registered here.
  await altaAMano(page, CEDULAS.amontoya, LLAVES['amontoya'], PIN_AUT);
  await page.goBack();
  await expect(page).toHaveURL(/\/conectar$/);

  await credenciales(page, 'amontoya');
  await expect(page.getByText('Para entrar a KELVOR.')).toBeVisible();
  await page.getByRole('button', { name: `Autenticador ZAL: ${CEDULAS.amontoya}` }).click();
  await page.getByLabel('PIN de la cuenta', { exact: true }).fill(PIN_AUT);
  await page.getByRole('button', { name: 'Usar su código' }).click();
  // CRYPTO toma el código del paso siguiente que la app ya preparó: no se pide otro
  await expect(page.getByRole('heading', { name: 'Proteger el teléfono' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/KELVOR \(admin\) y CRYPTO \(osi, emisor\)/)).toBeVisible();
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  tolerarEstados(problemas, 401);
});

test('el código al entrar con un código de recuperación, en KELVOR y en CRYPTO', async ({ page, problemas }) => {
  await page.goto(`${srv.url}/conectar`);
  await credenciales(page, 'amontoya');
  await expect(page.getByText('Para entrar a KELVOR.')).toBeVisible();
  await page.getByRole('button', { name: 'Usar código de recuperación' }).click();
  // Continuing with the field empty must give a message and stay on the step, so the code can then
  // be filled in the same form.
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.locator('app-conectar').getByRole('alert')).toHaveText('Escribe un código de recuperación.');
  await page.getByLabel('Código de recuperación', { exact: true }).fill(`${RECUPERACION['amontoya']}-00001`);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByText('Para entrar a CRYPTO.')).toBeVisible();
  // CRYPTO pide el suyo: otro código de recuperación (cada uno sirve una sola vez)
  await page.getByRole('button', { name: 'Usar código de recuperación' }).click();
  // The suffix changes from 00001 to 00002 because the first code was spent on KELVOR; repeating
  // it here would be refused.
  await page.getByLabel('Código de recuperación', { exact: true }).fill(`${RECUPERACION['amontoya']}-00002`);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Proteger el teléfono' })).toBeVisible({ timeout: 20_000 });
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/);
  tolerarEstados(problemas, 401);
});

test('en una dirección IP el navegador no crea la credencial: el paso del PIN lo dice y «Continuar» sigue al inicio', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await huellaVirtual(page);
  // Same server and port, with only the host name changed to an IP address. WebAuthn ties a
  // credential to a domain name, so the browser refuses to create one on this origin even though
  // an authenticator is present.
  const ip = new URL(srv.url);
  ip.hostname = '127.0.0.1';
  await page.goto(new URL('/conectar', ip).href);
  await credenciales(page, 'spena');
  await expect(page.getByRole('switch', { name: 'Abrir con biometría' })).toBeChecked();
  await ponerPin(page);
  const aviso = page.locator('app-conectar').getByRole('alert');
  // The pattern is anchored at the start only, so text may follow the advice. The method name is
  // left open with .+ and the port comes from the running server.
  await expect(aviso).toHaveText(
    new RegExp(
      `^No se pudo activar la apertura con .+: el navegador no crea la credencial en una dirección IP como 127\\.0\\.0\\.1\\. Abre la app en http://localhost:${ip.port} para usarla\\.`,
    ),
    { timeout: 20_000 },
  );
  // The PIN has been accepted, but the screen must wait here so the notice can be read; the app
  // moves on only when Continuar is pressed.
  await expect(page).toHaveURL(/\/conectar$/);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page).toHaveURL(/\/inicio$/, { timeout: 20_000 });
  await sinBienvenida(page);
});
