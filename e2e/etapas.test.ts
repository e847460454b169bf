/*
 * Walks documents through their stages in real browser sessions, one per account, and checks that
 * what one account does shows up for the next. One server serves the tests here, so a document
 * moved by one test stays moved for those after it. For that reason the tests take document
 * numbers from the screen instead of fixing them, and from then on find each card by its number.
 * Sessions left open are revisited later to see what another account changed, while request
 * listeners are set before the action that triggers them.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixture';
import { arrancarServidor, type ServidorDePrueba } from './servidor';
import {
  abrirComo,
  elegir,
  etapaPorApi,
  irA,
  numeros,
  sinFaltas,
  tarjeta,
  tokenDe,
  verVista,
  volverA,
} from './etapas-ayuda';
import { abrirAjustes, bloqueoAlSalir, PIN_DEMO, salirYVolver, teclearPin } from './sesion';

// Servidor propio: la cadena cambia documentos de la demo que otras pruebas también miran.
let srv: ServidorDePrueba;
// Runs before the first test, so srv.url is already set when a test body reads it. Playwright
// starts a new worker after a failing test, and this hook then runs again there.
test.beforeAll(async () => {
  srv = await arrancarServidor();
});
// The optional call matters when the server fails to start: afterAll still runs with srv
// undefined, and without it a second error would bury the first.
test.afterAll(async () => {
  await srv?.parar();
});

/**
 * A tiny PDF skeleton with one empty object and no pages. It is enough for uploads, where each
 * test gives the file its own name and type.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** Cola personal tal como llega al entrar en la pantalla. */
function esperarCola(page: Page, ruta: string) {
  // Call it before navigating and await it afterwards: waitForResponse only catches responses that
  // arrive once it is listening. The path must be the end of the URL, so a query string would not
  // match, and the method check skips a POST to the same path.
  return page.waitForResponse((r) => r.url().endsWith(ruta) && r.request().method() === 'GET');
}

