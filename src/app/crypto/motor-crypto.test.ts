/*
 * Exercises the engine client against a fake HTTP layer: each case sets a handler with the reply,
 * makes a call, and then inspects both the result and the request that was recorded. The vault is
 * a stub that hands out the current acceso, and ApiMatriz is injected because it holds the flag
 * for an expired CRYPTO session, which some replies must change and others must leave alone.
 */
import { TestBed } from '@angular/core/testing';
import { Boveda } from '../boveda/boveda';
import { Entorno } from '../plataforma/entorno';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { HttpFalso, respuesta } from '../plataforma/falsos/http';
import { ErrorHttp, Http, PeticionHttp } from '../plataforma/http';
import { proveerPlataformaFalsa } from '../plataforma/proveedores';
import { ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz } from '../kelvor/error-matriz';
import { ErrorCrypto } from './error-crypto';
import { MotorCrypto } from './motor-crypto';

describe('MotorCrypto', () => {
  let motor: MotorCrypto;
  let http: HttpFalso;
  let api: ApiMatriz;
  // The stub reads this variable on every call, so a case can drop the session by assigning null
  // after the services have been created.
  let acceso: { servidor: string; token: string } | null;

  beforeEach(() => {
    acceso = { servidor: 'https://kelvor.test/', token: 'tok-c' };
    TestBed.configureTestingModule({
      providers: [...proveerPlataformaFalsa(), { provide: Boveda, useValue: { accesoCrypto: () => acceso } }],
    });
    motor = TestBed.inject(MotorCrypto);
    http = TestBed.inject(Http) as HttpFalso;
    api = TestBed.inject(ApiMatriz);
  });

  const ultima = (): PeticionHttp => http.peticiones[http.peticiones.length - 1];

  describe('entrar', () => {
    // Fields of the wrong type are dropped or replaced rather than trusted: the 3 is removed from
    // roles, the text 1700000000 becomes a number, an unreadable expiry becomes 0, and otp is true
    // only for the boolean. A 403 still gives a session when it carries both espera and a token,
    // but with no roles, even though the reply lists one. If either is missing the result is null,
    // not an error.
    it.each([
      [
        '200 con todo',
        200,
        { token: 't', roles: ['lector', 3], nombre: 'Ana', expira: 1700000000, otp: true },
        { token: 't', roles: ['lector'], nombre: 'Ana', expira: 1700000000, otp: true },
      ],
      [
        'expira como texto no numérico y otp no booleano',
        200,
        { token: 't', roles: 'x', expira: 'mañana', otp: 'true' },
        { token: 't', roles: [], nombre: '', expira: 0, otp: false },
      ],
      [
        'expira como texto numérico',
        200,
        { token: 't', expira: '1700000000' },
        { token: 't', roles: [], nombre: '', expira: 1700000000, otp: false },
      ],
      [
        '403 en espera con token',
        403,
        { error: 'sin_permiso_en_este_sistema', espera: true, token: 'e', roles: ['x'], nombre: 'T' },
        { token: 'e', roles: [], nombre: 'T', expira: 0, otp: false },
      ],
      ['403 sin espera', 403, { error: 'sin_permiso_en_este_sistema', token: 'e' }, null],
      ['403 en espera sin token', 403, { error: 'sin_permiso_en_este_sistema', espera: true }, null],
    ])('%s', async (_n, estado, cuerpo, esperado) => {
      http.manejador = () => respuesta(estado, cuerpo);
      // Starts as expired so that the effect of entering can be seen: the 200 rows clear the flag,
      // while the 403 rows, including the one that yields a waiting session, leave it set.
      api.fijarCryptoCaducada(true);
      // The server is given without a scheme here, and the request must still go out over https.
      expect(await motor.entrar('kelvor.test', 'ana', 'clave', { codigo: '123456' })).toEqual(esperado);
      const p = ultima();
      expect([p.metodo, p.url, p.topeMs]).toEqual(['POST', 'https://kelvor.test/accesos/api/entrar', 25000]);
      expect(p.cuerpo).toEqual({ usuario: 'ana', clave: 'clave', sistema: 'CRYPTO', codigo: '123456' });
      // Entering is what obtains the token, so the one already in acceso must not travel with it.
      expect(p.cabeceras?.['Authorization']).toBeUndefined();
      expect(api.cryptoCaducada()).toBe(estado !== 200);
    });

    it('con código de recuperación, sin token, y con error del motor', async () => {
      // A 200 without a token is a failure, unlike a 403 without one, which gives null.
      http.manejador = () => respuesta(200, { roles: [] });
      await expect(motor.entrar('https://k.test', 'ana', 'c', { recuperacion: 'AB-CD' })).rejects.toThrow(
        'el motor no entregó una sesión',
      );
      expect(ultima().cuerpo).toMatchObject({ recuperacion: 'AB-CD' });
      http.manejador = () => respuesta(401, { error: 'falta_codigo' });
      await expect(motor.entrar('https://k.test', 'ana', 'c')).rejects.toMatchObject({
        estado: 401,
        codigo: 'falta_codigo',
        message: 'falta el código del autenticador',
      });
    });

    it('en el teléfono borra las cookies pase lo que pase y se presenta como la app', async () => {
      (TestBed.inject(Entorno) as EntornoFalso).comoTelefono();
      // The request fails before there is a reply, so this case also shows that the cookie removal
      // does not depend on success: it still happens once.
      http.manejador = () => {
        throw new ErrorHttp('timed out', 'tope');
      };
      await expect(motor.entrar('https://k.test', 'a', 'b')).rejects.toThrow(
        'el motor no respondió a tiempo (¿hay conexión?)',
      );
      expect(http.cookiesBorradas).toBe(1);
      expect(ultima().cabeceras).toMatchObject({ 'User-Agent': 'Sendaro-movil/1 (android)', 'X-Cliente': 'movil' });
    });
  });

  describe('llamadas con sesión', () => {
    it('sin sesión de CRYPTO no envía nada', async () => {
      acceso = null;
      // The catch returns the error as a value, so its class and its fields can be checked
      // together.
      const e = await motor.contexto().catch((x) => x);
      expect(e).toBeInstanceOf(ErrorMatriz);
      // State 0 marks an error raised before sending, with no HTTP status behind it; the empty
      // list of requests confirms it.
      expect([e.message, e.estado]).toEqual(['CRYPTO no está abierto en este teléfono', 0]);
      expect(http.peticiones).toEqual([]);
      // Without a session, leaving has nothing to close: it resolves quietly and sends no request,
      // where contexto rejects.
      await motor.salir();
      expect(http.peticiones).toEqual([]);
    });

    // All four are 401, so the status alone cannot decide. Only the two session codes mark CRYPTO
    // as expired; a wrong password or authenticator code says nothing about the session in use.
    it.each([
      ['sin_sesion', true],
      ['sesion_invalida', true],
      ['credenciales', false],
      ['codigo_incorrecto', false],
    ])('401 %s → cryptoCaducada %s', async (codigo, caduca) => {
      http.manejador = () => respuesta(401, { error: codigo });
      const e = await motor.contexto().catch((x) => x);
      expect(e).toBeInstanceOf(ErrorCrypto);
      expect(e.codigo).toBe(codigo);
      expect(api.cryptoCaducada()).toBe(caduca);
    });

    it('cabecera envía solo la parte delantera del sobre, con el token y tipo binario', async () => {
      http.manejador = () => respuesta(200, { soyDestinatario: true });
      const sobre = new Uint8Array(1000);
      // These are 14 bytes of the 1000, and the request body must have exactly that length: the
      // 986 zeros that follow stay on the device.
      sobre.set([86, 65, 82, 78, 79, 49, 4, 0, 0, 0, 123, 125, 123, 125]);
      expect(await motor.cabecera(sobre)).toEqual({ soyDestinatario: true });
      const p = ultima();
      expect((p.cuerpo as Uint8Array).length).toBe(14);
      expect(p.cabeceras).toMatchObject({
        Authorization: 'Bearer tok-c',
        'Content-Type': 'application/octet-stream',
        Accept: 'application/json',
      });
      expect(p.url).toBe('https://kelvor.test/accesos/api/documentos/cabecera');
    });

    // The custody header is compared exactly, so SI in capitals counts as no. The request checked
    // after the loop is the one from its last round, but the arguments are the same in all three.
    it('sellar: para antes que desde, código en cabecera, respuesta binaria y custodia solo con «si»', async () => {
      for (const [custodia, con] of [
        ['si', true],
        ['SI', false],
        ['no', false],
      ] as const) {
        http.manejador = () => ({
          estado: 200,
          cabeceras: { 'x-varno-custodia': custodia },
          datos: null,
          bytes: Uint8Array.of(1, 2),
        });
        const r = await motor.sellar(Uint8Array.of(9), ['0102', 'entidad:sg x'], { codigo: '111222' }, 'entidad:sg');
        expect(r.conCustodia).toBe(con);
        expect([...r.sobre]).toEqual([1, 2]);
      }
      const p = ultima();
      // The query is form-encoded: the comma joining the recipients becomes %2C, the colon %3A and
      // the space a plus sign. The order matters to this check, with para ahead of desde.
      expect(p.url).toBe(
        'https://kelvor.test/accesos/api/documentos/sellar?para=0102%2Centidad%3Asg+x&desde=entidad%3Asg',
      );
      expect(p.cabeceras).toMatchObject({ 'X-Codigo-Autenticador': '111222', Accept: 'application/octet-stream' });
      expect([p.respuesta, p.topeMs]).toEqual(['bytes', 180000]);
      // With no code and an empty sender, both the header and the desde parameter are left out
      // instead of being sent empty.
      await motor.sellar(Uint8Array.of(9), ['a'], null, '');
      expect(ultima().url).toMatch(/\?para=a$/);
      expect(ultima().cabeceras?.['X-Codigo-Autenticador']).toBeUndefined();
    });

    it('abrir con código de recuperación; un error binario se lee como JSON', async () => {
      // The call expects bytes, so the error also arrives as bytes with datos null; its JSON has
      // to be recovered from there for the code and the phrase to appear.
      http.manejador = () => ({
        estado: 422,
        cabeceras: {},
        datos: null,
        bytes: new TextEncoder().encode('{"error":"alterado"}'),
      });
      const e = await motor.abrir(Uint8Array.of(1), { recuperacion: 'XX' }).catch((x) => x);
      expect([e.estado, e.codigo, e.message]).toEqual([
        422,
        'alterado',
        'el sobre está dañado o fue alterado; no se puede abrir',
      ]);
      // A recovery code travels in its own header, different from the one used for the
      // authenticator code in sellar.
      expect(ultima().cabeceras?.['X-Codigo-Recuperacion']).toBe('XX');
    });

    it('destinatarios codifica la búsqueda; rolesAhora tolera 403 sin permiso', async () => {
      http.manejador = () =>
        respuesta(200, { personas: [{ id: '0102' }], entidades: [{ id: 'entidad:a', nombre: 'A', reparto: 'R' }] });
      expect(await motor.destinatarios('sec gen/ñ')).toEqual({
        personas: [{ id: '0102' }],
        entidades: [{ id: 'entidad:a', nombre: 'A', reparto: 'R' }],
      });
      // Here the space becomes %20, not the plus sign seen in sellar, and the slash is escaped so
      // that it stays inside the search text.
      expect(ultima().url).toBe('https://kelvor.test/accesos/api/documentos/destinatarios?q=sec%20gen%2F%C3%B1');
      http.manejador = () => respuesta(403, { error: 'sin_permiso_en_este_sistema' });
      // Lacking permission in this system is an answer, not a failure: it means no roles. A roles
      // field that is not a list gives the same empty result, but a 500 still rejects, so an
      // outage is not mistaken for having no roles.
      expect(await motor.rolesAhora()).toEqual([]);
      http.manejador = () => respuesta(200, { roles: 'x' });
      expect(await motor.rolesAhora()).toEqual([]);
      http.manejador = () => respuesta(500, null);
      await expect(motor.rolesAhora()).rejects.toThrow('el motor respondió con un error (500)');
    });

    it('salir manda {} con tope de 8 s y nunca falla', async () => {
      // The handler throws as a broken network would, and leaving must still resolve. The request
      // is recorded before the failure, which lets its URL, empty body and shorter limit be
      // checked.
      http.manejador = () => {
        throw new ErrorHttp('red', 'red');
      };
      await expect(motor.salir()).resolves.toBeUndefined();
      expect([ultima().url, ultima().cuerpo, ultima().topeMs]).toEqual([
        'https://kelvor.test/accesos/api/salir',
        {},
        8000,
      ]);
    });
  });

  // Taking the envelope returns it and empties the slot in the same step, so a second reader finds
  // null and the same envelope is not opened twice.
  it('entrante: se fija y se toma una vez', () => {
    motor.fijarEntrante({ nombre: 'a.varno', bytes: Uint8Array.of(1) });
    expect(motor.tomarEntrante()?.nombre).toBe('a.varno');
    expect(motor.entrante()).toBeNull();
  });
});
