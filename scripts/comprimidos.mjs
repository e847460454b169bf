// Copias comprimidas de una compilación: junto a cada archivo de texto con huella en el nombre,
// su .br (brotli 11) y su .gz (gzip 9). El servidor de referencia manda esas copias tal cual en
// lugar de comprimir en cada petición (con menos calidad: brotli 4), y lo demás lo sigue
// comprimiendo al vuelo. Solo los que llevan huella: su contenido no cambia sin cambiar de
// nombre, así que una copia nunca queda vieja.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Archivos de texto con huella de 8 signos tras el último guion (como los reconoce el servidor). */
const CON_HUELLA = /-[A-Za-z0-9_-]{8}\.(js|mjs|css|svg)$/;
/** Por debajo de esto el servidor no comprime (umbral de @fastify/compress). */
const MINIMO = 1024;

/** Escribe las copias de la carpeta; devuelve cuántos archivos comprimió. */
export function escribirComprimidos(carpeta) {
  const archivos = readdirSync(carpeta, { recursive: true }).map(String);
  let n = 0;
  for (const f of archivos.filter((a) => CON_HUELLA.test(a))) {
    const datos = readFileSync(join(carpeta, f));
    if (datos.length < MINIMO) continue;
    const br = brotliCompressSync(datos, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      },
    });
    writeFileSync(join(carpeta, `${f}.br`), br);
    writeFileSync(join(carpeta, `${f}.gz`), gzipSync(datos, { level: 9 }));
    n++;
  }
  return n;
}
