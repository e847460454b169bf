/*
 * Tests the notice list end to end against a server started just for it: one person moves a
 * document to the dispatch stage over the HTTP API, and a dispatch person reads the resulting
 * notice in the browser. The API serves as the reference: the list is read before the page opens,
 * the screen is compared with it, and the API is asked again after each marking step. The steps
 * depend on their order, because each one builds on the read state the previous one left in the
 * server: several unread, then fewer, then none, then one new.
 */
import { APIRequestContext } from '@playwright/test';
import { rutaDe } from '../src/app/avisos/reglas';
import { abrirAvisos, CLAVE_DEMO as CLAVE, codigoDe, credenciales, ponerPin, sinBienvenida } from './sesion';
import { analizarAxe } from './accesibilidad';
import { expect, test } from './fixture';
import { arrancarServidor, type ServidorDePrueba } from './servidor';

/**
 * Shape the test assumes for a notice in the `/api/avisos` answer; nothing validates it at run
 * time, so a renamed field would reach the assertions as undefined. Ids are taken to grow with
 * time, which is what "older" means below, and the whole object goes to `rutaDe` to work out which
 * screen it opens.
 */
interface AvisoServidor {
  id: number;
  tipo: string;
  texto: string;
  leido: boolean;
  documento: { id: number } | null;
}

// Servidor propio: la prueba pasa un documento de etapa y marca leídos los avisos de Despacho.
let srv: ServidorDePrueba;
test.beforeAll(async () => {
  srv = await arrancarServidor();
});
test.afterAll(async () => {
  // If the start fails, `srv` stays undefined, and the `?.` keeps this hook from adding a
  // TypeError to the real error.
  await srv?.parar();
});

/**
 * Logs in over the API, apart from the browser's session, so the test can read and change server
 * state without the page. A refused login fails here and not later with a missing token.
 */
async function token(request: APIRequestContext, usuario: string): Promise<string> {
  const r = await request.post(`${srv.url}/api/login`, { data: { usuario, clave: CLAVE } });
  expect(r.ok()).toBeTruthy();
  return (await r.json()).token;
}

/**
 * Request options for one token: passed alone to the GETs and spread next to `data` in the stage
 * POST.
 */
const con = (t: string) => ({ headers: { Authorization: `Bearer ${t}`, 'X-Cliente': 'movil' } });

async function avisosDe(request: APIRequestContext, t: string): Promise<{ avisos: AvisoServidor[]; noLeidos: number }> {
  // Asks for at most 50 notices. The row count checked later is the length of this list, while
  // `noLeidos` is the server's own total.
  const r = await request.get(`${srv.url}/api/avisos?desde=0&limite=50`, con(t));
  expect(r.ok()).toBeTruthy();
  return r.json();
}

/** Pre-despacho pasa un documento a Despacho: el servidor avisa a las personas de Despacho. */
async function pasarADespacho(request: APIRequestContext): Promise<string> {
  const t = await token(request, 'ecardenas');
  const semana = await (await request.get(`${srv.url}/api/documentos`, con(t))).json();
  for (const d of semana.documentos as { id: number; numero: string; puedeEtapa?: string[] }[]) {
    // Documents that don't offer the step are skipped, and a POST the server refuses just moves on
    // to the next one. Every call needs at least one document that can still move.
    if (!d.puedeEtapa?.includes('a-despacho')) continue;
    const r = await request.post(`${srv.url}/api/documentos/${d.id}/etapa`, {
      ...con(t),
      data: { accion: 'a-despacho' },
    });
    // Rebuilds the notice text the server is expected to write, so the caller can look for it in
    // the API and on the screen. An empty number gives "sin número llegó a despacho".
    if (r.ok()) return `${d.numero || 'sin número'} llegó a despacho`;
  }
  throw new Error('no hay documentos que pasar a despacho');
}

