// Sobres cifrados por la interfaz real: sellar, abrir como destinatario, ajenos, alterados y código dado al entrar.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { entrarComo, tolerarEstados } from './sesion';
import {
  CEDULAS,
  RECUPERACION,
  abrirSobres,
  darCodigo,
  darCodigoValido,
  pdfMinimo,
  pestana,
  dialogoCodigo,
} from './crypto-ayuda';
import { analizarAxe } from './accesibilidad';
import { expect, test } from './fixture';

// The first test writes the envelopes that later ones read, so order matters. In serial mode a
// failure skips the tests after it, and running a later test alone finds no files.
test.describe.configure({ mode: 'serial' });

// los sobres que las pruebas se pasan de una a otra; la carpeta se borra al terminar el archivo
let carpeta = '';
/**
 * Sealed by ecardenas in the first test for Asesoría Jurídica and crestrepo; crestrepo opens it in
 * the second and aquintero is turned away from it in the third.
 */
let sobreComun = '';
/**
 * Sealed in the first test for rbenitez, whose session needs no code per operation.
 */
let sobreRbenitez = '';
/**
 * A copy of sobreComun with one bit changed; the second test expects it to be refused.
 */
let sobreAlterado = '';
// Only the folder exists after this; the three paths point to nothing until the first test saves
// its downloads.
test.beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'altavera-sobres-'));
  sobreComun = join(carpeta, 'comun.varno');
  sobreRbenitez = join(carpeta, 'rbenitez.varno');
  sobreAlterado = join(carpeta, 'alterado.varno');
});
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * A new context shares no cookies or storage with the page of the fixture, so another person can
 * sign in beside it. The caller has to close the context.
 */
async function perfilNuevo(browser: Browser): Promise<Page> {
  const contexto = await browser.newContext({ acceptDownloads: true });
  return contexto.newPage();
}

/**
 * Starts waiting for the file chooser before pressing the button that opens it. Takes either files
 * built in memory or the path of one on disk.
 */
async function elegirArchivos(
  page: Page,
  boton: string,
  archivos: { name: string; mimeType: string; buffer: Buffer }[] | string,
) {
  const elegir = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton }).click();
  await (await elegir).setFiles(archivos);
}