test('un documento recorre toda la cadena, cada paso con quien tiene la etapa', async ({ browser, problemas }) => {
  // Five accounts work one after another in this single test, so it gets 300 seconds of its own.
  test.setTimeout(300_000);

  // Pre-despacho lo pasa a Despacho.
  const ec = await abrirComo(browser, srv.url, 'ecardenas', problemas);
  await irA(ec.page, 'predespacho');
  // The number identifies the card in every later step and session, so a card reading "Sin número"
  // cannot be used: several could carry that same text. The queue must hold at least one numbered
  // document.
  const numero = (await numeros(ec.page)).find((n) => n !== 'Sin número')!;
  await tarjeta(ec.page, numero).getByRole('button', { name: '✓ Pasar a despacho' }).click();
  await expect(tarjeta(ec.page, numero)).toContainText(`¿Pasar ${numero} a despacho?`);
  await tarjeta(ec.page, numero).getByRole('button', { name: 'Sí, pasar a despacho' }).click();
  // Waiting for the card to leave confirms the move before the next account opens its queue.
  await expect(tarjeta(ec.page, numero)).toHaveCount(0);

  // Despacho pide una revisión de apoyo.
  const ds = await abrirComo(browser, srv.url, 'dsalazar', problemas);
  await irA(ds.page, 'despacho');
  // A locator is looked up again at each use. This one therefore serves for the card in the first
  // view, for its absence once sent, for the same card under the other tab and for its return.
  const enDespacho = tarjeta(ds.page, numero);
  await enDespacho.getByRole('button', { name: 'Pedir una revisión' }).click();
  const pedir = ds.page.getByRole('form', { name: `Pedir una revisión de ${numero}` });
  await elegir(pedir, '¿A quién se la pide?', 'Valeria Duarte Sosa');
  await pedir.getByLabel('Comentario: qué se le pide (obligatorio)').fill('Revisar la cláusula de penalidades');
  await sinFaltas(ds.page, 'app-despacho');
  await pedir.getByRole('button', { name: 'Pedir revisión' }).click();
  await expect(enDespacho).toContainText('1 revisión de apoyo pendiente');
  // A count of zero passes at once on a card that has not refreshed yet. The text checked just
  // before shows that the pending review is already painted, so the missing button means
  // something.
  await expect(enDespacho.getByRole('button', { name: 'Despachar' })).toHaveCount(0);

  // La revisora sube el PDF y un anexo, y responde.
  const vd = await abrirComo(browser, srv.url, 'vduarte', problemas);
  await irA(vd.page, 'revisiones');
  const revision = tarjeta(vd.page, numero);
  await expect(revision).toContainText('Revisar la cláusula de penalidades');
  // Both files go in one selection, so they form one batch. Their names are what later steps use
  // to tell them apart.
  await revision.getByLabel('Subir archivos').setInputFiles([
    { name: 'informe.pdf', mimeType: 'application/pdf', buffer: PDF },
    { name: 'anexo.txt', mimeType: 'text/plain', buffer: Buffer.from('anexo de la revisión') },
  ]);
  // Names given as text match by substring. Without exact, a button such as "Quitar informe.pdf"
  // would match too and the locator would be ambiguous.
  await expect(revision.getByRole('button', { name: 'informe.pdf', exact: true })).toBeVisible();
  await expect(revision.getByRole('button', { name: 'anexo.txt', exact: true })).toBeVisible();
  await revision.getByLabel('Su comentario').fill('Sin objeciones a la cláusula.');
  // The accessibility check runs with the card filled in and the files listed, before sending
  // removes the card from this view.
  await sinFaltas(vd.page, 'app-revisiones');
  await revision.getByRole('button', { name: 'Enviar mi revisión' }).click();
  await expect(revision).toContainText(`¿Enviar su revisión de ${numero}? Después no podrá cambiarla.`);
  await revision.getByRole('button', { name: 'Sí, enviar' }).click();
  await expect(vd.page.getByText(`Enviado: su revisión de ${numero} ya la ve Despacho.`)).toBeVisible();
  await expect(revision).toHaveCount(0);

  // Despacho ve la respuesta con sus archivos y lo envía al enlace.
  await volverA(ds.page, 'despacho');
  // This session was opened before the reviewer answered, so the reply has to reach it from the
  // server. The longer wait leaves time for that.
  await expect(enDespacho).toContainText('Respondida', { timeout: 20_000 });
  await expect(enDespacho).toContainText('Sin objeciones a la cláusula.');
  await expect(enDespacho.getByRole('button', { name: 'informe.pdf', exact: true })).toBeVisible();
  await enDespacho.getByRole('button', { name: 'Enviar al Comandante' }).click();
  const enviar = ds.page.getByRole('form', { name: `Enviar ${numero} al Comandante` });
  await elegir(enviar, '¿A quién se lo envía?', 'Camila Restrepo Vidal');
  await enviar.getByLabel('Comentario para quien habla con el General (obligatorio)').fill('Consultar si se autoriza');
  await enviar.getByRole('button', { name: 'Enviar', exact: true }).click();
  // Sending moves the card rather than deleting it: it leaves the current view here and is found
  // again by the same locator under the other tab.
  await expect(enDespacho).toHaveCount(0);
  await verVista(ds.page, 'Con el Comandante General');
  await expect(enDespacho).toContainText('Pendiente con Camila Restrepo Vidal');

  // El enlace guarda su resumen privado y la disposición del General.
  const cr = await abrirComo(browser, srv.url, 'crestrepo', problemas);
  await irA(cr.page, 'comandante');
  const conEnlace = tarjeta(cr.page, numero);
  await expect(conEnlace).toContainText('Consultar si se autoriza');
  await conEnlace.getByLabel('Mi resumen para el General · solo usted lo ve').fill('Pedir autorización');
  await conEnlace.getByRole('button', { name: 'Guardar mi resumen' }).click();
  // The exact match keeps a longer message that also starts with "Guardado", like the one expected
  // after saving the disposition, from passing as the summary's own confirmation.
  await expect(conEnlace.getByText('Guardado', { exact: true })).toBeVisible();
  await conEnlace.getByLabel('Lo que dispone el General').fill('Se autoriza. Cumplir en el plazo.');
  await sinFaltas(cr.page, 'app-comandante');
  await conEnlace.getByRole('button', { name: 'Guardar la disposición' }).click();
  await conEnlace.getByRole('button', { name: 'Sí, guardar' }).click();
  await expect(cr.page.getByText(`Guardado: la disposición de ${numero} ya está en Despacho.`)).toBeVisible();
  await expect(conEnlace).toHaveCount(0);

  // Despacho lo despacha.
  await volverA(ds.page, 'despacho');
  // This session was left on the other tab. Coming back must select "En decisión" again, because
  // the card is looked for there without changing view.
  await expect(ds.page.getByRole('tab', { name: /En decisión/ })).toHaveAttribute('aria-selected', 'true');
  await expect(enDespacho).toContainText('Se autoriza. Cumplir en el plazo.', { timeout: 20_000 });
  await enDespacho.getByRole('button', { name: 'Despachar' }).click();
  await expect(enDespacho).toContainText(`¿Despachar ${numero}?`);
  await enDespacho.getByRole('button', { name: 'Sí, despachar' }).click();
  await expect(enDespacho).toHaveCount(0);

  // El despachador con menos trabajo (mrincon) deja fuera el anexo y lo marca despachado.
  const mr = await abrirComo(browser, srv.url, 'mrincon', problemas);
  // The listener is set before entering the screen. The response supplies the file ids that the
  // last assertion compares.
  const cola = esperarCola(mr.page, '/api/despacho/trabajo');
  await irA(mr.page, 'trabajo');
  const items = (await (await cola).json()).documentos as {
    numero: string;
    revisiones: { archivos: { id: number; nombre: string }[] }[];
  }[];
  // Joins the files of all the document's reviews into one list. Here a review with informe.pdf
  // and anexo.txt gives two entries, the same total as the "(2 de 2)" on the card.
  const archivos = items.find((i) => i.numero === numero)!.revisiones.flatMap((r) => r.archivos);
  const pdf = archivos.find((a) => a.nombre === 'informe.pdf')!;
  const trabajo = tarjeta(mr.page, numero);
  await expect(trabajo).toContainText('(2 de 2)');
  // la casilla de Ionic pinta su aria-checked en el cuadro siguiente al clic: se espera a verla cambiar
  const anexo = trabajo.getByRole('checkbox', { name: 'Adjuntar anexo.txt' }).first();
  // The box starts ticked, so one click must clear it. Checking this first fixes the starting
  // point: 2 of 2 attached before the click, 1 of 2 after it.
  await expect(anexo).toBeChecked();
  await anexo.click();
  await expect(anexo).not.toBeChecked();
  await expect(trabajo).toContainText('Las casillas marcadas son las que adjunta al despachar (1 de 2).');
  await sinFaltas(mr.page, 'app-trabajo');
  await trabajo.getByRole('button', { name: '✓ Despachado' }).click();
  await expect(trabajo).toContainText(`¿Ya despachó ${numero} con 1 archivo adjunto?`);
  // Set before confirming, since the request leaves as soon as the button is pressed and would be
  // missed by a later wait.
  const marca = mr.page.waitForRequest((r) => r.url().endsWith('/despachado'));
  await trabajo.getByRole('button', { name: 'Sí, despachado' }).click();
  // toEqual demands the whole body, so the list must hold the PDF's id and nothing else. An id for
  // the unticked anexo.txt would fail here even if the card showed the right count.
  expect((await marca).postDataJSON()).toEqual({ adjuntos: [pdf.id] });
  await expect(trabajo).toHaveCount(0);

  // The contexts stay open until the end because the Despacho session is used again after the
  // reviewer and the liaison have acted.
  for (const p of [ec, ds, vd, cr, mr]) await p.contexto.close();
});

