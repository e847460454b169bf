/*
 * Registers an account in the Autenticador ZAL straight from the connection screen, with no vault
 * account, then locks it, reopens it and cancels its removal. It checks nothing itself: it prints
 * the codes computed by totp so that a person can compare them with the screen text printed just
 * before. Order matters, since the account saved in the first half is the one opened in the
 * second.
 */
import { abrir, entrar, totp } from '../recorrido.mjs';
const [vista = 'movil', tema='claro'] = process.argv.slice(2);
const { browser, page, foto } = await abrir(`au-${vista}-${tema}`, { movil: vista === 'movil', oscuro: tema==='oscuro' });
const act = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Reads the whole body and not just the active page, so dialogs and toasts placed outside that
 * page are printed too.
 */
const txt = async (n) => { await foto(n, false); console.log('----', n, page.url(), '\n', (await page.locator('body').innerText().catch(()=>'')).replace(/\n+/g,' | ').slice(0, 700)); };
try {
  // sin cuenta de la bóveda: desde la pantalla de conexión
  await page.context().grantPermissions(['clipboard-read','clipboard-write']); await page.goto('http://localhost:8500/conectar');
  await page.getByRole('button', { name: 'Solo el Autenticador ZAL' }).click(); await page.waitForTimeout(1500);
  await txt('auth-vacio');
  await act().getByRole('button', { name: 'Escribir la clave a mano' }).click(); await page.waitForTimeout(800); await txt('anadir');
  await act().getByLabel('Cédula').fill('1003003003');
  await act().getByLabel('Clave', { exact: true }).fill('7SCR TMFH B52G 7LAC XX3W TSUQ KSUP ASUT');
  await act().getByRole('button', { name: 'Continuar' }).click(); await page.waitForTimeout(800); await txt('pin-nuevo');
  // A simple run of digits goes first. The script counts on the form staying open afterwards,
  // because the next step fills the same two fields again; fill replaces their content.
  await act().getByLabel('PIN', { exact: true }).fill('123456'); await act().getByLabel('Repita el PIN').fill('123456');
  await act().getByRole('button', { name: 'Guardar' }).click(); await page.waitForTimeout(800); await txt('pin-facil');
  await act().getByLabel('PIN', { exact: true }).fill('48291573'); await act().getByLabel('Repita el PIN').fill('48291573');
  await act().getByRole('button', { name: 'Guardar' }).click(); await page.waitForTimeout(1500); await txt('guardada');
  // Same key as typed above, without the spaces between its groups of four. TOTP codes depend on
  // the time, so this one can differ from the printed screen if the time step turns in between.
  console.log('ESPERADO0', totp('7SCRTMFHB52G7LACXX3WTSUQKSUPASUT'));
  // Copying is optional here: if the button cannot be clicked, the error is swallowed and the walk
  // continues.
  await act().getByRole('button', { name: 'Copiar' }).click().catch(()=>{}); await page.waitForTimeout(500); await txt('copiado0');
  await act().getByRole('button', { name: 'Bloquear' }).click(); await page.waitForTimeout(800); await txt('lista');
  await act().getByText('1003003003').first().click(); await page.waitForTimeout(800); await txt('abrir-cuenta');
  // Two attempts on the same field: first a PIN other than the saved one, then the saved one, so
  // both outcomes get printed.
  await act().getByLabel('PIN', { exact: true }).fill('11112222'); await act().getByRole('button', { name: 'Mostrar código' }).click(); await page.waitForTimeout(800); await txt('pin-malo');
  await act().getByLabel('PIN', { exact: true }).fill('48291573'); await act().getByRole('button', { name: 'Mostrar código' }).click(); await page.waitForTimeout(800); await txt('codigo');
  console.log('ESPERADO', totp('7SCRTMFHB52G7LACXX3WTSUQKSUPASUT'));
  await act().getByRole('button', { name: 'Copiar' }).click().catch(()=>{}); await page.waitForTimeout(500); await txt('copiado');
  await act().getByRole('button', { name: 'Bloquear' }).click(); await page.waitForTimeout(800);
  // With no such button, "sin quitar" is printed and the walk goes on; the cancel click below
  // tolerates a missing dialog in the same way.
  await act().getByRole('button', { name: /Quitar/ }).first().click().catch(()=>console.log('sin quitar')); await page.waitForTimeout(800); await txt('quitar');
  await page.getByRole('button', { name: 'Cancelar' }).last().click().catch(()=>{}); await page.waitForTimeout(500);
  await act().getByRole('button', { name: /Volver/ }).first().click(); await page.waitForTimeout(1500); await txt('vuelta');
} catch (e) { console.log('FALLO', e.message.slice(0, 400)); await foto('fallo').catch(()=>{}); }
await browser.close();
