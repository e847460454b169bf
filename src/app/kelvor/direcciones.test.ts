/*
 * Table-driven checks of the pure address rules: reducing typed text to an origin, recognising a
 * local http origin, picking the first problem in the login data and building a file path. The
 * rows share no state.
 */
import { esPruebaLocal, normalizarServidor, revisar, rutaArchivo } from './direcciones';

describe('direcciones de la matriz', () => {
  // '[mal' cannot be parsed as a URL, so those rows take the catch branch, where just the trailing
  // slashes are removed.
  it.each([
    ['  kelvor.altavera.mil.ec/api/x?y=1/  ', 'https://kelvor.altavera.mil.ec'],
    ['HTTPS://Matriz.Ejemplo:8443/ruta', 'https://matriz.ejemplo:8443'],
    ['http://localhost:8100/', 'http://localhost:8100'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['https://[mal', 'https://[mal'],
    ['https://[mal///', 'https://[mal'],
  ])('normalizarServidor(%j) = %j', (entrada, esperado) => {
    expect(normalizarServidor(entrada)).toBe(esperado);
  });

  it.each([
    ['http://localhost:8100', true],
    ['http://127.0.0.1', true],
    ['http://localhost:8100/x', false],
    ['https://localhost', false],
    ['http://localhost.ejemplo', false],
  ])('esPruebaLocal(%j) = %s', (s, esperado) => {
    expect(esPruebaLocal(s)).toBe(esperado);
  });

  it.each([
    ['', 'u', 'c', false, 'falta la dirección de la matriz'],
    ['http://matriz.ejemplo', 'u', 'c', false, 'la dirección debe empezar por https://'],
    ['http://localhost:8100', 'u', 'c', false, ''],
    ['http://localhost:8100', 'u', 'c', true, 'la dirección debe empezar por https://'],
    ['matriz.ejemplo', '', 'c', true, 'falta el usuario'],
    ['matriz.ejemplo', 'u', '', true, 'falta la clave'],
    ['https://matriz.ejemplo', 'u', 'c', true, ''],
  ])('revisar(%j, %j, %j, prod=%s) = %j', (s, u, c, prod, esperado) => {
    expect(revisar(s, u, c, prod)).toBe(esperado);
  });

  it('rutaArchivo codifica el id', () => {
    expect(rutaArchivo('a/b c', 2)).toBe('/api/doc/a%2Fb%20c/archivo/2');
    expect(rutaArchivo(12, 0)).toBe('/api/doc/12/archivo/0');
  });
});
