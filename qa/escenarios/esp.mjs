/*
 * Goes through the sign-in of special accounts step by step instead of calling entrar, so that
 * rejected input can be tried at each stage: weak and mismatched passwords, a short code and an
 * easy PIN. The account comes from the first argument and has no default. Screen texts pile up in
 * out and are written to one file at the end, also after a failure.
 */
import { abrir, codigo, LLAVES, CLAVE, PIN } from '../recorrido.mjs';
import { writeFileSync } from 'node:fs';
const [u, vista = 'movil', tema = 'claro'] = process.argv.slice(2);
const et = `e-${u}-${vista}-${tema}`;
const { browser, page, foto } = await abrir(et, { movil: vista === 'movil', oscuro: tema === 'oscuro' });
const out = [];
const texto = async (n) => { await foto(n); out.push('---- ' + n + ' ' + page.url() + '\n' + (await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().innerText().catch(()=>'')).slice(0, 2000)); };
try {
  await page.goto('http://localhost:8500/conectar');
  await page.getByLabel('Usuario', { exact: true }).fill(u);
  // One account starts with a password of its own and must replace it before going on; the branch
  // below handles that change.
  await page.getByLabel('Clave', { exact: true }).fill(u === 'phercampos' ? 'Cambiame#2026' : CLAVE);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.waitForTimeout(3000);
  await texto('tras-entrar');
  if (u === 'phercampos') {
    await page.getByLabel('Clave nueva', { exact: true }).fill('debil');
    await page.getByLabel('Repite la clave nueva', { exact: true }).fill('debil');
    await page.getByRole('button', { name: 'Cambiar y entrar' }).click(); await page.waitForTimeout(2500);
    await texto('clave-debil');
    // The two values differ only in their last character, so this attempt exercises the mismatch
    // and not the weak password case.
    await page.getByLabel('Clave nueva', { exact: true }).fill('Nueva#2026x');
    await page.getByLabel('Repite la clave nueva', { exact: true }).fill('Nueva#2026y');
    await page.getByRole('button', { name: 'Cambiar y entrar' }).click(); await page.waitForTimeout(1500);
    await texto('no-coinciden');
    await page.getByLabel('Clave nueva', { exact: true }).fill('Nueva#2026x');
    await page.getByLabel('Repite la clave nueva', { exact: true }).fill('Nueva#2026x');
    await page.getByRole('button', { name: 'Cambiar y entrar' }).click(); await page.waitForTimeout(3000);
    await texto('tras-cambio');
  }
  if (LLAVES[u]) {
    // Up to three codes, stopping as soon as the field is gone. If the first round uses step 500,
    // the second gets 501 and the third waits until the clock reaches 501 to get 502.
    for (let i = 0; i < 3; i++) {
      const c = page.getByLabel('Código de 6 dígitos', { exact: true });
      if (!(await c.isVisible())) break;
      // The short code is tried in the first round only; the same field is then refilled with a
      // valid one.
      if (i === 0) { await c.fill('123'); await page.getByRole('button', { name: 'Continuar', exact: true }).click(); await page.waitForTimeout(800); await texto('codigo-corto'); }
      await c.fill(await codigo(u)); await page.getByRole('button', { name: 'Continuar', exact: true }).click(); await page.waitForTimeout(2500);
      await texto('tras-codigo-' + i);
    }
  }
  const pin = page.getByLabel('PIN de 6 dígitos', { exact: true });
  // Checked without waiting: an account that does not reach the PIN screen skips this part and
  // still gets its report.
  if (await pin.isVisible()) {
    await pin.fill('111111'); await page.getByLabel('Repite el PIN', { exact: true }).fill('111111');
    await page.getByRole('button', { name: 'Guardar y entrar' }).click(); await page.waitForTimeout(1000); await texto('pin-facil');
    await pin.fill(PIN); await page.getByLabel('Repite el PIN', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: 'Guardar y entrar' }).click(); await page.waitForTimeout(5000);
    await texto('tras-pin');
  }
} catch (e) { out.push('FALLO ' + e.message.slice(0, 300)); await foto('fallo'); }
// Outside the try, so the texts gathered before a failure are kept. The folder exists because
// importing recorrido.mjs creates it.
writeFileSync(`/tmp/qa-shots/${et}.txt`, out.join('\n'));
await browser.close();
