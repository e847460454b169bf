/*
 * Runs the version rules on literal values, with no browser or Angular setup. Most tables go
 * through `normalizarVersion`, whose result also feeds the cases for mandatory updates and
 * published labels, so a change to its clamping or defaults can fail those blocks too. The rest
 * checks the installed build, the download percentage and the text shown for each version.
 */
import { describe, expect, it } from 'vitest';
import { esObligatoria, instaladaDe, normalizarVersion, porcentajeDe, textoInstalada, textoPublicada } from './version';

const PAGINA = 'https://act.example/app/';

describe('normalizarVersion', () => {
  it.each([
    ['sin versionCode', {}],
    ['versionCode 0', { versionCode: 0 }],
    ['negativo', { versionCode: -3 }],
    ['fraccionario', { versionCode: 4.5 }],
    ['como texto', { versionCode: '42' }],
    ['no es objeto', 'hola'],
    ['lista', [42]],
    ['nada', null],
  ])('%s: inválido', (_n, crudo) => {
    expect(normalizarVersion(crudo, PAGINA)).toBeNull();
  });

  it('rellena lo que falta y ordena los campos', () => {
    const v = normalizarVersion({ versionCode: 42 }, PAGINA);
    expect(v).toEqual({
      versionCode: 42,
      versionName: '',
      minVersionCode: 42,
      obligatoria: false,
      notas: '',
      publicada: '',
      url: PAGINA,
      tamanoBytes: 0,
    });
    // `toEqual` ignores key order, so the names are listed again here to pin the order in which
    // the record is built.
    expect(Object.keys(v!)).toEqual([
      'versionCode',
      'versionName',
      'minVersionCode',
      'obligatoria',
      'notas',
      'publicada',
      'url',
      'tamanoBytes',
    ]);
  });

  it.each([
    [{ minVersionCode: 50 }, 42],
    [{ minVersionCode: 41 }, 41],
    [{ minVersionCode: 0 }, 42],
    [{ minVersionCode: 40.5 }, 42],
  ])('minVersionCode %o → %i', (extra, esperado) => {
    // The minimum can't exceed the published code: 50 becomes 42. Zero and 40.5 aren't positive
    // integers, so they fall back to `versionCode`, also 42.
    expect(normalizarVersion({ versionCode: 42, ...extra }, PAGINA)!.minVersionCode).toBe(esperado);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('obligatoria %o → %o', (valor, esperado) => {
    // Only the boolean `true` counts; truthy values such as 'true' or 1 leave the update optional.
    expect(normalizarVersion({ versionCode: 1, obligatoria: valor }, PAGINA)!.obligatoria).toBe(esperado);
  });

  it.each([
    ['/app/sendaro.apk', 'https://act.example/app/sendaro.apk'],
    ['sendaro.apk', 'https://act.example/app/sendaro.apk'],
    ['https://act.example/otro/x.apk', 'https://act.example/otro/x.apk'],
    ['http://act.example/app/sendaro.apk', PAGINA],
    ['https://otro.example/app/sendaro.apk', PAGINA],
    ['javascript:alert(1)', PAGINA],
    [42, PAGINA],
  ])('url %o → %s', (url, esperado) => {
    // Relative addresses resolve against the page. A different protocol, a different host or a
    // non-string value gives the page itself.
    expect(normalizarVersion({ versionCode: 1, url }, PAGINA)!.url).toBe(esperado);
  });

  it.each([
    [1024.9, 1024],
    [0, 0],
    [-5, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['100', 0],
  ])('tamanoBytes %o → %i', (t, esperado) => {
    expect(normalizarVersion({ versionCode: 1, tamanoBytes: t }, PAGINA)!.tamanoBytes).toBe(esperado);
  });
});

describe('esObligatoria', () => {
  // Built through `normalizarVersion`, so a minimum above `versionCode` would be lowered before
  // `esObligatoria` sees it.
  const pub = (versionCode: number, minVersionCode: number, obligatoria: boolean) =>
    normalizarVersion({ versionCode, minVersionCode, obligatoria }, PAGINA);
  const inst = (codigo: number) => ({ nombre: '', codigo });

  it.each([
    ['instalada bajo el mínimo', true, inst(40), pub(42, 41, false), true],
    ['sobre el mínimo, no obligatoria', true, inst(40), pub(42, 40, false), false],
    ['sobre el mínimo, obligatoria', true, inst(40), pub(42, 40, true), true],
    ['obligatoria pero ya al día', true, inst(42), pub(42, 40, true), false],
    ['en la página web nunca', false, inst(1), pub(42, 42, true), false],
    ['sin instalada', true, null, pub(42, 42, true), false],
    ['sin publicada', true, inst(1), null, false],
  ])('%s', (_n, nativo, instalada, publicada, esperado) => {
    // With 40 installed, a minimum of 41 forces the update. With a minimum of 40 the flag decides,
    // and only while 40 is below the published 42.
    expect(esObligatoria(nativo, instalada, publicada)).toBe(esperado);
  });
});

describe('textos y medidas', () => {
  it.each([
    [null, null],
    [{ hechos: 5, total: 0 }, null],
    [{ hechos: 5, total: 10 }, 50],
    [{ hechos: 1, total: 3 }, 33],
    [{ hechos: 20, total: 10 }, 100],
  ])('porcentaje de %o → %o', (p, esperado) => {
    // The result is rounded down and capped: 1 of 3 gives 33, and 20 of 10 gives 100 rather than
    // 200.
    expect(porcentajeDe(p)).toBe(esperado);
  });

  it('versión instalada: build en base 10, 0 si no se lee', () => {
    expect(instaladaDe({ version: '4.1.0', build: '40' })).toEqual({ nombre: '4.1.0', codigo: 40 });
    // '0x28' is 40 in hexadecimal, but the build must be decimal digits only, so it reads as 0.
    expect(instaladaDe({ version: '4.1.0', build: '0x28' })).toEqual({ nombre: '4.1.0', codigo: 0 });
    expect(instaladaDe({ build: '007' })).toEqual({ nombre: '', codigo: 7 });
  });

  it('rótulos de versión', () => {
    expect(textoInstalada({ nombre: '4.1.0', codigo: 40 })).toBe('4.1.0 (40)');
    expect(textoInstalada({ nombre: '', codigo: 40 })).toBe('40');
    expect(textoInstalada(null)).toBe('—');
    expect(textoPublicada(normalizarVersion({ versionCode: 42, versionName: '4.2.0' }, PAGINA))).toBe('4.2.0 (42)');
    expect(textoPublicada(normalizarVersion({ versionCode: 42 }, PAGINA))).toBe('42');
    expect(textoPublicada(null)).toBe('—');
  });
});
