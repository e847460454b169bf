/*
 * Signs in up to saving the PIN and then examines whether the page still responds, interrupting
 * its JavaScript through the DevTools protocol to print the call stack. Unlike entrar, it does not
 * wait for the landing address after the PIN, so the debugger is attached while the app is still
 * entering.
 */
import { abrir, entrar, codigo } from '../recorrido.mjs';
const { browser, page, foto } = await abrir('n-nibarra', {});
// The event also fires for inner frames, hence the filter. The time keeps only the last five
// digits of the milliseconds, so it wraps every 100 s.
page.on('framenavigated', f => { if (f === page.mainFrame()) console.log('NAV', Date.now() % 100000, f.url()); });
try {
  await page.goto('http://localhost:8500/conectar');
  await page.getByLabel('Usuario', { exact: true }).fill('nibarra');
  await page.getByLabel('Clave', { exact: true }).fill('Altavera#2026');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.waitForTimeout(2500);
  const c = page.getByLabel('Código de 6 dígitos', { exact: true });
  if (await c.isVisible()) { await c.fill(await codigo('nibarra')); await page.getByRole('button', { name: 'Continuar', exact: true }).click(); await page.waitForTimeout(2500); }
  await page.getByLabel('PIN de 6 dígitos', { exact: true }).fill('482915');
  await page.getByLabel('Repite el PIN', { exact: true }).fill('482915');
  await page.getByRole('button', { name: 'Guardar y entrar' }).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Debugger.enable');
  // Registered before the first pause request so that no stop is missed. Every stop must be
  // resumed, or the page would stay frozen and the later checks would time out.
  cdp.on('Debugger.paused', (ev) => { console.log('PAUSA', ev.callFrames.slice(0, 25).map(f => f.functionName + '@' + f.url.split('/').pop() + ':' + f.location.lineNumber).join('\n  ')); cdp.send('Debugger.resume').catch(()=>{}); });
  await new Promise(r => setTimeout(r, 4000));
  // A pause takes effect at the next JavaScript the page runs, so an idle page may print no stack.
  for (let k = 0; k < 3; k++) { await cdp.send('Debugger.pause'); await new Promise(r => setTimeout(r, 1500)); }
  for (let i = 0; i < 1; i++) {
    await new Promise(r => setTimeout(r, 1500));
    const t0 = Date.now();
    const r = await Promise.race([page.evaluate(() => location.pathname + ' | ' + document.body.innerText.slice(0, 300)), new Promise(r => setTimeout(() => r('EVAL TIMEOUT'), 5000))]);
    console.log(i, Date.now() - t0, 'ms', String(r).replace(/\n+/g, ' | '));
  }
  await page.screenshot({ path: '/tmp/qa-shots/n-nibarra-final.png', timeout: 8000 });
} catch (e) { console.log('FALLO', e.message.slice(0, 300)); }
await browser.close();
