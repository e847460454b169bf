/**
 * Ayudantes de las pruebas de navegador, para todas las pantallas:
 * - `entrarComo(page, usuario)`: entra por la pantalla de conexión real (usuario, clave, código
 *   del autenticador si lo piden, PIN nuevo) y deja la app en /inicio con la bienvenida cerrada.
 * - `codigoDe(usuario, servidor)`: un código TOTP que ese servidor aún no vio para esa persona.
 * - `operador(...args)`: una orden del operador del servidor de referencia (misma carpeta DATOS).
 * - `teclearPin(page, pin)`: el PIN en el teclado de la pantalla de desbloqueo.
 * - `altaAMano(page, cedula, llave, pin)`: una cuenta en el Autenticador ZAL con su clave escrita a mano.
 * - `huellaVirtual(page)`: un autenticador de plataforma virtual, para abrir con «biometría».
 * - `abrirAjustes(page)`: la pantalla de ajustes desde la cabecera; `bloqueoAlSalir(page)`: en ajustes, bloquear «Al salir»; `salirYVolver(page)`: la página pasa a
 *   segundo plano y vuelve, como al cambiar de app.
 * - `tolerarEstados(problemas, 401)`: al final de la prueba, quita de los problemas de la página las
 *   respuestas de error provocadas a propósito; p. ej. entrar con amontoya (KELVOR pide código: 401)
 *   o con tvega (sin rol: 403) deja esa línea en la consola.
 * Las cuentas de demostración están en servidor-ref/README.md.
 */
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { LLAVES, codigoDe } from './codigos';

export const CLAVE_DEMO = 'Altavera#2026';
export const PIN_DEMO = '482915';

export { LLAVES, codigoDe } from './codigos';
export { codigoDelPaso, pasoTotp } from '../servidor-ref/test/totp';

/** Orden del operador sobre el servidor principal de las pruebas (e2e/servidor.ts). */
export { operador } from './servidor';

export interface OpcionesEntrada {
  clave?: string;
  /** Origen de otro servidor de prueba (arrancarServidor); sin él, el principal. */
  servidor?: string;
  pin?: string;
  /** No esperar /inicio (p. ej. cuando se espera otra ruta o un error). */
  sinEsperar?: boolean;
  /** Apagar «Guardar la clave cifrada…»: sin clave guardada la sesión no se renueva sola. */
  sinGuardarClave?: boolean;
}

/** Espera a que la bienvenida se cierre sola (si salió). */
export async function sinBienvenida(page: Page): Promise<void> {
  await expect(page.locator('app-bienvenida .bienvenida')).toHaveCount(0, { timeout: 8000 });
}

/** Escribe usuario y clave y pulsa "Entrar" en la pantalla de conexión. */
export async function credenciales(page: Page, usuario: string, clave = CLAVE_DEMO): Promise<void> {
  await page.getByLabel('Usuario', { exact: true }).fill(usuario);
  await page.getByLabel('Clave', { exact: true }).fill(clave);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Responde el paso del código mientras lo pidan (hasta tres veces, KELVOR y CRYPTO). */
export async function responderCodigos(page: Page, usuario: string): Promise<void> {
  const titulo = page.getByRole('heading', { name: 'Código del autenticador' });
  const pin = page.getByLabel('PIN de 6 dígitos', { exact: true });
  const continuar = page.getByRole('button', { name: 'Continuar', exact: true });
  const alerta = page.locator('app-conectar').getByRole('alert');
  for (let i = 0; i < 3; i++) {
    await expect(titulo.or(pin)).toBeVisible({ timeout: 30_000 });
    if (await pin.isVisible()) return;
    await page.getByLabel('Código de 6 dígitos', { exact: true }).fill(await codigoDe(usuario, page.url()));
    await continuar.click();
    // o llega el PIN, o el paso del código vuelve con su frase (p. ej. CRYPTO pide otro)
    await page.waitForTimeout(300);
    await expect(pin.or(alerta)).toBeVisible({ timeout: 30_000 });
    if (await pin.isVisible()) return;
    await expect(continuar).toBeEnabled({ timeout: 30_000 });
  }
}

/** Pone el PIN nuevo y pulsa "Guardar y entrar". */
export async function ponerPin(page: Page, pin = PIN_DEMO): Promise<void> {
  await page.getByLabel('PIN de 6 dígitos', { exact: true }).fill(pin);
  await page.getByLabel('Repite el PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Guardar y entrar' }).click();
}

