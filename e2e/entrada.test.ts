/*
 * Walks through the first entry on a phone with no account and the unlock that follows a reload.
 * The tests use relative addresses and differ mainly in the account: one needs a code for both
 * systems, one only for CRYPTO and one for neither. Each entry goes from credentials to an
 * optional code step, then the PIN, then the home screen. Once the PIN is saved, a reload opens
 * the unlock screen, until the account is removed.
 */
import { expect, test } from './fixture';
import {
  codigoDe,
  credenciales,
  entrarComo,
  PIN_DEMO,
  ponerPin,
  sinBienvenida,
  teclearPin,
  tolerarEstados,
} from './sesion';

test.describe('primera entrada y desbloqueo', () => {
  test('KELVOR pide código: código tecleado, PIN, bienvenida, inicio; al recargar, desbloqueo con PIN', async ({
    page,
    problemas,
  }) => {
    // With no account stored, the root address must lead to the connection screen.
    await page.goto('/');
    await expect(page).toHaveURL(/\/conectar$/);
    await expect(page.getByRole('link', { name: '¿Olvidaste tu contraseña?' })).toHaveAttribute(
      'href',
      /\/auth\/forgot-password$/,
    );
    await credenciales(page, 'amontoya');
    await expect(page.getByRole('heading', { name: 'Código del autenticador' })).toBeVisible();
    await expect(page.getByText('Para entrar a KELVOR.')).toBeVisible();
    await page.getByLabel('Código de 6 dígitos', { exact: true }).fill(await codigoDe('amontoya', page.url()));
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    // CRYPTO también pide código y el de KELVOR ya se gastó: se escribe el del paso siguiente
    await expect(page.getByText('Para entrar a CRYPTO.')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(/el de KELVOR ya se usó/);
    // codigoDe is called again instead of reusing the first value, since KELVOR has already
    // consumed that one and CRYPTO would not take it.
    await page.getByLabel('Código de 6 dígitos', { exact: true }).fill(await codigoDe('amontoya', page.url()));
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Proteger el teléfono' })).toBeVisible();
    await expect(
      page.getByText(/Entraste como Adriana Montoya Rivas · KELVOR \(admin\) y CRYPTO \(osi, emisor\)/),
    ).toBeVisible();
    await ponerPin(page);

    // The welcome with the person's name is checked before anything else because it is passing:
    // sinBienvenida clears it below so that the tiles can be used.
    await expect(page.getByRole('status').filter({ hasText: 'Adriana Montoya Rivas' })).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/);
    await sinBienvenida(page);
    const sistemas = page.getByRole('navigation', { name: 'Sistemas' });
    await expect(sistemas.getByRole('button', { name: /Documentos.*Matriz de la semana/ })).toBeVisible();
    await expect(sistemas.getByRole('button', { name: /Documentos cifrados/ })).toBeVisible();
    await expect(sistemas.getByRole('button', { name: /Autenticador ZAL/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Avisos/ })).toBeVisible();

    await page.reload();
    await expect(page).toHaveURL(/\/desbloqueo$/);
    await page.getByRole('button', { name: 'CRYPTO', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Entrando a CRYPTO' })).toBeVisible();
    // The PIN is typed in two halves to see the display in between: three digits show as 3 dígitos
    // and open nothing. The last three complete it, and the app goes in without a confirm button.
    await teclearPin(page, PIN_DEMO.slice(0, 3));
    await expect(page.getByRole('img', { name: '3 dígitos' })).toBeVisible();
    await teclearPin(page, PIN_DEMO.slice(3));
    await expect(page).toHaveURL(/\/crypto$/);
    tolerarEstados(problemas, 401);
  });

  test('«Entrar solo a KELVOR» cuando CRYPTO pide código: el PIN lo dice y el inicio queda sin sobres', async ({
    page,
  }) => {
    await page.goto('/conectar');
    // KELVOR lets this account in with its password alone, so the first code step to appear is
    // already the one for CRYPTO.
    await credenciales(page, 'ecardenas');
    await expect(page.getByText('Para entrar a CRYPTO.')).toBeVisible();
    await page.getByRole('button', { name: 'Entrar solo a KELVOR' }).click();
    await expect(page.getByRole('heading', { name: 'Proteger el teléfono' })).toBeVisible();
    // The skipped system is announced on the PIN step, before the account is saved, so the person
    // knows what will be missing on the home screen.
    await expect(page.locator('app-conectar').getByRole('alert')).toHaveText(
      'CRYPTO no se abrió (pide el código de tu autenticador). Entras solo a KELVOR; se reintentará al renovar.',
    );
    await ponerPin(page);
    await expect(page).toHaveURL(/\/inicio$/);
    await sinBienvenida(page);
    const sistemas = page.getByRole('navigation', { name: 'Sistemas' });
    await expect(sistemas.getByRole('button', { name: /Documentos.*Matriz de la semana/ })).toBeVisible();
    await expect(sistemas.getByRole('button', { name: /Pre-despacho/ })).toBeVisible();
    // la cuenta guarda que no tiene roles de CRYPTO (lista vacía): ni sobres ni «Activar CRYPTO»
    await expect(sistemas.getByRole('button', { name: /Documentos cifrados|Activar CRYPTO/ })).toHaveCount(0);
  });

  test('PIN nuevo: dos distintos no dejan guardar; uno repetido o seguido se rechaza', async ({ page }) => {
    await page.goto('/conectar');
    await credenciales(page, 'lortega');
    await expect(page.getByRole('heading', { name: 'Proteger el teléfono' })).toBeVisible();
    const guardar = page.getByRole('button', { name: 'Guardar y entrar' });
    await page.getByLabel('PIN de 6 dígitos', { exact: true }).fill(PIN_DEMO);
    // Both values have six digits and differ, so the disabled button is due to the mismatch and
    // not to a short PIN.
    await page.getByLabel('Repite el PIN', { exact: true }).fill('482916');
    await expect(guardar).toBeDisabled();
    // One case for each kind of easy PIN: the same digit repeated, a rising run and a falling run.
    // Here both fields match, so the form can be sent and the refusal comes as a message.
    for (const facil of ['111111', '123456', '987654']) {
      await ponerPin(page, facil);
      await expect(page.locator('app-conectar').getByRole('alert')).toHaveText(
        'PIN demasiado fácil (repetido o seguido). Elige otro.',
      );
      await expect(page).toHaveURL(/\/conectar$/);
    }
    // The same form is reused after three refusals, which shows that a rejected PIN does not block
    // a good one.
    await ponerPin(page);
    await expect(page).toHaveURL(/\/inicio$/);
  });

  test('«Usar otra cuenta» en el desbloqueo: cancelar no toca nada; «Quitar» borra la cuenta y abre la conexión', async ({
    page,
  }) => {
    await entrarComo(page, 'lortega');
    await page.reload();
    await expect(page).toHaveURL(/\/desbloqueo$/);
    // A locator is resolved each time it is used, so this one serves for both openings of the
    // dialog.
    const alerta = page.getByRole('alertdialog', { name: 'Quitar la cuenta' });

    await page.getByRole('button', { name: 'Usar otra cuenta' }).click();
    await expect(alerta).toContainText('Se quita de este teléfono. Para volver necesitarás usuario y clave de NERU.');
    await alerta.getByRole('button', { name: 'Cancelar' }).click();
    // The first dialog must be gone before the button is pressed again; otherwise it could cover
    // the button or be mistaken for the second one.
    await expect(alerta).toHaveCount(0);
    await expect(page).toHaveURL(/\/desbloqueo$/);
    await expect(page.getByText('Elige a dónde entrar')).toBeVisible();

    await page.getByRole('button', { name: 'Usar otra cuenta' }).click();
    await alerta.getByRole('button', { name: 'Quitar' }).click();
    await expect(page).toHaveURL(/\/conectar$/);
    // The field must be empty: the removed account's user name is not offered again.
    await expect(page.getByLabel('Usuario', { exact: true })).toHaveValue('');
    // la cuenta ya no está en el teléfono: al recargar no hay nada que desbloquear
    await page.reload();
    await expect(page).toHaveURL(/\/conectar$/);
    await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  });
});
