import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

// Dos páginas de entrada: src/index.html (producción) y src/index.development.html (desarrollo y
// `npm start`). Son la misma página salvo el origen de la organización que su política de
// contenido deja consultar (connect-src): el de su entorno.
const raiz = new URL('..', import.meta.url).pathname;
const leer = (ruta: string): string => readFileSync(`${raiz}${ruta}`, 'utf8');
const CONECTAR = /connect-src ([^;"]*)/;

/** Los orígenes que el entorno compilado consulta: la matriz, las actualizaciones y el portal. */
function origenesDe(entorno: string): string[] {
  const texto = leer(entorno);
  return ['servidorMatriz', 'servidorActualizaciones', 'portalIdentidad'].map((clave) => {
    const valor = new RegExp(`${clave}: '([^']+)'`).exec(texto)?.[1];
    expect(valor, `${entorno}: ${clave}`).toBeTruthy();
    return new URL(valor!).origin;
  });
}

describe('las dos páginas de entrada', () => {
  it('son la misma página salvo los orígenes de connect-src', () => {
    const sinOrigen = (ruta: string) => leer(ruta).replace(CONECTAR, 'connect-src …');
    expect(sinOrigen('src/index.development.html')).toBe(sinOrigen('src/index.html'));
  });

  it.each([
    ['src/index.html', 'src/environments/environment.ts'],
    ['src/index.development.html', 'src/environments/environment.development.ts'],
  ])('%s deja consultar los orígenes de su entorno', (indice, entorno) => {
    const permitidos = CONECTAR.exec(leer(indice))![1].split(/\s+/);
    for (const origen of origenesDe(entorno)) expect(permitidos).toContain(origen);
  });
});
