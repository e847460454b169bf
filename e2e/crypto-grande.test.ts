// Un archivo de 40 MiB se sella y se abre en el navegador. Con BANCO=1 anota los tiempos, el
// mayor montón de JavaScript y el pico de memoria del proceso de render sobre su reposo, que
// cuenta los ArrayBuffer (lo lee scripts/bench-crypto.mjs).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { entrarComo, tolerarEstados } from './sesion';
import { CEDULAS, RECUPERACION, abrirSobres, darCodigo, darCodigoValido, pestana } from './crypto-ayuda';
import { expect, test } from './fixture';

const MIB = 1024 * 1024;
/**
 * The size is binary: 40 * 1,048,576 = 41,943,040 bytes. The page is expected to show it as "40.0
 * MB", so the app's figure must also divide by 1024 twice; dividing by a million would give 41.9.
 */
const TAMANO = 40 * MIB;

/** VmRSS o VmHWM (pico) de un proceso, en bytes. */
function memoriaDe(pid: number, campo: 'VmRSS' | 'VmHWM'): number {
  const estado = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at the start of the field's own line in the status text. The kernel
  // gives the figure in kB, hence the factor 1024: "VmRSS:  2048 kB" becomes 2,097,152. A field
  // that is not found counts as 0.
  return Number(estado.match(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm'))?.[1] ?? 0) * 1024;
}

/** Pone el pico de cada proceso de render en su RSS de ahora; devuelve el RSS de reposo de cada uno. */
async function reposoDeRenders(page: Page): Promise<Map<number, number>> {
  // SystemInfo belongs to the browser as a whole, so this needs a browser session, not the page
  // session that medir opens.
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const reposo = new Map<number, number>();
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    // The peak is reset before the resting RSS is read, so a later VmHWM covers only what happened
    // from here on and not the memory used while loading the app.
    writeFileSync(`/proc/${p.id}/clear_refs`, '5');
    reposo.set(p.id, memoriaDe(p.id, 'VmRSS'));
  }
  return reposo;
}

/** Muestrea la memoria de la página mientras corre `trabajo`; devuelve ms, el mayor montón y el pico sobre el reposo. */
async function medir(
  page: Page,
  trabajo: () => Promise<void>,
): Promise<{ ms: number; monton: number; memoria: number }> {
  // Without BANCO the map stays empty: nothing is touched under /proc and memoria comes out as 0.
  const reposo = process.env['BANCO'] ? await reposoDeRenders(page) : new Map<number, number>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let monton = 0;
  let vivo = true;
  // Started but not awaited, so it samples alongside trabajo. It reads the heap about every 50 ms
  // until vivo turns false and keeps the largest value seen; a spike between two samples can go
  // unnoticed.
  const muestrear = (async () => {
    while (vivo) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      monton = Math.max(monton, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const t0 = Date.now();
  try {
    await trabajo();
  } finally {
    vivo = false;
    // The sampler may be halfway through a query. Waiting for it to finish before detaching keeps
    // that query from failing on a closed session.
    await muestrear;
    await cdp.detach();
  }
  let memoria = 0;
  // Takes the largest growth of a single render process, not the sum. With rests of 100 and 200
  // MiB and peaks of 150 and 500, the result is 300 MiB.
  for (const [pid, rss] of reposo) memoria = Math.max(memoria, memoriaDe(pid, 'VmHWM') - rss);
  return { ms: Date.now() - t0, monton, memoria };
}

test('un archivo de 40 MiB se sella y se abre en el navegador', async ({ page, problemas }) => {
  test.setTimeout(240_000);
  const carpeta = mkdtempSync(join(tmpdir(), 'altavera-grande-'));
  try {
    const ruta = join(carpeta, 'grande.bin');
    writeFileSync(ruta, randomBytes(TAMANO));
    await entrarComo(page, 'aquintero');
    await abrirSobres(page);
    await pestana(page, 'Sellar').click();
    // The wait is registered before the click; the other way round, the event could fire with
    // nobody listening.
    const elegir = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Elegir archivos' }).click();
    await (await elegir).setFiles(ruta);
    await expect(page.getByText(/^1 de \d+ · 40\.0 MB de \d+ MB$/)).toBeVisible();
    const buscar = page.getByLabel('Buscar destinatario');
    await buscar.fill(CEDULAS.mrincon);
    await buscar.press('Enter');
    await page.getByRole('button', { name: 'Sellar y compartir' }).click();
    // The download can start while medir is still running, so the wait begins before the code is
    // given. Its own 180 s limit matches that of the sealing.
    const descarga = page.waitForEvent('download', { timeout: 180_000 });
    const sellado = await medir(page, async () => {
      await darCodigoValido(page, 'aquintero');
      await expect(page.getByText(/^Sellado: grande\.varno\./)).toBeVisible({ timeout: 180_000 });
    });
    const sobre = join(carpeta, 'grande.varno');
    await (await descarga).saveAs(sobre);

    await pestana(page, 'Abrir').click();
    const elegirSobre = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Elegir sobre' }).click();
    await (await elegirSobre).setFiles(sobre);
    await page.getByRole('tabpanel').getByRole('button', { name: 'Abrir', exact: true }).click();
    const abierto = await medir(page, async () => {
      // A recovery code opens the envelope without using up another TOTP step of this account.
      // Each one works once, so no other test on the same server may use aquintero's 00001.
      await darCodigo(page, `${RECUPERACION['aquintero']}-00001`, true);
      await expect(page.getByRole('list', { name: 'Archivos del sobre' })).toContainText('grande.bin', {
        timeout: 180_000,
      });
    });
    await expect(page.getByRole('list', { name: 'Archivos del sobre' })).toContainText('40.0 MB');

    if (process.env['BANCO']) {
      console.log(
        `BANCO sellar_ms=${sellado.ms} abrir_ms=${abierto.ms} monton_mib=${(Math.max(sellado.monton, abierto.monton) / MIB).toFixed(1)} memoria_mib=${(Math.max(sellado.memoria, abierto.memoria) / MIB).toFixed(1)} archivo_mib=${TAMANO / MIB}`,
      );
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
  tolerarEstados(problemas, 401);
});