/** Entra por la interfaz real desde un perfil nuevo y deja la app en /inicio. */
export async function entrarComo(page: Page, usuario: string, o: OpcionesEntrada = {}): Promise<void> {
  await page.goto(`${o.servidor ?? ''}/conectar`);
  if (o.sinGuardarClave) {
    await page.getByRole('switch', { name: 'Guardar la clave cifrada para renovar la sesión' }).click();
  }
  await credenciales(page, usuario, o.clave ?? CLAVE_DEMO);
  if (LLAVES[usuario]) await responderCodigos(page, usuario);
  await ponerPin(page, o.pin ?? PIN_DEMO);
  if (o.sinEsperar) return;
  await expect(page).toHaveURL(/\/inicio$/, { timeout: 20_000 });
  await sinBienvenida(page);
}

/** Teclea un PIN en el teclado de la pantalla de desbloqueo. */
export async function teclearPin(page: Page, pin: string): Promise<void> {
  const teclado = page.getByRole('group', { name: 'Teclado del PIN' });
  for (const d of pin) await teclado.getByRole('button', { name: d, exact: true }).click();
}

/**
 * Quita de los problemas de la página las respuestas HTTP de error que la prueba provoca a
 * propósito (el navegador las anota en la consola: "status of 401"). Llamar al final de la prueba.
 */
export function tolerarEstados(problemas: string[], ...estados: number[]): void {
  const esperado = (p: string) => estados.some((e) => p.includes(`status of ${e} `));
  for (let i = problemas.length - 1; i >= 0; i--) if (esperado(problemas[i])) problemas.splice(i, 1);
}

/**
 * Autenticador de plataforma virtual (la «huella» del equipo) para las credenciales del
 * navegador: con él la app ofrece abrir con biometría. Llamar tras el primer `goto`.
 * `version` fija la versión CTAP2 (la prueba de la llave envuelta por PRF usa ctap2_1); devuelve
 * la sesión CDP y el id del autenticador.
 */
export async function huellaVirtual(page: Page, version?: 'ctap2_1'): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ...(version ? { ctap2Version: version } : {}),
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/** Desde /inicio, abre los avisos por la campana. */
export async function abrirAvisos(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Avisos/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/avisos$/);
}

/** Desde /inicio, abre el Autenticador ZAL por su mosaico; da la pantalla. */
export async function abrirAutenticador(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Sistemas' })
    .getByRole('button', { name: /Autenticador ZAL/ })
    .click();
  return page.locator('app-autenticador');
}

/**
 * Con la pantalla del Autenticador ZAL abierta, da de alta la cuenta `cedula` con su clave escrita
 * a mano y el PIN `pin`, y espera a que quede guardada.
 */
export async function altaAMano(page: Page, cedula: string, llave: string, pin: string): Promise<void> {
  const aut = page.locator('app-autenticador');
  await aut.getByRole('button', { name: 'Escribir la clave a mano' }).click();
  await aut.getByLabel('Cédula').fill(cedula);
  await aut.getByLabel('Clave', { exact: true }).fill(llave);
  await aut.getByRole('button', { name: 'Continuar' }).click();
  await aut.getByLabel('PIN', { exact: true }).fill(pin);
  await aut.getByLabel('Repita el PIN', { exact: true }).fill(pin);
  await aut.getByRole('button', { name: 'Guardar' }).click();
  await expect(aut.getByText('Guardada. Escriba este código en el portal para terminar.')).toBeVisible();
}

/** La página pasa a segundo plano y vuelve, como al cambiar de app. */
export async function salirYVolver(page: Page): Promise<void> {
  for (const estado of ['hidden', 'visible']) {
    await page.evaluate((e) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => e });
      document.dispatchEvent(new Event('visibilitychange'));
    }, estado);
  }
}

/** Abre ajustes desde la cabecera y espera a que se vea. */
export async function abrirAjustes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/\/ajustes$/);
  await expect(page.getByRole('heading', { name: 'Tu cuenta' })).toBeVisible();
}

/** En la pantalla de ajustes ya abierta: bloquear «Al salir», y espera a que quede guardado. */
export async function bloqueoAlSalir(page: Page): Promise<void> {
  await page.locator('app-ajustes ion-select').first().click();
  await page.getByRole('radio', { name: 'Al salir' }).click();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.boveda.ajustes') ?? '{}')))
    .toMatchObject({ minutosInactividad: 0 });
}
