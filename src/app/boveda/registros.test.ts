/*
 * Feeds the stored-record readers well-formed and malformed values and checks that bad input
 * yields defaults, null or zero instead of an exception. Plain values go straight to most readers,
 * while the session reader takes JSON text and parses it first. The cases share no state, so their
 * order does not matter.
 */
import { leerCuenta, leerFallos, leerJson, leerSellado, leerSesion, mezclarAjustes } from './registros';

describe('registros guardados', () => {
  it('mezcla los ajustes guardados sobre los de fábrica, campo a campo', () => {
    // Each row pairs a stored value with the full expected result. The string '15' is rejected,
    // not converted, so 5 stays; 0 is kept because the check is m >= 0, not truthiness.
    const casos: [unknown, object][] = [
      [{ estricto: true }, { biometria: true, minutosInactividad: 5, estricto: true }],
      [
        { biometria: false, minutosInactividad: 0 },
        { biometria: false, minutosInactividad: 0, estricto: false },
      ],
      [
        { minutosInactividad: '15', biometria: 'no' },
        { biometria: true, minutosInactividad: 5, estricto: false },
      ],
      [{ minutosInactividad: -3 }, { biometria: true, minutosInactividad: 5, estricto: false }],
      [null, { biometria: true, minutosInactividad: 5, estricto: false }],
      [[1, 2], { biometria: true, minutosInactividad: 5, estricto: false }],
      ['texto', { biometria: true, minutosInactividad: 5, estricto: false }],
    ];
    for (const [guardado, esperado] of casos)
      expect(mezclarAjustes(guardado), JSON.stringify(guardado)).toEqual(esperado);
  });

  it('lee como nada lo que no encaja', () => {
    expect(leerJson('{"a":')).toBeNull();
    expect(leerJson(null)).toBeNull();
    expect(leerCuenta({ usuario: 'ana' })).toBeNull();
    expect(leerCuenta({ usuario: 'ana', rol: 3 })).toBeNull();
    // Wrongly typed optional fields are dropped without rejecting the account, and an empty rol
    // passes because only its type is checked.
    expect(leerCuenta({ usuario: 'ana', rol: '', crypto: 'x', etapas: [1], matriz: 'si' })).toEqual({
      servidor: '',
      usuario: 'ana',
      nombre: '',
      rol: '',
    });
    expect(leerSellado({ v: 1, sal: 'AA==', iv: 'AA==' })).toBeNull();
    expect(leerSellado({ v: '1', sal: 'AA==', iv: 'AA==', dato: 'AA==' })).toBeNull();
    expect(leerSellado({ v: 1, sal: 'A A', iv: 'AA==', dato: 'AA==' })).toBeNull();
    expect(leerSellado({ v: 1, sal: 'AA==', iv: 'AA==', dato: 'AA==', i: 'mucho' })).toBeNull();
    expect(leerSesion('{"token":5}')).toBeNull();
    expect(leerSesion('"token"')).toBeNull();
    expect(leerSesion('{"token":"","desde":3}')).toEqual({ token: '', desde: 3 });
    // 2.5 gives 0 here, whereas mezclarAjustes would round such minutes down to 2.
    for (const f of ['tres', -1, 2.5, null, {}]) expect(leerFallos(f)).toBe(0);
    expect(leerFallos(3)).toBe(3);
  });
});
