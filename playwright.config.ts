import { defineConfig } from '@playwright/test';
import { rutaChromium } from './e2e/chromium';

const puerto = Number(process.env['PUERTO_E2E'] ?? 8199);

// Estas pruebas añaden documentos a la semana en curso: corren cuando las demás ya terminaron, para
// que las que cuentan los documentos de la semana no vean llegar uno a mitad de camino.
const CREAN_DOCUMENTOS = ['**/documento-escritura.test.ts', '**/matriz-teclado.test.ts'];

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env['WORKERS_E2E'] ?? 4),
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${puerto}`,
    viewport: { width: 412, height: 860 },
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    launchOptions: {
      executablePath: rutaChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: [
    { name: 'general', testIgnore: CREAN_DOCUMENTOS },
    // Sus pruebas entran todas a la vez como mrincon: cada entrada gasta dos pasos TOTP (KELVOR y
    // CRYPTO) y la última espera a que lleguen los suyos, hasta un minuto más.
    { name: 'crean-documentos', testMatch: CREAN_DOCUMENTOS, dependencies: ['general'], timeout: 150_000 },
  ],
  webServer: {
    command: 'node scripts/servidor-pruebas.mjs',
    url: `http://localhost:${puerto}/app/version.json`,
    reuseExistingServer: false,
    timeout: 240_000,
    env: { PUERTO: String(puerto) },
    stdout: 'pipe',
    // SIGTERM: el script borra su carpeta de datos y su ficha al terminar
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
