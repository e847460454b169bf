/*
 * Checks which message and HTTP status are drawn from a thrown value, whether it is an error,
 * text, a number or nothing.
 */
import { ErrorMatriz, estadoDe, mensajeDe, mensajeDeFallo } from './error-matriz';

describe('mensajes de un fallo', () => {
  // 404 separates the two helpers: one turns it into text, the other reads just errors and
  // strings.
  it.each([
    [new ErrorMatriz('la matriz no respondió', 0), 'la matriz no respondió', 'la matriz no respondió'],
    [new Error(''), '', 'repuesto'],
    ['texto lanzado', 'texto lanzado', 'texto lanzado'],
    [undefined, '', 'repuesto'],
    [null, '', 'repuesto'],
    [404, '404', 'repuesto'],
  ])('%j: mensajeDeFallo %j, mensajeDe %j', (e, deFallo, conRepuesto) => {
    expect(mensajeDeFallo(e)).toBe(deFallo);
    expect(mensajeDe(e, 'repuesto')).toBe(conRepuesto);
  });

  it('estadoDe: el estado HTTP de un error de la matriz; 0 para cualquier otro', () => {
    expect(estadoDe(new ErrorMatriz('x', 409))).toBe(409);
    expect(estadoDe(new Error('x'))).toBe(0);
    expect(estadoDe({ estado: 500 })).toBe(0);
  });
});
