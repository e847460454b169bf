/*
 * Visits every tile of the start page, then Avisos and Ajustes, returning to the start after each
 * one. On every screen it takes a capture and adds three things to out: the visible text, elements
 * that stick out on the right and labels with English words. These findings are only reported and
 * do not stop the run; the report is written at the end, even after a failure.
 */
import { abrir, entrar } from '../recorrido.mjs';
import { writeFileSync } from 'node:fs';
const [u = 'dsalazar', vista = 'movil', tema = 'claro'] = process.argv.slice(2);
const et = `t-${u}-${vista}-${tema}`;
const { browser, page, foto } = await abrir(et, { movil: vista === 'movil', oscuro: tema === 'oscuro' });
const out = [];
const act = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const texto = async () => out.push('---- ' + page.url() + '\n' + (await act().innerText().catch(()=>'')).slice(0, 2500));
/**
 * Lists up to six visible elements whose right edge passes the window by more than 2 px: at 360
 * wide, 362 is accepted and 363 is reported. Anything inside the named strips or a tab list is
 * skipped.
 */
const ancho = async () => out.push('ANCHO ' + JSON.stringify(await page.evaluate(() => { const r=[]; for (const e of document.querySelectorAll('*')) { if (e.closest('[class*=tira],[class*=pestanas],[class*=semanas],[role=tablist]')) continue; const b=e.getBoundingClientRect(); if (b.right > innerWidth+2 && b.width>0 && b.height>0) r.push(e.tagName+'.'+[...e.classList].slice(0,2).join('.')+':'+Math.round(b.right)); } return r.slice(0,6); })));
/**
 * One text per element, aria-label first, then title, then placeholder. Whole words only: "open"
 * counts, "opening" does not.
 */
const ingles = async () => out.push('ARIA ' + JSON.stringify(await page.evaluate(() => [...document.querySelectorAll('[aria-label],[title],[placeholder]')].map(e => e.getAttribute('aria-label')||e.getAttribute('title')||e.getAttribute('placeholder')).filter(t => /\b(the|close|reset|dialog|back|menu|search|cancel|open|loading|clear)\b/i.test(t)))));
try {
  await entrar(page, u, foto);
  await foto('inicio'); await texto(); await ancho(); await ingles();
  // Takes the second non-empty line of each tile, so "3", "Matriz", "hoy" gives "Matriz"; a
  // one-line tile gives an empty string, skipped below. Being plain strings, they stay valid after
  // leaving the page.
  const tiles = await page.locator('nav a, nav button, [aria-label=Sistemas] a, [aria-label=Sistemas] button').evaluateAll(b => b.map(x => x.innerText.split('\n').filter(Boolean).slice(1,2).join('')));
  out.push('TILES ' + JSON.stringify(tiles));
  for (const t of tiles) {
    if (!t) continue;
    await act().getByText(t, { exact: true }).first().click();
    await page.waitForTimeout(3500);
    // The file name keeps only unaccented letters, at most 14: "Matriz de la semana" becomes
    // "Matrizdelasema".
    await foto(t.replace(/[^a-zA-Z]/g, '').slice(0, 14), false); await texto(); await ancho(); await ingles();
    // volver al inicio
    const ini = act().getByRole('button', { name: /^Inicio$/ }).or(act().getByRole('link', { name: /^Inicio$/ }));
    // The next tile is looked up on the start page, so a screen without this control is noted and
    // left through the browser history.
    if (await ini.count()) await ini.first().click(); else { out.push('SIN BOTON INICIO en ' + page.url()); await page.goBack(); }
    await page.waitForURL(/inicio/, { timeout: 8000 }).catch(() => out.push('NO VOLVIO A INICIO desde ' + page.url()));
    await page.waitForTimeout(800);
  }
  for (const n of ['Avisos', 'Ajustes']) {
    // Anchored only at the start, so a label with something after the name, such as a count, still
    // matches.
    await act().getByRole('button', { name: new RegExp('^' + n) }).or(act().getByRole('link', { name: new RegExp('^' + n) })).first().click();
    await page.waitForTimeout(2500); await foto(n); await texto(); await ancho(); await ingles();
    await page.goBack(); await page.waitForTimeout(1500);
  }
} catch (e) { out.push('FALLO ' + e.message.slice(0, 400)); await foto('fallo'); }
writeFileSync(`/tmp/qa-shots/${et}.txt`, out.join('\n'));
await browser.close();
