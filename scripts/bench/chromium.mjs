// Chromium del sistema para los bancos: nunca se descarga.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium del sistema: el ajuste CHROMIUM o el que esté en PATH. Nunca se descarga. */
export function rutaChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const r = execFileSync('which', [n], { encoding: 'utf8' }).trim();
      if (r && existsSync(r)) return r;
    } catch {
      // siguiente
    }
  }
  throw new Error('No encontré Chromium: instala el paquete "chromium" o define CHROMIUM.');
}

/** Chromium sin ventana (Playwright se carga solo si hace falta). */
export async function abrirChromium(args = ['--disable-gpu', '--no-first-run']) {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({ executablePath: rutaChromium(), args });
}
