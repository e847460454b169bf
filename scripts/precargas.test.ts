/*
 * Checks both halves of the first-screen preload: the functions that work out a list of chunks per
 * route from compiled files, and the page script that turns such a list into link elements. The
 * first suite hands precargasDe a reader over an in-memory build, so it runs without compiling the
 * app. The second reads the real public/precargas.js as text, writes a known list into it and runs
 * it against fake window and document objects. Its last test compares source text, to keep the
 * storage keys written in that script equal to the constants in the app.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { precargasDe, trozosDeRutas } from './precargas.mjs';

// Una compilación en miniatura: index.html con main y su trozo estático; la tabla de rutas en main
// (con comillas invertidas, como la deja el optimizador de trozos); dos pantallas con piezas
// compartidas entre ellas y con main.
const compilacion: Record<string, string> = {
  'index.html': '<script src="precargas.js"></script><script src="main-AAAA1111.js" type="module"></script>',
  'main-AAAA1111.js':
    'import{a}from"./chunk-Comun111.js";const r=[{path:`conectar`,canActivate:[g(e=>[e.x])],loadComponent:()=>import(`./chunk-Conecta1.js`).then(e=>e.ConectarPage)},{path:`desbloqueo`,loadComponent:()=>import("./chunk-Desbloq1.js").then(e=>e.DesbloqueoPage)},{path:`matriz`,data:{precarga:!0},loadComponent:()=>import(`./chunk-Matriz11.js`).then(e=>e.MatrizPage)}];',
  'chunk-Comun111.js': 'export const a=1;',
  'chunk-Conecta1.js':
    'import{b}from"./chunk-Entrada1.js";import{a}from"./main-AAAA1111.js";import"./chunk-Boton111.js";',
  'chunk-Entrada1.js': 'import{c}from"./chunk-Ayuda111.js";export const b=2;',
  'chunk-Ayuda111.js': 'import{a}from"./chunk-Comun111.js";export const c=3;',
  'chunk-Boton111.js': 'const d=()=>import("./chunk-Tarde111.js");export{d};',
  'chunk-Desbloq1.js': 'import{b}from"./chunk-Boton111.js";',
  'chunk-Matriz11.js': '',
  'chunk-Tarde111.js': '',
};
/**
 * Reader passed to precargasDe: a name that is not in the build gives null, which is how a missing
 * file is signalled.
 */
const leer = (f: string): string | null => compilacion[f] ?? null;

describe('precarga de la primera pantalla', () => {
  it('lee la tabla de rutas compilada, con cualquier comilla', () => {
    expect(trozosDeRutas(compilacion['main-AAAA1111.js'])).toEqual({
      '/conectar': 'chunk-Conecta1.js',
      '/desbloqueo': 'chunk-Desbloq1.js',
      '/matriz': 'chunk-Matriz11.js',
    });
  });

  it('cada primera pantalla con sus importaciones estáticas, sin lo inicial ni lo perezoso', () => {
    // Conecta1 leads to Entrada1 and Boton111, and Entrada1 to Ayuda111. Main and Comun111 are
    // left out because index.html already brings them, and Tarde111 because it is reached only
    // through import(). The order counts, as toEqual compares arrays by position: direct imports
    // come before Ayuda111, one level deeper. The route /matriz is in the table but must not
    // appear here.
    expect(precargasDe(leer)).toEqual({
      '/conectar': ['chunk-Conecta1.js', 'chunk-Entrada1.js', 'chunk-Boton111.js', 'chunk-Ayuda111.js'],
      '/desbloqueo': ['chunk-Desbloq1.js', 'chunk-Boton111.js'],
    });
  });

  it.each([
    ['sin index.html', { ...compilacion, 'index.html': undefined }],
    ['sin main', { ...compilacion, 'main-AAAA1111.js': undefined }],
    ['main sin tabla de rutas', { ...compilacion, 'main-AAAA1111.js': 'console.log(1)' }],
  ])('%s: lista vacía (la app arranca igual)', (_, otra) => {
    // The undefined overrides become null here, so those files look missing to precargasDe.
    expect(precargasDe((f: string) => (otra as Record<string, string | undefined>)[f] ?? null)).toEqual({});
  });
});

describe('public/precargas.js en la página', () => {
  const fuente = readFileSync(new URL('../public/precargas.js', import.meta.url), 'utf8');
  const lista = { '/conectar': ['chunk-Conecta1.js'], '/desbloqueo': ['chunk-Desbloq1.js', 'chunk-Boton111.js'] };
  const correr = (guardado: Record<string, string>, o: { nativo?: boolean; sinAlmacen?: boolean } = {}) => {
    const enlaces: { rel: string; href: string }[] = [];
    const ventana = {
      Capacitor: o.nativo ? { isNativePlatform: () => true } : undefined,
      // A getter, so the error is thrown when the script reads localStorage and not while this
      // object is being built.
      get localStorage() {
        if (o.sinAlmacen) throw new Error('sin almacén');
        return { getItem: (k: string) => guardado[k] ?? null };
      },
    };
    const documento = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (l: { rel: string; href: string }) => enlaces.push(l) },
    };
    // The replacement needs this exact declaration in the script; if its spelling changes there,
    // the list is not injected and the cases that expect links fail.
    const texto = fuente.replace('var PANTALLAS = {};', `var PANTALLAS = ${JSON.stringify(lista)};`);
    // The parameters shadow the globals, so the script's window and document are the two fakes.
    new Function('window', 'document', texto)(ventana, documento);
    return enlaces.map((l) => `${l.rel} ${l.href}`);
  };
  const cuenta = { 'CapacitorStorage.boveda.cuenta': '{}', 'CapacitorStorage.boveda.sobre': '{}' };

  it.each([
    ['sin cuenta: la conexión', {}, {}, ['modulepreload chunk-Conecta1.js']],
    [
      'con cuenta y sobre: el desbloqueo',
      cuenta,
      {},
      ['modulepreload chunk-Desbloq1.js', 'modulepreload chunk-Boton111.js'],
    ],
    [
      'cuenta sin sobre: la conexión',
      { 'CapacitorStorage.boveda.cuenta': '{}' },
      {},
      ['modulepreload chunk-Conecta1.js'],
    ],
    ['en el teléfono: nada', cuenta, { nativo: true }, []],
    ['sin localStorage: nada', {}, { sinAlmacen: true }, []],
  ])('%s', (_, guardado, o, esperado) => {
    expect(correr(guardado, o)).toEqual(esperado);
  });

  it('lee las mismas claves que la bóveda, con el prefijo de las preferencias del navegador', () => {
    const fuenteDe = (ruta: string) => readFileSync(new URL(ruta, import.meta.url), 'utf8');
    for (const [archivo, nombre, valor] of [
      ['../src/app/plataforma/preferencias.ts', 'PREFIJO_PREFERENCIAS_WEB', 'CapacitorStorage.'],
      ['../src/app/boveda/boveda.ts', 'CLAVE_CUENTA', 'boveda.cuenta'],
      ['../src/app/boveda/boveda.ts', 'CLAVE_SOBRE', 'boveda.sobre'],
    ]) {
      // Matches the literal text of the declaration, so a type annotation or double quotes would
      // fail here even with the same value.
      expect(fuenteDe(archivo)).toContain(`${nombre} = '${valor}'`);
      expect(fuente).toContain(`'${valor}'`);
    }
  });
});