/** Sin faltas de accesibilidad; se repite unos segundos porque un diálogo que aún se abre (con su fundido) no cuenta. */
async function sinViolaciones(page: Page): Promise<void> {
  // Turns each violation into its rule id plus the selectors of the elements at fault, so a failed
  // comparison with the empty list says what to look at.
  const faltas = async () => {
    const r = await analizarAxe(page);
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  await expect.poll(faltas, { timeout: 8000 }).toEqual([]);
}

// Produces the envelopes for the rest of the file. It also covers a refused recipient, and the
// retry after removing that person.
test('sella dos archivos para una persona y una entidad; un destinatario sin autenticador se rechaza', async ({
  page,
  problemas,
}) => {
  test.setTimeout(150_000);
  await entrarComo(page, 'ecardenas');
  await abrirSobres(page);
  await expect(page.getByText('código por operación')).toBeVisible();
  await pestana(page, 'Sellar').click();

  await elegirArchivos(page, 'Elegir archivos', [
    { name: 'acta.pdf', mimeType: 'application/pdf', buffer: pdfMinimo() },
    { name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('Nota para el comité.\n') },
  ]);
  await expect(page.getByText(/^2 de \d+ · /)).toBeVisible();

  const buscar = page.getByLabel('Buscar destinatario');
  await buscar.fill('Asesor');
  await page.getByRole('button', { name: /Asesoría Jurídica/ }).click();
  // Two ID numbers separated by a space go in with a single Enter, which together with the entity
  // gives three chips.
  await buscar.fill(`${CEDULAS.crestrepo} ${CEDULAS.spena}`);
  await buscar.press('Enter');
  const chips = page.getByRole('list', { name: 'Destinatarios' });
  // An array demands exactly these three items in this order, so a duplicate or an extra recipient
  // also fails.
  await expect(chips.getByRole('listitem')).toHaveText([
    /Asesoría Jurídica/,
    new RegExp(CEDULAS.crestrepo),
    new RegExp(CEDULAS.spena),
  ]);
  await sinViolaciones(page);

  await page.getByRole('button', { name: 'Sellar y compartir' }).click();
  await expect(page.getByRole('dialog', { name: 'Código del autenticador' })).toBeVisible();
  await sinViolaciones(page);
  // The refusal of spena only appears after a code has been given. That code is spent, so the
  // second attempt below asks for another, which codigoDe takes from a later step.
  await darCodigoValido(page, 'ecardenas');
  await expect(page.getByText('No se puede sellar para:')).toBeVisible();
  await expect(page.getByText(`${CEDULAS.spena}: no ha activado su autenticador`)).toBeVisible();

  await chips.getByRole('listitem').filter({ hasText: CEDULAS.spena }).getByRole('button', { name: 'Quitar' }).click();
  // Registered only for the second attempt, since the first one ends in a refusal and produces no
  // file.
  const descarga = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sellar y compartir' }).click();
  await darCodigoValido(page, 'ecardenas');
  const d = await descarga;
  // With two files the envelope gets a dated name; with just one, as below, it takes the file's
  // name: informe.pdf gives informe.varno.
  expect(d.suggestedFilename()).toMatch(/^sobre-\d{4}-\d\d-\d\d\.varno$/);
  await d.saveAs(sobreComun);
  await expect(
    page.getByText(new RegExp(`^Sellado: sobre-.*\\.varno\\. Solo lo abrirán Asesoría Jurídica, ${CEDULAS.crestrepo}`)),
  ).toBeVisible();

  // Otro sobre para quien entra con un código que cubre las operaciones (con código de recuperación).
  await elegirArchivos(page, 'Elegir archivos', [
    { name: 'informe.pdf', mimeType: 'application/pdf', buffer: pdfMinimo('Informe') },
  ]);
  await buscar.fill(CEDULAS.rbenitez);
  await buscar.press('Enter');
  const otra = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sellar y compartir' }).click();
  await darCodigo(page, `${RECUPERACION['ecardenas']}-00001`, true);
  const d2 = await otra;
  expect(d2.suggestedFilename()).toBe('informe.varno');
  await d2.saveAs(sobreRbenitez);
  await expect(
    page.getByText('Usaste un código de recuperación: añade un autenticador en la web de CRYPTO.'),
  ).toBeVisible();

  // Flips one bit 100 bytes before the end and writes the result to another path, so sobreComun
  // stays good. The change sits far from the start: the envelope can still be chosen, and the
  // second test sees it fail only on opening.
  const bytes = readFileSync(sobreComun);
  bytes[bytes.length - 100] ^= 0x01;
  writeFileSync(sobreAlterado, bytes);
  tolerarEstados(problemas, 401, 409);
});

test('el destinatario abre el sobre en un perfil nuevo; un código incorrecto reabre el diálogo; un sobre alterado se rechaza', async ({
  browser,
  problemas,
}) => {
  test.setTimeout(180_000);
  const page = await perfilNuevo(browser);
  // This page comes from perfilNuevo, so its console errors are added to problemas here by hand.
  page.on('console', (m) => m.type() === 'error' && problemas.push(`consola: ${m.text()}`));
  await entrarComo(page, 'crestrepo');
  await abrirSobres(page);
  await elegirArchivos(page, 'Elegir sobre', sobreComun);
  const cabecera = page.locator('dl.cabecera');
  await expect(cabecera).toContainText('Elena Cárdenas Ruiz');
  await expect(cabecera).toContainText('Archivos');

  // Without exact, a name also matches as part of a longer one. The tabpanel limits the search to
  // the open tab.
  await page.getByRole('tabpanel').getByRole('button', { name: 'Abrir', exact: true }).click();
  // A wrong code must bring the dialog back with its message and keep the chosen envelope, so that
  // the next code can be given straight away.
  await darCodigo(page, '000000');
  const dialogo = dialogoCodigo(page);
  await expect(dialogo.getByText('Código incorrecto o ya usado. Espera al siguiente código.')).toBeVisible();
  await darCodigoValido(page, 'crestrepo');
  await expect(dialogo).toBeHidden();
  await expect(page.getByText(`Firma válida de Elena Cárdenas Ruiz (${CEDULAS.ecardenas}).`)).toBeVisible();
  const archivos = page.getByRole('list', { name: 'Archivos del sobre' }).getByRole('listitem');
  await expect(archivos).toHaveCount(2);
  // The PDF comes back marked for the reader and renamed, acta.pdf to acta-marcado.pdf, while the
  // text file keeps its name.
  await expect(archivos.nth(0)).toContainText('acta-marcado.pdf');
  await expect(archivos.nth(0)).toContainText('con tu marca');
  await expect(archivos.nth(1)).toContainText('nota.txt');
  await sinViolaciones(page);

  const descarga = page.waitForEvent('download');
  await archivos.nth(0).getByRole('button', { name: 'Abrir' }).click();
  const d = await descarga;
  expect(d.suggestedFilename()).toBe('acta-marcado.pdf');
  // The first five bytes are the PDF signature, which shows that the download holds a document and
  // not, say, an error page.
  expect(
    readFileSync(await d.path())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');
  await expect(page).toHaveURL(/\/crypto$/);

  await elegirArchivos(page, 'Elegir sobre', sobreAlterado);
  // Choosing another envelope has to clear the files of the previous one; otherwise they would
  // seem to belong to the altered envelope.
  await expect(page.getByRole('list', { name: 'Archivos del sobre' })).toHaveCount(0);
  await page.getByRole('tabpanel').getByRole('button', { name: 'Abrir', exact: true }).click();
  await darCodigo(page, `${RECUPERACION['crestrepo']}-00001`, true);
  await expect(page.getByText('El sobre está dañado o fue alterado; no se puede abrir')).toBeVisible();
  await page.context().close();
  tolerarEstados(problemas, 401, 422);
});

test('un sobre soltado sobre la ventana abre la pantalla de sobres; quien no es destinatario no puede abrirlo', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await entrarComo(page, 'aquintero');
  // Soltar el archivo sobre la ventana desde /inicio: la app lo toma y abre /crypto.
  const base64 = readFileSync(sobreComun).toString('base64');
  // Only serializable values cross into the page, so the file travels as base64. atob gives one
  // character per byte, and charCodeAt turns it back into a number to rebuild the file there.
  await page.evaluate((b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const datos = new DataTransfer();
    datos.items.add(new File([bytes], 'acta [final].varno', { type: 'application/octet-stream' }));
    // A real drag sends dragover before drop. Both are cancelable so that a preventDefault in the
    // app takes effect, as with a real one.
    window.dispatchEvent(new DragEvent('dragover', { dataTransfer: datos, cancelable: true }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: datos, cancelable: true }));
  }, base64);
  await expect(page).toHaveURL(/\/crypto$/);
  // The brackets of the dropped name come out as underscores: acta [final].varno is shown as acta
  // _final_.varno.
  await expect(page.locator('dl.cabecera')).toContainText('acta _final_.varno');
  await expect(page.getByText('No eres destinatario de este sobre.')).toBeVisible();
  await expect(page.getByRole('tabpanel').getByRole('button', { name: 'Abrir', exact: true })).toHaveCount(0);
});

