/*
 * Pins the exact sentences shown for HTTP statuses, lock reasons, sending failures and server
 * error bodies. Each table feeds one pure function, so no setup or order is needed. The rows cover
 * both the known cases and the fallbacks, and a change of wording in the functions has to be
 * repeated here.
 */
import { ErrorHttp } from '../plataforma/http';
import { fraseBloqueo, mensajeDe, mensajeEstado, sinRed } from './mensajes';

describe('frases de la matriz', () => {
  it.each([
    [401, true, 'la sesión caducó: vuelve a escribir tu clave'],
    [401, false, 'usuario o clave incorrectos'],
    [403, true, 'tu rol en la matriz no lo permite'],
    [404, true, 'la matriz no tiene eso'],
    [409, true, 'la matriz cambió mientras tanto; vuelve a cargar'],
    [429, true, 'demasiados intentos; espera un minuto'],
    [500, true, 'la matriz respondió con un error (500)'],
    [502, true, 'la matriz respondió con un error (502)'],
    [423, true, 'la matriz respondió 423'],
    [302, true, 'la matriz respondió 302'],
  ])('mensajeEstado(%i, sesion=%s) = %j', (estado, sesion, esperado) => {
    expect(mensajeEstado(estado, sesion)).toBe(esperado);
  });

  // The "toString" row guards the own-property lookup: a plain index would find the method
  // inherited from Object and return a function instead of a sentence.
  it.each([
    ['alta', 'activa tu autenticador para entrar'],
    ['codigo', 'escribe el código de tu autenticador'],
    ['inactividad', 'tu sesión se bloqueó por inactividad: escribe el código de tu autenticador'],
    ['manual', 'bloqueaste tu sesión: escribe el código de tu autenticador'],
    ['otro', 'escribe el código de tu autenticador'],
    ['toString', 'escribe el código de tu autenticador'],
  ])('fraseBloqueo(%j)', (motivo, esperado) => {
    expect(fraseBloqueo(motivo)).toBe(esperado);
  });

  // Timeouts are recognised by two routes: the text, in any case, or the tipo field. The ErrorHttp
  // row depends on tipo alone, since "sin respuesta" matches none of the words searched for.
  it.each([
    [new DOMException('The operation was aborted.', 'AbortError'), 'la matriz no respondió a tiempo (¿hay conexión?)'],
    [new Error('Request TIMEOUT'), 'la matriz no respondió a tiempo (¿hay conexión?)'],
    [new Error('the request timed out'), 'la matriz no respondió a tiempo (¿hay conexión?)'],
    [new ErrorHttp('sin respuesta', 'tope'), 'la matriz no respondió a tiempo (¿hay conexión?)'],
    [new TypeError('Failed to fetch'), 'no se pudo contactar con la matriz: Failed to fetch'],
    ['caída', 'no se pudo contactar con la matriz: caída'],
  ])('sinRed(%s)', (error, esperado) => {
    expect(sinRed(error)).toBe(esperado);
  });

  // An empty text and a non-text error both give null, so the caller can fall back to its own
  // sentence.
  it.each([
    [{ error: 'X' }, 'X'],
    [{ error: '' }, null],
    [{ error: 3 }, null],
    [['error'], null],
    ['texto', null],
    [null, null],
  ])('mensajeDe(%j) = %j', (datos, esperado) => {
    expect(mensajeDe(datos)).toBe(esperado);
  });
});
