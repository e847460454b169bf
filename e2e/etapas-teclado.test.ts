import type { Page } from '@playwright/test';
import { test, expect } from './fixture';
import { arrancarServidor, type ServidorDePrueba } from './servidor';
import { abrirComo, irA, MOSAICO, sinFaltas, tarjeta } from './etapas-ayuda';

// Servidor propio: la prueba devuelve un documento de la demo.
let srv: ServidorDePrueba;
test.beforeAll(async () => {
  srv = await arrancarServidor();
});
test.afterAll(async () => {
  await srv?.parar();
});

/**
 * Nombre de lo que tiene el foco (a través de las sombras de Ionic llega el anfitrión) y la
 * etiqueta del elemento enfocado dentro de su sombra, si lo hay.
 */
function enfocado(page: Page): Promise<{ nombre: string; clases: string; etiqueta: string; interno: string }> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return {
      nombre: (a?.getAttribute('aria-label') || a?.textContent || '').replace(/\s+/g, ' ').trim(),
      clases: a?.className ?? '',
      etiqueta: a?.tagName.toLowerCase() ?? '',
      interno: a?.shadowRoot?.activeElement?.tagName.toLowerCase() ?? '',
    };
  });
}

const CONTROLES = new Set(['button', 'ion-button', 'ion-segment-button', 'textarea', 'ion-checkbox', 'ion-select']);

/** Un control: los de la lista, o una tarjeta de Ionic con el foco en su botón (el mosaico de inicio). */
const esControl = (f: { etiqueta: string; interno: string }) =>
  CONTROLES.has(f.etiqueta) || (f.etiqueta === 'ion-card' && f.interno === 'button');

/** Tabulador (o mayúsculas + tabulador) hasta que el foco llegue al control que se busca. */
async function tabHasta(page: Page, busca: RegExp, atras = false): Promise<void> {
  for (let i = 0; i < 150; i++) {
    await page.keyboard.press(atras ? 'Shift+Tab' : 'Tab');
    const f = await enfocado(page);
    if (esControl(f) && busca.test(f.nombre)) return;
  }
  throw new Error(`el tabulador no llega a ${busca}`);
}

test('Despacho solo con el teclado: vistas con flechas, devolver un documento con su motivo y volver', async ({
  browser,
  problemas,
}) => {
  test.setTimeout(120_000);
  const { page, contexto } = await abrirComo(browser, srv.url, 'dsalazar', problemas);
  await page.setViewportSize({ width: 360, height: 760 });

  // de inicio a Despacho por su mosaico
  await tabHasta(page, new RegExp(MOSAICO.despacho));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/etapas\/despacho$/);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.locator('.ion-page:not(.ion-page-hidden) li.tarjeta-etapa').first()).toBeVisible({
    timeout: 20_000,
  });

  // las vistas: las flechas cambian de pestaña y el panel dice cuál se ve
  const enDecision = page.getByRole('tab', { name: /En decisión/ });
  const conComandante = page.getByRole('tab', { name: /Con el Comandante General/ });
  const panel = page.locator('.ion-page:not(.ion-page-hidden) [role=tabpanel]');
  await tabHasta(page, /En decisión/);
  await expect(enDecision).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(conComandante).toHaveAttribute('aria-selected', 'true');
  await expect(panel).toHaveAttribute('aria-label', 'Con el Comandante General');
  await expect(panel).toContainText('Pendiente con');
  await page.keyboard.press('ArrowLeft');
  await expect(enDecision).toHaveAttribute('aria-selected', 'true');
  await expect(panel).toHaveAttribute('aria-label', 'En decisión');

  // a un documento: el foco se ve en su botón
  await tabHasta(page, /^Devolver a Pre-despacho$/);
  expect((await enfocado(page)).clases).toContain('ion-focused');
  const numero = await page.evaluate(() =>
    document.activeElement!.closest('li')!.querySelector('app-documento-corto .numero')!.textContent!.trim(),
  );
  const doc = tarjeta(page, numero);

  // Escape cierra el panel sin hacer nada y el foco vuelve al botón que lo abrió
  await page.keyboard.press('Enter');
  const form = page.getByRole('form', { name: `Devolver ${numero} a Pre-despacho` });
  await expect(form).toBeVisible();
  await expect(form.getByLabel('Por qué lo devuelve (obligatorio)')).toBeFocused();
  await page.keyboard.type('Falta la');
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
  await expect.poll(async () => (await enfocado(page)).nombre).toBe('Devolver a Pre-despacho');

  // el panel otra vez: el foco entra en el campo con lo que quedó escrito, la regla avisa y con
  // motivo se confirma
  await page.keyboard.press('Space');
  await expect(form).toBeVisible();
  const campo = form.getByLabel('Por qué lo devuelve (obligatorio)');
  await expect(campo).toBeFocused();
  await expect(campo).toHaveValue('Falta la');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('   ');
  await page.keyboard.press('Tab');
  await expect(form).toContainText('Escriba el comentario: sin él no se envía.');
  await expect(form.getByRole('button', { name: 'Devolver a Pre-despacho' })).toBeDisabled();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Falta la firma del remitente');
  await sinFaltas(page, 'app-despacho');
  await page.keyboard.press('Tab');
  expect((await enfocado(page)).nombre).toBe('Devolver a Pre-despacho');
  const peticion = page.waitForRequest((r) => r.url().endsWith('/etapa'));
  await page.keyboard.press('Enter');
  expect((await peticion).postDataJSON()).toMatchObject({
    accion: 'devolver-predespacho',
    comentario: 'Falta la firma del remitente',
  });
  await expect(doc).toHaveCount(0);

  // y de vuelta a inicio por la cabecera
  await tabHasta(page, /^Inicio$/, true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/inicio$/);
  await contexto.close();
});

test('axe sin faltas en las cinco pantallas, claras y oscuras, en el teléfono y en el escritorio', async ({
  browser,
  problemas,
}) => {
  test.setTimeout(240_000);
  for (const [usuario, pantalla] of [
    ['ecardenas', 'predespacho'],
    ['dsalazar', 'despacho'],
    ['crestrepo', 'comandante'],
    ['aquintero', 'trabajo'],
    ['vduarte', 'revisiones'],
  ] as const) {
    const p = await abrirComo(browser, srv.url, usuario, problemas);
    await irA(p.page, pantalla);
    await expect(p.page.getByText(/^Buscando/)).toHaveCount(0, { timeout: 20_000 });
    for (const [width, height] of [
      [360, 760],
      [1280, 800],
    ]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await p.page.setViewportSize({ width, height });
        await p.page.emulateMedia({ colorScheme });
        // tras cambiar de tamaño o de esquema, los segmentos de Ionic vuelven a pintarse con transición
        await p.page.waitForTimeout(500);
        await expect(p.page.getByRole('main')).toHaveCount(1);
        await sinFaltas(p.page, `app-${pantalla}`);
      }
    }
    await p.contexto.close();
  }
});