test('una sesión abierta con un código que cubre las operaciones nunca muestra el diálogo', async ({ page }) => {
  test.setTimeout(90_000);
  await entrarComo(page, 'rbenitez');
  await abrirSobres(page);
  await expect(page.getByText('código dado al entrar')).toBeVisible();
  await elegirArchivos(page, 'Elegir sobre', sobreRbenitez);
  await page.getByRole('tabpanel').getByRole('button', { name: 'Abrir', exact: true }).click();
  await expect(page.getByText(/^Firma válida de Elena Cárdenas Ruiz/)).toBeVisible();
  // Checked once the signature is on screen, when the opening is over; before that, a count of
  // zero would prove nothing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Archivos del sobre' })).toContainText('informe.pdf');
});

// dsalazar seals on behalf of an entity and crestrepo opens the envelope's header in a second
// profile, so both ends of the choice are checked.
test('«Enviar como» una entidad: el resumen nombra la custodia y quien abre ve la entidad como remitente', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  await entrarComo(page, 'dsalazar');
  await abrirSobres(page);
  await pestana(page, 'Sellar').click();
  await elegirArchivos(page, 'Elegir archivos', [
    { name: 'oficio.txt', mimeType: 'text/plain', buffer: Buffer.from('Oficio de la Secretaría.\n') },
  ]);
  const buscar = page.getByLabel('Buscar destinatario');
  await buscar.fill(CEDULAS.crestrepo);
  await buscar.press('Enter');
  // «Enviar como» se elige en una ventanita junto al control
  const como = page.locator('app-crypto ion-select');
  await expect(como).toContainText('Yo, Diego Salazar Prieto');
  await como.click();
  const opciones = page.locator('ion-popover').getByRole('radio');
  await expect(opciones.first()).toHaveText('Yo, Diego Salazar Prieto');
  await opciones.filter({ hasText: 'Secretaría General' }).click();
  // The popover has to be gone before going on, as it could cover the controls used next.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(como).toContainText('Secretaría General');

  const descarga = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sellar y compartir' }).click();
  await darCodigoValido(page, 'dsalazar');
  const d = await descarga;
  expect(d.suggestedFilename()).toBe('oficio.varno');
  const sobre = join(carpeta, 'secretaria.varno');
  await d.saveAs(sobre);
  // la demo publicó la clave de custodia: el sobre la lleva
  await expect(
    page.getByText(`Sellado: oficio.varno. Solo lo abrirán ${CEDULAS.crestrepo}, tú y la custodia institucional.`),
  ).toBeVisible();
  // quien sella sigue enviando como la entidad
  expect(await como.evaluate((e) => (e as unknown as { value: string }).value)).toMatch(/^entidad:/);
  // No code is given between this click and the download: sharing again hands over the envelope
  // already sealed.
  const otraVez = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compartir otra vez' }).click();
  expect((await otraVez).suggestedFilename()).toBe('oficio.varno');

  const otra = await perfilNuevo(browser);
  await entrarComo(otra, 'crestrepo');
  await abrirSobres(otra);
  await elegirArchivos(otra, 'Elegir sobre', sobre);
  // The header names the entity first and then the person who sealed on its behalf.
  await expect(otra.locator('dl.cabecera')).toContainText('Secretaría General · Diego Salazar Prieto');
  await otra.context().close();
});

