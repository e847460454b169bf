/*
 * Checks when the controls collapse and reappear as the list scrolls, by feeding alDesplazar
 * made-up positions and times. No DOM or clock is involved: each case is a series of [y, ms] steps
 * and the collapsed flag expected after each one.
 */
import { alDesplazar, PAUSA_RECOGIDA_MS, Recogida, SIN_RECOGER } from './recoger';

/** Recorre una serie de desplazamientos (y, ms) y devuelve si quedó recogido tras cada uno. */
function recorrer(pasos: [number, number][], desde = 100): boolean[] {
  // Each step receives the state the previous one returned, since the outcome depends on the path
  // and not just on the position.
  let e: Recogida = SIN_RECOGER;
  return pasos.map(([y, t]) => (e = alDesplazar(e, y, t, desde)).recogidos);
}

describe('alDesplazar', () => {
  // With the starting point at 100, 90 doesn't collapse and 130 does. From 300, going up to 290
  // changes nothing but 270 shows the controls again. After that, 280 and 290 are not enough and
  // 296 is: the distance is added up from 270, not taken step by step.
  it.each([
    [
      'bajar poco no recoge',
      [
        [0, 0],
        [10, 10],
        [20, 20],
      ],
      [false, false, false],
    ],
    [
      'bajar sin pasar el punto de partida no recoge',
      [
        [0, 0],
        [50, 10],
        [90, 20],
      ],
      [false, false, false],
    ],
    [
      'bajar pasado el punto recoge',
      [
        [0, 0],
        [80, 10],
        [130, 20],
      ],
      [false, false, true],
    ],
    [
      'subir lo bastante vuelve a mostrar',
      [
        [0, 0],
        [130, 10],
        [300, 500],
        [270, 600],
      ],
      [false, true, true, false],
    ],
    [
      'subir un poco no vuelve',
      [
        [0, 0],
        [130, 10],
        [300, 500],
        [290, 600],
      ],
      [false, true, true, true],
    ],
    [
      'arriba del todo siempre se muestra',
      [
        [0, 0],
        [130, 10],
        [0, 20],
      ],
      [false, true, false],
    ],
    [
      'de a poco también: cuenta el recorrido desde el ancla',
      [
        [0, 0],
        [130, 10],
        [300, 500],
        [270, 1000],
        [280, 2000],
        [290, 2010],
        [296, 2020],
      ],
      [false, true, true, false, false, false, true],
    ],
    // al recoger, la lista crece y el navegador recorta el desplazamiento: en la pausa no cambia
    [
      'el recorte tras recoger no lo deshace',
      [
        [0, 0],
        [400, 10],
        [250, 20],
        [260, PAUSA_RECOGIDA_MS + 30],
      ],
      [false, true, true, true],
    ],
    [
      'pasada la pausa, subir sí',
      [
        [0, 0],
        [400, 10],
        [250, PAUSA_RECOGIDA_MS + 20],
      ],
      [false, true, false],
    ],
  ] as [string, [number, number][], boolean[]][])('%s', (_n, pasos, esperado) => {
    expect(recorrer(pasos)).toEqual(esperado);
  });
});