test('cada etapa que devuelve lo devuelve con su motivo', async ({ browser, problemas }) => {
  test.setTimeout(240_000);

  // Pre-despacho a revisión, con dos vistos.
  const ec = await abrirComo(browser, srv.url, 'ecardenas', problemas);
  await irA(ec.page, 'predespacho');
  // Documents sent on by an earlier test are no longer in this queue, so the first numbered one is
  // read afresh.
  const numero = (await numeros(ec.page)).find((n) => n !== 'Sin número')!;
  const enPre = tarjeta(ec.page, numero);
  await enPre.getByRole('button', { name: 'Devolver a Revisión' }).click();
  const form = ec.page.getByRole('form', { name: `Devolver ${numero} a revisión` });
  // Text names ignore case, so across the card this could also match the opening button "Devolver
  // a Revisión". Searching inside the form leaves the one that confirms.
  const devolver = form.getByRole('button', { name: 'Devolver a revisión' });
  // la casilla de Ionic pinta su estado en el cuadro siguiente: se pulsa y se espera
  const marcar = async (nombre: string) => {
    // Each call clicks once and expects a ticked box, so it must start from an unticked one. A
    // second call with the same name would clear it and the wait would fail.
    const casilla = form.getByRole('checkbox', { name: nombre }).first();
    await casilla.click();
    await expect(casilla).toHaveAttribute('aria-checked', 'true');
  };
  await marcar('Resumen');
  // The button needs both a ticked step and a real comment. It is still disabled with one step and
  // no text, then with two steps and only spaces, and can be clicked once the comment has words.
  await expect(devolver).toBeDisabled();
  await marcar('Carpeta');
  await form.getByLabel('Por qué se devuelve (obligatorio)').fill('   ');
  await expect(devolver).toBeDisabled();
  await form.getByLabel('Por qué se devuelve (obligatorio)').fill('El resumen no dice el plazo');
  await sinFaltas(ec.page, 'app-predespacho');
  const peticion = ec.page.waitForRequest((r) => r.url().endsWith('/etapa'));
  await devolver.click();
  // The whole body is compared, including the order of the steps: "resumen" comes before
  // "carpeta". The comment must arrive exactly as typed.
  expect((await peticion).postDataJSON()).toEqual({
    accion: 'devolver',
    antes: 'predespacho',
    pasos: ['resumen', 'carpeta'],
    comentario: 'El resumen no dice el plazo',
  });
  await expect(enPre).toHaveCount(0);

  // Despacho a pre-despacho, con un comentario.
  const ds = await abrirComo(browser, srv.url, 'dsalazar', problemas);
  await irA(ds.page, 'despacho');
  await numeros(ds.page);
  const devolvible = ds.page
    .locator('.ion-page:not(.ion-page-hidden) li.tarjeta-etapa')
    .filter({ has: ds.page.getByRole('button', { name: 'Devolver a Pre-despacho' }) })
    .first();
  // The card must be pinned by its number before acting. "The first card with this button" would
  // point to the next such card once this one left, and the later check for zero cards could then
  // never pass.
  const otro = (await devolvible.locator('app-documento-corto .numero').textContent())!.trim();
  const enDespacho = tarjeta(ds.page, otro);
  await enDespacho.getByRole('button', { name: 'Devolver a Pre-despacho' }).click();
  const panel = ds.page.getByRole('form', { name: `Devolver ${otro} a Pre-despacho` });
  await panel.getByLabel('Por qué lo devuelve (obligatorio)').fill('Falta la referencia del oficio');
  // The button that opens the panel has the same name as the one that confirms, so the click is
  // limited to the panel.
  await panel.getByRole('button', { name: 'Devolver a Pre-despacho' }).click();
  await expect(enDespacho).toHaveCount(0);
  // el supervisor lo ve con el comentario de Despacho
  await volverA(ec.page, 'predespacho');
  // The supervisor's session was opened before Despacho returned the document, so it goes back to
  // the screen and waits for the comment to arrive.
  await expect(tarjeta(ec.page, otro)).toContainText('Falta la referencia del oficio', { timeout: 20_000 });

  // El enlace a Despacho, con una nota.
  const cr = await abrirComo(browser, srv.url, 'crestrepo', problemas);
  await irA(cr.page, 'comandante');
  const delEnlace = (await numeros(cr.page))[0];
  const conEnlace = tarjeta(cr.page, delEnlace);
  await conEnlace.getByRole('button', { name: 'Devolver con una nota' }).click();
  await conEnlace.getByLabel('Nota para Despacho (obligatoria)').fill('Falta el informe técnico');
  // Exact is needed because "Devolver" is also part of "Devolver con una nota" and of "Sí,
  // devolver".
  await conEnlace.getByRole('button', { name: 'Devolver', exact: true }).click();
  await expect(conEnlace).toContainText(`¿Devolver ${delEnlace} a Despacho con su nota?`);
  await conEnlace.getByRole('button', { name: 'Sí, devolver' }).click();
  await expect(cr.page.getByText(`Devuelto: ${delEnlace} volvió a Despacho con su nota.`)).toBeVisible();
  await expect(conEnlace).toHaveCount(0);
  // Despacho lo ve de vuelta en decisión, con la nota del enlace
  await volverA(ds.page, 'despacho');
  // Closes the round trip: the note typed by the liaison has to be readable on the card in
  // Despacho's own session.
  await expect(tarjeta(ds.page, delEnlace)).toContainText('Falta el informe técnico', { timeout: 20_000 });

  for (const p of [ec, ds, cr]) await p.contexto.close();
});

