// Autenticador ZAL por la interfaz real: alta con la clave escrita y alta desde el QR del portal.
import { codigoDelPaso } from './sesion';
import { expect, test } from './fixture';
import { arrancarServidor, desviarOrganizacion, ORIGEN_ORGANIZACION_DESARROLLO } from './servidor';
import { analizarAxe, sinFaltasGraves, tabHasta } from './accesibilidad';
import type { Browser, Page } from '@playwright/test';

/**
 * Has 6 digits, the shortest length the app takes, and isn't one of the easy ones it turns away.
 */
const PIN = '583920';

/** spena entra al portal «Mi cuenta» en otro perfil del navegador. */
async function entrarAlPortal(browser: Browser, url: string): Promise<Page> {
  // A new context has its own cookies and storage, so the portal session doesn't mix with the app
  // under test. Whoever calls this closes it through portal.context().
  const portal = await (await browser.newContext()).newPage();
  await portal.goto(`${url}/portal/`);
  await portal.getByLabel('Usuario').fill('spena');
  await portal.getByLabel('Clave', { exact: true }).fill('Altavera#2026');
  await portal.getByRole('button', { name: 'Entrar' }).click();
  return portal;
}

/** Desde la pantalla de conexión, sin cuenta: "Solo el Autenticador ZAL". */
async function abrirAutenticador(page: Page, origen = ''): Promise<void> {
  // With an empty origen the path is resolved against the configured base address. Tests that
  // start their own server pass its address instead.
  await page.goto(`${origen}/conectar`);
  await page.getByRole('button', { name: 'Solo el Autenticador ZAL' }).click();
  await expect(page).toHaveURL(/\/autenticador$/);
  await expect(page.getByRole('button', { name: 'Escanear código QR' })).toBeVisible();
}

/** La imagen del QR del portal ya pintada: el portal la muestra antes de que cargue el SVG. */
async function imagenDelQr(portal: Page): Promise<Buffer> {
  const qr = portal.getByRole('img', { name: 'Código QR del autenticador' });
  await expect(qr).toBeVisible();
  // complete is also true for an image that failed, so the width has to be above zero as well, and
  // decode waits until the picture can be painted. While it is still loading the result is false
  // and the poll asks again.
  await expect
    .poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && i.decode().then(() => true)))
    .toBe(true);
  return qr.screenshot();
}

/**
 * Tries an easy PIN first, which has to be refused with the form still open, and then sets the
 * real one. In this way each enrolment that uses it checks that rule too.
 */
async function ponerPinNuevo(page: Page): Promise<void> {
  await page.getByLabel('PIN', { exact: true }).fill('111111');
  await page.getByLabel('Repita el PIN', { exact: true }).fill('111111');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('PIN demasiado fácil. Elija otro.')).toBeVisible();
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByLabel('Repita el PIN', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Guardar' }).click();
}

/** El código que se ve (sin espacio) es el de la llave en este paso o en el anterior. */
async function codigoVisibleEsDe(page: Page, llave: string): Promise<void> {
  // The screen shows the code as two groups of three digits, so the space is removed before
  // comparing.
  const visible = (await page.getByLabel('Código', { exact: true }).textContent())!.replace(/\s/g, '');
  // Each step lasts 30 s: at 61,000 ms the division gives 2, and the previous step is 1. Both are
  // accepted because the step can change between reading the screen and this calculation. The time
  // comes from the test process, not from the page.
  const paso = Math.floor(Date.now() / 30000);
  expect([codigoDelPaso(llave, paso), codigoDelPaso(llave, paso - 1)]).toContain(visible);
}

