// Procesos de los bancos: el servidor de referencia con datos nuevos, esperar a que responda y
// pararlo con sus hijos.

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

const raizRepo = new URL('../..', import.meta.url).pathname;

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
