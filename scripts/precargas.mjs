// Lista de precarga de la primera pantalla (public/precargas.js): tras compilar, para cada
// pantalla que puede abrir la app en el navegador, su trozo (de la tabla de rutas en main) y todo
// lo que importa de forma estática, sin lo que index.html ya carga.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Las primeras pantallas posibles en el navegador (ver `destinoDe` en shell/raiz.ts). */
export const PRIMERAS = ['/conectar', '/desbloqueo'];
const MARCA = 'var PANTALLAS = {};';

const estaticos = (codigo) => [...codigo.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.m?js)["'`]/g)].map((m) => m[1]);

/** `{ '/ruta': 'chunk-X.js' }` de la tabla de rutas compilada (`path:` seguido de su `loadComponent`). */
export function trozosDeRutas(principal) {
  const rutas = {};
  const patron =
    /path:["'`]([^"'`]*)["'`](?:(?!path:)[\s\S])*?loadComponent:\(\)=>import\(["'`]\.\/([^"'`]+\.m?js)["'`]\)/g;
  for (const m of principal.matchAll(patron)) rutas[`/${m[1]}`] ??= m[2];
  return rutas;
}

/** Lector de los archivos de una compilación: el texto, o null si falta (o sale de la carpeta). */
export const leerCarpeta = (carpeta) => (f) => {
  const ruta = join(carpeta, f);
  return !f.includes('..') && existsSync(ruta) ? readFileSync(ruta, 'utf8') : null;
};

/** Lo que index.html carga de forma estática: sus scripts y lo que importan sin `import()`. */
export function archivosIniciales(leer, indice = leer('index.html') ?? '') {
  const vistos = new Set();
  const pendientes = [...indice.matchAll(/<script\b[^>]*\bsrc="([^"]+\.m?js)"/g)].map((m) => m[1]);
  while (pendientes.length) {
    const f = pendientes.pop();
    const codigo = vistos.has(f) ? null : leer(f);
    if (codigo === null) continue;
    vistos.add(f);
    pendientes.push(...estaticos(codigo));
  }
  return vistos;
}

/**
 * `{ '/conectar': [...], '/desbloqueo': [...] }` de una compilación. `leer(archivo)` da el texto
 * o null. Una pantalla que no se encuentra queda fuera (la app arranca igual, sin precarga).
 */
export function precargasDe(leer) {
  const indice = leer('index.html');
  const principal = indice && /<script\b[^>]*\bsrc="(main-[^"]+\.js)"/.exec(indice)?.[1];
  const codigoPrincipal = principal ? leer(principal) : null;
  if (!codigoPrincipal) return {};
  const ya = archivosIniciales(leer, indice);
  const rutas = trozosDeRutas(codigoPrincipal);
  const resultado = {};
  for (const ruta of PRIMERAS) {
    if (!rutas[ruta]) continue;
    const lista = [];
    const pendientes = [rutas[ruta]];
    while (pendientes.length) {
      const f = pendientes.shift();
      if (ya.has(f) || lista.includes(f)) continue;
      const codigo = leer(f);
      if (codigo === null) continue;
      lista.push(f);
      pendientes.push(...estaticos(codigo));
    }
    resultado[ruta] = lista;
  }
  return resultado;
}

/** Escribe la lista en `carpeta/precargas.js`; sin ese archivo (otra app), no hace nada. */
export function escribirPrecargas(carpeta) {
  const destino = join(carpeta, 'precargas.js');
  if (!existsSync(destino)) return null;
  const lista = precargasDe(leerCarpeta(carpeta));
  const texto = readFileSync(destino, 'utf8');
  if (!texto.includes(MARCA)) throw new Error('precargas.js no tiene la marca de la lista');
  writeFileSync(destino, texto.replace(MARCA, `var PANTALLAS = ${JSON.stringify(lista)};`));
  return lista;
}