test('avisos: un aviso de la etapa llega con su cuenta, abrirlo marca él y los anteriores, y se marca todo', async ({
  page,
  request,
}) => {
  // The wait for the polled notice at the end may take 40 s by itself, more than Playwright's
  // default limit of 30 s for a whole test.
  test.setTimeout(120_000);
  const textoNuevo = await pasarADespacho(request);
  const td = await token(request, 'dsalazar');
  const antes = await avisosDe(request, td);
  // Fixes the order the rest relies on: newest first, with the notice just caused at index 0.
  expect(antes.avisos[0].texto).toBe(textoNuevo);
  const sinLeer = antes.avisos.filter((a) => !a.leido);
  // Three unread are needed because the third is the one opened: two newer ones remain to prove
  // that they keep their state.
  expect(sinLeer.length).toBeGreaterThanOrEqual(3);

  // entrar por la pantalla de conexión real (CRYPTO pide el código del autenticador) y llegar a /inicio
  await page.goto(`${srv.url}/conectar`);
  await credenciales(page, 'dsalazar');
  const pin = page.getByLabel('PIN de 6 dígitos', { exact: true });
  const titulo = page.getByRole('heading', { name: 'Código del autenticador' });
  // Either screen may follow the credentials, so this waits for whichever comes first before
  // choosing the branch.
  await expect(titulo.or(pin)).toBeVisible({ timeout: 30_000 });
  if (await titulo.isVisible()) {
    await page.getByLabel('Código de 6 dígitos', { exact: true }).fill(await codigoDe('dsalazar', srv.url));
    // con las seis cifras la pantalla puede seguir sola; si no, «Continuar»
    const continuar = page.getByRole('button', { name: 'Continuar', exact: true });
    // This wait is allowed to fail: 3 s without the PIN field only means the button has to be
    // pressed. The check after the block is the one that decides.
    await expect(pin)
      .toBeVisible({ timeout: 3000 })
      .catch(async () => {
        if (await continuar.isEnabled()) await continuar.click();
      });
  }
  await expect(pin).toBeVisible({ timeout: 30_000 });
  await ponerPin(page);
  await expect(page).toHaveURL(/\/inicio$/, { timeout: 20_000 });
  await sinBienvenida(page);

  await abrirAvisos(page);
  const pantalla = page.locator('app-avisos');
  const cuenta = pantalla.locator('.cuenta');
  await expect(cuenta).toContainText(`${antes.noLeidos} avisos sin leer`);
  await expect(cuenta.locator('strong')).toHaveText(String(antes.noLeidos));
  const entradas = pantalla.locator('ion-item.aviso');
  await expect(entradas.first()).toContainText(textoNuevo);
  await expect(entradas.first()).toHaveClass(/no-leido/);
  await expect(entradas).toHaveCount(antes.avisos.length);
  // la pantalla de inicio queda oculta al acabar la transición
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  const axe = await analizarAxe(page, { dentro: 'app-avisos' });
  // Turns each violation into text with its rule and elements, so a failure shows what to look for
  // instead of a bare count.
  expect(
    axe.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([]);

  // el tercero más nuevo sin leer: se marcan él y los anteriores, y se abre su pantalla
  const tercero = sinLeer[2];
  // `hasText` matches part of a row's text, and `first()` narrows it to one element, since
  // Playwright refuses to click a locator that matches several.
  await entradas.filter({ hasText: tercero.texto }).first().click();
  // The expected address comes from the app's own `rutaDe`, resolved against the current origin,
  // so no route is written twice.
  await expect(page).toHaveURL(new URL(rutaDe(tercero), page.url()).href);
  // The address can change before the server has stored the marks, hence polling until no notice
  // up to this id is unread.
  await expect
    .poll(async () => (await avisosDe(request, td)).avisos.filter((a) => a.id <= tercero.id && !a.leido).length)
    .toBe(0);
  const despues = await avisosDe(request, td);
  // Newer notices must keep the state they had. With unread ids 9, 8 and 7, opening 7 leaves 9 and
  // 8 unread. One that wasn't in the first snapshot is expected to be unread, hence `?? false`.
  for (const a of despues.avisos.filter((x) => x.id > tercero.id)) {
    expect(a.leido, `aviso ${a.id}`).toBe(antes.avisos.find((x) => x.id === a.id)?.leido ?? false);
  }

  await page.goBack();
  await expect(page).toHaveURL(/\/avisos$/);
  await expect(cuenta.locator('strong')).toHaveText(String(despues.noLeidos));
  await expect(entradas.filter({ hasText: tercero.texto }).first()).not.toHaveClass(/no-leido/);
  await expect(entradas.first()).toHaveClass(/no-leido/);

  await pantalla.getByRole('button', { name: 'Marcar todo como leído' }).click();
  await expect(cuenta).toHaveText('Todo leído');
  await expect(pantalla.getByRole('button', { name: 'Marcar todo como leído' })).toHaveCount(0);
  await expect(pantalla.locator('ion-item.aviso.no-leido')).toHaveCount(0);
  expect((await avisosDe(request, td)).noLeidos).toBe(0);

  // con la pantalla abierta, el sondeo de primer plano (cada 30 s) trae el aviso de un paso nuevo
  const otro = await pasarADespacho(request);
  // The 40 s cover one full 30 s polling interval plus a margin, without reloading the page.
  await expect(entradas.first()).toContainText(otro, { timeout: 40_000 });
  await expect(entradas.first()).toHaveClass(/no-leido/);
  await expect(cuenta).toContainText('1 aviso sin leer');
});
