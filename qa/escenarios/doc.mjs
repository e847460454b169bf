/*
 * Walks through the matrix and one document in a single session: search, urgent view, new document
 * sheet, state change, review, history and return. The steps depend on each other, because the
 * document opened from the list is the one later changed. Clicks with their own catch only log a
 * miss, while other failures jump to the final catch.
 */
import { abrir, entrar } from '../recorrido.mjs';
const [u='dsalazar', vista = 'movil', tema='claro'] = process.argv.slice(2);
const { browser, page, foto } = await abrir(`doc-${u}-${vista}-${tema}`, { movil: vista === 'movil', oscuro: tema==='oscuro' });
/**
 * The locator is resolved again at each use, so the same call follows the navigation; pages the
 * outlet keeps but hides are left out.
 */
const act = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const txt = async (n) => { await foto(n, false); console.log('----', n, page.url(), '\n', (await act().innerText().catch(()=>'')).replace(/\n+/g,' | ').slice(0, 1200)); };
try {
  await entrar(page, u, null);
  await page.getByText('Matriz de la semana').click(); await page.waitForTimeout(2500);
  // búsqueda local y filtro
  await act().locator('ion-searchbar input').fill('parque'); await page.waitForTimeout(800); await txt('busqueda');
  await act().locator('ion-searchbar input').fill(''); await page.waitForTimeout(500);
  // Three probes of whether the page still responds after the search: each prints the button count
  // and the elapsed milliseconds, or COLGADA once 4 s pass.
  for (let i=0;i<3;i++){ const t0=Date.now(); const r = await Promise.race([page.evaluate(() => document.querySelectorAll('button').length), new Promise(r => setTimeout(() => r('COLGADA'), 4000))]); console.log('VIVO', r, Date.now()-t0); }
  await page.locator('ion-segment-button, button').filter({ hasText: /Urgentes/ }).first().click(); await page.waitForTimeout(600); await txt('vista-urgentes');
  await act().getByRole('button', { name: 'Quitar filtros' }).click().catch(()=>console.log('sin Quitar filtros')); await page.waitForTimeout(600);
  await act().getByRole('button', { name: 'Nuevo documento' }).click(); await page.waitForTimeout(1200); await foto('nuevo', false);
  // The sheet is read from ion-modal because act() only reaches pages directly under the outlet. A
  // dash means its text could not be read.
  console.log('HOJA', (await page.locator('ion-modal').innerText().catch(()=>'-')).replace(/\n+/g,' | '));
  await page.keyboard.press('Escape'); await page.waitForTimeout(800);
  await act().locator('text=Memo. 01189 DTH').first().click(); await page.waitForURL(/documento/); await page.waitForTimeout(2500);
  await txt('doc');
  const est = act().getByLabel('Estado', { exact: true }).first();
  console.log('ESTADO tag', await est.evaluate(e => e.tagName).catch(e=>'?'));
  await est.getByText('Observado', { exact: true }).click().catch(e => console.log('chip', e.message.slice(0,100)));
  // foto itself waits 600 ms before the picture, so this one is taken about 900 ms after the
  // click, not 300.
  await page.waitForTimeout(300); await foto('guardando', false);
  await page.waitForTimeout(2500); await txt('tras-estado');
  await act().getByText('Dar por revisado').click().catch(e=>console.log('dpr', e.message.slice(0,80))); await page.waitForTimeout(2000); await txt('revisado');
  // The control may be exposed as a button or as a tab; first() prevents a strict mode error if
  // both match.
  for (const t of ['Historia']) { await act().getByRole('button', { name: t, exact: true }).or(act().getByRole('tab', { name: t })).first().click(); await page.waitForTimeout(2000); await txt(t); }
  await act().getByRole('button', { name: /Volver/ }).first().click(); await page.waitForTimeout(1500); await txt('vuelta');
} catch (e) { console.log('FALLO', e.message.slice(0, 400)); await foto('fallo').catch(()=>{}); }
await browser.close();
