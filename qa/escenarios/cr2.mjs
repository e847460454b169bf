/*
 * Opens an envelope through the interface, offering a plain text file first and a .varno file
 * next. If a code is requested, it tries a wrong one and then a valid one, dumping the screen
 * after each. Both input files must exist in /tmp/qa beforehand.
 */
import { abrir, entrar, codigo } from '../recorrido.mjs';
const [u = 'crestrepo', vista = 'movil', tema='claro'] = process.argv.slice(2);
const { browser, page, foto } = await abrir(`c2-${u}-${vista}-${tema}`, { movil: vista === 'movil', oscuro: tema==='oscuro' });
const act = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const txt = async (n) => { await foto(n, false); console.log('----', n, page.url(), '\n', (await page.locator('body').innerText().catch(()=>'')).replace(/\n+/g,' | ').slice(0, 900)); };
try {
  await entrar(page, u, null);
  await page.getByText('Abrir y sellar sobres .varno').click(); await page.waitForTimeout(2000);
  // Each waitForEvent promise resolves once, so every file selection needs a new one, created
  // before its click.
  let fc = page.waitForEvent('filechooser');
  await act().getByRole('button', { name: 'Elegir sobre' }).click();
  await (await fc).setFiles('/tmp/qa/informe.txt'); await page.waitForTimeout(1200); await txt('no-sobre');
  fc = page.waitForEvent('filechooser');
  await act().getByRole('button', { name: 'Elegir sobre' }).click();
  await (await fc).setFiles('/tmp/qa/sobre-2026-12-23.varno'); await page.waitForTimeout(2000); await txt('cabecera');
  // Without exact, the role name matches by substring and would take in any button whose label
  // merely contains this word.
  const ab = act().getByRole('button', { name: 'Abrir', exact: true });
  await ab.last().click(); await page.waitForTimeout(1500); await txt('dialogo');
  const c = page.getByPlaceholder('000000').last();
  // isVisible answers at once without waiting, so the 1.5 s pause above is the time the dialog has
  // to appear. The valid code needs an entry for u in LLAVES; without one codigo throws and the
  // run ends in FALLO.
  if (await c.isVisible()) { await c.fill('000000'); await page.getByRole('button', { name: 'Continuar' }).last().click(); await page.waitForTimeout(2500); await txt('codigo-malo');
    await page.getByPlaceholder('000000').last().fill(await codigo(u)); await page.getByRole('button', { name: 'Continuar' }).last().click(); await page.waitForTimeout(3000); }
  await txt('abierto');
} catch (e) { console.log('FALLO', e.message.slice(0, 400)); await foto('fallo').catch(()=>{}); }
await browser.close();
