/*
 * Fixes the phrases shown for engine failures, from both directions: replies that carry a status
 * and a body, and requests that never got a reply. It also covers how an error body is recovered
 * when it comes as an object, text, Base64 or raw bytes.
 */
import { ErrorCrypto } from './error-crypto';
import { MENSAJES_MOTOR, cuerpoDeError, errorDelMotor, mensajeSinRed } from './mensajes';

describe('errorDelMotor', () => {
  // The rows follow the order of precedence: session codes, then the phrase table, then the
  // engine's own mensaje, then the status. The toString row has a code that is an inherited
  // property of every plain object, so it must not count as a known phrase. A numeric error field
  // is treated as no code.
  it.each([
    [401, { error: 'sin_sesion' }, 'la sesión de CRYPTO caducó: vuelve a escribir tu clave', 'sin_sesion'],
    [
      401,
      { error: 'sesion_invalida', mensaje: 'otra' },
      'la sesión de CRYPTO caducó: vuelve a escribir tu clave',
      'sesion_invalida',
    ],
    [401, { error: 'credenciales' }, 'usuario o clave incorrectos', 'credenciales'],
    [
      401,
      { error: 'codigo_incorrecto', mensaje: 'del motor' },
      MENSAJES_MOTOR['codigo_incorrecto'],
      'codigo_incorrecto',
    ],
    [
      409,
      { error: 'limite-sesiones' },
      'tu cuenta de NERU llegó al tope de sesiones; cierra alguna y vuelve',
      'limite-sesiones',
    ],
    [422, { error: 'alterado' }, 'el sobre está dañado o fue alterado; no se puede abrir', 'alterado'],
    [400, { error: 'desconocido_x', mensaje: 'frase del motor' }, 'frase del motor', 'desconocido_x'],
    [400, { error: 'toString' }, 'el motor respondió 400', 'toString'],
    [403, null, 'tu rol en CRYPTO no te deja hacer eso', ''],
    [413, null, 'es demasiado grande para un solo sobre', ''],
    [429, 'texto', 'demasiados intentos; espera un minuto', ''],
    [502, null, 'el motor respondió con un error (502)', ''],
    [500, [1, 2], 'el motor respondió con un error (500)', ''],
    [404, null, 'el motor respondió 404', ''],
    [400, { error: 7, mensaje: 'sin código' }, 'sin código', ''],
  ])('%i %j → «%s»', (estado, cuerpo, mensaje, codigo) => {
    const e = errorDelMotor(estado, cuerpo);
    expect(e).toBeInstanceOf(ErrorCrypto);
    expect([e.message, e.estado, e.codigo]).toEqual([mensaje, estado, codigo]);
    // Bodies that are not plain objects, such as null, text or the array [1, 2], leave datos as
    // {}.
    expect(e.datos).toEqual(cuerpo !== null && typeof cuerpo === 'object' && !Array.isArray(cuerpo) ? cuerpo : {});
  });
});

describe('mensajeSinRed', () => {
  // The first row is recognised by its tipo, since its Spanish text matches none of the English
  // patterns; the next three are recognised by their text, whatever the case.
  it.each([
    [
      Object.assign(new Error('El servidor no respondió a tiempo.'), { tipo: 'tope' }),
      'el motor no respondió a tiempo (¿hay conexión?)',
    ],
    [new Error('The operation was ABORTED'), 'el motor no respondió a tiempo (¿hay conexión?)'],
    [new Error('Read timed out'), 'el motor no respondió a tiempo (¿hay conexión?)'],
    [new Error('socket timeout'), 'el motor no respondió a tiempo (¿hay conexión?)'],
    [new Error('Failed to fetch'), 'no se pudo contactar con el motor: Failed to fetch'],
  ])('%s', (error, mensaje) => {
    expect(mensajeSinRed(error)).toBe(mensaje);
  });
});

describe('cuerpoDeError', () => {
  const enc = new TextEncoder();
  // Bad Gateway is made of characters that the Base64 check admits, so it gets as far as the
  // decoding attempt and must still come back unchanged. Empty bytes do not replace a null body.
  it.each([
    ['JSON ya interpretado', { error: 'x' }, undefined, { error: 'x' }],
    ['texto JSON', '{"error":"x"}', undefined, { error: 'x' }],
    ['JSON en Base64', btoa('{"error":"alterado"}'), undefined, { error: 'alterado' }],
    ['texto que no es nada', 'Bad Gateway', undefined, 'Bad Gateway'],
    ['bytes con JSON', null, enc.encode('{"error":"y"}'), { error: 'y' }],
    ['vacío', null, new Uint8Array(0), null],
  ])('%s', (_n, datos, bytes, esperado) => {
    expect(cuerpoDeError(datos, bytes)).toEqual(esperado);
  });
});
