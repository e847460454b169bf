/*
 * Runs axe over the connection, home and unlock screens and walks them with Tab to see which
 * controls can be reached and what name they carry. sinFaltas is called once a visible element
 * shows that the state under test has been drawn, and recorridoConTab turns a number of Tab
 * presses into a list of names for the keyboard tests to compare. The tests follow the real flow:
 * connect, enter, then reload, which leaves the app on the unlock screen. Focus and page state
 * carry over between steps, so the order of calls matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { analizarAxe } from './accesibilidad';
import { credenciales, entrarComo } from './sesion';

async function sinFaltas(page: Page, donde: string): Promise<void> {
  const r = await analizarAxe(page);
  // Comparing a list of strings with [] instead of checking a count makes a failure print the rule
  // id and the selectors of the elements that broke it.
  expect(
    r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `faltas de accesibilidad en ${donde}`,
  ).toEqual([]);
}

/** Nombres accesibles de lo que recibe el foco con Tab, en orden. */
async function recorridoConTab(page: Page, veces: number): Promise<string[]> {
  const nombres: string[] = [];
  // Tab is pressed before reading, so the element focused at the start is not in the list. Focus
  // stays on the last stop, and callers rely on that for their next key.
  for (let i = 0; i < veces; i++) {
    await page.keyboard.press('Tab');
    nombres.push(
      await page.evaluate(() => {
        // los botones de Ionic llevan el foco y el nombre en el botón nativo de su sombra
        const anfitrion = document.activeElement as HTMLElement | null;
        // An empty string keeps one entry per Tab press, so positions in the list still match the
        // presses.
        if (!anfitrion) return '';
        let e: Element = anfitrion;
        // document.activeElement stops at the shadow host, so this goes down through nested shadow
        // roots until it reaches the element that really holds the focus.
        while (e.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
        // The order decides the name: the inner element's aria-label, then the host's, then the
        // surrounding label, then the host's text. With || an empty label also falls through to
        // the next source.
        const etiqueta =
          e.getAttribute('aria-label') ||
          anfitrion.getAttribute('aria-label') ||
          e.closest('label')?.textContent ||
          anfitrion.textContent ||
          '';
        return etiqueta.replace(/\s+/g, ' ').trim();
      }),
    );
  }
  return nombres;
}

for (const esquema of ['light', 'dark'] as const) {
  test(`conexión, inicio y desbloqueo sin faltas de accesibilidad (${esquema})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: esquema });
    await page.goto('/conectar');
    await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
    await sinFaltas(page, '/conectar');

    await entrarComo(page, 'vduarte');
    await expect(page.getByRole('navigation', { name: 'Sistemas' })).toBeVisible();
    await sinFaltas(page, '/inicio');

    await page.reload();
    await expect(page.getByText('Elige a dónde entrar')).toBeVisible();
    await sinFaltas(page, '/desbloqueo (elegir)');
    await page.getByRole('button', { name: 'KELVOR', exact: true }).click();
    await expect(page.getByRole('img', { name: '0 dígitos' })).toBeVisible();
    await sinFaltas(page, '/desbloqueo (teclado)');
  });
}

test('cada control se alcanza con el teclado', async ({ page }) => {
  await page.goto('/conectar');
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  // el interruptor llega tras el primer pintado (bloque diferido)
  await expect(page.getByRole('switch', { name: 'Guardar la clave cifrada para renovar la sesión' })).toBeVisible();
  const conexion = await recorridoConTab(page, 8);
  for (const n of [
    'Usuario',
    'Clave',
    'Guardar la clave cifrada para renovar la sesión',
    '¿Olvidaste tu contraseña?',
    'Entrar',
    'Solo el Autenticador ZAL',
  ]) {
    // Only presence is checked, not order: eight Tabs for six names leave room for other stops
    // between them.
    expect(
      conexion.some((x) => x.includes(n)),
      `${n} en ${conexion.join(' | ')}`,
    ).toBe(true);
  }

  await entrarComo(page, 'lortega');
  await page.locator('body').focus();
  const inicio = await recorridoConTab(page, 4);
  for (const n of ['Avisos', 'Ajustes', 'Documentos', 'Autenticador ZAL']) {
    expect(
      inicio.some((x) => x.includes(n)),
      `${n} en ${inicio.join(' | ')}`,
    ).toBe(true);
  }

  await page.reload();
  await expect(page.getByText('Elige a dónde entrar')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'KELVOR', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('img', { name: '0 dígitos' })).toBeVisible();
  // el teclado se recorre y se pulsa con Tab y Enter
  await page.getByRole('group', { name: 'Teclado del PIN' }).getByRole('button', { name: '1', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('img', { name: '1 dígitos' })).toBeVisible();
  // Focus is still on key 1, so the walk starts at 2: nine remaining digits, Borrar and Cambiar de
  // destino make the 11 presses.
  const teclas = await recorridoConTab(page, 11);
  // la tecla de la huella está desactivada en este navegador y se salta
  expect(teclas).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '0', 'Borrar', 'Cambiar de destino']);
});

test('el paso del código y el del PIN sin faltas, en el teléfono y en el escritorio, claro y oscuro; el código con Tab y Enter', async ({
  page,
}) => {
  const pasadas = async (donde: string) => {
    for (const [width, height] of [
      [360, 760],
      [1280, 800],
    ] as const) {
      // Two sizes by two schemes give four axe runs per step. The page is left at 1280x800 in
      // dark, and the steps after it run that way.
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.setViewportSize({ width, height });
        await page.emulateMedia({ colorScheme });
        await sinFaltas(page, `${donde} ${width} ${colorScheme}`);
      }
    }
  };
  await page.goto('/conectar');
  await credenciales(page, 'amontoya');
  const codigo = page.getByLabel('Código de 6 dígitos', { exact: true });
  await expect(codigo).toBeVisible();
  await pasadas('el paso del código');
  // con el teclado: al campo, Enter sin código da la frase; Tab llega a los demás botones
  await codigo.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('app-conectar').getByRole('alert')).toHaveText('Escribe el código de 6 dígitos.');
  const botones = await recorridoConTab(page, 3);
  expect(botones).toEqual(['Continuar', 'Usar código de recuperación', 'Volver']);
  // The third Tab left the focus on Volver, so this Enter activates it and the user form returns.
  // Another number of Tabs above would press a different button.
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();

  await page.goto('/conectar');
  await credenciales(page, 'lortega');
  await expect(page.getByLabel('PIN de 6 dígitos', { exact: true })).toBeVisible();
  await pasadas('el paso del PIN');
});
