/*
 * Drives the settings screen and the pages reached from it: the account, locking, biometrics, the
 * authenticator and the update screen. The tests mostly sign in with entrarComo, act through the
 * interface and then check the URL, the visible text or the settings kept in localStorage. Stored
 * settings are polled, because the write can land after the click. Where the update screen has to
 * stay still for axe, the version request is held open and released at the end.
 */
import { expect, test } from './fixture';
import {
  abrirAjustes,
  abrirAvisos,
  bloqueoAlSalir,
  entrarComo,
  huellaVirtual,
  PIN_DEMO,
  salirYVolver,
  teclearPin,
  tolerarEstados,
} from './sesion';
import { analizarAxe, nombreDelFoco, sinFaltasGraves, tabHasta } from './accesibilidad';
import { abrirDocumento, abrirMatriz, Api, pantallaDocumento, pestana } from './matriz-ayuda';
import { arrancarServidor } from './servidor';

// The same exit and return is made twice, and only the setting changed in between explains the
// different result. The trip that doesn't lock has to come first, while the default minutes still
// apply.
test('ajustes: la cuenta, sin faltas de accesibilidad, y «Al salir» bloquea al volver a la app', async ({ page }) => {
  await entrarComo(page, 'lortega');
  await abrirAjustes(page);
  const ajustes = page.locator('app-ajustes');
  await expect(ajustes.getByText('Lucía Ortega Marín', { exact: true })).toBeVisible();
  await expect(ajustes.getByText('lortega · KELVOR Consulta', { exact: true })).toBeVisible();
  // Accepts whatever port the test server listens on.
  await expect(ajustes.getByText(/^localhost:\d+$/)).toBeVisible();
  await expect(ajustes.getByText('ALTAVERA · web')).toBeVisible();
  // en la página web no hay línea de push; sin clave guardada ofrece olvidarla
  await expect(page.getByRole('switch', { name: 'Avisos push' })).toHaveCount(0);
  await expect(page.getByText('Olvidar la clave guardada')).toBeVisible();
  // Without etiquetas axe runs its default rules, and a violation of whatever impact fails here.
  // sinFaltasGraves is looser: it counts serious and critical ones only.
  const r = await analizarAxe(page, { dentro: 'app-ajustes' });
  expect(r.violations.map((v) => v.id)).toEqual([]);

  // con los minutos de siempre, salir y volver no bloquea
  await salirYVolver(page);
  await expect(page).toHaveURL(/\/ajustes$/);

  await bloqueoAlSalir(page);
  await salirYVolver(page);
  await expect(page).toHaveURL(/\/desbloqueo$/);
  // Unlocking takes two steps, the place to enter and then the PIN, and it ends in /matriz, not in
  // the settings screen that was open before.
  await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
  await teclearPin(page, PIN_DEMO);
  await expect(page).toHaveURL(/\/matriz$/);
});

test('ajustes: olvidar la clave guardada quita la fila; modo estricto se guarda', async ({ page }) => {
  await entrarComo(page, 'lortega');
  await abrirAjustes(page);
  await page.getByText('Olvidar la clave guardada').click();
  await expect(page.getByText('Olvidar la clave guardada')).toHaveCount(0);
  await page.getByRole('switch', { name: 'Modo estricto' }).click();
  // The switch can look changed before the value is written, so storage is polled. While the key
  // is missing, the empty object gives the comparison something to fail on and the poll tries
  // again. toMatchObject ignores the other settings kept under the same key.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.boveda.ajustes') ?? '{}')))
    .toMatchObject({ estricto: true });
  await expect(page.getByRole('switch', { name: 'Modo estricto' })).toBeChecked();
});

test('ajustes, mantenimiento: borrar lo descargado, ir al Autenticador ZAL y «Bloquear ahora»', async ({ page }) => {
  await entrarComo(page, 'lortega');
  await abrirAjustes(page);
  // Builds a lazy locator, looked up again at each use, so it still works after leaving the screen
  // and coming back.
  const fila = (titulo: string) => page.locator('app-ajustes .fila-titulo', { hasText: titulo });

  await fila('Borrar lo descargado').click();
  await expect(page.locator('ion-toast')).toHaveText('Borrado lo descargado en este teléfono');

  await fila('Autenticador ZAL').click();
  await expect(page).toHaveURL(/\/autenticador$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/ajustes$/);

  await fila('Bloquear ahora').click();
  await expect(page).toHaveURL(/\/desbloqueo$/);
  await expect(page.getByText('Elige a dónde entrar')).toBeVisible();
  // bloqueada de verdad: volver atrás lleva otra vez al desbloqueo
  await page.goBack();
  await expect(page).toHaveURL(/\/desbloqueo$/);
  await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
  await teclearPin(page, PIN_DEMO);
  await expect(page).toHaveURL(/\/matriz$/);
});

