// Memoria de la página como la ve el sistema: el RSS del proceso de render de Chromium, que
// cuenta también los ArrayBuffer y los arreglos tipados (el montón de JavaScript no los cuenta).
import { readFileSync, writeFileSync } from 'node:fs';

const MIB = 1024 * 1024;

/** VmRSS y VmHWM (pico) de un proceso, en bytes. */
export function rssDe(pid) {
  const estado = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (campo) => Number(estado.match(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm'))?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), pico: kb('VmHWM') };
}

/** Vuelve a poner el pico del proceso en su RSS de ahora (Linux: clear_refs 5). */
function reiniciarPico(pid) {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Los procesos de render vivos del navegador (Chrome DevTools Protocol del navegador). */
async function renders(navegador) {
  const cdp = await navegador.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

/**
 * Memoria de la página por encima de su reposo mientras corre `trabajo`: con la página en reposo
 * se pone el pico de cada render en su RSS; al terminar, el del render que más subió menos su
 * RSS de reposo. Devuelve MiB.
 */
export async function picoSobreReposo(navegador, trabajo) {
  const pids = await renders(navegador);
  const reposo = new Map();
  for (const pid of pids) {
    reiniciarPico(pid);
    reposo.set(pid, rssDe(pid).rss);
  }
  const r = await trabajo();
  let subida = 0;
  for (const pid of pids) {
    try {
      subida = Math.max(subida, rssDe(pid).pico - reposo.get(pid));
    } catch {
      // el proceso ya no existe
    }
  }
  return { mib: subida / MIB, resultado: r };
}
