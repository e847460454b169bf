// Pruebas contra el servidor de referencia (servidor-ref/): la arranca esta misma prueba en un
// puerto libre con datos nuevos, o usa la que diga SERVIDOR_REF (por ejemplo http://localhost:8100).
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Avisos } from '../avisos/avisos';
import { Boveda } from '../boveda/boveda';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { NotificacionesFalsas } from '../plataforma/falsos/notificaciones';
import { PreferenciasFalsas } from '../plataforma/falsos/preferencias';
import { Http } from '../plataforma/http';
import { Notificaciones } from '../plataforma/notificaciones';
import { Preferencias } from '../plataforma/preferencias';
import { ApiMatriz } from './api-matriz';
import { ErrorMatriz } from './error-matriz';
import { Hora } from './hora';
import { Permisos } from './permisos';
import { MotorCrypto } from '../crypto/motor-crypto';
import { CambioRoles } from '../boveda/tipos';
import {
  arrancarServidorDePrueba,
  CLAVE,
  hayServidor,
  HttpNodo,
  type ServidorDePrueba,
} from '../../pruebas/servidor-de-prueba';

// The whole group is skipped when hayServidor is false, so a skipped run proves nothing about the
// real protocol. The tests share one server and its data: what one of them writes, such as an
// uploaded file or notices marked as read, is still there for the next.
describe.skipIf(!hayServidor)('contra el servidor de referencia', () => {
  let servidor: ServidorDePrueba | null = null;
  let base = '';

  // Starting the server gets 45 seconds. The base address exists only after this hook, so tests
  // must read it inside their bodies and not while the group is being declared.
  beforeAll(async () => {
    servidor = await arrancarServidorDePrueba('altavera-a2-');
    base = servidor.base;
  }, 45000);

  afterAll(() => servidor?.parar());

  // Wires the real ApiMatriz to a real HTTP transport, with doubles for the vault and the device.
  // The token starts empty, so acceso() returns null until a test logs in and sets it; anything
  // that goes through the vault before that has no session to use.
  function montar(usuario = 'dsalazar') {
    const cuenta = signal({ usuario, nombre: '', rol: 'editor' });
    const token = signal('');
    const boveda = {
      abierta: signal(true),
      cuenta,
      tieneKelvor: () => true,
      acceso: () => (token() ? { servidor: base, token: token() } : null),
      registrarAlOlvidar: () => () => undefined,
      tocar: () => undefined,
      // With no CRYPTO access, Permisos skips that half of the refresh, so each refresh adds at
      // most one entry to anotados and the tests can compare by position.
      accesoCrypto: () => null,
      anotados: [] as CambioRoles[],
      async anotarRoles(c: CambioRoles) {
        this.anotados.push(c);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Http, useValue: new HttpNodo() },
        { provide: Entorno, useValue: new EntornoFalso() },
        { provide: Boveda, useValue: boveda },
        { provide: Preferencias, useValue: new PreferenciasFalsas() },
        { provide: Notificaciones, useValue: new NotificacionesFalsas() },
        { provide: EventosApp, useValue: new EventosAppFalsos() },
        { provide: MotorCrypto, useValue: { rolesAhora: async () => [] } },
      ],
    });
    return { api: TestBed.inject(ApiMatriz), token, boveda };
  }

  // Turns an expected rejection into a value to inspect. The final throw sits outside the try;
  // inside it, the catch would take it for the failure being tested.
  async function fallo(p: Promise<unknown>): Promise<ErrorMatriz> {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(ErrorMatriz);
      return e as ErrorMatriz;
    }
    throw new Error('debía fallar');
  }

  it('entrar: sesión, clave mala, sin rol y código pedido', async () => {
    const { api } = montar();
    const e = await api.entrar(base, 'dsalazar', CLAVE);
    expect(e.token).toMatch(/.{20,}/);
    expect(e.usuario).toEqual({ usuario: 'dsalazar', nombre: 'Diego Salazar Prieto', rol: 'editor' });
    expect(e.sesion).toEqual({ estado: 'activa' });

    const mala = await fallo(api.entrar(base, 'dsalazar', 'otra'));
    expect([mala.estado, mala.message]).toEqual([401, 'usuario o clave incorrectos']);

    const sinRol = await fallo(api.entrar(base, 'tvega', CLAVE));
    expect([sinRol.estado, sinRol.sinPapel, sinRol.cuerpo?.['espera']]).toEqual([403, true, true]);

    // A correct password without the second factor gives the same 401 as a wrong password; only
    // pideCodigo in the body tells the two apart.
    const codigo = await fallo(api.entrar(base, 'amontoya', CLAVE));
    expect([codigo.estado, codigo.cuerpo?.['pideCodigo']]).toEqual([401, true]);
    const conCodigo = await api.entrar(base, 'amontoya', CLAVE, null, { recuperacion: 'AMONT-00001' });
    expect(conCodigo.usuario.rol).toBe('admin');
  });

  it('/api/yo, token inválido (401) y sesión que nace pendiente (423) desbloqueada con recuperación', async () => {
    const { api } = montar();
    const { token } = await api.entrar(base, 'dsalazar', CLAVE);
    const yo = await api.llamar<Record<string, unknown>>({ servidor: base, token }, 'GET', '/api/yo');
    expect(yo['etapas']).toEqual(['despacho']);

    const caducada = await fallo(api.llamar({ servidor: base, token: 'no-vale' }, 'GET', '/api/yo'));
    expect([caducada.estado, api.caducada()]).toEqual([401, true]);

    // This login also has to clear the expired mark left by the invalid token just above, which
    // the next line checks.
    const n = await api.entrar(base, 'nibarra', CLAVE);
    expect(api.caducada()).toBe(false);
    const acceso = { servidor: base, token: n.token };
    const bloqueada = await fallo(api.llamar(acceso, 'GET', '/api/yo'));
    expect(bloqueada.estado).toBe(423);
    expect(api.bloqueo()?.motivo).toBe('codigo');
    // A wrong code resolves with ok false and the attempts count instead of rejecting, so it needs
    // no fallo(). The recovery code then unlocks the same token, with no new login.
    const mal = await api.desbloquear(acceso, { codigo: '000000' });
    expect(mal.ok).toBe(false);
    expect(typeof mal.intentos).toBe('number');
    expect(await api.desbloquear(acceso, { recuperacion: 'NIBAR-00001' })).toEqual({ ok: true });
    expect(api.bloqueo()).toBeNull();
    await expect(api.llamar(acceso, 'GET', '/api/yo')).resolves.toBeTruthy();
  });

  it('subir un archivo a una revisión y descargarlo a memoria; un archivo que no existe da la frase del servidor', async () => {
    const { api } = montar('vduarte');
    const { token } = await api.entrar(base, 'vduarte', CLAVE);
    const acceso = { servidor: base, token };
    const cola = await api.llamar<{ revisiones: { id: number; estado: string }[] }>(
      acceso,
      'GET',
      '/api/apoyo/revisiones',
    );
    // The pending review is looked up in the queue, so the test does not depend on a fixed id.
    const revision = cola.revisiones.find((r) => r.estado === 'pendiente');
    expect(revision).toBeTruthy();
    // Eight bytes, matching the size expected below. The 0, the 255 and the line-break bytes would
    // show any step that treated the content as text.
    const bytes = new Uint8Array([37, 80, 68, 70, 0, 255, 10, 13]);
    const subido = await api.subir<{ archivos: { id: number; nombre: string; tam: number }[] }>(
      acceso,
      `/api/apoyo/revisiones/${revision!.id}/archivos`,
      new Blob([bytes]),
      'informe de apoyo ñ.pdf',
    );
    const archivo = subido.archivos.find((a) => a.nombre === 'informe de apoyo ñ.pdf');
    expect(archivo?.tam).toBe(8);
    expect(await api.descargarBlob(acceso, `/api/apoyo/archivos/${archivo!.id}`)).toEqual(bytes);
    const falta = await fallo(api.descargarBlob(acceso, '/api/apoyo/archivos/999999'));
    // This is the server's own sentence; the generic one that mensajeEstado gives for a 404 is "la
    // matriz no tiene eso".
    expect([falta.estado, falta.message]).toEqual([404, 'la matriz no tiene ese archivo']);
    const caducada = await fallo(
      api.descargarBlob({ servidor: base, token: 'no-vale' }, `/api/apoyo/archivos/${archivo!.id}`),
    );
    expect([caducada.estado, api.caducada()]).toEqual([401, true]);
  });

  it('Permisos anota los roles de /api/yo; una cuenta en espera queda sin rol ni matriz', async () => {
    const { api, token, boveda } = montar('dsalazar');
    const anotados = boveda.anotados;
    const permisos = TestBed.inject(Permisos);
    // The token must be set before refreshing: with acceso() still null, Permisos returns without
    // asking or noting anything.
    token.set((await api.entrar(base, 'dsalazar', CLAVE)).token);
    await permisos.refrescar(true);
    expect(anotados).toEqual([{ rol: 'editor', etapas: ['despacho'], matriz: true }]);

    const espera = await fallo(api.entrar(base, 'tvega', CLAVE));
    // The rejected login still carries a token in its body, and that token is what lets Permisos
    // ask about the waiting account. The second refresh is forced because it falls within the
    // 10-second pause after the first, where an unforced one would return without sending.
    token.set(String(espera.cuerpo?.['token']));
    await permisos.refrescar(true);
    expect(anotados[1]).toEqual({ rol: '', etapas: [], matriz: false });
  });

  it('Hora mide el desfase con la cabecera Date del servidor', async () => {
    montar();
    const hora = TestBed.inject(Hora);
    // en el navegador pide "app/version.json" junto a la página: aquí la página es el servidor
    vi.spyOn(document, 'baseURI', 'get').mockReturnValue(`${base}/`);
    await hora.medir();
    // The offset starts at 0, so the tolerance check below would pass even if no measurement had
    // worked; this line rules that out.
    expect(hora.medido()).toBe(true);
    // The header has whole seconds and muestraDe adds 500 ms, so with equal clocks the error is
    // about half a second plus part of the round trip. A true 3.9 s arrives as 3 and is read as
    // 3.5, an offset near -400 ms.
    expect(Math.abs(hora.desfase())).toBeLessThan(2000);
    expect(hora.descuadrado()).toBe(false);
  });

  it('Avisos: primer sondeo, lista completa y marca de leídos', async () => {
    const { api, token } = montar('dsalazar');
    token.set((await api.entrar(base, 'dsalazar', CLAVE)).token);
    const avisos = TestBed.inject(Avisos);
    await avisos.iniciar();
    const sinLeer = await avisos.sondear();
    expect(sinLeer).toBeGreaterThan(0);
    expect(avisos.noLeidos()).toBe(sinLeer);
    const ids = avisos.lista().map((a) => a.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // A poll returns only what is new since the previous one, so repeating it gives 0 although the
    // notices are still unread.
    expect(await avisos.sondear()).toBe(0);

    await avisos.cargarTodo();
    const noLeidos = avisos.lista().filter((a) => !a.leido);
    const segundo = noLeidos[1];
    // Marking by id also covers the older notices, and the list runs from newest to oldest. With 4
    // unread, marking the second one reads 3 and leaves just the first, hence the subtraction of
    // length minus 1. The test needs at least two unread notices.
    await avisos.marcarLeidos(segundo.id);
    expect(avisos.noLeidos()).toBe(sinLeer - (noLeidos.length - 1));
    expect(avisos.lista().find((a) => a.id === noLeidos[0].id)?.leido).toBe(false);
    await avisos.marcarLeidos();
    expect(avisos.noLeidos()).toBe(0);
    // Loading again after marking checks that the read state survives a fresh load of the list.
    await avisos.cargarTodo();
    expect(avisos.lista().every((a) => a.leido)).toBe(true);
  });
});
