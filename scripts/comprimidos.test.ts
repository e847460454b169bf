/*
 * Builds a small fake build folder on disk, compresses it and checks which files gained copies and
 * that those copies decompress to the same bytes. The fixture mixes names, sizes and types so that
 * each reason for skipping a file has an example.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { escribirComprimidos } from './comprimidos.mjs';

let carpeta = '';
// Runs even when an assertion fails, so the temporary folder does not outlive the test.
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

describe('copias comprimidas de la compilación', () => {
  it('solo los archivos de texto con huella y de al menos 1 KB, y cada copia da el original', () => {
    carpeta = mkdtempSync(join(tmpdir(), 'altavera-comprimidos-'));
    // writeFileSync does not create parent folders; the subfolder also makes the test cover the
    // recursive listing.
    mkdirSync(join(carpeta, 'media'));
    // The repeated line is 29 bytes, so 100 of them give about 2900, well over the 1024-byte
    // minimum.
    const texto = (marca: string) => `/* ${marca} */\n${'export const x = "ALTAVERA";\n'.repeat(100)}`;
    const archivos: Record<string, string | Buffer> = {
      'main-3DINIUPB.js': texto('main'),
      'chunk-CHhn_8K-.js': texto('trozo juntado'),
      'styles-5INURTSO.css': 'body{color:red}\n'.repeat(100),
      'media/emblema-GQDM7SXA.svg': `<svg>${'<g/>'.repeat(300)}</svg>`,
      // sin copia: pequeño, sin huella (se reescriben tras compilar o no cambian de nombre) o binario
      'chunk-Q2ZAXW7K.js': 'export const y=1;',
      'index.html': texto('índice'),
      'precargas.js': texto('precargas'),
      'arranque-guarda.js': texto('guardia'),
      'media/letra-GQDM7SXA.woff2': Buffer.alloc(4000, 1),
    };
    for (const [f, d] of Object.entries(archivos)) writeFileSync(join(carpeta, f), d);

    expect(escribirComprimidos(carpeta)).toBe(4);
    const conCopia = Object.keys(archivos).filter((f) => existsSync(join(carpeta, `${f}.br`)));
    // The order matches because Object.keys keeps the order in which the fixture was written.
    expect(conCopia).toEqual([
      'main-3DINIUPB.js',
      'chunk-CHhn_8K-.js',
      'styles-5INURTSO.css',
      'media/emblema-GQDM7SXA.svg',
    ]);
    for (const f of conCopia) {
      const original = readFileSync(join(carpeta, f));
      expect(brotliDecompressSync(readFileSync(join(carpeta, `${f}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(carpeta, `${f}.gz`))).equals(original)).toBe(true);
    }
    // conCopia was built from the .br files, so this looks for a stray .gz beside the files that
    // should have none.
    expect(Object.keys(archivos).some((f) => !conCopia.includes(f) && existsSync(join(carpeta, `${f}.gz`)))).toBe(
      false,
    );
  });
});
