/*
 * Checks what the browser keeps after a login and what it takes to open it again. The first test
 * collects the tokens the server hands out, enters with a PIN, and searches a dump of localStorage
 * and IndexedDB for those tokens, the password, the PIN and the key derived from it. The second
 * drives a virtual WebAuthn authenticator over the DevTools protocol: it logs in, unlocks after a
 * reload, then makes user verification fail and falls back to the PIN. Both read storage through
 * `guardado`, once the login has finished writing it.
 */
import { pbkdf2Sync } from 'node:crypto';
import type { Page } from '@playwright/test';
import { CLAVE_DEMO, credenciales, huellaVirtual, PIN_DEMO, ponerPin, sinBienvenida, teclearPin } from './sesion';
import { expect, test } from './fixture';

/** Todo lo que la página guardó: localStorage y los valores del almacén seguro (en Base64). */
async function guardado(page: Page): Promise<{ prefs: Record<string, string>; seguro: string[] }> {
  // Runs inside the page, where both stores live. Binary values are turned into Base64 so that
  // they come back as strings and can be searched like the rest.
  return page.evaluate(async () => {
    const prefs: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      prefs[k] = localStorage.getItem(k) ?? '';
    }
    const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
    const seguro = await new Promise<string[]>((ok) => {
      // Opening without a version takes the existing one, or creates an empty database if there is
      // none. The store check below covers that case, as a transaction on a missing store would
      // throw inside the callback and leave the promise pending.
      const r = indexedDB.open('altavera-seguro');
      r.onsuccess = () => {
        const db = r.result;
        if (!db.objectStoreNames.contains('valores')) return ok([]);
        const todos = db.transaction('valores').objectStore('valores').getAll();
        // Records holding an ArrayBuffer in `dato` are returned as its Base64; other values are
        // returned as JSON text.
        todos.onsuccess = () =>
          ok(
            (todos.result as unknown[]).map((v) =>
              v && typeof v === 'object' && 'dato' in v ? b64((v as { dato: ArrayBuffer }).dato) : JSON.stringify(v),
            ),
          );
        todos.onerror = () => ok([]);
      };
      r.onerror = () => ok([]);
    });
    return { prefs, seguro };
  });
}

/** Tokens que el servidor entregó en las respuestas de entrada. */
function anotarTokens(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so this must be called before
  // the login and read after it.
  const tokens: string[] = [];
  page.on('response', async (r) => {
    if (r.request().method() !== 'POST') return;
    // Bodies that aren't JSON become null and are skipped instead of rejecting inside the
    // listener.
    const cuerpo = await r.json().catch(() => null);
    if (cuerpo && typeof cuerpo.token === 'string' && cuerpo.token) tokens.push(cuerpo.token);
  });
  return tokens;
}

test.describe('bóveda en el navegador', () => {
  test('tras entrar, nada de lo guardado tiene en claro el token, la clave ni la llave de la bóveda', async ({
    page,
  }) => {
    const tokens = anotarTokens(page);
    await page.goto('/conectar');
    await page.getByLabel('Usuario', { exact: true }).fill('spena');
    await page.getByLabel('Clave', { exact: true }).fill(CLAVE_DEMO);
    await page.getByRole('switch', { name: 'Guardar la clave cifrada para renovar la sesión' }).click();
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await ponerPin(page);
    await expect(page).toHaveURL(/\/inicio$/, { timeout: 20_000 });
    await sinBienvenida(page);
    // Without at least one captured token, the search below would pass without having looked for
    // any.
    expect(tokens.length).toBeGreaterThan(0);

    const { prefs, seguro } = await guardado(page);
    const sobre = JSON.parse(prefs['CapacitorStorage.boveda.sobre']) as Record<string, unknown>;
    // `i` must equal the number of PBKDF2 rounds used below. With another value the rebuilt key
    // would differ from the app's, and not finding it would prove nothing.
    expect(sobre).toMatchObject({ v: 1, i: 600000 });
    // La llave de la bóveda, rehecha aquí con el PIN y la sal del sobre.
    const llave = pbkdf2Sync(PIN_DEMO, Buffer.from(sobre['sal'] as string, 'base64'), 600000, 32, 'sha256').toString(
      'base64',
    );
    // Joined with line breaks so that no match can span two values. The key is searched in Base64,
    // the same form `guardado` gives to stored bytes.
    const todo = [...Object.values(prefs), ...seguro].join('\n');
    for (const secreto of [...tokens, CLAVE_DEMO, PIN_DEMO, llave]) expect(todo).not.toContain(secreto);
    expect(Object.keys(prefs).some((k) => k.includes('boveda.clave'))).toBe(false);
  });
});

test.describe('biometría del navegador con un autenticador virtual (PRF)', () => {
  test('arma la credencial, abre con la llave envuelta por PRF y no abre si la verificación falla', async ({
    page,
  }) => {
    // The virtual authenticator is attached before the page loads, so the login screen already
    // finds it and shows the biometrics switch turned on.
    const { cdp, id } = await huellaVirtual(page, 'ctap2_1');
    await page.goto('/conectar');
    await credenciales(page, 'spena');
    await expect(page.getByRole('switch', { name: 'Abrir con biometría' })).toBeChecked();
    await ponerPin(page);
    await expect(page).toHaveURL(/\/inicio$/, { timeout: 20_000 });
    await sinBienvenida(page);

    // Asks the authenticator itself, not the page, how many credentials the login created.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
    expect(credentials).toHaveLength(1);
    const { prefs, seguro } = await guardado(page);
    expect(prefs['CapacitorStorage.boveda.credencial-web']).toBeTruthy();
    expect(seguro).toHaveLength(1);
    // La copia de la llave va envuelta con la salida PRF (un registro JSON de más de 100 bytes),
    // no como los 44 caracteres de la llave sola.
    expect(Buffer.from(seguro[0], 'base64').length).toBeGreaterThan(100);

    // Abrir con el desbloqueo del equipo.
    await page.reload();
    await expect(page).toHaveURL(/\/desbloqueo$/);
    await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
    await expect(page).toHaveURL(/\/(inicio|matriz)$/, { timeout: 20_000 });
    await sinBienvenida(page);

    // Verificación rechazada: no abre y queda el PIN.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await page.reload();
    await expect(page).toHaveURL(/\/desbloqueo$/);
    await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
    const teclado = page.getByRole('group', { name: 'Teclado del PIN' });
    await expect(teclado).toBeVisible({ timeout: 70_000 });
    await expect(page).toHaveURL(/\/desbloqueo$/);
    // The PIN must still open the app after the failed verification, since it doesn't depend on
    // the authenticator.
    await teclearPin(page, PIN_DEMO);
    await expect(page).toHaveURL(/\/(inicio|matriz)$/, { timeout: 20_000 });
  });
});
