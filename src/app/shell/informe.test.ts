/*
 * Compares the whole report, split into lines, with the expected text, so order, indentation and
 * wording are all fixed. One case is a phone with an old WebView and nothing recorded; the other
 * overrides nearly every field to reach the unreadable, negative and failed variants.
 */
import { DatosInforme, informe } from './informe';

/**
 * The time is built in UTC (month 11 is December) because the report prints it with toISOString(),
 * so the expected line is the same in any time zone.
 */
const BASE: DatosInforme = {
  app: 'web',
  ua: 'Mozilla/5.0 (Linux; Android 8.1.0; Moto G Build/OPS; wv) Chrome/88.0 Mobile',
  enLinea: true,
  contextoSeguro: true,
  cripto: true,
  ahora: new Date(Date.UTC(2026, 11, 23, 9, 30, 0)),
  msListo: null,
  pasos: [],
  fallo: '',
};

describe('informe de diagnóstico', () => {
  it('una línea por dato, con el WebView viejo señalado', () => {
    // Nine lines: with no steps and an empty failure, the Arranque and Fallo lines are left out
    // entirely. Android 8.1.0 is shortened to 8.1.
    expect(informe(BASE).split('\n')).toEqual([
      'App: web',
      'Android: 8.1',
      'Modelo: Moto G',
      'WebView (Chrome): 88 — DEMASIADO VIEJO: actualice «Android System WebView»',
      'Conexión: con red',
      'Contexto seguro: sí',
      'Criptografía del navegador: sí',
      'Hora del teléfono: 2026-12-23T09:30:00.000Z',
      'Pantalla lista a los: todavía no',
    ]);
  });

  it('datos desconocidos, sin red ni cripto, los pasos y el fallo al final', () => {
    // This desktop user agent carries no Android version, model or Chrome version, hence three
    // unreadable lines. The four steps cover each state, and the last one, an error without
    // detail, must end after its milliseconds with no dash.
    const t = informe({
      ...BASE,
      app: '1.2.0 (12)',
      ua: 'Mozilla/5.0 (X11; Linux x86_64)',
      enLinea: false,
      contextoSeguro: false,
      cripto: false,
      msListo: 812,
      pasos: [
        { nombre: 'cuenta guardada', ms: 12000, estado: 'tope', detalle: '«cuenta guardada» no respondió en 12 s' },
        { nombre: 'avisos', ms: 3, estado: 'error', detalle: 'sin permiso' },
        { nombre: 'barra de estado', ms: 40, estado: 'ok' },
        { nombre: 'otro', ms: 1, estado: 'error' },
      ],
      fallo: '«cuenta guardada» no respondió en este teléfono (esperé 12 s).',
    });
    expect(t.split('\n')).toEqual([
      'App: 1.2.0 (12)',
      'Android: no se pudo leer',
      'Modelo: no se pudo leer',
      'WebView (Chrome): no se pudo leer',
      'Conexión: sin red',
      'Contexto seguro: no',
      'Criptografía del navegador: NO (la app no puede cifrar)',
      'Hora del teléfono: 2026-12-23T09:30:00.000Z',
      'Pantalla lista a los: 812 ms de abrir el WebView',
      'Arranque: ',
      '  cuenta guardada: NO RESPONDIÓ (12000 ms) — «cuenta guardada» no respondió en 12 s',
      '  avisos: ERROR (3 ms) — sin permiso',
      '  barra de estado: ok (40 ms)',
      '  otro: ERROR (1 ms)',
      'Fallo: «cuenta guardada» no respondió en este teléfono (esperé 12 s).',
    ]);
  });
});
