/*
 * Walks one user through settings, locking and unlocking in a browser, calling foto and printing
 * the visible text at each stage for a person to read; it asserts nothing. The steps form a chain,
 * each starting from the screen the previous one left. A step that throws skips the rest, is
 * printed as FALLO, and the browser is still closed.
 */
import { abrir, entrar } from '../recorrido.mjs';
import { execSync } from 'node:child_process';
/**
 * Arguments go by position. Any view other than "movil" turns the mobile option off, and any theme
 * other than "oscuro" turns the dark one off.
 */
const [u = 'dsalazar', vista = 'movil', tema = 'claro'] = process.argv.slice(2);
const { browser, page, foto } = await abrir(`a-${u}-${vista}-${tema}`, { movil: vista === 'movil', oscuro: tema === 'oscuro' });
/**
 * Ionic keeps earlier pages hidden in the DOM, so a plain search could match their buttons too.
 * During a transition two pages may be visible, and last() picks one.
 */
const act = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Runs of line breaks become " | " and the text is cut at 900 characters; if it cannot be read, an
 * empty string is printed and the walk goes on.
 */
const txt = async (n) => { await foto(n); console.log('----', n, page.url(), '\n', (await act().innerText().catch(()=>'')).replace(/\n+/g,' | ').slice(0, 900)); };
const pin = async (p) => { const t = page.getByRole('group', { name: 'Teclado del PIN' }); for (const d of p) await t.getByRole('button', { name: d, exact: true }).click(); };
try {
  await entrar(page, u, null);
  await page.getByRole('button', { name: 'Ajustes' }).first().click(); await page.waitForTimeout(1500);
  await act().locator('ion-content').evaluate(c => c.scrollToBottom && c.scrollToBottom(0));
  await txt('ajustes-abajo');
  // Bloquear tras: abrir el selector
  await act().getByText('Bloquear tras').click(); await page.waitForTimeout(1000); await foto('selector-minutos');
  await page.keyboard.press('Escape'); await page.waitForTimeout(800);
  await act().getByText('Borrar lo descargado').click(); await page.waitForTimeout(700); await foto('borrado-toast', false);
  await act().getByText('Quitar la cuenta').click(); await page.waitForTimeout(800); await foto('quitar-dialogo', false);
  console.log('DIALOGO', await page.locator('ion-alert').innerText().catch(()=>'-'));
  // Cancelling matters: the unlock steps below need the account to be still there.
  await page.getByRole('button', { name: 'Cancelar' }).click(); await page.waitForTimeout(600);
  await act().getByText('Bloquear ahora').click(); await page.waitForURL(/desbloqueo/); await page.waitForTimeout(1200);
  await txt('desbloqueo');
  await act().getByRole('button', { name: /KELVOR/ }).first().click(); await page.waitForTimeout(1000);
  await txt('desbloqueo-autenticar');
  await pin('111111'); await page.waitForTimeout(1200); await txt('pin-malo');
  await pin('482915'); await page.waitForURL(/inicio|matriz/, { timeout: 10000 }); await page.waitForTimeout(3000);
  await txt('tras-desbloqueo');
  // Reloading discards the page's memory, and the next steps expect to have to unlock again.
  await page.reload(); await page.waitForTimeout(3000); await txt('tras-recarga');
  await act().getByRole('button', { name: /KELVOR/ }).first().click(); await page.waitForTimeout(800);
  await pin('482915'); await page.waitForTimeout(4000); await txt('tras-desbloqueo2');
} catch (e) { console.log('FALLO', e.message.slice(0, 400)); await foto('fallo').catch(()=>{}); }
await browser.close();