test('lo escrito por el enlace no se pierde si Despacho retira la consulta', async ({ browser, problemas }) => {
  test.setTimeout(180_000);
  const cr = await abrirComo(browser, srv.url, 'crestrepo', problemas);
  // The API call further down needs the document's id, while the screen is searched by number. The
  // queue response holds both, so it is captured here, before navigating.
  const cola = esperarCola(cr.page, '/api/despacho/comandante');
  await irA(cr.page, 'comandante');
  const items = (await (await cola).json()).documentos as { id: number; numero: string }[];
  const numero = (await numeros(cr.page))[0];
  const id = items.find((i) => i.numero === numero)!.id;
  const texto = 'El General dispone que se conteste hoy mismo.';
  // The text is typed and deliberately left unsaved, so at this point it exists only in the
  // liaison's page.
  await tarjeta(cr.page, numero).getByLabel('Lo que dispone el General').fill(texto);

  const token = await tokenDe(srv.url, 'dsalazar');
  // Withdraws the consultation through the API, with no second browser session. The 200 confirms
  // it took effect, so what follows on screen is a reaction to a real change.
  expect(await etapaPorApi(srv.url, token, id, { accion: 'retirar-comandante', antes: 'despacho' })).toBe(200);

  // el refresco de la cola (cada 8 s) lo saca de la lista y el texto queda para copiarlo
  const entrada = cr.page.getByRole('region', { name: 'Texto para no perder' });
  // With a refresh every 8 seconds, a 20 second wait covers two full rounds (16 seconds) and some
  // margin.
  await expect(entrada).toContainText(`${numero} · lo que dispone el General: Ya no está pendiente con usted.`, {
    timeout: 20_000,
  });
  // The text must appear in the separate region while the card is gone from the list, so it no
  // longer depends on the card that held the field.
  await expect(entrada).toContainText(texto);
  await expect(tarjeta(cr.page, numero)).toHaveCount(0);
  // el portapapeles del navegador pide que la página tenga el foco
  await cr.page.bringToFront();
  await entrada.getByRole('button', { name: 'Copiar el texto' }).click();
  await expect(entrada.getByRole('button', { name: 'Copiado' })).toBeVisible();
  // The clipboard must hold just the typed text, without the number and the explanation shown
  // beside it.
  expect(await cr.page.evaluate(() => navigator.clipboard.readText())).toBe(texto);
  await sinFaltas(cr.page, 'app-comandante');
  // Copying does not remove the entry: it is still there for the accessibility check and goes away
  // when discarded.
  await entrada.getByRole('button', { name: 'Descartar' }).click();
  await expect(entrada).toHaveCount(0);
  await cr.contexto.close();
});

