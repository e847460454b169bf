/*
 * Runs the week matrix and the document screen end to end against the reference server. Tests
 * usually prepare or read data through Api, sign in with entrarComo, open the matrix and compare
 * what the page shows with what the server returned. Changes made by a second account go through
 * Api while the page stays open, which is how polling and conflicts are provoked. Data created
 * here carries a mark from marca so that searches isolate it, while other tests pick a seeded
 * document by its properties. The test object comes from the fixture, so a console error also
 * fails the test.
 */
import { analizarAxe } from './accesibilidad';
import { entrarComo } from './sesion';
import { expect, test } from './fixture';
import {
  Api,
  type DocApi,
  abrirDocumento,
  abrirMatriz,
  buscar,
  elegir,
  pestana,
  marca,
  pantallaDocumento,
  pantallaMatriz,
} from './matriz-ayuda';

// Cuentas: mrincon (editor sin permiso general), dsalazar (editor general, cambia "por detrás"),
// ecardenas (editor general: carpetas en la nube), crestrepo (seguimiento).

test.describe('matriz de la semana', () => {
  test('semanas, cada vista, un filtro, un orden y la búsqueda local', async ({ page, request }) => {
    const api = new Api(request, 'mrincon');
    // This snapshot is taken before the page opens, and the expected counts below are computed
    // from it instead of being written in the test.
    const { documentos, semana } = await api.semana();
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    const m = pantallaMatriz(page);
    const cuenta = m.locator('.banner .cuenta');
    await expect(cuenta).toHaveText(`${documentos.length} de ${documentos.length}`);

    // cada vista: la cuenta de la pestaña es lo que se ve
    const vistas = m.getByRole('tablist', { name: 'Qué documentos ver' }).getByRole('tab');
    await expect(vistas).toHaveCount(5);
    for (const nombre of ['Sin tramitar', 'Por revisar', 'Urgentes', 'Plazo cercano', 'Todos']) {
      const tab = pestana(m.locator('.vistas'), nombre);
      await tab.click();
      // pestana returns the outer ion-segment-button, which takes the click; aria-selected lives
      // on the inner element with the tab role.
      await expect(tab.getByRole('tab')).toHaveAttribute('aria-selected', 'true');
      const n = (await tab.locator('.num').textContent())!.trim();
      await expect(cuenta).toHaveText(new RegExp(`^${n} de ${documentos.length}`));
    }

    // un filtro por estado
    const estado = documentos.find((d) => d.estado)!.estado;
    const conEstado = documentos.filter((d) => d.estado === estado).length;
    await elegir(page, m.locator('#f-estado'), estado);
    await expect(m.locator('#f-estado')).toHaveClass(/marcado/);
    await expect(cuenta).toHaveText(`${conEstado} de ${documentos.length}`);
    await m.getByRole('button', { name: 'Quitar filtros' }).click();
    await expect(cuenta).toHaveText(`${documentos.length} de ${documentos.length}`);

    // orden descendente por Nº: la primera tarjeta es la del mayor orden
    await m.getByRole('button', { name: 'De menor a mayor' }).click();
    // The array is copied because sort works in place and documentos is used again below. Equal
    // orders are settled by the lower id: with order 7 on ids 3 and 9, id 3 comes first.
    const mayor = [...documentos].sort((a, b) => b.orden - a.orden || a.id - b.id)[0];
    await expect(m.locator('.tarjeta .orden').first()).toHaveText(String(mayor.orden));
    await elegir(page, m.locator('#f-orden'), 'Orden: Prioridad');
    // The list is still descending here, so the first card has no alert pill. Going back to
    // ascending two lines below brings a card with that pill to the top.
    await expect(m.locator('.tarjeta').first().locator('.pildora.alerta')).toHaveCount(0);
    await m.getByRole('button', { name: 'De mayor a menor' }).click();
    await expect(m.locator('.tarjeta').first().locator('.pildora.alerta')).toHaveCount(1);
    await m.getByRole('button', { name: 'Quitar filtros' }).click();

    // búsqueda local por número
    const uno = documentos.find((d) => d.numero)!;
    await buscar(page, uno.numero.toLowerCase());
    // Another document may contain the same number in its text, so the number of matches is left
    // open and only the total is fixed.
    await expect(cuenta).toHaveText(new RegExp(`^\\d+ de ${documentos.length}$`));
    await expect(m.locator('.tarjeta .numero').first()).toHaveText(uno.numero);
    // The search has to be emptied, or the full count expected on returning to this week would not
    // be reached.
    await buscar(page, '');

    // otra semana: cerrada y de solo lectura; volver a "Esta semana"
    await expect(page.getByRole('tablist', { name: 'Semanas' })).toBeVisible();
    const tira = m.locator('ion-segment.tira ion-segment-button');
    await expect(tira.first()).toHaveText('Esta semana');
    await expect(tira.first().getByRole('tab')).toHaveAttribute('aria-selected', 'true');
    await tira.nth(1).click();
    await expect(tira.nth(1).getByRole('tab')).toHaveAttribute('aria-selected', 'true');
    await expect(cuenta).toContainText(' · semana cerrada');
    // A count of zero asks that the button not exist at all; a hidden one would still fail.
    await expect(m.getByRole('button', { name: 'Elegir varios' })).toHaveCount(0);
    await expect(m.locator('.banner span').first()).not.toContainText(semana.lunes);
    await tira.first().click();
    await expect(cuenta).toHaveText(`${documentos.length} de ${documentos.length}`);
  });

  test('búsqueda en todas las semanas', async ({ page, request }) => {
    const api = new Api(request, 'mrincon');
    const semanas = await api.get<{ id: number; actual?: boolean; estado?: string }[]>('/api/matriz/semanas');
    // The non-null assertions are a precondition on the server's data: there must be a week that
    // is not active and, in it, a document with a number. Without them the test stops here with a
    // TypeError.
    const cerrada = semanas.find((s) => s.estado !== 'activa')!;
    const vieja = (await api.semana(cerrada.id)).documentos.find((d) => d.numero)!;
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    const m = pantallaMatriz(page);
    await m.getByRole('button', { name: 'Todas las semanas' }).click();
    await expect(m.getByRole('button', { name: 'Todas las semanas' })).toHaveAttribute('aria-pressed', 'true');
    await expect(m.locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Buscar en todas las semanas');
    // The number comes from a closed week, so a search limited to the current one would not be
    // expected to show it as a result of that week.
    await buscar(page, vieja.numero);
    await expect(m.locator('.banner span').first()).toHaveText('En todas las semanas');
    // The search may return more than this document, so the card is picked by its number before
    // its week label is checked.
    const tarjeta = m.locator('.tarjeta').filter({ hasText: vieja.numero }).first();
    await expect(tarjeta).toBeVisible();
    await expect(tarjeta.locator('.semana-del')).toContainText('Semana del ');
    await expect(m.getByRole('button', { name: 'Elegir varios' })).toHaveCount(0);
  });

  test('elegir tres documentos y cambiar su estado de una vez', async ({ page, request }) => {
    const otro = new Api(request, 'dsalazar');
    const clave = marca('Lote');
    // The documents are created one after another, with no number. Their subjects share the mark
    // and differ in the final digit, so one search gathers exactly these three.
    for (let i = 1; i <= 3; i++) await otro.crear('', `${clave} ${i}`);
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    const m = pantallaMatriz(page);
    await buscar(page, clave.toLowerCase());
    // The three cards must be there before going on: the next buttons carry the number in their
    // names, as in "Elegir los 3".
    await expect(m.locator('.tarjeta')).toHaveCount(3);
    await m.getByRole('button', { name: 'Elegir varios' }).click();
    await m.getByRole('button', { name: 'Elegir los 3' }).click();
    await expect(m.getByRole('button', { name: 'Quitar todos' })).toBeVisible();
    await expect(page.locator('ion-footer .cuantos')).toHaveText('3 elegidos');
    await elegir(page, page.locator('#l-valor'), 'TRAMITADO');
    await page.getByRole('button', { name: 'Aplicar a 3' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/3 documentos actualizados/);
    await expect(m.locator('.tarjeta .estado.hecho')).toHaveCount(3);
    // Applying the change also ends the selection, so the footer disappears from the DOM.
    await expect(page.locator('ion-footer')).toHaveCount(0);
  });

  test('crear un documento y llegar a su pantalla', async ({ page }) => {
    // The mark combines the time with a random part, so a repeated run does not ask for a number
    // that an earlier one already created.
    const numero = marca('OF-NUEVO');
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    const m = pantallaMatriz(page);
    await m.getByRole('button', { name: 'Nuevo documento' }).click();
    const crear = page.getByRole('button', { name: 'Crear y abrir' });
    await expect(crear).toBeDisabled();
    // Spaces alone count as empty: the button must stay disabled, not just start that way.
    await page.getByLabel('Número').fill('   ');
    await expect(crear).toBeDisabled();
    await page.getByLabel('Número').fill(numero);
    // Names match by substring unless exact is set, so this keeps out other text boxes whose name
    // merely contains "Asunto".
    await page.getByRole('textbox', { name: 'Asunto', exact: true }).fill('Creado desde la prueba');
    await crear.click();
    await expect(page).toHaveURL(/\/documento\/\d+$/);
    await expect(pantallaDocumento(page).locator('.cabeza .numero')).toHaveText(numero);
  });

  test('un cambio de otra persona llega en un sondeo y se resalta', async ({ page, request }) => {
    const otro = new Api(request, 'dsalazar');
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    const m = pantallaMatriz(page);
    const clave = marca('Llega');
    await buscar(page, clave.toLowerCase());
    // The search is set and seen empty before the document exists. When the card appears later
    // without a reload or a new search, it can only have come from the page refreshing its own
    // data.
    await expect(m.locator('.tarjeta')).toHaveCount(0);
    await otro.crear('', `${clave} nuevo`);
    const tarjeta = m.locator('.tarjeta').filter({ hasText: clave });
    // The wait is longer than Playwright's default of five seconds because the card has to wait
    // for the next poll.
    await expect(tarjeta).toHaveCount(1, { timeout: 9_500 });
    // The highlight is seen first and its removal second. In the opposite order, a card that was
    // never highlighted would satisfy the negative check at once.
    await expect(tarjeta).toHaveClass(/reciente/);
    await expect(tarjeta).not.toHaveClass(/reciente/, { timeout: 8_000 });
  });

  test('Excel de la semana: la hoja tiene los documentos de la semana', async ({ page, request }) => {
    const api = new Api(request, 'mrincon');
    const { documentos, semana } = await api.semana();
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    // The wait is registered before the click and awaited after it; a download that started before
    // anyone listened would be missed.
    const descarga = page.waitForEvent('download');
    await pantallaMatriz(page).getByRole('button', { name: 'Excel de la semana' }).click();
    const d = await descarga;
    expect(d.suggestedFilename()).toBe(`pre-despacho-${semana.lunes}.xlsx`);
    const ruta = await d.path();
    // exceljs es del servidor de referencia
    const { default: ExcelJS } = await import('../servidor-ref/node_modules/exceljs/lib/exceljs.nodejs.js');
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.readFile(ruta);
    const hoja = libro.worksheets[0];
    const celdas: string[] = [];
    // ExcelJS numbers columns from 1, so position 0 of values is a hole. map keeps holes and join
    // writes them as nothing, so a row with A and B becomes "|A|B". Null cells also end up as
    // empty text.
    hoja.eachRow((fila: { values: unknown[] }) => celdas.push(fila.values.map((v) => String(v ?? '')).join('|')));
    const texto = celdas.join('\n');
    // The numbers are looked for anywhere in the text, so the test does not depend on which column
    // holds them. Twenty documents at most are checked by number; the row count below covers the
    // size of the rest.
    for (const doc of documentos.filter((x) => x.numero).slice(0, 20)) expect(texto).toContain(doc.numero);
    // At least, not exactly: the sheet may have heading rows besides the documents.
    expect(hoja.rowCount).toBeGreaterThanOrEqual(documentos.length);
  });

  // Lo que el teléfono (360 px) y el escritorio (1280 px) deben mostrar entero: la búsqueda y los
  // filtros sin cortar, tarjetas cuyo contenido cabe sin franja vacía, y rótulos en castellano.
  for (const ancho of [360, 1280]) {
    test(`a ${ancho} px los filtros se leen y las tarjetas ni se cortan ni sobran`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: 800 });
      await entrarComo(page, 'mrincon');
      await abrirMatriz(page);
      const m = pantallaMatriz(page);
      await expect(m.locator('ion-searchbar input')).toHaveAttribute('aria-label', 'Buscar en la semana');
      const medidas = await m.evaluate((raiz) => {
        // A placeholder has no element of its own whose overflow could be read, so its width is
        // measured on a canvas with the computed font of the input.
        const lienzo = document.createElement('canvas').getContext('2d')!;
        const caja = raiz.querySelector<HTMLInputElement>('ion-searchbar input')!;
        const c = getComputedStyle(caja);
        lienzo.font = c.font;
        // clientWidth includes the padding, which the text cannot use. An input of 300 with
        // paddings of 40 and 36 leaves 224 for the placeholder.
        const sitio = caja.clientWidth - parseFloat(c.paddingLeft) - parseFloat(c.paddingRight);
        // cada desplegable enseña entero lo que tiene elegido (Ionic lo recortaría con puntos suspensivos)
        const filtros = [...raiz.querySelectorAll<HTMLElement>('.filtros ion-select')].map((s) => {
          // The visible text is inside the shadow root of ion-select, out of reach of a plain
          // selector from the page. When it is cut off, its scrollWidth exceeds its clientWidth.
          const texto = s.shadowRoot!.querySelector<HTMLElement>('.select-text')!;
          return { primera: texto.textContent!.trim(), ancho: texto.clientWidth, natural: texto.scrollWidth };
        });
        return { texto: lienzo.measureText(caja.placeholder).width, sitio, filtros };
      });
      expect(medidas.texto).toBeLessThanOrEqual(medidas.sitio);
      // Only the first three filters have their wording fixed; the loop below checks the width of
      // all those found.
      expect(medidas.filtros.map((f) => f.primera).slice(0, 3)).toEqual([
        'Estado: todos',
        'Prioridad: todas',
        'Reparto: todos',
      ]);
      // Both widths are rounded to whole pixels, so a difference of one is not taken as cut text.
      // The second argument names the filter in the failure message.
      for (const f of medidas.filtros) expect(f.ancho, f.primera).toBeGreaterThanOrEqual(f.natural - 1);
      // el alto de las tarjetas es fijo (lista virtual): vale con la letra del tema y con una más ancha
      // (DejaVu Sans, la que da system-ui en Linux; Roboto, la de Android, es más estrecha)
      for (const letra of ['', "'DejaVu Sans', sans-serif"]) {
        const tarjetas = await m.evaluate(async (raiz, letra) => {
          // A null value removes the property, so the first round measures with the theme's own
          // font and the second with the wider one.
          document.documentElement.style.setProperty('--ion-font-family', letra || null);
          // One frame is left to pass after changing the font, and only then are the cards
          // measured.
          await new Promise(requestAnimationFrame);
          return [...raiz.querySelectorAll<HTMLElement>('.tarjeta .caja')].slice(0, 5).map((t) => {
            const caja = t.getBoundingClientRect();
            // The lowest edge among the direct children marks where the content ends. A box ending
            // at 210 with its deepest child at 201 gives a sobra of 9; content that overflows
            // gives a negative number.
            const fondo = Math.max(...[...t.children].map((h) => h.getBoundingClientRect().bottom));
            const marcas = [...t.querySelectorAll<HTMLElement>('.marcas > *')].map((x) => x.getBoundingClientRect());
            const marcasFondo = t.querySelector('.marcas')!.getBoundingClientRect().bottom;
            // A mark is cut when it passes the bottom of its row by more than half a pixel or has
            // no width. It is stepped on when it shares its top with the previous one and starts
            // before that one ends: a left of 116 after a right of 120 counts.
            return {
              sobra: Math.round(caja.bottom - fondo),
              cortadas: marcas.filter((r) => r.bottom > marcasFondo + 0.5 || r.width === 0).length,
              pisadas: marcas.filter((r, i) => i > 0 && r.top === marcas[i - 1].top && r.left < marcas[i - 1].right)
                .length,
            };
          });
        }, letra);
        // Without this check an empty list would skip the loop and the test would pass with
        // nothing measured.
        expect(tarjetas.length).toBeGreaterThan(0);
        for (const t of tarjetas) {
          // relleno y borde de la tarjeta: 9 px; más sería una franja vacía, menos de 0, contenido cortado
          expect(t.sobra, letra).toBeGreaterThanOrEqual(8);
          expect(t.sobra, letra).toBeLessThanOrEqual(12);
          expect(t, letra).toMatchObject({ cortadas: 0, pisadas: 0 });
        }
      }
      // The wider font was set on the root element and would otherwise stay for the remaining
      // steps.
      await m.evaluate(() => document.documentElement.style.removeProperty('--ion-font-family'));

      // el aspa de la búsqueda y la hoja del documento nuevo, en castellano
      await buscar(page, 'zz');
      await expect(m.getByRole('button', { name: 'Borrar la búsqueda' })).toBeVisible();
      await m.getByRole('button', { name: 'Borrar la búsqueda' }).click();
      await expect(m.locator('ion-searchbar input')).toHaveValue('');
      await m.getByRole('button', { name: 'Nuevo documento' }).click();
      const hoja = page.locator('ion-modal');
      await expect(hoja.getByRole('heading', { name: 'Nuevo documento' })).toBeVisible();
      // evaluate cannot return an element as such, but null comes through intact, which is enough
      // to tell that the sheet has no handle.
      expect(await hoja.evaluate((e) => e.shadowRoot?.querySelector('.modal-handle') ?? null)).toBeNull();
      // lo escrito no se pierde al cerrar la hoja sin crear
      await hoja.getByLabel('Número', { exact: true }).fill('OF-BORRADOR');
      await hoja.getByRole('button', { name: 'Cerrar' }).click();
      // Waits for the closing to finish before reopening, so that the value read afterwards
      // belongs to the sheet opened again.
      await expect(hoja.getByRole('heading', { name: 'Nuevo documento' })).toBeHidden();
      await m.getByRole('button', { name: 'Nuevo documento' }).click();
      await expect(hoja.getByLabel('Número', { exact: true })).toHaveValue('OF-BORRADOR');
      await hoja.getByRole('button', { name: 'Cerrar' }).click();
      await expect(hoja.getByRole('heading', { name: 'Nuevo documento' })).toBeHidden();
      await expect(m.getByRole('button', { name: 'Nuevo documento' })).toBeVisible();
    });
  }

  test('axe no encuentra fallos en la matriz ni en el documento', async ({ page }) => {
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    const enMatriz = await analizarAxe(page, { dentro: 'app-matriz' });
    // Unlike the check limited to serious and critical impact, any violation reported here fails.
    // Mapping to rule and targets makes the difference readable.
    expect(enMatriz.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    await pantallaMatriz(page).locator('.tarjeta').first().click();
    await expect(pantallaDocumento(page).locator('.doc')).toBeVisible();
    // la transición de Ionic funde la pantalla nueva: se espera a que quede opaca
    await expect
      .poll(() =>
        page.evaluate(() => {
          let x = document.querySelector('app-documento .cabeza .estado');
          let o = 1;
          // Opacity is not inherited but its effect accumulates, so it is multiplied up through
          // the ancestors: 0.5 inside 0.8 is seen as 0.4. Looking only at the element would give 1
          // while its screen is still fading in. If nothing matches the selector, the result is
          // also 1.
          for (; x; x = x.parentElement) o *= Number(getComputedStyle(x).opacity);
          return o;
        }),
      )
      .toBe(1);
    await page.waitForTimeout(500);
    const enDoc = await analizarAxe(page, { dentro: 'app-documento' });
    expect(enDoc.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  });
});

test.describe('pantalla del documento', () => {
  test('guardar un campo, un conflicto con el valor del servidor y la historia', async ({ page, request }) => {
    const otro = new Api(request, 'dsalazar');
    const clave = marca('Campo');
    // The id is kept because the second account changes this same document later, while the page
    // has it open.
    const doc = await otro.crear('', `${clave} asunto`);
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    await abrirDocumento(page, clave.toLowerCase());
    const p = pantallaDocumento(page);

    // guardar: "· guardado"
    await p.getByRole('textbox', { name: /^Observaciones/ }).fill('Revisado en la prueba');
    // Leaving the field is what triggers saving; fill alone does not take the focus away.
    await p.getByRole('textbox', { name: /^Observaciones/ }).blur();
    await expect(p.locator('#c-observaciones .marca')).toHaveText('· guardado');

    // historia: el cambio
    await pestana(p, 'Historia').click();
    // The history holds an entry per change, so the right one is found by its text and not by its
    // position.
    const apunte = p.locator('.apunte').filter({ hasText: 'cambió observaciones' });
    await expect(apunte).toContainText('vacío → Revisado en la prueba');
    await pestana(p, 'Ficha').click();

    // conflicto: otra persona cambió el asunto mientras tanto (el sondeo queda en espera para que
    // el cambio no llegue antes de escribir)
    let soltar!: () => void;
    // The Promise constructor runs its function at once, so soltar already has a value when this
    // line ends; the exclamation mark above tells the compiler so.
    const espera = new Promise<void>((r) => (soltar = r));
    // Held requests wait on the same promise, so a single call to soltar releases them all. The
    // trailing asterisks let the pattern match whatever query follows.
    await page.route('**/api/documentos/cambios**', async (r) => {
      await espera;
      // By the time a request is released its page may have moved on or closed; that failure has
      // no bearing on the test, so it is swallowed.
      await r.continue().catch(() => undefined);
    });
    // cambiar reads the current value and sends it as antes, so this write matches the server. The
    // page still holds the earlier subject, which makes its own save the outdated one.
    await otro.cambiar(doc.id, 'asunto', `${clave} del servidor`);
    await p.getByRole('textbox', { name: /^Asunto/ }).fill(`${clave} mío`);
    await p.getByRole('textbox', { name: /^Asunto/ }).blur();
    await expect(p.locator('.cabeza .nota-aviso')).toHaveText(
      'Alguien cambió este campo mientras tanto: mira el valor actual.',
    );
    // The server's text replaces what was typed: after a conflict the field must not go on showing
    // a value that was not stored.
    await expect(p.getByRole('textbox', { name: /^Asunto/ })).toHaveValue(`${clave} del servidor`);
    await expect(p.locator('#c-asunto .marca')).toHaveText('· no se guardó');
    // Releases the waiting requests before the route is removed, so none is left hanging.
    soltar();
    await page.unroute('**/api/documentos/cambios**');
  });

  test('las acciones: añadir dos, quitar una; el servidor guarda la lista que queda', async ({ page, request }) => {
    const otro = new Api(request, 'dsalazar');
    const clave = marca('Acciones');
    const doc = await otro.crear('', `${clave} asunto`);
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    await abrirDocumento(page, clave.toLowerCase());
    const p = pantallaDocumento(page);
    // The saved mark is looked for inside the section with the actions heading, since other fields
    // show a mark with the same class.
    const marcaAcciones = p
      .locator('section', { has: page.getByRole('heading', { name: /^Acciones/ }) })
      .locator('.marca');

    await p.getByRole('button', { name: 'Añadir acción' }).click();
    await p.getByLabel('Acción 1', { exact: true }).fill('Elaborar informe');
    await p.getByLabel('Acción 1', { exact: true }).blur();
    // The first save has to be confirmed before the second action is added, so the two do not
    // overlap.
    await expect(marcaAcciones).toHaveText('· guardado');
    await p.getByRole('button', { name: 'Añadir acción' }).click();
    await p.getByLabel('Acción 2', { exact: true }).fill('Archivar');
    await p.getByLabel('Acción 2', { exact: true }).blur();
    // The mark may still say "guardado" from the first save, so it would prove nothing about the
    // second. The server is asked repeatedly until it returns both actions in order.
    await expect
      .poll(async () => (await otro.get<{ documento: DocApi }>(`/api/documentos/${doc.id}`)).documento['acciones'])
      .toEqual(['Elaborar informe', 'Archivar']);

    await p.getByRole('button', { name: 'Quitar acción' }).first().click();
    // The labels follow the position: once the first is removed, "Archivar" goes from action 2 to
    // action 1 and no action 2 remains.
    await expect(p.getByLabel('Acción 1', { exact: true })).toHaveValue('Archivar');
    await expect(p.getByLabel('Acción 2', { exact: true })).toHaveCount(0);
    await expect
      .poll(async () => (await otro.get<{ documento: DocApi }>(`/api/documentos/${doc.id}`)).documento['acciones'])
      .toEqual(['Archivar']);
  });

  test('una cuenta de seguimiento solo cambia el estado y las observaciones', async ({ page, request }) => {
    const api = new Api(request, 'crestrepo');
    const { documentos } = await api.semana();
    // edicion is not declared in DocApi, so it is read through the index signature and arrives as
    // unknown. The data comes from this same account, as the permission may differ for another.
    const doc = documentos.find((d) => d['edicion'] === 'seguimiento' && d.numero)!;
    // Gives a readable failure when the server has no such document; the exclamation mark above
    // checks nothing at run time.
    expect(doc, 'un documento en seguimiento').toBeTruthy();
    await entrarComo(page, 'crestrepo');
    await abrirMatriz(page);
    await abrirDocumento(page, doc.numero.toLowerCase());
    const p = pantallaDocumento(page);
    await expect(p.locator('.nota-aviso').last()).toContainText(
      'En este documento solo cambias el estado y las observaciones.',
    );
    await expect(p.getByRole('group', { name: /^Estado/ }).getByRole('button')).not.toHaveCount(0);
    await expect(p.locator('#c-observaciones textarea')).toBeEditable();
    for (const id of ['c-notas', 'c-asunto', 'c-numero', 'c-prioridad', 'c-reparto']) {
      // Fields this account cannot edit are drawn as paragraphs, not as disabled inputs. tagName
      // is uppercase in HTML, hence "P".
      await expect(p.locator(`#${id}`)).toHaveJSProperty('tagName', 'P');
    }
    const texto = marca('Seguimiento');
    await p.locator('#c-observaciones textarea').fill(texto);
    await p.locator('#c-observaciones textarea').blur();
    await expect(p.locator('#c-observaciones .marca')).toHaveText('· guardado');
  });

  test('una cuenta de lectura ve la ficha como texto y el estado como píldora', async ({ page }) => {
    await entrarComo(page, 'lortega');
    await abrirMatriz(page);
    await pantallaMatriz(page).locator('.tarjeta').first().click();
    const p = pantallaDocumento(page);
    await expect(p.locator('.doc')).toBeVisible();
    await expect(p.locator('.nota-aviso').last()).toContainText('En este documento solo tienes lectura.');
    await expect(p.getByRole('group', { name: /^Estado/ })).toHaveCount(0);
    // The field is found through the label it contains, because the state is not an input here and
    // cannot be filled.
    const campo = p.locator('.campo').filter({ has: page.locator('#et-estado') });
    const pildora = (await campo.locator('.estado').boundingBox())!;
    const ancho = (await campo.boundingBox())!.width;
    // A pill stretched across the field would look like a control. In a field 400 wide it must
    // stay under 200.
    expect(pildora.width).toBeLessThan(ancho / 2);
  });

  test('abrir el PDF de un documento en una pestaña nueva', async ({ page, request }) => {
    // anota el tipo de cada dirección de objeto que crea la app
    await page.addInitScript(() => {
      // Keeps the original function, bound to URL, before replacing it; the replacement calls this
      // copy and so does not call itself.
      const crear = URL.createObjectURL.bind(URL);
      const w = window as unknown as { tiposBlob: Record<string, string> };
      w.tiposBlob = {};
      URL.createObjectURL = (b: Blob | MediaSource) => {
        const u = crear(b);
        // A MediaSource has no type, so it is noted as an empty string.
        w.tiposBlob[u] = b instanceof Blob ? b.type : '';
        return u;
      };
    });
    const api = new Api(request, 'mrincon');
    const { documentos } = await api.semana();
    // verArchivos only rules a document out when it is exactly false; if the field is absent, the
    // document is accepted.
    const doc = documentos.find((d) => d.tieneDoc && d.numero && d['verArchivos'] !== false)!;
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    await abrirDocumento(page, doc.numero.toLowerCase());
    const p = pantallaDocumento(page);
    await pestana(p, 'Archivos').click();
    const fila = p.locator('.archivo').first();
    await expect(fila).toContainText('Oficio');
    // Listens before the click, since the new tab may open before click returns.
    const nueva = page.context().waitForEvent('page');
    await fila.getByRole('button', { name: 'Abrir' }).click();
    const ventana = await nueva;
    expect(ventana.url()).toMatch(/^blob:/);
    // The address is looked up in the original page, because the map lives in its window and not
    // in the new tab's.
    const tipo = await page.evaluate(
      (u) => (window as unknown as { tiposBlob: Record<string, string> }).tiposBlob[u],
      ventana.url(),
    );
    expect(tipo).toBe('application/pdf');
    await ventana.close();
  });

  test('dar por revisada la propuesta de la IA la saca de "Por revisar"', async ({ page, request }) => {
    const api = new Api(request, 'mrincon');
    const { documentos } = await api.semana();
    // The button needs a document pending review that this account may edit in full; the number is
    // needed to search for it afterwards.
    const doc = documentos.find((d) => d.revisar && d.numero && d['edicion'] === 'completa')!;
    await entrarComo(page, 'mrincon');
    await abrirMatriz(page);
    await abrirDocumento(page, doc.numero.toLowerCase());
    const p = pantallaDocumento(page);
    await expect(p.getByRole('heading', { name: 'Lo que propuso la IA' })).toBeVisible();
    await p.getByRole('button', { name: 'Dar por revisado' }).click();
    await expect(p.locator('.cabeza .nota-bien')).toHaveText('Revisado: ya no está en «Por revisar».');
    await expect(p.getByText('La IA dudó: por revisar')).toHaveCount(0);
    await p.getByRole('button', { name: 'Volver' }).click();
    // abrirDocumento left the number typed in the search. Emptying it makes the whole view count,
    // so the document's absence is due to its review and not to a leftover filter.
    await buscar(page, '');
    const tab = pestana(pantallaMatriz(page).locator('.vistas'), /^Por revisar/);
    await tab.click();
    await expect(pantallaMatriz(page).locator('.tarjeta').filter({ hasText: doc.numero })).toHaveCount(0);
  });

  test('clasificar en la nube y mover', async ({ page, request }) => {
    const api = new Api(request, 'ecardenas');
    const { documentos } = await api.semana();
    const arbol = (
      await api.get<{ nivel1: { nombre: string; expedientes: { nombre: string; sub: string[] }[] }[] }>('/api/carpetas')
    ).nivel1;
    // Prefers a document with no first level chosen, so that picking one is a real change. If
    // there is none, any classified document not yet moved and with a number will do.
    const doc =
      documentos.find((d) => d.clasificacion && !d.clasificacion.movida && d.numero && !d.clasificacion.n1) ??
      documentos.find((d) => d.clasificacion && !d.clasificacion.movida && d.numero)!;
    const s = arbol[0];
    // The second level is taken from within the first, so the pair exists in the tree. This needs
    // the first branch to have at least one expediente.
    const e = s.expedientes[0];
    await entrarComo(page, 'ecardenas');
    await abrirMatriz(page);
    await abrirDocumento(page, doc.numero.toLowerCase());
    const p = pantallaDocumento(page);
    await expect(p.getByRole('heading', { name: 'Carpeta en la nube' })).toBeVisible();
    await expect(p.locator('#c-carpeta')).toHaveCount(0);
    await elegir(page, p.locator('#c-n1'), s.nombre);
    // The first level must be saved before the second is chosen, because the second belongs to it.
    await expect(p.locator('#c-n1 .marca')).toHaveText('· guardado');
    await elegir(page, p.locator('#c-n2'), e.nombre);
    await expect(p.locator('#c-n2 .marca')).toHaveText('· guardado');
    await p.getByRole('button', { name: 'Aprobar y mover' }).click();
    await expect(p.getByText('Se moverá el documento y sus anexos a')).toContainText(`${s.nombre} / ${e.nombre}`);
    // Without exact, "Mover" would also match "Aprobar y mover", as names are compared by
    // substring and without regard to case.
    await p.getByRole('button', { name: 'Mover', exact: true }).click();
    await expect(p.locator('.cabeza .nota-bien')).toHaveText(new RegExp(`^Movido a ${s.nombre} / ${e.nombre}`), {
      timeout: 30_000,
    });
    await expect(p.locator('.movido')).toContainText('Movido ');
    // Once moved, the first level is no longer offered as a select, so the classification cannot
    // be changed from there.
    await expect(p.locator('ion-select#c-n1')).toHaveCount(0);
  });

  test('el marcado en los textos se ve tal cual y no corre nada', async ({ page, request }) => {
    const otro = new Api(request, 'dsalazar');
    // If this were inserted as markup, the image would fail to load and onerror would open a
    // dialog. The test looks for three signs: the literal text, the absence of the image and the
    // absence of dialogs.
    const x = '<img src=x onerror=alert(1)>';
    const clave = marca('Marcado');
    const doc = await otro.crear(`${clave}${x}`, `${x} asunto`);
    for (const campo of [
      'procedencia',
      'referencia',
      'reparto',
      'carpeta',
      'observaciones',
      'notas',
      'disposiciones',
    ]) {
      // Each value ends with the name of its field, so text shown in the wrong place would not
      // match.
      await otro.cambiar(doc.id, campo, `${x} ${campo}`);
    }
    // Actions are stored as a list, so they are changed apart from the text fields; cambiar sends
    // the previous list instead of turning it into a string.
    await otro.cambiar(doc.id, 'acciones', [`${x} acción`]);
    let dialogos = 0;
    // Once there is a listener, Playwright no longer closes dialogs by itself; without dismiss the
    // page would stay blocked. The counter keeps the evidence for the end.
    page.on('dialog', (d) => {
      dialogos++;
      void d.dismiss();
    });
    await entrarComo(page, 'spena');
    await abrirMatriz(page);
    const m = pantallaMatriz(page);
    await buscar(page, clave.toLowerCase());
    const tarjeta = m.locator('.tarjeta').first();
    await expect(tarjeta).toContainText(`${clave}${x}`);
    await expect(tarjeta.locator('img')).toHaveCount(0);
    await tarjeta.click();
    const p = pantallaDocumento(page);
    await expect(p.locator('.cabeza .numero')).toHaveText(`${clave}${x}`);
    for (const campo of ['procedencia', 'referencia', 'reparto', 'observaciones', 'notas', 'disposiciones']) {
      const c = p.locator(`#c-${campo}`);
      // The same field may be a paragraph or an input depending on what the account can edit. A
      // paragraph is compared by its text and an input by its value, which is not part of the
      // text.
      if ((await c.evaluate((e) => e.tagName)) === 'P') await expect(c).toHaveText(`${x} ${campo}`);
      else await expect(c.locator('textarea, input')).toHaveValue(`${x} ${campo}`);
    }
    await expect(p.getByText(`${x} acción`)).toBeVisible();
    // The src narrows the search to the image from the test data, so the app's own images do not
    // count.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // The history also shows the changed values, so the marked-up text passes through another view
    // and is checked again there.
    await pestana(p, 'Historia').click();
    await expect(p.locator('.apunte').first()).toBeVisible();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogos).toBe(0);
  });
});
