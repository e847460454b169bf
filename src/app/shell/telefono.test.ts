/*
 * Runs leerTelefono over a table of user agents, from a full WebView string to an empty one, and
 * checks how androidCorto shortens versions.
 */
import { androidCorto, leerTelefono } from './telefono';

describe('datos del teléfono en el agente de usuario', () => {
  // Each row holds the test name, the user agent and the expected data. With " Build/" the model
  // is the text after the last ";" before it; without it, the field right after the Android
  // version, so "wv" can land there and becomes "".
  const casos: [string, string, { webview: number; android: string; modelo: string }][] = [
    [
      'WebView con Build',
      'Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.144 Mobile Safari/537.36',
      { webview: 120, android: '13', modelo: 'SM-A515F' },
    ],
    [
      'Chrome sin Build, modelo reducido',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/88.0.4324.93 Mobile Safari/537.36',
      { webview: 88, android: '10', modelo: 'K' },
    ],
    [
      'versión con partes y modelo "wv"',
      'Mozilla/5.0 (Linux; Android 8.1.0; wv) AppleWebKit/537.36 Chrome/89.0 Mobile',
      { webview: 89, android: '8.1.0', modelo: '' },
    ],
    [
      'Android con varios espacios',
      'Mozilla/5.0 (Linux; U; Android   4.4.2; es-es; GT-I9505 Build/KOT49H) AppleWebKit/534.30',
      { webview: 0, android: '4.4.2', modelo: 'GT-I9505' },
    ],
    [
      'escritorio sin Chrome',
      'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0',
      { webview: 0, android: '', modelo: '' },
    ],
    ['vacío', '', { webview: 0, android: '', modelo: '' }],
  ];
  it.each(casos)('%s', (_caso, ua, esperado) => {
    expect(leerTelefono(ua)).toEqual(esperado);
  });

  it('el informe guarda a lo sumo una parte decimal', () => {
    // Splitting gives 8, 1 and 0, and only the first two are joined again; "13" has no second part
    // and comes back alone.
    expect(androidCorto('8.1.0')).toBe('8.1');
    expect(androidCorto('13')).toBe('13');
    expect(androidCorto('4.4')).toBe('4.4');
  });
});
