import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium del sistema: el ajuste CHROMIUM o el que esté en PATH. Nunca se descarga. */
export function rutaChromium(): string {
  const ajuste = process.env['CHROMIUM'];
  if (ajuste) return ajuste;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta && existsSync(ruta)) return ruta;
    } catch {
      // siguiente
    }
  }
  throw new Error('No encontré Chromium: instala el paquete "chromium" o define CHROMIUM con su ruta.');
}
