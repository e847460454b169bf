/*
 * Runs the editing rule of a field as a pure state machine, with no component or server. Each case
 * is a list of steps plus the value the document ends with; recorrer() feeds the steps through the
 * functions of edicion.ts and the result is compared whole: what was sent, what the control shows
 * and the final mode.
 */
import { describe, expect, it } from 'vitest';
import { confirmar, Edicion, entrar, escribir, guardado, LIBRE, mostrado, salir } from './edicion';

/**
 * In "entrar", "confirmar" and "guardado" the text is the value the document has at that moment;
 * "escribir" carries the typed text first and that value second.
 */
type Paso =
  ['entrar', string] | ['escribir', string, string] | ['confirmar', string] | ['salir'] | ['guardado', string];

/** Recorre los pasos y devuelve lo enviado y lo que enseña el control con el valor del documento dado. */
function recorrer(pasos: Paso[], actualFinal: string) {
  // Each function returns a new state, so it has to be passed from step to step; LIBRE itself is
  // not changed between cases.
  let e: Edicion = LIBRE;
  const envios: unknown[] = [];
  for (const p of pasos) {
    if (p[0] === 'entrar') e = entrar(e, p[1]);
    else if (p[0] === 'escribir') e = escribir(e, p[1], p[2]);
    else if (p[0] === 'salir') e = salir(e);
    else if (p[0] === 'guardado') e = guardado(e, p[1]);
    else {
      const r = confirmar(e, p[1]);
      e = r.edicion;
      // A confirm with nothing to send gives null, which is left out, so an empty list means that
      // no save was started.
      if (r.envio) envios.push(r.envio);
    }
  }
  // The final value is given apart from the steps, so a case can end with a document that changed
  // after the last one, as a poll would do.
  return { envios, mostrado: mostrado(e, actualFinal), modo: e.modo };
}

describe('edición de un campo', () => {
  // For example, entering at "a", typing "mi frase" and confirming when the document says "otro"
  // sends "mi frase" with `antes` "a". The text differs from both values, so it counts as a
  // change. Leaving then keeps the mode in "guardando" and the control goes on showing "mi frase",
  // until "guardado" frees it and "otro" appears.
  it.each<[string, Paso[], string, { envios: unknown[]; mostrado: string; modo: string }]>([
    ['libre: sigue al documento', [], 'del servidor', { envios: [], mostrado: 'del servidor', modo: 'libre' }],
    [
      'un sondeo mientras escribe no pisa lo escrito',
      [
        ['entrar', 'a'],
        ['escribir', 'mi frase', 'a'],
      ],
      'otro',
      { envios: [], mostrado: 'mi frase', modo: 'escribiendo' },
    ],
    [
      'al salir manda lo escrito con el valor desde el que empezó, aunque el documento ya traiga otro',
      [['entrar', 'a'], ['escribir', 'mi frase', 'a'], ['confirmar', 'otro'], ['salir']],
      'otro',
      { envios: [{ valor: 'mi frase', antes: 'a' }], mostrado: 'mi frase', modo: 'guardando' },
    ],
    [
      'tras el guardado (un 409) enseña el valor del servidor',
      [['entrar', 'a'], ['escribir', 'mi frase', 'a'], ['confirmar', 'otro'], ['salir'], ['guardado', 'otro']],
      'otro',
      { envios: [{ valor: 'mi frase', antes: 'a' }], mostrado: 'otro', modo: 'libre' },
    ],
    [
      'entrar y salir sin escribir no manda nada y vuelve a seguir al documento',
      [['entrar', 'a'], ['confirmar', 'otro'], ['salir']],
      'otro',
      { envios: [], mostrado: 'otro', modo: 'libre' },
    ],
    [
      'escribir y volver a lo de antes no manda nada',
      [['entrar', 'a'], ['escribir', 'ab', 'a'], ['escribir', 'a', 'a'], ['confirmar', 'a'], ['salir']],
      'a',
      { envios: [], mostrado: 'a', modo: 'libre' },
    ],
    [
      'lo escrito ya es el valor actual: nada que mandar',
      [['entrar', 'a'], ['escribir', 'b', 'a'], ['confirmar', 'b'], ['salir']],
      'b',
      { envios: [], mostrado: 'b', modo: 'libre' },
    ],
    [
      'con Intro guarda y sigue dentro; lo que escribe mientras se guarda se queda',
      [
        ['entrar', 'a'],
        ['escribir', 'b', 'a'],
        ['confirmar', 'a'],
        ['escribir', 'bc', 'a'],
        ['guardado', 'b'],
      ],
      'b',
      { envios: [{ valor: 'b', antes: 'a' }], mostrado: 'bc', modo: 'escribiendo' },
    ],
    [
      'tras Intro el siguiente guardado parte de lo guardado',
      [
        ['entrar', 'a'],
        ['escribir', 'b', 'a'],
        ['confirmar', 'a'],
        ['guardado', 'b'],
        ['escribir', 'c', 'b'],
        ['confirmar', 'b'],
      ],
      'b',
      {
        envios: [
          { valor: 'b', antes: 'a' },
          { valor: 'c', antes: 'b' },
        ],
        mostrado: 'c',
        modo: 'guardando',
      },
    ],
    [
      'escribir sin haber entrado (autocompletar) parte del valor que se ve',
      [
        ['escribir', 'x', 'a'],
        ['confirmar', 'a'],
      ],
      'a',
      { envios: [{ valor: 'x', antes: 'a' }], mostrado: 'x', modo: 'guardando' },
    ],
    [
      'un confirmar repetido mientras se guarda no manda dos veces',
      [
        ['entrar', 'a'],
        ['escribir', 'b', 'a'],
        ['confirmar', 'a'],
        ['confirmar', 'a'],
      ],
      'a',
      { envios: [{ valor: 'b', antes: 'a' }], mostrado: 'b', modo: 'guardando' },
    ],
  ])('%s', (_n, pasos, actual, esperado) => expect(recorrer(pasos, actual)).toEqual(esperado));
});