// Follows one account from enrolment to removal. It is locked and reopened on the way, so the code
// is checked again after the stored key has been recovered with the PIN.
test('alta con la clave escrita a mano: código con cuenta atrás, copiar, bloquear, PIN erróneo, volver a abrir y quitar la cuenta', async ({
  page,
}) => {
  const llave = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  await abrirAutenticador(page);
  await expect(page.getByText('Sin cuentas. En el portal: Seguridad → Añadir autenticador.')).toBeVisible();
  await page.getByRole('button', { name: 'Escribir la clave a mano' }).click();
  const pantalla = page.locator('app-autenticador');
  await pantalla.getByLabel('Cédula').fill('0102030405');
  // The same key as llave, but in lower case and in groups of four. The code is later compared
  // with llave, so it only matches if the app ignores case and spaces.
  await pantalla.getByLabel('Clave', { exact: true }).fill('jbsw y3dp ehpk 3pxp jbsw y3dp ehpk 3pxp');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(
    page.getByText('Cuenta 0102030405. PIN de 6 a 12 dígitos; con 5 errores se borra del teléfono.'),
  ).toBeVisible();
  await ponerPinNuevo(page);

  await expect(page.getByText('Guardada. Escriba este código en el portal para terminar.')).toBeVisible();
  await codigoVisibleEsDe(page, llave);
  await expect(page.getByText(/^\d{1,2} s$/)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Tiempo del código' })).toBeVisible();
  // Looks at the whole page with axe's default rules and allows no violation of whatever impact.
  expect((await analizarAxe(page)).violations).toEqual([]);

  // The test reads the clipboard itself further down, which the browser refuses without this
  // permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.getByText('Copiado. Se borra del portapapeles en 30 s.')).toBeVisible();
  // What is copied has to be the six digits together, without the space seen on the screen.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d{6}$/);

  await page.getByRole('button', { name: 'Bloquear' }).click();
  // Looked up again at each use, so it also serves after the second lock, when the list is drawn
  // anew.
  const fila = page.getByRole('list', { name: 'Cuentas' }).getByRole('listitem');
  await expect(fila).toHaveCount(1);
  await fila.getByRole('button', { name: /VARNO.*0102030405/ }).click();
  await page.getByLabel('PIN', { exact: true }).fill('000001');
  await page.getByRole('button', { name: 'Mostrar código' }).click();
  // One error out of the 5 allowed leaves 4. The right PIN has to work straight afterwards.
  await expect(page.getByText('PIN incorrecto. Le quedan 4 intento(s).')).toBeVisible();
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  // Sends the form with Enter, while the wrong attempt used the button, so both ways are covered.
  await page.getByLabel('PIN', { exact: true }).press('Enter');
  await codigoVisibleEsDe(page, llave);

  await page.getByRole('button', { name: 'Bloquear' }).click();
  // The account is removed from the locked list, without entering its PIN.
  await fila.getByRole('button', { name: /^Quitar cuenta/ }).click();
  const alerta = page.getByRole('alertdialog', { name: 'Quitar del teléfono' });
  await expect(alerta).toContainText(
    '0102030405 deja de dar códigos aquí. En el portal sigue activa hasta quitarla en Seguridad.',
  );
  await alerta.getByRole('button', { name: 'Quitar' }).click();
  await expect(page.getByText('Sin cuentas. En el portal: Seguridad → Añadir autenticador.')).toBeVisible();
});

// La compilación de desarrollo confirma las altas en su origen fijo (http://localhost:8100), que su
// política de contenido admite; las pruebas lo desvían al servidor de esta prueba.
test('alta desde el QR del portal (imagen elegida): confirma al portal, el código vale y se bloquea a los 2 minutos', async ({
  page,
  browser,
}) => {
  // This limit is real time. The two minutes skipped further down with the fake clock don't count
  // towards it.
  test.setTimeout(120_000);
  const srv = await arrancarServidor();
  try {
    const portal = await entrarAlPortal(browser, srv.url);
    await portal.getByRole('button', { name: 'Añadir autenticador' }).click();
    const imagen = await imagenDelQr(portal);
    // The portal also shows the key as text. It is kept so that the code in the app can be
    // compared with the key the portal issued, not with one the app reports.
    const llave = (await portal.locator('#altaClave').textContent())!.replace(/\s/g, '');

    // Installed before the app opens, so that the timer that locks the code runs on it. The portal
    // lives in another context and keeps real time.
    await page.clock.install();
    await desviarOrganizacion(page, srv.url);
    await abrirAutenticador(page, srv.url);
    // The wait is created before the click and resolved after it, so the file dialog can't open
    // unnoticed.
    const elegir = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Escanear código QR' }).click();
    // The screenshot goes in from memory as a chosen file, so nothing is written to disk.
    await (await elegir).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: imagen });
    await expect(page.locator('app-autenticador').getByText(/Cuenta\s*1008008008\s*\. PIN de 6/)).toBeVisible();
    await ponerPinNuevo(page);
    await expect(page.getByText('Listo: el portal ya reconoce este teléfono. Puede volver al PC.')).toBeVisible();
    // Has to come before the clock is moved: the expected code is worked out with the real time,
    // and after a jump the page would show that of another step.
    await codigoVisibleEsDe(page, llave);
    // The confirmation has to be seen on the portal too, not just in the app, and the portal needs
    // a moment to find out.
    await expect(portal.getByText('Listo: tu autenticador quedó activo.')).toBeVisible({ timeout: 15_000 });

    // At 1:50 the code is still there. Another 15 s makes 2:05, past the two minutes, so the code
    // goes but the account stays in the list.
    await page.clock.fastForward('01:50');
    await expect(page.getByLabel('Código', { exact: true })).toBeVisible();
    await page.clock.fastForward('00:15');
    await expect(page.getByLabel('Código', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Cuentas' })).toContainText('1008008008');
    await portal.context().close();
  } finally {
    // se cierra antes: una petición que llega durante el cierre del servidor recibe un 503
    await page.close();
    await srv.parar();
  }
});

test('un QR de otro emisor se rechaza y se queda en la lista', async ({ page }) => {
  await abrirAutenticador(page);
  // The paste event is built inside the page with the link as its text, so neither an image nor
  // clipboard permission is needed.
  await page.evaluate(() => {
    const datos = new DataTransfer();
    datos.setData('text/plain', 'otpauth://totp/OTRO:ana?secret=JBSWY3DPEHPK3PXPJBSWY3DPEH&issuer=OTRO');
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: datos }));
  });
  await expect(page.getByText('Esta cuenta no es del VARNO.')).toBeVisible();
  // The scan button is still there, so the refusal left the person on the list and not on the PIN
  // form.
  await expect(page.getByRole('button', { name: 'Escanear código QR' })).toBeVisible();
});

