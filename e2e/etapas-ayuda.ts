/**
 * Ayudantes de las pruebas de las etapas: una persona por contexto del navegador sobre un
 * servidor propio, ir a su pantalla por el mosaico de inicio, la tarjeta de un documento y
 * la revisión de accesibilidad.
 */
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { analizarAxe } from './accesibilidad';
import { CLAVE_DEMO, codigoDe, credenciales, LLAVES, ponerPin, sinBienvenida } from './sesion';

const RESPUESTA_ATENDIDA = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

export interface Persona {
  contexto: BrowserContext;
  page: Page;
}

/** Detalle del mosaico de cada pantalla de etapa en inicio. */
export const MOSAICO = {
  predespacho: 'Aprobar o devolver',
  despacho: 'Decidir cómo sale cada documento',
  comandante: 'Lo que le enviaron para el General',
  trabajo: 'A quién se reasigna y a quién va la copia',
  revisiones: 'Lo que Despacho le pidió revisar',
} as const;

/** Entra como la persona en un contexto nuevo; sus errores de consola van a `problemas`. */
export async function abrirComo(browser: Browser, url: string, usuario: string, problemas: string[]): Promise<Persona> {
  const contexto = await browser.newContext({
    baseURL: url,
    viewport: { width: 412, height: 860 },
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await contexto.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error' && !RESPUESTA_ATENDIDA.test(m.text())) problemas.push(`${usuario} consola: ${m.text()}`);
  });
  page.on('pageerror', (e) => problemas.push(`${usuario} página: ${e.message}`));
  await entrar(page, usuario);
  return { contexto, page };
}

/** Entra por la pantalla de conexión real: usuario, clave, código si lo piden y PIN nuevo. */
async function entrar(page: Page, usuario: string): Promise<void> {
  await page.goto('/conectar');
  await credenciales(page, usuario);
  const pin = page.getByLabel('PIN de 6 dígitos', { exact: true });
  const codigo = page.getByLabel('Código de 6 dígitos', { exact: true });
  for (let i = 0; LLAVES[usuario] && i < 3; i++) {
    await expect(codigo.or(pin)).toBeVisible({ timeout: 30_000 });
    if (await pin.isVisible()) break;
    await codigo.fill(await codigoDe(usuario, page.url()));
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    await expect(pin)
      .toBeVisible({ timeout: 15_000 })
      .catch(() => undefined);
  }
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/, { timeout: 20_000 });
  await sinBienvenida(page);
}

/** Desde inicio, abre la pantalla de la etapa por su mosaico. */
export async function irA(page: Page, pantalla: keyof typeof MOSAICO): Promise<void> {
  // el mosaico es un ion-card con botón: su texto está en el nombre del botón de la sombra
  await page
    .getByRole('navigation', { name: 'Sistemas' })
    .getByRole('button', { name: new RegExp(MOSAICO[pantalla]) })
    .click();
  await expect(page).toHaveURL(new RegExp(`/etapas/${pantalla}$`));
  // la transición termina cuando la pantalla anterior queda oculta
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Vuelve a inicio por la cabecera y entra de nuevo en la pantalla (recarga la lista). */
export async function volverA(page: Page, pantalla: keyof typeof MOSAICO): Promise<void> {
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-etapa-cabecera')
    .getByRole('button', { name: 'Inicio', exact: true })
    .click();
  await expect(page).toHaveURL(/\/inicio$/);
  await irA(page, pantalla);
}

/** La tarjeta de la lista cuyo número es ese. */
export function tarjeta(page: Page, numero: string): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden) li.tarjeta-etapa')
    .filter({ has: page.getByText(numero, { exact: true }) });
}

/** Números de las tarjetas de la pantalla, en orden. */
export async function numeros(page: Page): Promise<string[]> {
  const tarjetas = page.locator('.ion-page:not(.ion-page-hidden) li.tarjeta-etapa');
  await expect(tarjetas.first()).toBeVisible({ timeout: 20_000 });
  return (await tarjetas.locator('app-documento-corto .numero').allTextContents()).map((t) => t.trim());
}

/** Elige la vista de la pantalla (un ion-segment) por su título y espera que quede elegida. */
export async function verVista(page: Page, titulo: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-segment-button').filter({ hasText: titulo }).click();
  await expect(page.getByRole('tab', { name: new RegExp(titulo) })).toHaveAttribute('aria-selected', 'true');
}

/** Elige en la lista de un panel (un ion-select en ventana emergente) la persona de ese nombre. */
export async function elegir(panel: Locator, etiqueta: string, nombre: string): Promise<void> {
  await panel.locator('ion-select', { has: panel.page().getByLabel(etiqueta) }).click();
  const emergente = panel.page().locator('ion-popover');
  await emergente.getByRole('radio', { name: nombre }).click();
  await expect(emergente).toHaveCount(0);
}

/** Sin faltas de accesibilidad en la pantalla. */
export async function sinFaltas(page: Page, selector: string): Promise<void> {
  const axe = await analizarAxe(page, { dentro: selector });
  expect(
    axe.violations.map(
      (v) =>
        `${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')}${n.any[0] ? ` — ${n.any[0].message}` : ''}`).join(', ')})`,
    ),
  ).toEqual([]);
}

/** Token de una sesión propia por la API (para actuar "desde fuera" de la app). */
export async function tokenDe(url: string, usuario: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usuario, clave: CLAVE_DEMO, codigo: await codigoDe(usuario, url) }),
  });
  const cuerpo = (await r.json()) as { token?: string; error?: string };
  if (!cuerpo.token) throw new Error(`sin token para ${usuario}: ${cuerpo.error ?? r.status}`);
  return cuerpo.token;
}

/** Acción de etapa sobre un documento por la API, con la sesión de otra persona. */
export async function etapaPorApi(
  url: string,
  token: string,
  id: number,
  cuerpo: Record<string, unknown>,
): Promise<number> {
  const r = await fetch(`${url}/api/documentos/${id}/etapa`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Cliente': 'movil' },
    body: JSON.stringify(cuerpo),
  });
  return r.status;
}
