/*
 * These tests run the update service on fake platform pieces: HTTP, preferences, app information
 * and the native helper. Each test sets what the server publishes and whether it runs as a phone
 * or as a web page, calls comprobar and, where needed, instalar, and then reads the service's
 * signals. The installed build is 40 throughout, so the published numbers decide whether an update
 * is compulsory. The last group connects the same service to the router, to see the guard react to
 * a newly published version.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { AyudanteNativo, ErrorNativo } from '../plataforma/ayudante-nativo';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { AyudanteNativoFalso } from '../plataforma/falsos/ayudante-nativo';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { HttpFalso, respuesta } from '../plataforma/falsos/http';
import { PreferenciasFalsas } from '../plataforma/falsos/preferencias';
import { Http } from '../plataforma/http';
import { Preferencias } from '../plataforma/preferencias';
import { proveerPlataformaFalsa } from '../plataforma/proveedores';
import { enOrden, guardaActualizacion } from '../shell/guardas';
import {
  Actualizacion,
  CLAVE_ULTIMO,
  NO_ES_ESTA_APP,
  NO_ES_PAQUETE,
  NO_FIRMADA,
  NO_MAS_NUEVA,
  PIDE_PERMISO,
} from './actualizacion';

describe('Actualizacion', () => {
  let http: HttpFalso;
  // The HTTP fake reads this and estadoVersion at the moment of each request, so a test may change
  // them after preparar.
  let publicado: unknown;
  let estadoVersion: number;

  // Builds the service for a phone or for the web page. Only the phone gets the native component,
  // which is what makes instalar download instead of opening a page.
  function preparar(telefono: boolean, build = '40') {
    TestBed.configureTestingModule({ providers: proveerPlataformaFalsa() });
    if (telefono) {
      (TestBed.inject(Entorno) as EntornoFalso).comoTelefono();
      (TestBed.inject(AyudanteNativo) as AyudanteNativoFalso).conComponente();
    }
    (TestBed.inject(EventosApp) as EventosAppFalsos).infoApp = { version: '4.0.0', build };
    http = TestBed.inject(Http) as HttpFalso;
    // The package is three filler bytes: whether it is valid is decided by the fake helper and not
    // by its content.
    http.manejador = (p) => {
      if (p.url.endsWith('/app/version.json')) return respuesta(estadoVersion, publicado);
      if (p.url.endsWith('/app/sendaro.apk')) return { ...respuesta(200), bytes: new Uint8Array([1, 2, 3]) };
      return respuesta(404);
    };
    return TestBed.inject(Actualizacion);
  }

  // The minimum of 41 lies between the installed 40 and the published 42, so on a phone this
  // default already makes the update compulsory. It is reset before each test because several
  // tests replace it.
  beforeEach(() => {
    publicado = { versionCode: 42, versionName: '4.2.0', minVersionCode: 41, url: '/app/sendaro.apk' };
    estadoVersion = 200;
  });

  it('en el teléfono, una versión mínima por encima de la instalada obliga y se guarda', async () => {
    const a = preparar(true);
    await a.comprobar();
    // The platform gives the build as the text '40'; the service must turn it into a number before
    // comparing versions.
    expect(a.instalada()).toEqual({ nombre: '4.0.0', codigo: 40 });
    expect(a.publicada()?.versionCode).toBe(42);
    expect(a.obligatoria()).toBe(true);
    expect(a.fallo()).toBe('');
    const guardado = JSON.parse((await TestBed.inject(Preferencias).leer(CLAVE_ULTIMO))!);
    expect(guardado.minVersionCode).toBe(41);
    expect(http.peticiones[0].cabeceras?.['Cache-Control']).toBe('no-cache');
  });

  it('en la página web nunca obliga', async () => {
    const a = preparar(false);
    // Everything here asks for a compulsory update, the flag as well as the minimum, so only the
    // fact of running in a browser can make the result false.
    publicado = { versionCode: 42, minVersionCode: 42, obligatoria: true };
    await a.comprobar();
    expect(a.publicada()?.versionCode).toBe(42);
    expect(a.obligatoria()).toBe(false);
  });

  // The two rows fail at different points: the first on the status, before the body is looked at,
  // and the second with a good status but a version code of zero, which is not accepted.
  it.each([
    [500, { versionCode: 42 }, 'HTTP 500'],
    [200, { versionCode: 0 }, 'el servidor no devolvió una versión válida'],
  ])('estado %i: falla y rige el último registro guardado', async (estado, cuerpo, fallo) => {
    const a = preparar(true);
    const prefs = TestBed.inject(Preferencias) as PreferenciasFalsas;
    // Has to be written before comprobar, which reads the saved record before asking the server.
    // Its minimum of 45 is above 40, so the update is compulsory even though the request fails.
    await prefs.escribir(CLAVE_ULTIMO, JSON.stringify({ versionCode: 45, minVersionCode: 45 }));
    estadoVersion = estado;
    publicado = cuerpo;
    await a.comprobar();
    expect(a.fallo()).toBe(fallo);
    expect(a.publicada()?.versionCode).toBe(45);
    expect(a.obligatoria()).toBe(true);
    expect(a.comprobando()).toBe(false);
  });

  it('una segunda comprobación en curso no pide otra vez', async () => {
    const a = preparar(true);
    // Both calls are made before the first one can finish, so the second receives the promise
    // already in progress and a single request goes out.
    await Promise.all([a.comprobar(), a.comprobar()]);
    expect(http.peticiones.filter((p) => p.url.endsWith('version.json'))).toHaveLength(1);
  });

  describe('instalar en el teléfono', () => {
    // The announced length wins over the published size: 500 of 1000 is 50 %, although 2000 was
    // published. Without it, 500 and 1500 of 2000 give 25 % and 75 %, and with neither there is
    // nothing to divide by, so the result is null.
    it.each([
      ['con el largo que anuncia el servidor', 2000, [[500, 1000]], [50]],
      [
        'sin largo anunciado, sobre el tamaño publicado',
        2000,
        [
          [500, 0],
          [1500, 0],
        ],
        [25, 75],
      ],
      ['sin largo ni tamaño publicado: sin porcentaje', 0, [[500, 0]], [null]],
    ] as [string, number, [number, number][], (number | null)[]][])(
      'el progreso de la descarga %s',
      async (_n, tamanoBytes, avisos, esperados) => {
        publicado = { versionCode: 42, minVersionCode: 41, url: '/app/sendaro.apk', tamanoBytes };
        const a = preparar(true);
        await a.comprobar();
        const vistos: (number | null)[] = [];
        // Wraps the fake download to send progress notices first. The percentage is noted after
        // each notice because instalar clears the progress before it returns.
        const descargar = http.descargar.bind(http);
        http.descargar = async (p) => {
          for (const [h, t] of avisos) {
            p.progreso?.(h, t);
            vistos.push(a.porcentaje());
          }
          return descargar(p);
        };
        await a.instalar();
        expect(vistos).toEqual(esperados);
      },
    );

    // A rejected package leaves the step empty, while the two valid ones leave it at 'instalador'
    // or 'permiso' for the screen to show. With valida false, the presence of paquete separates a
    // wrong signature from a different app. In the last row 40 is not greater than the installed
    // 40.
    it.each([
      ['válida y con permiso', { valida: true, versionCode: 42 }, true, '', 'instalador'],
      ['válida sin permiso', { valida: true, versionCode: 42 }, false, PIDE_PERMISO, 'permiso'],
      ['de otra firma', { valida: false, paquete: 'ec.altavera.movil' }, true, NO_FIRMADA, ''],
      ['de otra app', { valida: false }, true, NO_ES_ESTA_APP, ''],
      ['no más nueva', { valida: true, versionCode: 40 }, true, NO_MAS_NUEVA, ''],
    ])('%s', async (_n, apk, permiso, mensaje, paso) => {
      const a = preparar(true);
      await a.comprobar();
      const ayudante = TestBed.inject(AyudanteNativo) as AyudanteNativoFalso;
      ayudante.apk = apk;
      ayudante.permisoInstalar = permiso;
      expect(await a.instalar()).toBe(mensaje);
      expect(a.paso()).toBe(paso);
      expect(a.progreso()).toBeNull();
      expect(http.descargas.has('actualizacion/sendaro.apk')).toBe(true);
    });

    it('lo descargado no es un paquete de Android', async () => {
      const a = preparar(true);
      await a.comprobar();
      const ayudante = TestBed.inject(AyudanteNativo) as AyudanteNativoFalso;
      // Only the code 'invalido' leads to this message; other errors end up in the general
      // download message.
      ayudante.verificarApk = () => Promise.reject(new ErrorNativo('invalido', 'no es un apk'));
      expect(await a.instalar()).toBe(NO_ES_PAQUETE);
      expect(a.paso()).toBe('');
    });

    it('una descarga fallida lo dice con su causa', async () => {
      const a = preparar(true);
      await a.comprobar();
      // Changed after the check, so the version is known and only the download meets the 503.
      http.manejador = () => respuesta(503);
      expect(await a.instalar()).toBe('No se pudo descargar la versión nueva (HTTP 503).');
      expect(a.paso()).toBe('');
    });
  });

  it('en la página web abre la página de descarga', async () => {
    const a = preparar(false);
    const abiertas: unknown[] = [];
    const original = window.open;
    // Records the address and returns null through the comma expression, so no window is opened.
    // The finally block puts the original back even if the expectation fails, because window is
    // shared with other tests.
    window.open = ((...args: unknown[]) => (abiertas.push(args[0]), null)) as typeof window.open;
    try {
      expect(await a.instalar()).toBe('');
    } finally {
      window.open = original;
    }
    // Only the ending is compared, since the origin is whatever page the tests run in.
    expect(String(abiertas[0])).toMatch(/\/app\/$/);
  });
});

/**
 * Empty target for the routes: the test looks only at which URL the router ends on.
 */
