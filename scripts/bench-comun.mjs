// Piezas comunes de los bancos (scripts/bench*.mjs): Chromium del sistema, espera del servidor,
// medianas y la cuenta de objetivos.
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

/** Espera a que `url` responda 200; falla pasado `ms`. */
export async function esperarServidor(url, ms = 240000) {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // aún no
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`el servidor no respondió en ${url}`);
}

/** Termina un proceso arrancado con `detached: true` y todos sus hijos. */
export function pararGrupo(hijo) {
  try {
    process.kill(-hijo.pid, 'SIGTERM');
  } catch {
    // ya terminó
  }
}

export const mediana = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

let fallos = 0;
/** Escribe la línea de un objetivo y cuenta los que no se cumplen. */
export const objetivo = (ok, texto) => {
  if (!ok) fallos++;
  console.log(`  ${ok ? 'ok   ' : 'FALLO'} ${texto}`);
};
/** Un objetivo sin cumplir que ya se contó en otra parte (un banco hijo que salió con error). */
export const fallo = () => fallos++;

/** Resumen final; sale con código 1 si algún objetivo no se cumplió. */
export function terminar() {
  console.log(fallos ? `\n${fallos} objetivo(s) sin cumplir` : '\ntodos los objetivos cumplidos');
  process.exit(fallos ? 1 : 0);
}

const raizRepo = new URL('..', import.meta.url).pathname;

/**
 * El servidor de referencia sirviendo la compilación de `app` en `puerto`, con una carpeta de
 * datos nueva. Devuelve su dirección y cómo pararlo (borra los datos).
 */
export async function servidorRef(puerto, app, extra = {}) {
  const { spawn } = await import('node:child_process');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const datos = mkdtempSync(join(tmpdir(), 'altavera-banco-datos-'));
  const tsx = join(raizRepo, 'servidor-ref/node_modules/tsx/dist/cli.mjs');
  const hijo = spawn(process.execPath, [tsx, 'src/iniciar.ts'], {
    cwd: join(raizRepo, 'servidor-ref'),
    env: { ...process.env, PUERTO: String(puerto), APP: app, DATOS: datos, NO_COMPILAR: '1', ...extra },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const base = `http://localhost:${puerto}`;
  const parar = () => {
    pararGrupo(hijo);
    rmSync(datos, { recursive: true, force: true, maxRetries: 5 });
  };
  process.on('exit', parar);
  await esperarServidor(`${base}/app/version.json`, 120000);
  return { base, parar };
}
