/*
 * Checks the rules that slow down or refuse repeated sign-in attempts, using plain numbers as
 * times, so no clock or server is needed. decidir brings them together: from two lists of times
 * and an account count it answers rechazar with a wait or seguir with a delay. The other blocks
 * check that wait, that delay, the phrase shown and the keys one by one. Times are in
 * milliseconds, and reglas is shared by the delay and decision blocks.
 */
import { describe, expect, it } from 'vitest';
import {
  cuentaDe,
  decidir,
  direccionDe,
  esperaHasta,
  fraseDemasiados,
  retrasoCuenta,
  type ReglasFreno,
} from '../src/identidad/intentos.js';

const MIN = 60_000;
const reglas: ReglasFreno = {
  ventanaMs: 5 * MIN,
  maxPar: 3,
  maxDireccion: 5,
  umbralCuenta: 3,
  retrasoBaseMs: 500,
  retrasoMaxMs: 5000,
};

describe('esperaHasta', () => {
  // With a cap of 3 and times 0, 1000 and 2000, the attempt at 3000 waits for time 0 to leave the
  // window: 300000 - 3000 = 297000. With a fourth time two must leave, so 1000 sets the wait:
  // 298000.
  it.each([
    ['por debajo del tope', [0, 1000], 3, 2000, 0],
    ['en el tope: hasta que salga el más antiguo', [0, 1000, 2000], 3, 3000, 5 * MIN - 3000],
    ['sobre el tope: hasta que salgan los que sobran', [0, 1000, 2000, 2500], 3, 3000, 5 * MIN + 1000 - 3000],
    ['los ya caducados no cuentan', [-5 * MIN, 1000, 2000], 3, 3000, 0],
    ['tope 0 no frena', [0, 1], 0, 2, 0],
  ])('%s', (_n, tiempos, max, ahora, espera) => {
    expect(esperaHasta(tiempos, max, 5 * MIN, ahora)).toBe(espera);
  });
});

describe('retrasoCuenta', () => {
  // From the third failure the delay doubles: 500, 1000, 2000, 4000. The seventh would give 8000
  // and is held at 5000, and so is the 500th.
  it.each([
    [0, 0],
    [2, 0],
    [3, 500],
    [4, 1000],
    [6, 4000],
    [7, 5000],
    [500, 5000],
  ])('%i fallos de la cuenta → %i ms', (n, ms) => {
    expect(retrasoCuenta(n, reglas)).toBe(ms);
  });
});

describe('decidir', () => {
  // Six account failures alone only delay, by 4000 ms. A refusal comes from par reaching 3 or the
  // address reaching 5.
  it.each([
    ['cliente limpio, cuenta atacada: espera pero no 429', [], [], 6, { tipo: 'seguir', retrasoMs: 4000 }],
    [
      'par en su tope: 429 con la espera real',
      [0, 10, 20],
      [0, 10, 20],
      3,
      { tipo: 'rechazar', esperaMs: 5 * MIN - 100 },
    ],
    [
      'dirección en su tope con otros nombres: 429',
      [],
      [0, 10, 20, 30, 40],
      0,
      { tipo: 'rechazar', esperaMs: 5 * MIN - 100 },
    ],
    ['par con fallos por debajo del tope: sigue', [0, 10], [0, 10], 2, { tipo: 'seguir', retrasoMs: 0 }],
  ])('%s', (_n, par, dir, cuenta, esperado) => {
    expect(decidir(par, dir, cuenta, 100, reglas)).toEqual(esperado);
  });
});

describe('fraseDemasiados', () => {
  // Rounds up: 240001 ms is five minutes, 59001 ms is 60 seconds and so reads as a minute, and 0
  // still says one second.
  it.each([
    [5 * MIN, 'demasiados intentos; espera 5 minutos'],
    [4 * MIN + 1, 'demasiados intentos; espera 5 minutos'],
    [MIN, 'demasiados intentos; espera un minuto'],
    [59_001, 'demasiados intentos; espera un minuto'],
    [30_000, 'demasiados intentos; espera 30 segundos'],
    [1, 'demasiados intentos; espera un segundo'],
    [0, 'demasiados intentos; espera un segundo'],
  ])('%i ms → %s', (ms, frase) => {
    expect(fraseDemasiados(ms)).toBe(frase);
  });
});

describe('cuentaDe y direccionDe', () => {
  it.each([
    [' ECardenas ', 'ecardenas'],
    ['nadie', 'nadie'],
  ])('cuenta %j → %j', (entrada, cuenta) => {
    expect(cuentaDe(entrada)).toBe(cuenta);
  });

  // IPv6 addresses are keyed by their first four groups, so neighbours in one /64 share a count;
  // an IPv4 address written as ::ffff: shares the key of its plain form.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', 'desconocida'],
  ])('dirección %j → %j', (ip, clave) => {
    expect(direccionDe(ip)).toBe(clave);
  });
});
