// Carpetas temporales de las pruebas (sin importar el servidor: limpieza.ts la carga antes que los vi.mock).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const CARPETAS_TEMPORALES = new Set<string>();

/** Carpeta nueva en el temporal del sistema, que se borra sola al acabar el archivo de pruebas. */
export function carpetaTemporal(prefijo = 'altavera-prueba-'): string {
  const d = mkdtempSync(join(tmpdir(), prefijo));
  CARPETAS_TEMPORALES.add(d);
  return d;
}