test('sin autenticador activo en CRYPTO solo se ve «Falta tu autenticador»', async ({ page }) => {
  await entrarComo(page, 'spena');
  // Repeats the clicks of abrirSobres instead of calling it, because that helper waits for the
  // Abrir tab, which this account never gets to see.
  await page
    .getByRole('navigation', { name: 'Sistemas' })
    .getByRole('button', { name: /Documentos cifrados/ })
    .click();
  await expect(page).toHaveURL(/\/crypto$/);
  await expect(page.getByRole('heading', { name: 'Falta tu autenticador' })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('app-crypto section', { hasText: 'Falta tu autenticador' })).toContainText(
    'Activa un autenticador en la web de CRYPTO (Seguridad › Añadir autenticador) y escanéalo con el Autenticador ZAL.',
  );
  // The heading above has already appeared, so the screen is loaded. On a page still empty, these
  // zero counts would pass at once.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Elegir sobre' })).toHaveCount(0);
});

test('con el teclado: las flechas cambian de pestaña y Escape cierra el diálogo del código sin sellar', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await entrarComo(page, 'ecardenas');
  await abrirSobres(page);
  await page.getByRole('tab', { name: 'Abrir' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Sellar' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Sellar' })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tabpanel', { name: 'Abrir' })).toBeVisible();
  // Goes back to Sellar, where the rest of the test takes place.
  await page.keyboard.press('ArrowRight');

  await elegirArchivos(page, 'Elegir archivos', [
    { name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('Nota.\n') },
  ]);
  const buscar = page.getByLabel('Buscar destinatario');
  await buscar.fill(CEDULAS.crestrepo);
  await buscar.press('Enter');
  await page.setViewportSize({ width: 360, height: 760 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await sinViolaciones(page);
  const sellar = page.getByRole('button', { name: 'Sellar y compartir' });
  // The dialog is opened with Enter on the focused button, so the way in is also tested without a
  // mouse.
  await sellar.focus();
  await page.keyboard.press('Enter');
  const dialogo = page.getByRole('dialog', { name: 'Código del autenticador' });
  await expect(dialogo).toBeVisible();
  // el diálogo, sin faltas en el teléfono y en el escritorio, claro y oscuro
  for (const [width, height] of [
    [360, 760],
    [1280, 800],
  ] as const) {
    // Two sizes by two color schemes give four checks with the dialog open throughout, so it must
    // also survive a resize.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme });
      await sinViolaciones(page);
    }
  }
  await page.keyboard.press('Escape');
  await expect(dialogo).toHaveCount(0);
  // lo elegido sigue ahí y se puede volver a intentar
  await expect(page.getByText(/^1 de \d+ · /)).toBeVisible();
  // Opening the dialog again shows that Escape did not leave the sealing half done or the button
  // blocked. The test ends here without giving a code, so nothing is sealed.
  await sellar.click();
  await expect(dialogo).toBeVisible();
});
