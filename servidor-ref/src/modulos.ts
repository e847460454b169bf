// Registro de módulos. Cada entrada carga el index.ts de su carpeta, que exporta `modulo`
// (o un `default`) que cumple `Modulo`. Las rutas de import son fijas para que el servidor,
// el operador y las pruebas (vitest) carguen los módulos igual.
import type { Modulo } from './contrato.js';

type Cargador = () => Promise<{ modulo?: Modulo; default?: Modulo }>;

const CARGADORES: Record<string, Cargador> = {
  matriz: () => import('./matriz/index.js'),
  crypto: () => import('./crypto/index.js'),
};

const CARPETAS = Object.keys(CARGADORES);

/** MODULOS=matriz,crypto (o "ninguno") elige qué módulos cargar; por defecto todos. */
export function carpetasDelEntorno(v = process.env['MODULOS']): string[] {
  if (v === undefined || v.trim() === '') return CARPETAS;
  if (v.trim() === 'ninguno') return [];
  return v
    .split(',')
    .map((x) => x.trim())
    .filter((x) => CARPETAS.includes(x));
}

/** Carga los módulos pedidos, en el orden del registro; un fallo al cargar se propaga. */
export async function cargarModulos(carpetas: string[] = carpetasDelEntorno()): Promise<Modulo[]> {
  const lista: Modulo[] = [];
  for (const carpeta of CARPETAS.filter((c) => carpetas.includes(c))) {
    const m = await CARGADORES[carpeta]!();
    const modulo = m.modulo ?? m.default;
    if (!modulo) throw new Error(`el módulo ${carpeta} no exporta «modulo»`);
    lista.push(modulo);
  }
  return lista;
}