// Cancels the removal once and then confirms it. At the end the account key has to be gone while
// the authenticator list keeps its one entry, so a removal that emptied the whole storage would
// fail here.
test('ajustes: «Quitar la cuenta» deja las cuentas del autenticador y abre la conexión', async ({ page }) => {
  await entrarComo(page, 'lortega');
  // una cuenta del Autenticador ZAL ya guardada en este teléfono
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.aut.cuentas', JSON.stringify([{ id: 'a1', cuenta: '1009009009' }])),
  );
  await abrirAjustes(page);
  const fila = page.locator('app-ajustes .fila-titulo', { hasText: 'Quitar la cuenta' });
  await fila.click();
  const alerta = page.getByRole('alertdialog', { name: 'Quitar la cuenta' });
  await expect(alerta).toBeVisible();
  await alerta.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/\/ajustes$/);
  // The cancelled alert has to be gone before the row is pressed again, or the next lookup could
  // find the one that is still closing.
  await expect(alerta).toHaveCount(0);

  await fila.click();
  await page.getByRole('alertdialog', { name: 'Quitar la cuenta' }).getByRole('button', { name: 'Quitar' }).click();
  await expect(page).toHaveURL(/\/conectar$/);
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  // Storage is read once, without polling, so the connection form has to be visible first.
  const quedan = await page.evaluate(() => ({
    aut: localStorage.getItem('CapacitorStorage.aut.cuentas'),
    cuenta: localStorage.getItem('CapacitorStorage.boveda.cuenta'),
  }));
  expect(quedan.cuenta).toBeNull();
  expect(JSON.parse(quedan.aut ?? '[]')).toHaveLength(1);
});

