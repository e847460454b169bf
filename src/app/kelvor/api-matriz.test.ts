/*
 * Runs ApiMatriz against a scripted Http that records requests and answers as the current test
 * dictates. Some tests hand a response straight to entregar; others go through a public call such
 * as llamar, entrar or subir and so cover the request as well. They then compare the thrown
 * ErrorMatriz or the returned value, and the session state read through caducada, cierre and
 * bloqueo. That state outlasts a single call, so montar gives a test its own instance, and the
 * responder has to be set before the call it should answer.
 */
import { effect, untracked } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Entorno } from '../plataforma/entorno';
import { ErrorHttp, Http, PeticionHttp, RespuestaHttp } from '../plataforma/http';
import { ApiMatriz } from './api-matriz';
import { ErrorMatriz } from './error-matriz';

/**
 * Returning an Error stands for a request that got no answer; returning a partial response stands
 * for one that did, whatever its status.
 */
type Responder = (p: PeticionHttp) => Partial<RespuestaHttp> | Error;

/** Http que contesta con lo que diga cada prueba y anota las peticiones. */
class HttpGuion extends Http {
  peticiones: PeticionHttp[] = [];
  responder: Responder = () => ({ estado: 200, datos: {} });
  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    // Recorded before the responder runs, so a request that ends in an error can still be
    // inspected.
    this.peticiones.push(p);
    const r = this.responder(p);
    if (r instanceof Error) throw r;
    // The spread comes last so the script overrides the defaults: { estado: 401 } becomes a 401
    // with empty headers and null data.
    return { estado: 200, cabeceras: {}, datos: null, ...r };
  }
  /**
   * Shares the script and the log with enviar, so a download test puts the resulting file path in
   * datos.
   */
  async descargar(p: PeticionHttp & { ruta: string }): Promise<RespuestaHttp> {
    return this.enviar(p);
  }
  async borrarCookies(): Promise<void> {}
}

/**
 * The trailing slash is deliberate input: the URLs expected below have a single slash between host
 * and path.
 */
const ACCESO = { servidor: 'https://matriz.ejemplo/', token: 'tk' };

/**
 * Call it once per test and before any other injection, because TestBed refuses new configuration
 * once something has been injected. nativo switches the simulated platform from web to android.
 */
function montar(nativo = false) {
  const http = new HttpGuion();
  TestBed.configureTestingModule({
    providers: [
      { provide: Http, useValue: http },
      { provide: Entorno, useValue: { nativo, plataforma: nativo ? 'android' : 'web' } },
    ],
  });
  return { http, api: TestBed.inject(ApiMatriz) };
}

/**
 * Turns an expected rejection into a value to inspect, and fails if the error is of another class.
 */
async function fallo(p: Promise<unknown>): Promise<ErrorMatriz> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ErrorMatriz);
    return e as ErrorMatriz;
  }
  // Outside the try on purpose: inside it, the catch would take this error and report a wrong
  // class instead of a missing failure.
  throw new Error('debía fallar');
}