// Uses the same app page and portal for two failures: an enrolment that is no longer open and a
// portal that can't be reached. In both the account is kept on the phone, and only the message
// changes.
test('alta desde el QR del portal: un alta caducada pide empezar otra; un portal que no responde pide escribir el código', async ({
  page,
  browser,
  problemas,
}) => {
  test.setTimeout(120_000);
  // el alta abierta en el portal vive 2 s
  const srv = await arrancarServidor({ ajustes: { ALTA_MS: '2000' } });
  try {
    const portal = await entrarAlPortal(browser, srv.url);
    // Each press opens a new enrolment in the portal and returns its QR, so the second case
    // doesn't reuse the expired one.
    const qrDelPortal = async () => {
      await portal.getByRole('button', { name: 'Añadir autenticador' }).click();
      return imagenDelQr(portal);
    };
    // Starts from the account list and ends once the PIN is sent. The result differs in each case,
    // so it is checked by the caller.
    const escanear = async (imagen: Buffer) => {
      const elegir = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Escanear código QR' }).click();
      await (await elegir).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: imagen });
      await ponerPinNuevo(page);
    };
    const aut = page.locator('app-autenticador');

    // caducada: el portal responde que el alta ya no está abierta; la cuenta queda guardada
    const caducada = await qrDelPortal();
    // 2500 ms is half a second more than the 2000 ms the enrolment lives. The wait is real because
    // the server counts that time, not the page.
    await page.waitForTimeout(2500);
    await desviarOrganizacion(page, srv.url);
    await abrirAutenticador(page, srv.url);
    await escanear(caducada);
    await expect(
      aut.getByText(
        'El alta del portal ya no está abierta. En el portal, pulse otra vez «Añadir autenticador» y escanee el código nuevo.',
      ),
    ).toBeVisible();
    // Locking returns to the list, where the next scan has to start, and also shows that the
    // account was kept.
    await aut.getByRole('button', { name: 'Bloquear' }).click();
    await expect(aut.getByRole('list', { name: 'Cuentas' })).toContainText('1008008008');

    // sin respuesta del portal: se pide escribir el código allí
    const otra = await qrDelPortal();
    // Removes the redirection to the test server, ignoring errors from requests still in progress.
    // From the next line on, the organisation's origin refuses connections. Routes belong to this
    // page, so the portal keeps reaching its server.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.route(`${ORIGEN_ORGANIZACION_DESARROLLO}/**`, (r) => r.abort('connectionrefused'));
    await escanear(otra);
    await expect(
      aut.getByText('Guardada, pero el portal no respondió. Escriba este código en el portal para terminar.'),
    ).toBeVisible();
    await expect(page.getByLabel('Código', { exact: true })).toBeVisible();
    await portal.context().close();
  } finally {
    // se cierra antes: una petición que llega durante el cierre del servidor recibe un 503
    await page.close();
    await srv.parar();
  }
  // el navegador anota la confirmación cortada a propósito
  const cortada = (p: string) => p.includes('net::ERR_CONNECTION_REFUSED');
  // Requires at least one refused connection, so the clean-up below can't hide that the cut never
  // took place.
  expect(problemas.filter(cortada).length).toBeGreaterThan(0);
  // The array belongs to the fixture, so it is changed in place; assigning a new one would leave
  // the original as it was. The filter runs before splice empties the array, so other problems are
  // kept.
  problemas.splice(0, problemas.length, ...problemas.filter((p) => !cortada(p)));
});