test('actualización obligatoria publicada por el operador: en el navegador /actualizar comprueba una vez y va a /inicio', async ({
  page,
}) => {
  const srv = await arrancarServidor();
  try {
    await entrarComo(page, 'lortega', { servidor: srv.url });
    await srv.operador('publicar', '--codigo', '42', '--nombre', '4.2.0', '--min', '42', '--obligatoria');
    // Confirms that a mandatory version is really on offer. Without this, reaching /inicio would
    // also pass if nothing had been published.
    const v = await (await page.request.get(`${srv.url}/app/version.json`)).json();
    expect(v).toMatchObject({ versionCode: 42, minVersionCode: 42, obligatoria: true });

    // se abre /actualizar dentro de la app (sin recargar): comprueba y vuelve a /inicio
    await page.evaluate(() => {
      // pushState changes the URL without telling the router; the popstate event sent next makes
      // it read the new path. Loading the address instead would restart the app and leave it
      // locked.
      history.pushState({}, '', '/actualizar');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await expect(page).toHaveURL(/\/inicio$/);
    // la página web nunca obliga: las rutas con guarda siguen abriendo
    await page
      .locator('app-inicio')
      .last()
      .getByRole('button', { name: /Documentos.*Matriz de la semana/ })
      .click();
    await expect(page).toHaveURL(/\/matriz$/);
  } finally {
    // la matriz sondea: se cierra antes, o una petición durante el cierre del servidor recibe un 503
    await page.close();
    await srv.parar();
  }
});

test('la pantalla de actualización sin faltas de accesibilidad, y sin obligación se va', async ({
  page,
  problemas,
}) => {
  // The promise runs its function at once, so soltar already holds the real resolve when the route
  // is set. Until it is called the version request stays pending and the update screen doesn't
  // move on.
  let soltar = () => {};
  const espera = new Promise<void>((r) => (soltar = r));
  await page.route('**/app/version.json', async (r) => {
    await espera;
    await r.fulfill({ status: 503, body: '' });
  });
  await page.goto('/');
  // The redirect at startup has to finish before /actualizar is pushed, or it could replace that
  // URL.
  await expect(page).toHaveURL(/\/conectar$/);
  await page.evaluate(() => {
    history.pushState({}, '', '/actualizar');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.getByRole('heading', { name: 'Hay que actualizar la app' })).toBeVisible();
  await expect(page.getByText('En este teléfono')).toBeVisible();
  // axe mira los colores cuando la transición de entrada terminó (la pantalla de antes ya oculta)
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  const r = await analizarAxe(page, { dentro: 'app-actualizar' });
  // Each fault is turned into its rule and the selectors it affects, so a failed run says which
  // elements to look at.
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  // sin obligación (página web) se va a /inicio, y sin cuenta la guarda lleva a /conectar
  soltar();
  await expect(page).toHaveURL(/\/conectar$/, { timeout: 15_000 });
  tolerarEstados(problemas, 503);
});

// Goes through biometrics being switched off, refused with a wrong PIN and switched on again, then
// checks that strict mode asks for identity once when a file is opened. The document is chosen
// through the API before the interface is touched.
test('biometría con el PIN y modo estricto: abrir un PDF pide antes la identidad', async ({ page, request }) => {
  const api = new Api(request, 'spena');
  const { documentos } = await api.semana();
  // Only an explicit false in verArchivos rules a document out; a missing value counts as visible.
  const doc = documentos.find((d) => d.tieneDoc && d.numero && d['verArchivos'] !== false);
  // A true condition ends the test here, so doc has a value wherever doc! is used below.
  test.skip(!doc, 'la semana de demostración no tiene un oficio visible para spena');
  await page.goto('/conectar');
  // Goes before entrarComo because biometrics is armed while the PIN is being set, and the virtual
  // authenticator has to exist by then.
  await huellaVirtual(page);
  await entrarComo(page, 'spena');
  await abrirAjustes(page);

  // activar la biometría pide el PIN; uno incorrecto la deja apagada
  const bio = page.getByRole('switch', { name: 'Abrir con biometría' });
  // quedó armada al poner el PIN; apagarla no pide nada
  await expect(bio).toBeChecked();
  await bio.click();
  await expect(bio).not.toBeChecked();
  // The false value has to reach storage before the switch is pressed again, so that the two
  // changes don't overlap.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.boveda.ajustes') ?? '{}')))
    .toMatchObject({ biometria: false });
  await bio.click();
  const dialogo = page.getByRole('alertdialog', { name: 'Tu PIN' });
  await dialogo.locator('input').fill('135790');
  await dialogo.getByRole('button', { name: 'Continuar' }).click();
  // One wrong PIN leaves 4 attempts out of 5, and the switch has to stay off.
  await expect(page.getByText('PIN incorrecto. Quedan 4 intentos.')).toBeVisible();
  await expect(bio).not.toBeChecked();
  await bio.click();
  // The same locator serves for the second dialog, since it is looked up again at each use.
  await dialogo.locator('input').fill(PIN_DEMO);
  await dialogo.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Listo: se abrirá con el desbloqueo del equipo')).toBeVisible();
  await expect(bio).toBeChecked();

  await page.getByRole('switch', { name: 'Modo estricto' }).click();
  await expect(page.getByRole('switch', { name: 'Modo estricto' })).toBeChecked();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/inicio$/);

  // Collects the identity requests made from here on; those made while arming biometrics are
  // already past. exposeFunction lets code in the page add to this array, which lives in the test
  // process.
  const pedidas: string[] = [];
  await page.exposeFunction('anotarIdentidad', (t: string) => pedidas.push(t));
  await page.evaluate(() => {
    // bind keeps navigator.credentials as the receiver, because the native get fails when called
    // detached from it. The wrapper takes note and then passes the request on, so the virtual
    // authenticator still answers. It lasts only as long as this document, so the steps below must
    // not reload the page.
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (o?: CredentialRequestOptions) => {
      (window as unknown as { anotarIdentidad: (t: string) => void }).anotarIdentidad('get');
      return get(o);
    };
  });
  await abrirMatriz(page);
  await abrirDocumento(page, doc!.numero.toLowerCase());
  const p = pantallaDocumento(page);
  await pestana(p, 'Archivos').click();
  // Starts listening before the click, since the new tab could open before a later wait began.
  const nueva = page.context().waitForEvent('page');
  await p.locator('.archivo').first().getByRole('button', { name: 'Abrir' }).click();
  const visor = await nueva;
  // Exactly one entry: none would mean the file opened without asking, and two that the person was
  // asked twice.
  expect(pedidas).toEqual(['get']);
  // A blob: address means the viewer shows data already held by the browser, not a server address.
  expect(visor.url()).toMatch(/^blob:/);
  await visor.close();
});

test('con el teclado solo: de inicio a ajustes, interruptor, selector con flechas y Escape, y de vuelta', async ({
  page,
}) => {
  await entrarComo(page, 'lortega');
  await page.locator('body').focus();
  // tabHasta gives up after 30 presses and lists the names it passed, so this control has to be
  // reachable within that many.
  await tabHasta(page, 'Ajustes');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/ajustes$/);
  await expect(page.getByRole('heading', { name: 'Tu cuenta' })).toBeVisible();

  await tabHasta(page, 'Modo estricto');
  await page.keyboard.press('Space');
  await expect(page.getByRole('switch', { name: 'Modo estricto' })).toBeChecked();

  // el selector abre su globo con Enter (el foco queda en el globo y Tab entra en la opción
  // marcada); Escape lo cierra sin cambiar nada y devuelve el foco al selector
  await page.locator('body').focus();
  // Only the start of the name is fixed, so the pattern still matches when the text after it
  // changes.
  await tabHasta(page, /^Minutos de inactividad/);
  await page.keyboard.press('Enter');
  const globo = page.locator('ion-popover');
  await expect(globo.getByRole('radio', { name: '5 min', exact: true })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(globo.getByRole('radio', { name: '5 min', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(globo).toHaveCount(0);
  // The focus is read once, without retries, which is why the popover has to be gone first.
  expect(await nombreDelFoco(page)).toMatch(/^Minutos de inactividad/);
  // The 5 shows that Escape chose nothing, and estricto that the switch pressed earlier is still
  // saved.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.boveda.ajustes') ?? '{}')))
    .toMatchObject({ minutosInactividad: 5, estricto: true });

  // flechas y Espacio eligen otro valor
  await page.keyboard.press('Enter');
  await expect(globo.getByRole('radio', { name: '5 min', exact: true })).toBeVisible();
  await page.keyboard.press('Tab');
  // One arrow press moves the focus from 5 to 15 minutes, the next option. Space then confirms it
  // and closes the popover, and the stored value goes from 5 to 15.
  await page.keyboard.press('ArrowDown');
  await expect(globo.getByRole('radio', { name: '15 min', exact: true })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(globo).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.boveda.ajustes') ?? '{}')))
    .toMatchObject({ minutosInactividad: 15 });

  // la fila del Autenticador ZAL se abre con Enter, y «Volver» regresa
  await tabHasta(page, /^Autenticador ZAL/);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/autenticador$/);
  await page.locator('body').focus();
  await tabHasta(page, 'Volver');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/ajustes$/);
});

// Creates one test per colour scheme. Each walks the screens in the order a person would reach
// them, and sinFaltasGraves checks each one at both window sizes.
for (const esquema of ['light', 'dark'] as const) {
  test(`inicio, ajustes, avisos, desbloqueo y actualización sin faltas graves a 360 px y en escritorio (${esquema})`, async ({
    page,
    problemas,
  }) => {
    // The scheme is set before signing in, so the app is already drawn with it on the first screen
    // checked.
    await page.emulateMedia({ colorScheme: esquema });
    await entrarComo(page, 'mrincon');
    await sinFaltasGraves(page, '/inicio');
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page.getByRole('heading', { name: 'Tu cuenta' })).toBeVisible();
    await sinFaltasGraves(page, '/ajustes');
    await page.getByRole('button', { name: 'Volver' }).click();
    await abrirAvisos(page);
    // Waits for a first notice so that axe examines a filled list, not one that is still loading.
    await expect(page.locator('app-avisos ion-item.aviso').first()).toBeVisible();
    await sinFaltasGraves(page, '/avisos');

    // Reloading drops the open session, which is how the unlock screen is reached here.
    await page.reload();
    await expect(page.getByText('Elige a dónde entrar')).toBeVisible();
    await sinFaltasGraves(page, '/desbloqueo (elegir)');
    await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
    await expect(page.getByRole('img', { name: '0 dígitos' })).toBeVisible();
    await sinFaltasGraves(page, '/desbloqueo (teclado)');

    // la actualización, detenida mientras el servidor no contesta
    let soltar = () => {};
    // The answer has to wait through both window sizes of the check on /actualizar, so soltar is
    // called only after it.
    const espera = new Promise<void>((r) => (soltar = r));
    await page.route('**/app/version.json', async (r) => {
      await espera;
      await r.fulfill({ status: 503, body: '' });
    });
    await page.evaluate(() => {
      history.pushState({}, '', '/actualizar');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await expect(page.getByRole('heading', { name: 'Hay que actualizar la app' })).toBeVisible();
    await sinFaltasGraves(page, '/actualizar');
    soltar();
    // Where the app goes next doesn't matter here, only that it leaves the update screen once the
    // version request has failed.
    await expect(page).not.toHaveURL(/\/actualizar$/, { timeout: 15_000 });
    tolerarEstados(problemas, 503);
  });
}