describe('ApiMatriz', () => {
  // Restores the real clock even after a failed test, so a frozen one does not leak into the next.
  afterEach(() => vi.useRealTimers());

  describe('cabeceras', () => {
    it('con token lleva portador e inactividad; sin token, ninguno', () => {
      const { api } = montar();
      // Compares the whole object, so a stray Authorization or X-Inactivo-Ms sent without a token
      // would fail here.
      expect(api.cabeceras(null)).toEqual({ 'X-Cliente': 'movil', Accept: 'application/json' });
      const c = api.cabeceras('abc', { Accept: 'application/pdf', 'X-Otra': '1' });
      expect(c).toMatchObject({ Authorization: 'Bearer abc', Accept: 'application/pdf', 'X-Otra': '1' });
      // The real clock is running in this test, so only the shape is checked: digits, with no sign
      // or decimals.
      expect(c['X-Inactivo-Ms']).toMatch(/^\d+$/);
      expect(c['User-Agent']).toBeUndefined();
    });

    it('en el teléfono se presenta con la plataforma', () => {
      const { api } = montar(true);
      expect(api.cabeceras(null)['User-Agent']).toBe('Sendaro-movil/1 (android)');
    });

    it('X-Inactivo-Ms es "0" tras un toque y nunca negativo', () => {
      vi.useFakeTimers({ now: 1_000_000 });
      const { api } = montar();
      api.marcarActividad();
      expect(api.cabeceras('t')['X-Inactivo-Ms']).toBe('0');
      // 1 004 321 - 1 000 000 = 4321 ms since the last touch, sent as text because it is a header.
      vi.setSystemTime(1_004_321);
      expect(api.cabeceras('t')['X-Inactivo-Ms']).toBe('4321');
      vi.setSystemTime(500_000); // el reloj del teléfono volvió atrás
      // The plain difference would be 500 000 - 1 000 000 = -500 000, so the result has to be
      // clamped to zero.
      expect(api.msInactivo()).toBe(0);
    });

    it('vigilarActividad escucha los toques hasta que se suelta', () => {
      vi.useFakeTimers({ now: 0 });
      const { api } = montar();
      const destino = new EventTarget();
      const soltar = api.vigilarActividad(destino);
      vi.setSystemTime(10_000);
      destino.dispatchEvent(new Event('keydown'));
      expect(api.msInactivo()).toBe(0);
      soltar();
      // The listener is gone by now, so the pointerdown at 15 000 does not count and the gap is
      // still measured from the keydown at 10 000, giving 5000.
      vi.setSystemTime(15_000);
      destino.dispatchEvent(new Event('pointerdown'));
      expect(api.msInactivo()).toBe(5000);
    });
  });

  describe('pedir y llamar', () => {
    it('arma la dirección y pone Content-Type solo con cuerpo', async () => {
      const { api, http } = montar();
      await api.llamar(ACCESO, 'GET', '/api/semanas', undefined, 5000);
      await api.llamar(ACCESO, 'POST', '/api/x', { a: 1 });
      const [get, post] = http.peticiones;
      expect(get).toMatchObject({ metodo: 'GET', url: 'https://matriz.ejemplo/api/semanas', topeMs: 5000 });
      expect(get.cabeceras?.['Content-Type']).toBeUndefined();
      // toMatchObject would not notice a key holding undefined, so this checks that the body key
      // is absent altogether.
      expect('cuerpo' in get).toBe(false);
      // No limit was passed for this call, so 30000 is the default of llamar.
      expect(post).toMatchObject({ cuerpo: { a: 1 }, topeMs: 30000 });
      expect(post.cabeceras?.['Content-Type']).toBe('application/json');
    });

    // An AbortError and an ErrorHttp marked 'tope' both count as a timeout and share one phrase;
    // another error keeps its own message after a prefix. State 0 tells callers that no HTTP
    // status was obtained.
    it.each([
      [
        new DOMException('signal is aborted without reason', 'AbortError'),
        'la matriz no respondió a tiempo (¿hay conexión?)',
      ],
      [new ErrorHttp('sin respuesta', 'tope'), 'la matriz no respondió a tiempo (¿hay conexión?)'],
      [new TypeError('Failed to fetch'), 'no se pudo contactar con la matriz: Failed to fetch'],
    ])('un fallo de envío da estado 0: %s', async (error, frase) => {
      const { api, http } = montar();
      http.responder = () => error;
      const e = await fallo(api.llamar(ACCESO, 'GET', '/api/x'));
      expect([e.message, e.estado]).toEqual([frase, 0]);
    });

    it('devuelve los datos tal cual (también listas y texto)', async () => {
      const { api, http } = montar();
      http.responder = () => ({ datos: [1, 2] });
      expect(await api.llamar(ACCESO, 'GET', '/api/x')).toEqual([1, 2]);
      http.responder = () => ({ datos: 'hola' });
      expect(await api.llamar(ACCESO, 'GET', '/api/x')).toBe('hola');
    });
  });

  describe('entregar', () => {
    it('401 con inactividad y error "X": cierre "X", caducada y la frase de sesión caducada', () => {
      const { api } = montar();
      // A block is set first so the last assertion can show that a 401 removes it. The server's
      // 'X' ends up in cierre, while the thrown message stays the fixed one.
      api.anotarBloqueo('codigo', 'm');
      const e = capturar(() => api.entregar({ estado: 401, datos: { inactividad: true, error: 'X' } }));
      expect([e.message, e.estado]).toEqual(['la sesión caducó: vuelve a escribir tu clave', 401]);
      expect([api.cierre(), api.caducada(), api.bloqueo()]).toEqual(['X', true, null]);
    });

    it('401 por inactividad sin mensaje usa la frase propia; 401 sin inactividad no toca cierre', () => {
      const { api } = montar();
      capturar(() => api.entregar({ estado: 401, datos: { inactividad: true } }));
      expect(api.cierre()).toBe('tu sesión se cerró por inactividad: entra de nuevo');
      // The second 401 lacks inactividad, so the phrase left by the first must survive and the
      // server's text must not replace it.
      capturar(() => api.entregar({ estado: 401, datos: { error: 'otra cosa' } }));
      expect(api.cierre()).toBe('tu sesión se cerró por inactividad: entra de nuevo');
    });

    it('401 de otra sesión siempre dice "la sesión caducó", aunque el servidor diga otra cosa', () => {
      const { api } = montar();
      const e = capturar(() => api.entregar({ estado: 401, datos: { error: 'token raro' } }));
      expect(e.message).toBe('la sesión caducó: vuelve a escribir tu clave');
    });

    // The status alone does not lock the session; the body must also carry sesionBloqueada.
    it('423 sin sesionBloqueada: frase del estado y el bloqueo no cambia', () => {
      const { api } = montar();
      const e = capturar(() => api.entregar({ estado: 423, datos: {} }));
      expect([e.message, e.estado]).toEqual(['la matriz respondió 423', 423]);
      expect(api.bloqueo()).toBeNull();
    });

    it('fijarVolverA con la misma ruta no vuelve a escribir: una regla que lee el bloqueo no gira sin fin', () => {
      const { api } = montar();
      api.anotarBloqueo('codigo', 'm');
      let vueltas = 0;
      const regla = TestBed.runInInjectionContext(() =>
        effect(() => {
          if (!api.bloqueo()) return;
          vueltas++;
          // untracked keeps whatever fijarVolverA reads from becoming a dependency, so only the
          // read of bloqueo above drives the reruns.
          untracked(() => api.fijarVolverA('/matriz'));
        }),
      );
      TestBed.tick();
      // The second tick gives a further rerun the chance to show up in the count.
      TestBed.tick();
      regla.destroy();
      expect(vueltas).toBe(2);
      expect(api.bloqueo()?.volverA).toBe('/matriz');
    });

    it('423 manual sin mensaje: bloqueo con su frase y conserva un volverA anterior', () => {
      const { api } = montar();
      api.anotarBloqueo('codigo', 'antes');
      // The route is stored under the earlier block. The 423 must replace the reason and the
      // message but carry this route over, so that unlocking can lead back to it.
      api.fijarVolverA('/documento/7');
      const cuerpo = { sesionBloqueada: true, motivo: 'manual' };
      const e = capturar(() => api.entregar({ estado: 423, datos: cuerpo }));
      expect([e.message, e.estado, e.cuerpo]).toEqual([
        'bloqueaste tu sesión: escribe el código de tu autenticador',
        423,
        cuerpo,
      ]);
      expect(api.bloqueo()).toEqual({
        motivo: 'manual',
        mensaje: 'bloqueaste tu sesión: escribe el código de tu autenticador',
        volverA: '/documento/7',
      });
    });

    // The server's text wins when there is one. An unknown textual reason is kept but gets the
    // generic phrase, while a reason that is not text, such as 5, becomes 'codigo'.
    it.each([
      [{ sesionBloqueada: true, motivo: 'inactividad', error: 'Del servidor' }, 'inactividad', 'Del servidor'],
      [{ sesionBloqueada: true, motivo: 'raro' }, 'raro', 'escribe el código de tu autenticador'],
      [{ sesionBloqueada: true, motivo: 5 }, 'codigo', 'escribe el código de tu autenticador'],
    ])('423 bloqueada %j', (cuerpo, motivo, mensaje) => {
      const { api } = montar();
      capturar(() => api.entregar({ estado: 423, datos: cuerpo }));
      expect(api.bloqueo()).toEqual({ motivo, mensaje });
    });

    // A message is taken only from a non-empty error field: an HTML body, an empty error and null
    // all fall back to the phrase for the status. None of these statuses marks the session as
    // expired.
    it.each([
      [502, null, 'la matriz respondió con un error (502)'],
      [404, { error: 'ese documento no existe' }, 'ese documento no existe'],
      [409, '<html>conflicto</html>', 'la matriz cambió mientras tanto; vuelve a cargar'],
      [403, { error: '' }, 'tu rol en la matriz no lo permite'],
    ])('%i con %j lanza %j', (estado, datos, frase) => {
      const { api } = montar();
      const e = capturar(() => api.entregar({ estado, datos }));
      expect([e.message, e.estado]).toEqual([frase, estado]);
      expect(api.caducada()).toBe(false);
    });

    it('"/api/yo" con sesión pendiente sin motivo lanza 423 y anota el bloqueo', async () => {
      const { api, http } = montar();
      // The HTTP status is 200 here. The pending session inside the body is what makes the call
      // fail as a 423, with a body built on the spot and 'codigo' filling in for the missing
      // reason.
      http.responder = () => ({ datos: { rol: 'editor', sesion: { estado: 'pendiente' } } });
      const e = await fallo(api.llamar(ACCESO, 'GET', '/api/yo'));
      expect([e.message, e.estado, e.cuerpo]).toEqual([
        'escribe el código de tu autenticador',
        423,
        { sesionBloqueada: true, motivo: 'codigo' },
      ]);
      expect(api.bloqueo()?.motivo).toBe('codigo');
    });

    // An empty state or no session at all counts as open, just like 'activa', so such a reply does
    // not lock the user out.
    it.each([[{ estado: 'activa' }], [{ estado: '' }], [undefined]])('"/api/yo" con sesión %j pasa', async (sesion) => {
      const { api, http } = montar();
      http.responder = () => ({ datos: { rol: 'editor', sesion } });
      await expect(api.llamar(ACCESO, 'GET', '/api/yo')).resolves.toMatchObject({ rol: 'editor' });
      expect(api.bloqueo()).toBeNull();
    });

    it('la sesión bloqueada solo se mira en "/api/yo"', async () => {
      const { api, http } = montar();
      http.responder = () => ({ datos: { sesion: { estado: 'bloqueada' } } });
      // The path is compared with its query string included, so '/api/yo?x=1' is not treated as
      // '/api/yo' and the blocked session in the reply is ignored.
      await api.llamar(ACCESO, 'GET', '/api/yo?x=1');
      expect(api.bloqueo()).toBeNull();
    });
  });

  describe('entrar', () => {
    it('envía usuario, clave, clave nueva y código sin token y con 25 s', async () => {
      const { api, http } = montar();
      http.responder = () => ({ datos: { token: 't1', rol: 'editor', nombre: 'Ana' } });
      // The new password travels as clave_nueva, and the fields of the last argument are merged
      // into the body beside the credentials.
      await api.entrar('http://localhost:8100', 'ana', 'c', 'c2', { recuperacion: 'R-1' });
      const p = http.peticiones[0];
      expect(p).toMatchObject({
        metodo: 'POST',
        url: 'http://localhost:8100/api/login',
        cuerpo: { usuario: 'ana', clave: 'c', clave_nueva: 'c2', recuperacion: 'R-1' },
        topeMs: 25000,
      });
      expect(p.cabeceras?.['Authorization']).toBeUndefined();
    });

    it('un problema de los datos no envía nada', async () => {
      const { api, http } = montar();
      const e = await fallo(api.entrar('https://m.ejemplo', '', 'c'));
      // State 0 and an empty log together show that the check runs before anything is sent.
      expect([e.message, e.estado, http.peticiones.length]).toEqual(['falta el usuario', 0, 0]);
    });

    // At login a 401 means wrong credentials, not an expired session. sinPapel must be exactly
    // true to count, so 'sí' gives false. The body is kept on the error so that callers can read
    // flags such as pideCodigo.
    it.each([
      [401, null, 'usuario o clave incorrectos', false],
      [401, { error: 'falta el código del autenticador', pideCodigo: true }, 'falta el código del autenticador', false],
      [403, { error: 'sin rol', sinPapel: true, espera: true, token: 'x' }, 'sin rol', true],
      [403, { sinPapel: 'sí' }, 'tu rol en la matriz no lo permite', false],
      [429, null, 'demasiados intentos; espera un minuto', false],
    ])('%i %j lanza %j (sinPapel %s) con el cuerpo', async (estado, datos, frase, sinPapel) => {
      const { api, http } = montar();
      http.responder = () => ({ estado, datos });
      const e = await fallo(api.entrar('https://m.ejemplo', 'ana', 'c'));
      expect([e.message, e.estado, e.sinPapel, e.cuerpo]).toEqual([frase, estado, sinPapel, datos]);
    });

    // A 200 is not enough to be logged in: without a token the call still has to fail.
    it('200 sin token: "la matriz no entregó una sesión para el teléfono"', async () => {
      const { api, http } = montar();
      http.responder = () => ({ datos: { ok: true } });
      const e = await fallo(api.entrar('https://m.ejemplo', 'ana', 'c'));
      expect(e.message).toBe('la matriz no entregó una sesión para el teléfono');
    });

    it('entrar bien limpia caducada, cierre y bloqueo y arma la Entrada', async () => {
      const { api, http } = montar();
      // Leaves caducada and cierre set from an earlier session. The block has to be noted after
      // this, because a 401 would clear it and the final assertion would prove nothing.
      capturar(() => api.entregar({ estado: 401, datos: { inactividad: true } }));
      api.anotarBloqueo('codigo', 'm');
      http.responder = () => ({
        datos: {
          token: 't1',
          nombre: 'Ana Pérez',
          rol: 'editor',
          debeCambiar: 1,
          sesion: { estado: 'bloqueada', motivo: 'codigo' },
        },
      });
      const entrada = await api.entrar('https://m.ejemplo', 'ana', 'c');
      // The reply has no usuario, so the typed 'ana' is used, and debeCambiar turns from 1 into
      // true. The blocked session is handed to the caller without noting a block, which is why
      // bloqueo is null below.
      expect(entrada).toEqual({
        token: 't1',
        usuario: { usuario: 'ana', nombre: 'Ana Pérez', rol: 'editor' },
        debeCambiar: true,
        sesion: { estado: 'bloqueada', motivo: 'codigo' },
      });
      expect([api.caducada(), api.cierre(), api.bloqueo()]).toEqual([false, '', null]);
    });

    it('una sesión sin estado de texto no se entrega', async () => {
      const { api, http } = montar();
      // A numeric state makes the whole session unusable, so it is left out. The server's 'ANA'
      // wins over the typed 'ana', and the missing name and role become empty strings.
      http.responder = () => ({ datos: { token: 't', usuario: 'ANA', sesion: { estado: 1 } } });
      const entrada = await api.entrar('https://m.ejemplo', 'ana', 'c');
      expect(entrada.sesion).toBeUndefined();
      expect(entrada.usuario).toEqual({ usuario: 'ANA', nombre: '', rol: '' });
      expect(entrada.debeCambiar).toBe(false);
    });
  });

  describe('desbloquear', () => {
    it('bien: quita el bloqueo', async () => {
      const { api, http } = montar();
      api.anotarBloqueo('codigo', 'm');
      http.responder = () => ({ datos: { ok: true } });
      expect(await api.desbloquear(ACCESO, { codigo: '123456' })).toEqual({ ok: true });
      expect(api.bloqueo()).toBeNull();
      expect(http.peticiones[0]).toMatchObject({
        url: 'https://matriz.ejemplo/api/sesion/codigo',
        cuerpo: { codigo: '123456' },
        topeMs: 20000,
      });
    });

    // The columns are status, body, result, caducada and cierre. Both kinds of 401 end the
    // session, but only the one for inactivity leaves a phrase in cierre. The count of attempts is
    // passed on only as a number, so '3' as text is dropped.
    it.each([
      [
        401,
        { error: 'la sesión terminó', cerrada: true },
        { ok: false, error: 'la sesión terminó', cerrada: true },
        true,
        '',
      ],
      [
        401,
        { error: 'cerrada por inactividad', inactividad: true },
        { ok: false, error: 'cerrada por inactividad', cerrada: true },
        true,
        'cerrada por inactividad',
      ],
      [
        409,
        { error: 'activa tu autenticador para entrar', alta: true },
        { ok: false, error: 'activa tu autenticador para entrar', alta: true },
        false,
        '',
      ],
      [
        403,
        { error: 'código incorrecto', intentos: 3 },
        { ok: false, error: 'código incorrecto', intentos: 3 },
        false,
        '',
      ],
      [403, { intentos: '3' }, { ok: false, error: 'tu rol en la matriz no lo permite' }, false, ''],
      [500, null, { ok: false, error: 'la matriz respondió con un error (500)' }, false, ''],
    ])('%i %j', async (estado, datos, esperado, caducada, cierre) => {
      const { api, http } = montar();
      api.anotarBloqueo('codigo', 'm');
      http.responder = () => ({ estado, datos });
      expect(await api.desbloquear(ACCESO, { codigo: '1' })).toEqual(esperado);
      // The third value repeats the expected caducada because the block goes away exactly when the
      // session ends; a wrong code or a server error leaves it in place for another try.
      expect([api.caducada(), api.cierre(), api.bloqueo() === null]).toEqual([caducada, cierre, caducada]);
    });

    // Unlike llamar, a network failure here resolves to a result with ok false, so the caller
    // needs no catch for it.
    it('sin red no lanza', async () => {
      const { api, http } = montar();
      http.responder = () => new TypeError('Failed to fetch');
      expect(await api.desbloquear(ACCESO, { codigo: '1' })).toEqual({
        ok: false,
        error: 'no se pudo contactar con la matriz: Failed to fetch',
      });
    });
  });

  describe('subir y descargar', () => {
    it('un nombre de 300 caracteres viaja con sus primeros 200, codificados', async () => {
      const { api, http } = montar();
      const nombre = 'ñ'.repeat(150) + 'a'.repeat(150);
      http.responder = () => ({ datos: { n: 1 } });
      expect(await api.subir(ACCESO, '/api/doc/3/archivo', new Uint8Array([1, 2]), nombre)).toEqual({ n: 1 });
      const p = http.peticiones[0];
      // The cut at 200 keeps 150 'ñ' and 50 'a' and comes before encoding. Each 'ñ' becomes the
      // six characters %C3%B1, so cutting afterwards would keep far fewer letters and could split
      // an escape.
      expect(p.cabeceras?.['X-Nombre']).toBe(encodeURIComponent('ñ'.repeat(150) + 'a'.repeat(50)));
      expect(p.cabeceras?.['Content-Type']).toBe('application/octet-stream');
      expect(p).toMatchObject({ metodo: 'POST', cuerpo: new Uint8Array([1, 2]), topeMs: 120000 });
    });

    it('un nombre con emojis no se corta a la mitad de uno', async () => {
      const { api, http } = montar();
      await api.subir(ACCESO, '/s', new Uint8Array(), 'a' + '😀'.repeat(250));
      // The limit counts whole code points: one 'a' plus 199 emojis make 200. An emoji takes two
      // UTF-16 units, so a plain cut at 200 units would leave half of one, and encodeURIComponent
      // throws on that.
      expect(decodeURIComponent(http.peticiones[0].cabeceras!['X-Nombre'])).toBe('a' + '😀'.repeat(199));
    });

    it('un archivo ilegible da la frase de red sin enviar', async () => {
      const { api, http } = montar();
      // Only arrayBuffer is needed to imitate a file that can no longer be read; its own message
      // 'x' is replaced by a fixed one.
      const roto = { arrayBuffer: () => Promise.reject(new Error('x')) } as unknown as Blob;
      const e = await fallo(api.subir(ACCESO, '/s', roto, 'a.pdf'));
      expect([e.message, http.peticiones.length]).toEqual([
        'no se pudo contactar con la matriz: no se pudo leer el archivo',
        0,
      ]);
    });

    it('subir pasa la respuesta por entregar', async () => {
      const { api, http } = montar();
      http.responder = () => ({ estado: 401 });
      await fallo(api.subir(ACCESO, '/s', new Uint8Array(), 'a'));
      expect(api.caducada()).toBe(true);
    });

    // The request asks for bytes, so an error body arrives as bytes too and must be decoded before
    // its JSON can be read. Text that is not JSON becomes the message itself, and an empty body
    // falls back to the phrase for the status. The last two columns are caducada and the reason
    // for the block.
    it.each([
      [401, undefined, 'la sesión caducó: vuelve a escribir tu clave', true, null],
      [
        423,
        '{"sesionBloqueada":true,"motivo":"inactividad"}',
        'tu sesión se bloqueó por inactividad: escribe el código de tu autenticador',
        false,
        'inactividad',
      ],
      [423, '', 'la matriz respondió 423', false, null],
      [404, '{"error":"no hay archivo 3"}', 'no hay archivo 3', false, null],
      [500, 'fallo interno', 'fallo interno', false, null],
      [500, '', 'la matriz respondió con un error (500)', false, null],
    ])('descargarBlob %i %j', async (estado, cuerpo, frase, caducada, motivo) => {
      const { api, http } = montar();
      http.responder = () => ({ estado, bytes: new TextEncoder().encode(cuerpo ?? '') });
      const e = await fallo(api.descargarBlob(ACCESO, '/api/doc/1/archivo/0'));
      expect([e.message, e.estado, api.caducada(), api.bloqueo()?.motivo ?? null]).toEqual([
        frase,
        estado,
        caducada,
        motivo,
      ]);
    });

    it('descargarBlob devuelve los bytes y pide bytes', async () => {
      const { api, http } = montar();
      http.responder = () => ({ bytes: new Uint8Array([7, 8]) });
      expect(await api.descargarBlob(ACCESO, '/a', 9000)).toEqual(new Uint8Array([7, 8]));
      expect(http.peticiones[0]).toMatchObject({ respuesta: 'bytes', topeMs: 9000 });
    });

    it('descargarArchivo: sin ruta devuelta falla; un estado de error cuenta como fallo de envío', async () => {
      const { api, http } = montar(true);
      http.responder = () => ({ datos: 'file:///cache/documentos/a.pdf' });
      expect(await api.descargarArchivo(ACCESO, '/a', 'documentos/a.pdf')).toBe('file:///cache/documentos/a.pdf');
      http.responder = () => ({ datos: null });
      expect((await fallo(api.descargarArchivo(ACCESO, '/a', 'documentos/a.pdf'))).message).toBe(
        'la descarga no dejó ningún archivo',
      );
      // A status is not passed through entregar here: the 404 phrase appears after the network
      // prefix and the error has state 0, so callers cannot tell the two apart by estado.
      http.responder = () => ({ estado: 404 });
      const e = await fallo(api.descargarArchivo(ACCESO, '/a', 'documentos/a.pdf'));
      expect([e.message, e.estado]).toEqual(['no se pudo contactar con la matriz: la matriz no tiene eso', 0]);
    });
  });

  describe('confirmarAltaAutenticador', () => {
    // The outcome is a single string: empty for success, otherwise the server's message, the bare
    // status when there is none, or 'sin_red' when nothing answered.
    it.each([
      [{ estado: 200 }, ''],
      [{ estado: 400, datos: { error: 'código incorrecto' } }, 'código incorrecto'],
      [{ estado: 410, datos: null }, '410'],
      [new TypeError('Failed to fetch'), 'sin_red'],
    ])('%j → %j', async (respuesta, esperado) => {
      const { api, http } = montar();
      http.responder = () => respuesta;
      expect(await api.confirmarAltaAutenticador('alta-1', '123456', 'Pixel')).toBe(esperado);
      // Holds for the network failure too, since the request is logged before the error is thrown.
      // No access is passed to this call, so only the end of the address is checked.
      expect(http.peticiones[0]).toMatchObject({
        url: expect.stringMatching(/\/accesos\/api\/seguridad\/altas\/confirmar$/),
        cuerpo: { alta: 'alta-1', codigo: '123456', nombre: 'Pixel' },
        topeMs: 15000,
      });
    });
  });
});

/**
 * Synchronous counterpart of fallo, for entregar, which throws directly instead of rejecting.
 * Being a function declaration it is hoisted, so the tests above can use it.
 */
function capturar(f: () => unknown): ErrorMatriz {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(ErrorMatriz);
    return e as ErrorMatriz;
  }
  throw new Error('debía lanzar');
}