// Goes through enrolment, locking and reopening with the keyboard alone, and stops at each screen
// to look for serious faults.
test('con el teclado solo: alta con la clave escrita, el código y el bloqueo; sin faltas graves en claro y oscuro', async ({
  page,
}) => {
  await abrirAutenticador(page);
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await sinFaltasGraves(page, `/autenticador sin cuentas (${esquema})`);
  }
  // The loop leaves the dark scheme on, so the light one is restored before going on.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.locator('body').focus();
  await tabHasta(page, 'Escribir la clave a mano');
  await page.keyboard.press('Enter');
  await tabHasta(page, 'Cédula');
  await page.keyboard.type('0102030405');
  // A single Tab has to lead from Cédula to the key, which also fixes the order of the fields. The
  // same is asked of the two PIN fields below.
  await page.keyboard.press('Tab');
  await page.keyboard.type('jbsw y3dp ehpk 3pxp jbsw y3dp ehpk 3pxp');
  await page.keyboard.press('Enter');
  await expect(page.getByText('PIN de 6 a 12 dígitos', { exact: false })).toBeVisible();
  await tabHasta(page, 'PIN');
  await page.keyboard.type(PIN);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PIN);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Guardada. Escriba este código en el portal para terminar.')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Tiempo del código' })).toBeVisible();
  // Two schemes at two window sizes make four checks of the code screen, which have to finish
  // before it locks itself after two minutes.
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await sinFaltasGraves(page, `/autenticador, código (${esquema})`);
  }
  await page.locator('body').focus();
  await tabHasta(page, 'Bloquear');
  await page.keyboard.press('Enter');
  const fila = page.getByRole('list', { name: 'Cuentas' }).getByRole('listitem');
  await expect(fila).toHaveCount(1);
  await sinFaltasGraves(page, '/autenticador con una cuenta');
  // abrir la cuenta con el teclado: Enter en la fila y el PIN con Enter
  await page.locator('body').focus();
  // The space is optional because the name comes from joining the row's texts. Matching from start
  // to end leaves out the button that removes the account, whose name begins differently.
  await tabHasta(page, /^VARNO ?0102030405$/);
  await page.keyboard.press('Enter');
  await tabHasta(page, 'PIN');
  await page.keyboard.type(PIN);
  await page.keyboard.press('Enter');
  // Checks only the format, three digits, a space and three more; the value itself is compared
  // with the key in the first test.
  await expect(page.getByLabel('Código', { exact: true })).toHaveText(/^\d{3} \d{3}$/);
});
