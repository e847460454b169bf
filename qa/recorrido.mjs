// Recorrido manual de QA: entra como cada cuenta de demostración y saca capturas de cada pantalla.
// Uso: node qa/recorrido.mjs <recorrido> [usuario] [movil|escritorio] [claro|oscuro]
// Escenarios en qa/escenarios/ (node qa/escenarios/<nombre>.mjs ...): tiles (mosaicos de inicio), esp (cuentas especiales),
// aj (ajustes, bloqueo y recarga), bl (bloqueo del servidor), cr/cr2 (sellar y abrir sobre), au (autenticador), doc (matriz y documento), nib (sesión pendiente), av (avisos).
// Servidor: QA_URL (por defecto http://localhost:8500). Capturas en /tmp/qa-shots/.
import { chromium } from '@playwright/test';
import { createHmac } from 'node:crypto';
import { mkdirSync, appendFileSync } from 'node:fs';

/**
 * Hides the global URL class throughout this module, so new URL(...) cannot be used here.
 */
const URL = process.env.QA_URL ?? 'http://localhost:8500';
const SHOTS = '/tmp/qa-shots';
// Runs on import, so scenarios can write to this folder without creating it; recursive also avoids
// an error when it already exists.
mkdirSync(SHOTS, { recursive: true });
export const CLAVE = 'Altavera#2026';
export const PIN = '482915';
/**
 * Base32 keys by account. entrar skips the code stage for an account that is not listed, and
 * codigo requires an entry.
 */
export const LLAVES = {
  amontoya: 'QTSGDGQGCQN3AHSWFITXMXCLOSKJ2YY4', ecardenas: 'IJQEEWKE7XW4ISHVYPV6RDMNT47UFUAC',
  dsalazar: '7SCRTMFHB52G7LACXX3WTSUQKSUPASUT', crestrepo: 'AVZ5EGLML5DNCRNUHEQBBDHFDAP5QWAP',
  aquintero: 'EMDFKEEAW2U2KQNXA74QABFMLXEYTLTH', vduarte: 'CVLXR3Q6Q2HI2EQYFJRZ25UF2SBJNQVB',
  mrincon: 'JTKTNZEC6E2L37Z7HEZY2DBWENINVEPC', rbenitez: 'Y4CVUDEJ5V3X5BETX7DMV3H7Y37TB2PZ',
  nibarra: 'NK6QTXDOS3V3KFFA3DGVMA2YWV6JW4JD',
};
/**
 * Computes the six-digit code for a time step, by default the number of whole 30 s periods since
 * the epoch: 90000 ms gives step 3. codigo passes the step explicitly to obtain the following one
 * ahead of time.
 */
export function totp(base32, paso = Math.floor(Date.now() / 30000)) {
  const a = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Each character contributes exactly five bits; without the padding "B", index 1, would add one
  // bit and shift all that follow.
  for (const c of base32.replace(/[\s=-]/g, '').toUpperCase()) bits += a.indexOf(c).toString(2).padStart(5, '0');
  // Only full groups of eight bits are kept: 32 characters give 160 bits, that is 20 bytes.
  const k = Buffer.from(bits.match(/.{8}/g).map((b) => parseInt(b, 2)));
  const m = Buffer.alloc(8); m.writeBigUInt64BE(BigInt(paso));
  const mac = createHmac('sha1', k).update(m).digest();
  // The low four bits of the last byte give an offset from 0 to 15, so the four bytes read below
  // end at index 18 at most, inside the 20-byte digest.
  const o = mac[mac.length - 1] & 0xf;
  // Clearing the top bit leaves 31 bits; the remainder is padded, so 4071 becomes "004071".
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1e6).padStart(6, '0');
}
/**
 * Last step handed out per account. It lives only in this process, so another run starts without
 * it.
 */
const usados = new Map();
/**
 * Returns a code whose step has not been given to that account in this run, at most one step ahead
 * of the clock. With the clock at 100, the first call uses 100, the second 101, and the third
 * waits until the clock reaches 101 to use 102.
 */
export async function codigo(u) {
  for (;;) {
    const ahora = Math.floor(Date.now() / 30000);
    const paso = Math.max(ahora, (usados.get(u) ?? 0) + 1);
    // There is no await between reading the map and updating it, so simultaneous calls for one
    // account get different steps.
    if (paso <= ahora + 1) { usados.set(u, paso); return totp(LLAVES[u], paso); }
    await new Promise((r) => setTimeout(r, 1000));
  }
}
/**
 * Starts a browser with a fresh context, so no session is carried over. The caller must close the
 * browser. The capture counter belongs to each call, and the label keeps the files of different
 * scenarios apart.
 */
export async function abrir(etiqueta, { movil = true, oscuro = false } = {}) {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const ctx = await browser.newContext({ viewport: movil ? { width: 360, height: 800 } : { width: 1280, height: 800 }, colorScheme: oscuro ? 'dark' : 'light', locale: 'es-EC', hasTouch: movil });
  const page = await ctx.newPage();
  const log = `${SHOTS}/${etiqueta}-consola.log`;
  // Only errors and warnings are kept. Lines are appended, so repeated runs with the same label
  // add to the same log.
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') appendFileSync(log, `[${m.type()}] ${page.url()} ${m.text()}\n`); });
  page.on('pageerror', (e) => appendFileSync(log, `[pageerror] ${page.url()} ${e.message}\n`));
  let n = 0;
  const foto = async (nombre, completa = true) => {
    await page.waitForTimeout(600);
    // The two-digit counter keeps the captures of a run in order when sorted by name, up to 99.
    const f = `${SHOTS}/${etiqueta}-${String(++n).padStart(2, '0')}-${nombre}.png`;
    await page.screenshot({ path: f, fullPage: completa });
    console.log('captura', f, page.url());
    return f;
  };
  return { browser, ctx, page, foto };
}
/**
 * Takes a page from abrir through password, code and new PIN to the first screen. A null foto
 * skips the captures. Any stage that does not appear in time throws, so callers run it inside
 * their try.
 */
export async function entrar(page, u, foto, { clave = CLAVE, pin = PIN } = {}) {
  await page.goto(`${URL}/conectar`);
  await page.getByLabel('Usuario', { exact: true }).fill(u);
  await page.getByLabel('Clave', { exact: true }).fill(clave);
  if (foto) await foto('conectar');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const titulo = page.getByRole('heading', { name: 'Código del autenticador' });
  const pinCampo = page.getByLabel('PIN de 6 dígitos', { exact: true });
  for (let i = 0; i < 3 && LLAVES[u]; i++) {
    // Waits for whichever screen comes first; waiting only for the code heading would time out
    // once the PIN is already showing.
    await titulo.or(pinCampo).first().waitFor({ timeout: 30000 });
    if (await pinCampo.isVisible()) break;
    if (foto && i === 0) await foto('codigo');
    // A repeated round gets a new code, because codigo advances the step on each call.
    await page.getByLabel('Código de 6 dígitos', { exact: true }).fill(await codigo(u));
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    await page.waitForTimeout(1500);
  }
  await pinCampo.waitFor({ timeout: 30000 });
  await pinCampo.fill(pin);
  await page.getByLabel('Repite el PIN', { exact: true }).fill(pin);
  if (foto) await foto('pin');
  await page.getByRole('button', { name: 'Guardar y entrar' }).click();
  // Accounts may land on different sections, so any of these four paths counts as having entered.
  await page.waitForURL(/\/inicio|\/crypto|\/matriz|\/etapas/, { timeout: 20000 });
  await page.waitForTimeout(400);
  if (foto) await foto('bienvenida', false);
  await page.waitForTimeout(3000);
}
