/*
 * Signs in with the account given as argument, opens the weekly matrix and then blocks that same
 * account on the server through the operator command, while its session is still open in the
 * browser. Navigation afterwards provokes new requests, and four polls about three seconds apart
 * print what the page shows.
 */
import { abrir, entrar, codigo } from '../recorrido.mjs';
import { execSync } from 'node:child_process';
const u = process.argv[2] ?? 'crestrepo';
const { browser, page, foto } = await abrir(`b-${u}`, {});
const act = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Page evaluation never returns while the page's main thread is stuck, so it races a 5 s timer and
 * a log line comes out either way.
 */
const vivo = async () => Promise.race([page.evaluate(() => location.pathname + ' | ' + document.body.innerText.replace(/\n+/g,' | ').slice(0, 600)), new Promise(r => setTimeout(() => r('PAGINA COLGADA (evaluate >5 s)'), 5000))]);
try {
  await entrar(page, u, null);
  await page.getByText('Matriz de la semana').click(); await page.waitForTimeout(2500);
  // execSync holds this process until the command ends, so the block is in place before the next
  // click.
  console.log(execSync(`cd /work/main/servidor-ref && DATOS=/tmp/qa-datos npx tsx src/operador.ts bloquear ${u}`).toString());
  // provocar una petición: volver a inicio y a la matriz
  await act().getByRole('button', { name: 'Inicio' }).click(); await page.waitForTimeout(2000);
  await page.getByText('Matriz de la semana').click({ timeout: 5000 }).catch(e => console.log('clic', e.message.slice(0, 80)));
  for (let i = 0; i < 4; i++) { await new Promise(r => setTimeout(r, 3000)); console.log(i, await vivo()); }
  await foto('bloqueo', false);
} catch (e) { console.log('FALLO', e.message.slice(0, 300)); }
await browser.close();
