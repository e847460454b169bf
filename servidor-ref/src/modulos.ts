// Registro de módulos. Cada carpeta de src/ aquí listada tiene un index.ts que exporta
// `modulo` (o un `default`) que cumple `Modulo`. Una carpeta sin index todavía se salta;
// cualquier fallo al cargar un index que sí existe se propaga.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Modulo } from './contrato.js';

const CARPETAS = ['matriz', 'crypto'];

/** MODULOS=matriz,crypto (o "ninguno") elige qué módulos cargar; por defecto todos. */
export function carpetasDelEntorno(v = process.env['MODULOS']): string[] {
  if (v === undefined || v.trim() === '') return CARPETAS;
  if (v.trim() === 'ninguno') return [];
  return v
    .split(',')
    .map((x) => x.trim())
    .filter((x) => CARPETAS.includes(x));
}
const AQUI = dirname(fileURLToPath(import.meta.url));

export async function cargarModulos(carpetas: string[] = carpetasDelEntorno()): Promise<Modulo[]> {
  const lista: Modulo[] = [];
  for (const carpeta of carpetas) {
    const hay = ['index.ts', 'index.js'].some((f) => existsSync(join(AQUI, carpeta, f)));
    if (!hay) continue;
    const m = (await import(`./${carpeta}/index.js`)) as { modulo?: Modulo; default?: Modulo };
    const modulo = m.modulo ?? m.default;
    if (!modulo) throw new Error(`el módulo ${carpeta} no exporta «modulo»`);
    lista.push(modulo);
  }
  return lista;
}
