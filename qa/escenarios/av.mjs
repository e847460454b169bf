/*
 * Opens the notices in the dark theme, taps one, goes back and looks at the weekly matrix,
 * printing each screen without asserting anything.
 */
import { abrir, entrar } from '../recorrido.mjs';
const { browser, page, foto } = await abrir(`av-ecardenas-oscuro`, { oscuro: true });
const act = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const txt = async (n) => { await foto(n, false); console.log('----', n, page.url(), '\n', (await act().innerText().catch(()=>'')).replace(/\n+/g,' | ').slice(0, 700)); };
try {
  await entrar(page, 'ecardenas', null);
  await act().getByRole('button', { name: /^Avisos/ }).click(); await page.waitForTimeout(2000); await txt('avisos');
  console.log('ARIA campana ok');
  // Takes the first element whose text has one of these words or three digits in a row. A failed
  // tap is only printed, and goBack below then leaves the notices screen itself.
  await act().locator('ion-item, button, a').filter({ hasText: /MDN|Memo|CCFFAA|\d{3}/ }).first().click().catch(e => console.log('aviso', e.message.slice(0, 80)));
  await page.waitForTimeout(2500); await txt('tras-tocar');
  await page.goBack(); await page.waitForTimeout(1500); await txt('atras');
  await act().getByText('Matriz de la semana').click().catch(()=>{}); await page.waitForTimeout(2500); await txt('matriz-oscuro');
} catch (e) { console.log('FALLO', e.message.slice(0, 300)); }
await browser.close();