test('los archivos que no se admiten se rechazan antes de subir y detienen la tanda', async ({
  browser,
  problemas,
}) => {
  test.setTimeout(120_000);
  const vd = await abrirComo(browser, srv.url, 'vduarte', problemas);
  await irA(vd.page, 'revisiones');
  const numero = (await numeros(vd.page))[0];
  const revision = tarjeta(vd.page, numero);
  const subir = revision.getByLabel('Subir archivos');
  // Keeps the names of the files whose upload really starts. The listener is attached before the
  // first selection so that none is missed.
  const subidas: string[] = [];
  vd.page.on('request', (r) => {
    // Only upload POSTs count. The name travels percent-encoded in a header and is decoded before
    // it is stored.
    if (r.method() === 'POST' && r.url().endsWith('/archivos'))
      subidas.push(decodeURIComponent(r.headers()['x-nombre']));
  });

  // The order is the point: the first file is valid and goes up, the second is refused, and the
  // third is valid but must not be tried because the batch has stopped.
  await subir.setInputFiles([
    { name: 'primero.pdf', mimeType: 'application/pdf', buffer: PDF },
    { name: 'foto.heic', mimeType: 'image/heic', buffer: Buffer.from('heic') },
    { name: 'tercero.pdf', mimeType: 'application/pdf', buffer: PDF },
  ]);
  await expect(revision).toContainText(
    '«foto.heic» no se admite: suba un PDF, una imagen, un documento de Word, Excel o PowerPoint, de LibreOffice o un texto.',
  );
  await expect(revision.getByRole('button', { name: 'primero.pdf', exact: true })).toBeVisible();
  await expect(revision.getByRole('button', { name: 'tercero.pdf', exact: true })).toHaveCount(0);

  // The extension is an accepted one and the content is zero bytes long, so the refusal can only
  // come from the size.
  await subir.setInputFiles([{ name: 'vacio.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) }]);
  await expect(revision).toContainText('«vacio.pdf» está vacío.');

  // One byte over the limit: 15 × 1024 × 1024 is 15,728,640 bytes and this file has 15,728,641. It
  // shows that the limit counts a megabyte as 1024 × 1024.
  await subir.setInputFiles([
    { name: 'grande.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(15 * 1024 * 1024 + 1, 0x20) },
  ]);
  await expect(revision).toContainText('«grande.pdf» pesa más de 15 MB.');

  // Five files were chosen in three batches and one request went out. This is the proof that the
  // refusals happen in the browser, beyond the messages shown.
  expect(subidas).toEqual(['primero.pdf']);
  await expect(revision.getByRole('button', { name: 'primero.pdf', exact: true })).toBeVisible();
  await vd.contexto.close();
});

test('axe no encuentra faltas en las cinco pantallas', async ({ browser, problemas }) => {
  test.setTimeout(180_000);
  // Each account is paired with a screen it can open. The screen name is used twice, to navigate
  // and to build the element to check, for instance "app-trabajo".
  for (const [usuario, pantalla] of [
    ['ecardenas', 'predespacho'],
    ['dsalazar', 'despacho'],
    ['crestrepo', 'comandante'],
    ['aquintero', 'trabajo'],
    ['vduarte', 'revisiones'],
  ] as const) {
    const p = await abrirComo(browser, srv.url, usuario, problemas);
    await irA(p.page, pantalla);
    // The column must be visible before checking that the "Buscando" text is gone, since a screen
    // not yet painted has no such text either and would pass at once.
    await expect(p.page.locator('.ion-page:not(.ion-page-hidden) .columna-etapa')).toBeVisible();
    await expect(p.page.getByText(/^Buscando/)).toHaveCount(0, { timeout: 20_000 });
    await sinFaltas(p.page, `app-${pantalla}`);
    await p.contexto.close();
  }
});

test('Despacho retira una revisión y una consulta; la revisora quita un archivo, abre el oficio y responde solo con un archivo', async ({
  browser,
  problemas,
}) => {
  test.setTimeout(180_000);
  const ds = await abrirComo(browser, srv.url, 'dsalazar', problemas);
  await irA(ds.page, 'despacho');
  await numeros(ds.page);
  const conRevision = ds.page
    .locator('.ion-page:not(.ion-page-hidden) li.tarjeta-etapa')
    .filter({ has: ds.page.getByRole('button', { name: 'Retirar la revisión' }) })
    .first();
  // Pinned by number for the same reason as in the returns: after the withdrawal this card may no
  // longer be the first one offering the button.
  const numero = (await conRevision.locator('app-documento-corto .numero').textContent())!.trim();
  const enDespacho = tarjeta(ds.page, numero);
  // count() reads the page at that moment without waiting, which works because the card's number
  // has just been read. With two pending reviews, one must remain; with one, none.
  const pendientes = await enDespacho.getByRole('button', { name: 'Retirar la revisión' }).count();
  await enDespacho.getByRole('button', { name: 'Retirar la revisión' }).first().click();
  await expect(enDespacho).toContainText('¿Retirarla?');
  await enDespacho.getByRole('button', { name: 'Sí, retirar' }).click();
  await expect(enDespacho.getByRole('button', { name: 'Retirar la revisión' })).toHaveCount(pendientes - 1);

  await verVista(ds.page, 'Con el Comandante General');
  // la primera tarjeta de esa pestaña (la lista anterior pudo seguir un momento en pantalla)
  const consultada = ds.page
    .locator('.ion-page:not(.ion-page-hidden) li.tarjeta-etapa')
    .filter({ has: ds.page.getByRole('button', { name: 'Retirar', exact: true }) })
    .first();
  // The exact name leaves out cards that only offer "Retirar la revisión", so one still on screen
  // from the previous view is not picked by mistake.
  const consultado = (await consultada.locator('app-documento-corto .numero').textContent())!.trim();
  await tarjeta(ds.page, consultado).getByRole('button', { name: 'Retirar', exact: true }).click();
  await expect(tarjeta(ds.page, consultado)).toContainText(`¿Retirar la consulta al Comandante de ${consultado}?`);
  await tarjeta(ds.page, consultado).getByRole('button', { name: 'Sí, retirar' }).click();
  await expect(tarjeta(ds.page, consultado)).toHaveCount(0);
  await verVista(ds.page, 'En decisión');
  // Withdrawing the consultation returns the document to the first view. Its absence from one tab
  // and its presence in the other are both checked.
  await expect(tarjeta(ds.page, consultado)).toBeVisible();

  const vd = await abrirComo(browser, srv.url, 'vduarte', problemas);
  await irA(vd.page, 'revisiones');
  const revision = tarjeta(vd.page, (await numeros(vd.page))[0]);
  await revision
    .getByLabel('Subir archivos')
    .setInputFiles([{ name: 'borrador.pdf', mimeType: 'application/pdf', buffer: PDF }]);
  await expect(revision.getByRole('button', { name: 'borrador.pdf', exact: true })).toBeVisible();
  await revision.getByRole('button', { name: 'Quitar borrador.pdf' }).click();
  // The exact name looks for the file's own button, not the "Quitar" one that contains it. The
  // file was visible before the click, so zero now means it was removed.
  await expect(revision.getByRole('button', { name: 'borrador.pdf', exact: true })).toHaveCount(0);

  await revision.getByRole('button', { name: 'Ver el oficio' }).click();
  const oficio = revision.getByRole('list', { name: 'Archivos del oficio' });
  await expect(oficio).toBeVisible();
  // The file opens in a new tab, which is another page of the same context, so the wait is on the
  // context and starts before the click.
  const pestana = vd.contexto.waitForEvent('page');
  await oficio.getByRole('button').first().click();
  await pestana;
  await expect(vd.page.getByText(/^No se pudo abrir/)).toHaveCount(0);

  // sin comentario, con un archivo subido, la revisión se envía con el comentario vacío
  const respondida = (await revision.locator('app-documento-corto .numero').textContent())!.trim();
  const enviar = revision.getByRole('button', { name: 'Enviar mi revisión' });
  await revision
    .getByLabel('Subir archivos')
    .setInputFiles([{ name: 'respuesta.pdf', mimeType: 'application/pdf', buffer: PDF }]);
  // The file must be listed before sending: with no comment written, it is all that this review
  // contains.
  await expect(revision.getByRole('button', { name: 'respuesta.pdf', exact: true })).toBeVisible();
  await enviar.click();
  await expect(revision).toContainText(`¿Enviar su revisión de ${respondida}? Después no podrá cambiarla.`);
  // Waits for the response, not just the request, and reads the sent body from it. The server has
  // therefore answered before the test goes on.
  const respuesta = vd.page.waitForResponse((r) => r.url().endsWith('/responder'));
  await revision.getByRole('button', { name: 'Sí, enviar' }).click();
  // The comment is sent as an empty string, not left out, and the body carries no file data
  // because the file was uploaded earlier.
  expect(JSON.parse((await respuesta).request().postData()!)).toEqual({ comentario: '' });
  await expect(vd.page.getByText(`Enviado: su revisión de ${respondida} ya la ve Despacho.`)).toBeVisible();
  await verVista(vd.page, 'Respondidas');
  const enRespondidas = tarjeta(vd.page, respondida);
  await expect(enRespondidas).toContainText('Sin comentario.');
  await expect(enRespondidas.getByRole('button', { name: 'respuesta.pdf', exact: true })).toBeVisible();

  for (const p of [ds, vd]) await p.contexto.close();
});

test('el reasignador copia las acciones; el portapapeles se vacía al minuto', async ({ browser, problemas }) => {
  const aq = await abrirComo(browser, srv.url, 'aquintero', problemas);
  await irA(aq.page, 'trabajo');
  const lista = aq.page.getByRole('list', { name: 'Documentos por despachar' });
  // Not every item has to offer the copy button, so the list is narrowed to those that do before
  // taking the first.
  const primera = lista
    .getByRole('listitem')
    .filter({ has: aq.page.getByRole('button', { name: 'Copiar acciones' }) })
    .first();
  await expect(primera).toBeVisible();
  // por su número: el botón cambia de nombre al copiar
  const conAcciones = tarjeta(aq.page, (await primera.locator('.numero').textContent())!.trim());
  // allTextContents does not wait and returns an empty list when nothing matches. The length check
  // that follows stops the later loop from passing without comparing anything.
  const acciones = await conAcciones.getByRole('list', { name: 'Acciones' }).getByRole('listitem').allTextContents();
  expect(acciones.length).toBeGreaterThan(0);

  // The fake clock goes in before the copy, so the timer started by that click belongs to it.
  // Installed later, moving the clock forward would not reach that timer.
  await aq.page.clock.install();
  const portapapeles = () => aq.page.evaluate(() => navigator.clipboard.readText());
  await conAcciones.getByRole('button', { name: 'Copiar acciones' }).click();
  await expect(conAcciones.getByRole('button', { name: 'Copiado' })).toBeVisible();
  const copiado = await portapapeles();
  for (const a of acciones) expect(copiado).toContain(a.trim());

  // copia sensible: pasado el minuto, si nadie copió otra cosa, el portapapeles queda vacío
  await aq.page.clock.fastForward('01:01');
  // The jump of "01:01" is 61 seconds, one past the minute. Clearing the clipboard is
  // asynchronous, so the value is polled instead of read once.
  await expect.poll(portapapeles).toBe('');
  await aq.contexto.close();
});

test('lo escrito en un panel sigue ahí después de que el bloqueo reemplace la pantalla', async ({
  browser,
  problemas,
}) => {
  const ds = await abrirComo(browser, srv.url, 'dsalazar', problemas);
  const page = ds.page;
  // «Al salir»: salir de la app y volver la bloquea
  await abrirAjustes(page);
  // The lock has to be switched on before leaving the app, or salirYVolver would not lead to the
  // unlock screen expected below.
  await bloqueoAlSalir(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/inicio$/);

  await irA(page, 'despacho');
  const numero = (await numeros(page))[0];
  await tarjeta(page, numero).getByRole('button', { name: 'Devolver a Pre-despacho' }).click();
  // Found by its accessible name, which includes the number, so the same locator also finds the
  // new form created after unlocking.
  const panel = page.getByRole('form', { name: `Devolver ${numero} a Pre-despacho` });
  await panel.getByLabel('Por qué lo devuelve (obligatorio)').fill('Falta la firma del jefe de reparto');

  // The text was typed but not sent. Leaving at this moment checks that it survives the change of
  // screen.
  await salirYVolver(page);
  await expect(page).toHaveURL(/\/desbloqueo$/);
  await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
  await teclearPin(page, PIN_DEMO);
  // KELVOR abre la matriz o inicio según los papeles que la cuenta ya tenga anotados al desbloquear
  await expect(page).toHaveURL(/\/(inicio|matriz)$/);
  // The URL is read once, without waiting. That is enough because the previous check has already
  // waited for one of the two destinations.
  if (page.url().endsWith('/matriz')) await page.getByRole('button', { name: 'Inicio' }).click();
  await expect(page).toHaveURL(/\/inicio$/);

  await irA(page, 'despacho');
  await tarjeta(page, numero).getByRole('button', { name: 'Devolver a Pre-despacho' }).click();
  // The panel is closed after unlocking and is opened again for the same document. The field must
  // come back filled without typing anything.
  await expect(panel.getByLabel('Por qué lo devuelve (obligatorio)')).toHaveValue('Falta la firma del jefe de reparto');
  await ds.contexto.close();
});
