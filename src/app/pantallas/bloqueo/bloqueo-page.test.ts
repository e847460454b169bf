/*
 * Drives the lock page together with its code-entry component, replacing the services around them
 * with fakes. The fakes read shared variables such as `acceso`, `cuentas` and `respuestas` when
 * they are called, so a test can prepare them before `abrir` or change them halfway through. What
 * the page sends or triggers is collected in `enviados`, `actividad`, `caducada` and `navegar`.
 * `beforeEach` puts everything back to a code lock with a valid session and no stored accounts.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AperturaAut, Autenticador, CuentaAut } from '../../autenticador/autenticador';
import { Boveda } from '../../boveda/boveda';
import { ApiMatriz } from '../../kelvor/api-matriz';
import { Hora } from '../../kelvor/hora';
import { Acceso } from '../../boveda/tipos';
import { Bloqueo, CodigoEntrada, ResultadoDesbloqueo } from '../../kelvor/tipos';
import { cuentaAut } from '../../../pruebas/entrada-falsa';
import { botones, escribir, estable, etiquetas, pulsar, raiz, texto } from '../../../pruebas/pantalla';
import { BloqueoPage } from './bloqueo-page';

describe('BloqueoPage', () => {
  let f: ComponentFixture<BloqueoPage>;
  let bloqueo: ReturnType<typeof signal<Bloqueo | null>>;
  let respuestas: ResultadoDesbloqueo[];
  let enviados: CodigoEntrada[];
  let acceso: Acceso | null;
  let cuentas: CuentaAut[];
  let caducada: boolean;
  let actividad: number;
  // Created once for the whole suite, so its mocks outlive a test. `satisfies` checks the shape
  // while keeping the mock types, which the tests need for calls such as `mockResolvedValueOnce`.
  const aut = {
    listar: async () => cuentas,
    abrirConPin: vi.fn(async (..._a: unknown[]): Promise<AperturaAut> => ({ ok: false })),
    abrirConBiometria: vi.fn(async (..._a: unknown[]): Promise<AperturaAut> => ({ ok: false })),
  } satisfies Partial<Autenticador>;
  let navegar: ReturnType<typeof vi.fn>;

  /** Crea la pantalla; `antes` corre con ella dibujada y antes de ionViewWillEnter (mientras entra). */
  async function abrir(antes?: () => void) {
    TestBed.configureTestingModule({
      imports: [BloqueoPage],
      providers: [
        provideRouter([]),
        { provide: Autenticador, useValue: aut },
        {
          provide: Hora,
          useValue: {
            asegurar: async () => undefined,
            // Uses the real clock, so codes computed from a secret change from run to run.
            ahora: () => Date.now(),
            adelanto: signal(0),
            descuadrado: signal(false),
          } satisfies Partial<Hora>,
        },
        {
          provide: Boveda,
          useValue: {
            tocar: () => undefined,
            acceso: () => acceso,
            cuenta: signal({ servidor: 's', usuario: 'dsalazar', nombre: '', rol: '' }),
          } satisfies Partial<Boveda>,
        },
        {
          provide: ApiMatriz,
          useValue: {
            bloqueo,
            // Records the credential and takes the prepared answers from first to last. An empty
            // queue means success, so tests about the way out need not prepare any answer.
            desbloquear: async (_a: Acceso, c: CodigoEntrada) => {
              enviados.push(c);
              return respuestas.shift() ?? { ok: true };
            },
            marcarActividad: () => void actividad++,
            // Clears the same signal the page reads, so the page sees the lock disappear.
            quitarBloqueo: () => bloqueo.set(null),
            fijarCaducada: (v: boolean) => void (caducada = v),
          } satisfies Partial<ApiMatriz>,
        },
      ],
    });
    // Resolves to true so that the page's awaited navigation finishes although no route is
    // registered.
    navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as never;
    f = TestBed.createComponent(BloqueoPage);
    // Draws the template first, so that `antes` finds the input fields already there.
    f.detectChanges();
    antes?.();
    // Called by hand because no Ionic outlet is present to fire the page's lifecycle hooks.
    f.componentInstance.ionViewWillEnter();
    await estable(f);
  }

  beforeEach(() => {
    bloqueo = signal<Bloqueo | null>({ motivo: 'codigo', mensaje: '', volverA: '/documento/7' });
    respuestas = [];
    enviados = [];
    acceso = { servidor: 'https://k', token: 't' };
    cuentas = [];
    caducada = false;
    actividad = 0;
    // Drops recorded calls and unused one-time answers that would otherwise leak into the next
    // test.
    aut.abrirConPin.mockReset();
    aut.abrirConBiometria.mockReset();
  });

  it('con motivo «alta» solo muestra la guía y la salida', async () => {
    bloqueo.set({ motivo: 'alta', mensaje: 'x' });
    await abrir();
    expect(texto(f)).toContain('Activa tu autenticador');
    expect(texto(f)).toContain('Tu cuenta aún no tiene autenticador.');
    expect(etiquetas(f)).toEqual([]);
    expect(botones(f)).toEqual(['Cerrar la sesión y volver a entrar']);
    await pulsar(f, 'Cerrar la sesión y volver a entrar');
    // Leaving by this button removes the lock and flags the session as expired, without sending
    // any code.
    expect([bloqueo(), caducada]).toEqual([null, true]);
  });

  it('sin mensaje pide el código del autenticador, bajo un solo título de primer nivel', async () => {
    await abrir();
    expect(raiz(f).querySelector('[role=heading][aria-level="1"]')?.textContent?.trim()).toBe('Sesión bloqueada');
    expect(texto(f)).toContain('escribe el código de tu autenticador');
    expect(texto(f)).toContain('Cambia cada 30 s. Si acabas de entrar, espera al nuevo.');
  });

  // Each row is rejected before reaching the server: the message appears as an alert and
  // `enviados` stays empty.
  it.each([
    ['', false, 'Escribe el código de 6 dígitos.'],
    ['', true, 'Escribe un código de recuperación.'],
    ['12345', false, 'El código tiene 6 dígitos.'],
  ])('código «%s» (recuperación %s) → «%s»', async (codigo, rec, mensaje) => {
    await abrir();
    // The mode has to change before writing, because the field is looked up by its label and the
    // label depends on the mode.
    if (rec) await pulsar(f, 'Perdí mi autenticador: código de recuperación');
    escribir(f, rec ? 'Código de recuperación' : 'Código de 6 dígitos', codigo);
    await pulsar(f, 'Desbloquear');
    expect(raiz(f).querySelector('[role=alert]')?.textContent?.trim()).toBe(mensaje);
    expect(enviados).toEqual([]);
  });

  it('un código erróneo muestra «(n de 5)»; uno de recuperación vuelve a volverA sustituyendo la entrada', async () => {
    // The first answer carries 3 attempts and gives "(3 de 5)"; the second lets the recovery code
    // through.
    respuestas = [{ ok: false, error: 'código incorrecto', intentos: 3 }, { ok: true }];
    await abrir();
    escribir(f, 'Código de 6 dígitos', '111 111');
    await pulsar(f, 'Desbloquear');
    expect(texto(f)).toContain('código incorrecto (3 de 5)');
    await pulsar(f, 'Perdí mi autenticador: código de recuperación');
    expect(botones(f)).toContain('Usar el código de 6 dígitos');
    escribir(f, 'Código de recuperación', 'DSALA-00001');
    await pulsar(f, 'Desbloquear');
    // The space in "111 111" is gone by the time it is sent, and the recovery code travels under
    // its own key with its hyphen intact.
    expect(enviados).toEqual([{ codigo: '111111' }, { recuperacion: 'DSALA-00001' }]);
    // Two codes were sent, but only the accepted one counts as activity.
    expect(actividad).toBe(1);
    expect(navegar).toHaveBeenCalledWith('/documento/7', { replaceUrl: true });
  });

  it('un código escrito mientras la pantalla entra se queda y desbloquea a la primera', async () => {
    // A stored account for this same user would normally bring up the PIN form; the text written
    // before entry is what prevents it.
    cuentas = [cuentaAut('dsalazar', false)];
    await abrir(() => escribir(f, 'Código de 6 dígitos', '246810'));
    // no se cambia a la cuenta del autenticador: lo escrito sigue a la vista
    expect(etiquetas(f)).toEqual(['Código de 6 dígitos']);
    expect(raiz(f).querySelector<HTMLIonInputElement>('ion-input')?.value).toBe('246810');
    await pulsar(f, 'Desbloquear');
    expect(enviados).toEqual([{ codigo: '246810' }]);
    expect(navegar).toHaveBeenCalledWith('/documento/7', { replaceUrl: true });
  });

  // Going back to "/bloqueo" would land on the lock page again, so that path and a missing one
  // both fall back to "/inicio".
  it.each([
    ['/bloqueo', '/inicio'],
    [undefined, '/inicio'],
    ['/matriz', '/matriz'],
  ])('volverA %s → %s', async (volverA, destino) => {
    // The spread leaves `volverA` out altogether when there is none, instead of setting it to
    // undefined.
    bloqueo.set({ motivo: 'codigo', mensaje: 'm', ...(volverA ? { volverA } : {}) });
    await abrir();
    escribir(f, 'Código de 6 dígitos', '123456');
    await pulsar(f, 'Desbloquear');
    expect(navegar).toHaveBeenCalledWith(destino, { replaceUrl: true });
  });

  it('sesión cerrada: nada más; sin acceso: la frase de KELVOR', async () => {
    // An answer with `cerrada` makes the page stop there, so neither its error text nor a
    // navigation may follow.
    respuestas = [{ ok: false, error: 'la sesión terminó', cerrada: true }];
    await abrir();
    escribir(f, 'Código de 6 dígitos', '123456');
    await pulsar(f, 'Desbloquear');
    expect(navegar).not.toHaveBeenCalled();
    expect(texto(f)).not.toContain('la sesión terminó');
    // Changing the variable is enough, since the fake reads it on each call. The page must stop
    // before sending: the queue is now empty and would have answered with success.
    acceso = null;
    escribir(f, 'Código de 6 dígitos', '123456');
    await pulsar(f, 'Desbloquear');
    expect(texto(f)).toContain('La sesión de KELVOR no está disponible: vuelve a entrar.');
  });

  it('la cuenta del usuario con huella se abre sola; cancelar no dice nada; su PIN erróneo da los intentos', async () => {
    cuentas = [cuentaAut('dsalazar', true, 'c1')];
    // A cancelled fingerprint comes back with an empty error, so no alert may be drawn.
    aut.abrirConBiometria.mockResolvedValue({ ok: false, error: '', cancelado: true });
    await abrir();
    expect(aut.abrirConBiometria).toHaveBeenCalledWith('c1');
    expect(texto(f)).toContain('Autenticador ZAL: dsalazar');
    expect(raiz(f).querySelector('[role=alert]')).toBeNull();
    // The remaining attempts are appended to the error, giving "PIN incorrecto. Quedan 2
    // intentos."
    aut.abrirConPin.mockResolvedValueOnce({ ok: false, error: 'PIN incorrecto.', quedan: 2 });
    escribir(f, 'PIN de la cuenta', '000001');
    await pulsar(f, 'Usar su código');
    expect(aut.abrirConPin).toHaveBeenCalledWith('c1', '000001');
    expect(texto(f)).toContain('PIN incorrecto. Quedan 2 intentos.');
    aut.abrirConPin.mockResolvedValueOnce({
      ok: true,
      secreto: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      cuenta: 'dsalazar',
    });
    await pulsar(f, 'Usar su código');
    // The code is derived from the opened secret and the current time, so only its six-digit form
    // can be checked, and the wait covers the steps between the press and the sending.
    await vi.waitFor(() => expect(enviados).toEqual([{ codigo: expect.stringMatching(/^\d{6}$/) }]));
  });

  it('al volver a mostrarse (reutilizada por la pila) empieza de cero; al salir no guarda código ni PIN', async () => {
    respuestas = [{ ok: false, error: 'código incorrecto', intentos: 4 }];
    await abrir();
    escribir(f, 'Código de 6 dígitos', '123456');
    await pulsar(f, 'Desbloquear');
    expect(texto(f)).toContain('código incorrecto (4 de 5)');
    await pulsar(f, 'Perdí mi autenticador: código de recuperación');
    escribir(f, 'Código de recuperación', 'DSA');
    // Leaving empties the fields at once, without waiting for the next entry.
    f.componentInstance.ionViewWillLeave();
    await estable(f);
    expect(raiz(f).querySelector<HTMLIonInputElement>('ion-input')?.value).toBe('');

    // The account appears between leaving and returning, so it is only found if the second entry
    // makes a new request.
    cuentas = [cuentaAut('dsalazar', true, 'c1')];
    aut.abrirConBiometria.mockResolvedValue({ ok: false, error: '', cancelado: true });
    // On this second entry the page also clears the old "(4 de 5)" message, which leaving does not
    // touch.
    f.componentInstance.ionViewWillEnter();
    await estable(f);
    expect(raiz(f).querySelector('[role=alert]')).toBeNull();
    expect(texto(f)).toContain('Autenticador ZAL: dsalazar');
    expect(aut.abrirConBiometria).toHaveBeenCalledWith('c1');
    // Writing by hand returns to the six-digit field, not to the recovery mode chosen before
    // leaving.
    await pulsar(f, 'Escribirlo a mano');
    expect(etiquetas(f)).toEqual(['Código de 6 dígitos']);
  });
});