@Component({ template: '' })
class Vacia {}

describe('guarda de actualización con el teléfono', () => {
  // The service and the router share one injector, so what comprobar stores is what the guard sees
  // on the next navigation.
  it('una versión obligatoria publicada lleva cada ruta con guarda a /actualizar; las demás abren', async () => {
    const guardadas = ['conectar', 'desbloqueo', 'inicio', 'matriz', 'ajustes'];
    TestBed.configureTestingModule({
      providers: [
        ...proveerPlataformaFalsa(),
        provideRouter([
          ...guardadas.map((path) => ({ path, canActivate: [enOrden(guardaActualizacion)], component: Vacia })),
          { path: 'actualizar', component: Vacia },
          { path: 'autenticador', component: Vacia },
        ]),
      ],
    });
    (TestBed.inject(Entorno) as EntornoFalso).comoTelefono();
    (TestBed.inject(EventosApp) as EventosAppFalsos).infoApp = { version: '4.0.0', build: '40' };
    const http = TestBed.inject(Http) as HttpFalso;
    // Equal to the installed build and without a minimum, so at first nothing is compulsory and
    // /inicio opens.
    let publicado: unknown = { versionCode: 40 };
    http.manejador = () => respuesta(200, publicado);
    const a = TestBed.inject(Actualizacion);
    const router = TestBed.inject(Router);

    await a.comprobar();
    await router.navigateByUrl('/inicio');
    expect(router.url).toBe('/inicio');

    // The handler reads the variable again, and since the first check has finished this one sends
    // a new request.
    publicado = { versionCode: 42, minVersionCode: 41, obligatoria: true };
    await a.comprobar();
    for (const ruta of guardadas) {
      // From the second turn on the router is already at /actualizar, and each attempt to leave
      // must end there again.
      await router.navigateByUrl(`/${ruta}`);
      expect(router.url).toBe('/actualizar');
    }
    // This route has no guard, so it stays reachable while the update is compulsory.
    await router.navigateByUrl('/autenticador');
    expect(router.url).toBe('/autenticador');
  });
});
