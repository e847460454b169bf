// Un archivo de 40 MiB se sella y se abre en el navegador. Con BANCO=1 anota los tiempos y el
// mayor montón de JavaScript de la página (lo lee scripts/bench-crypto.mjs).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { entrarComo, tolerarEstados } from './sesion';
import { CEDULAS, RECUPERACION, abrirSobres, darCodigo, darCodigoValido, pestana } from './crypto-ayuda';
import { expect, test } from './fixture';

const MIB = 1024 * 1024;
const TAMANO = 40 * MIB;

/** Muestrea el montón de JavaScript de la página mientras corre `trabajo`; devuelve ms y el mayor montón. */
async function medir(page: Page, trabajo: () => Promise<void>): Promise<{ ms: number; monton: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let monton = 0;
  let vivo = true;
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
    await muestrear;
    await cdp.detach();
  }
  return { ms: Date.now() - t0, monton };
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
    const elegir = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Elegir archivos' }).click();
    await (await elegir).setFiles(ruta);
    await expect(page.getByText(/^1 de \d+ · 40\.0 MB de \d+ MB$/)).toBeVisible();
    const buscar = page.getByLabel('Buscar destinatario');
    await buscar.fill(CEDULAS.mrincon);
    await buscar.press('Enter');
    await page.getByRole('button', { name: 'Sellar y compartir' }).click();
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
      await darCodigo(page, `${RECUPERACION['aquintero']}-00001`, true);
      await expect(page.getByRole('list', { name: 'Archivos del sobre' })).toContainText('grande.bin', {
        timeout: 180_000,
      });
    });
    await expect(page.getByRole('list', { name: 'Archivos del sobre' })).toContainText('40.0 MB');

    if (process.env['BANCO']) {
      console.log(
        `BANCO sellar_ms=${sellado.ms} abrir_ms=${abierto.ms} monton_mib=${(Math.max(sellado.monton, abierto.monton) / MIB).toFixed(1)} archivo_mib=${TAMANO / MIB}`,
      );
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
  tolerarEstados(problemas, 401);
});
