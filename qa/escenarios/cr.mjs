/*
 * Seals two files for one recipient through the interface, from the empty form to the saved
 * download, with a capture and a text dump at the main steps. The two input files must already be
 * in /tmp/qa, and the result is stored there under the name the app suggests.
 */
import { abrir, entrar, codigo } from '../recorrido.mjs';
const vista = process.argv[2] ?? 'movil';
const { browser, page, foto } = await abrir(`c-dsalazar-${vista}`, { movil: vista === 'movil' });
const act = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Reads the whole body rather than act(), so text drawn outside the router outlet, such as a
 * dialog, is in the dump too.
 */
const txt = async (n) => { await foto(n, false); console.log('----', n, page.url(), '\n', (await page.locator('body').innerText().catch(()=>'')).replace(/\n+/g,' | ').slice(0, 900)); };
try {
  await entrar(page, 'dsalazar', null);
  await page.getByText('Abrir y sellar sobres .varno').click(); await page.waitForTimeout(2000);
  await act().getByText('Sellar', { exact: true }).click(); await page.waitForTimeout(800);
  await txt('sellar-vacio');
  await act().getByRole('button', { name: 'Sellar y compartir' }).click().catch(e=>console.log('sinboton')); await page.waitForTimeout(800); await txt('sellar-sin-archivos');
  // The wait is created before the click that fires the event and awaited after it; awaiting it
  // here would block for good, since the click would never run.
  const fc = page.waitForEvent('filechooser');
  await act().getByRole('button', { name: 'Elegir archivos' }).click();
  await (await fc).setFiles(['/tmp/qa/informe.txt', '/tmp/qa/acta.pdf']); await page.waitForTimeout(1000);
  const campo = act().getByPlaceholder('cédula o nombre de una entidad').or(act().getByLabel(/cédula/i)).first();
  await campo.fill('1004004004'); await page.waitForTimeout(2000);
  await txt('sugerencias');
  await act().getByText('1004004004').last().click().catch(e => console.log('sug', e.message.slice(0,80))); await page.waitForTimeout(800);
  await txt('con-destinatario');
  await act().getByRole('button', { name: 'Sellar y compartir' }).click(); await page.waitForTimeout(1500);
  await txt('dialogo-codigo');
  const c = page.getByPlaceholder('000000').last();
  // Signing in already used a code, and codigo does not hand out the same time step twice in a
  // run, so this one belongs to a later step.
  await c.fill(await codigo('dsalazar'));
  const dl = page.waitForEvent('download', { timeout: 20000 });
  await page.getByRole('button', { name: 'Continuar' }).last().click();
  const d = await dl; const ruta = '/tmp/qa/' + d.suggestedFilename(); await d.saveAs(ruta); console.log('DESCARGA', ruta);
  await page.waitForTimeout(1500); await txt('sellado');
} catch (e) { console.log('FALLO', e.message.slice(0, 400)); await foto('fallo').catch(()=>{}); }
await browser.close();
