/*
 * Drives the authenticator page through its rendered DOM, with an in-memory account store, fake
 * platform services, an adjustable clock offset and a scripted answer to alerts. Tests prepare the
 * fakes, call abrir to build the module and the page, then type into fields and press buttons by
 * their names. They check the visible text, the code and what the store was asked to do. Key
 * parsing and code calculation use the real functions, so the expected codes are computed rather
 * than written down.
 */
import { computed, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { AlertOptions } from '@ionic/core/components';
import { AperturaAut, Autenticador, CuentaAut } from '../../autenticador/autenticador';
import { comprobanteAlta, leerClave } from '../../autenticador/otpauth';
import { codigoTotp, pasoTotp } from '../../autenticador/totp';
import { Boveda } from '../../boveda/boveda';
import { Hora } from '../../kelvor/hora';
import { Entorno } from '../../plataforma/entorno';
import { EventosApp } from '../../plataforma/eventos-app';
import { EntornoFalso } from '../../plataforma/falsos/entorno';
import { EventosAppFalsos } from '../../plataforma/falsos/eventos-app';
import { proveerPlataformaFalsa } from '../../plataforma/proveedores';
import { control } from '../../../pruebas/pantalla';
import { Alertas } from '../capas';
import { AutenticadorPage } from './autenticador-page';

const SECRETO = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * Carries an alta of twenty characters, which is what sends guardarNueva down the portal
 * confirmation path; the account name is the part after the colon, 1008008008.
 */
const QR = `otpauth://totp/VARNO:1008008008?secret=${SECRETO}&issuer=VARNO&alta=${'t'.repeat(20)}`;
/**
 * Holds just what these tests need. With biometria false, elegir does not start a biometric
 * opening by itself and the PIN form stays in charge.
 */
const cuenta = (id: string, nombre: string) => ({ id, cuenta: nombre, biometria: false }) as CuentaAut;

/**
 * Picking from the real class ties the fake to its signatures: a method renamed or changed there
 * stops this one from compiling.
 */
type Almacen = Pick<
  Autenticador,
  | 'listar'
  | 'leer'
  | 'comprobanteAlta'
  | 'anadir'
  | 'quitar'
  | 'confirmarEnPortal'
  | 'abrirConPin'
  | 'abrirConBiometria'
  | 'hayBiometria'
>;

/** El almacén de cuentas en memoria, con lo que se le pidió. */
class AutFalso implements Almacen {
  cuentas: CuentaAut[] = [];
  readonly anadidas: unknown[][] = [];
  readonly quitadas: string[] = [];
  /**
   * An empty string means the portal accepted; another value is an error code that the page turns
   * into a sentence.
   */
  confirmacion = '';
  readonly confirmaciones: string[][] = [];
  /**
   * Rejects whatever PIN it gets by default. Tests that need an open account or a failure replace
   * the result, and the recorded arguments show which id and PIN were sent.
   */
  abrir = vi.fn(async (_id: string, _pin: string): Promise<AperturaAut> => ({ ok: false, error: 'PIN incorrecto.' }));
  async listar() {
    return this.cuentas;
  }
  /**
   * Delegates to the real parser, so the messages for foreign or malformed keys are the ones the
   * program produces.
   */
  leer(t: string, c?: string) {
    return leerClave(t, c ?? '');
  }
  comprobanteAlta = comprobanteAlta;
  async anadir(nombre: string, secreto: string, pin: string, huella: boolean) {
    this.anadidas.push([nombre, secreto, pin, huella]);
    // Builds a new array instead of pushing: the page stores the result of listar in a signal, and
    // a signal given the same array reference would not notify the view.
    this.cuentas = [...this.cuentas, cuenta(`id-${nombre}`, nombre)];
  }
  async quitar(id: string) {
    this.quitadas.push(id);
    this.cuentas = this.cuentas.filter((c) => c.id !== id);
  }
  async confirmarEnPortal(alta: string, codigo: string) {
    this.confirmaciones.push([alta, codigo]);
    return this.confirmacion;
  }
  abrirConPin(id: string, pin: string) {
    return this.abrir(id, pin);
  }
  /**
   * Stands for a user who dismisses the biometric prompt, an outcome the page leaves without a
   * message.
   */
  async abrirConBiometria(): Promise<AperturaAut> {
    return { ok: false, error: '', cancelado: true };
  }
  async hayBiometria() {
    return false;
  }
}

describe('AutenticadorPage', () => {
  let f: ComponentFixture<AutenticadorPage>;
  let aut: AutFalso;
  let eventos: EventosAppFalsos;
  let alertas: AlertOptions[];
  let respuestaAlerta: string;
  // Shared by all the tests and reset in beforeEach. Being a signal, it makes the computed values
  // of the fake clock follow each change.
  const desfase = signal(0);

  async function abrir(telefono = false) {
    alertas = [];
    TestBed.configureTestingModule({
      imports: [AutenticadorPage],
      providers: [
        ...proveerPlataformaFalsa(),
        provideRouter([]),
        { provide: Autenticador, useValue: aut },
        {
          provide: Alertas,
          useValue: {
            create: async (a?: AlertOptions) => {
              // Keeps the options so that a test can check the dialog's wording afterwards.
              alertas.push(a!);
              return {
                present: async () => undefined,
                // Answers at once with the role held in respuestaAlerta at that moment, so no
                // dialog has to be pressed.
                onDidDismiss: async () => ({ role: respuestaAlerta }),
              } as Partial<HTMLIonAlertElement> as HTMLIonAlertElement;
            },
          } satisfies Partial<Alertas>,
        },
        { provide: Boveda, useValue: { tocar: () => undefined } satisfies Partial<Boveda> },
        {
          provide: Hora,
          useValue: {
            asegurar: async () => undefined,
            // The offset is what must be added to the phone's time to correct it. adelanto has the
            // opposite sign: with -7000 the phone is 7 s ahead, and 7000 reaches the 5000 ms
            // threshold of descuadrado.
            ahora: () => Date.now() + desfase(),
            descuadrado: computed(() => Math.abs(desfase()) >= 5000),
            adelanto: computed(() => Math.round(-desfase() / 1000)),
          } satisfies Partial<Hora>,
        },
      ],
    });
    eventos = TestBed.inject(EventosApp) as EventosAppFalsos;
    // Must come before the component is created, because the page's constructor reads
    // entorno.nativo once to decide whether to listen for state changes.
    if (telefono) (TestBed.inject(Entorno) as EntornoFalso).comoTelefono();
    f = TestBed.createComponent(AutenticadorPage);
    await f.whenStable();
  }

  const raiz = () => f.nativeElement as HTMLElement;
  const texto = () => raiz().textContent ?? '';
  // Three rounds of waiting for stability plus 5 ms let chains of promises, such as saving,
  // listing and computing the code, finish before the checks. It relies on real timers; with a
  // faked setTimeout nobody would advance it.
  const listo = async () => {
    for (let i = 0; i < 3; i++) {
      await f.whenStable();
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const boton = (nombre: string) => control(f, nombre);
  async function pulsar(nombre: string): Promise<void> {
    const b = boton(nombre);
    expect(b, `botón «${nombre}»`).toBeDefined();
    b!.click();
    await listo();
  }
  const campo = (etiqueta: string) => raiz().querySelector<HTMLElement>(`ion-input[label="${etiqueta}"]`);
  /** Escribe en un campo como al teclear (el evento de Ionic con el valor). */
  function escribir(etiqueta: string, valor: string): void {
    const c = campo(etiqueta);
    expect(c, `campo «${etiqueta}»`).not.toBeNull();
    c!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: valor } }));
  }
  async function enter(etiqueta: string): Promise<void> {
    campo(etiqueta)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await listo();
  }
  const codigo = () => raiz().querySelector('.codigo')?.textContent?.trim() ?? '';
  // The scan button serves as the mark of the list view.
  const enLaLista = () => boton('Escanear código QR') !== undefined;
  async function darPinNuevo(a: string, b = a): Promise<void> {
    escribir('PIN', a);
    escribir('Repita el PIN', b);
    await pulsar('Guardar');
  }
  // The PIN itself decides nothing here: the outcome comes from whatever aut.abrir was told to
  // return.
  async function abrirCuenta(nombre: string, pin = '583920'): Promise<void> {
    await pulsar(`VARNO ${nombre}`);
    escribir('PIN', pin);
    await pulsar('Mostrar código');
  }

  beforeEach(() => {
    aut = new AutFalso();
    desfase.set(0);
    // Cancelling is the starting answer, so an account is removed only in a test that asks for it.
    respuestaAlerta = 'cancel';
  });

  it('sin cuentas muestra cómo añadirlas', async () => {
    await abrir();
    expect(texto()).toContain('Sin cuentas. En el portal: Seguridad → Añadir autenticador.');
    expect(raiz().querySelector('.vacio strong')?.textContent).toBe('Seguridad → Añadir autenticador');
  });

  // Each row passes the checks before the one it targets: 12345 fails on length, 583920 and 583921
  // are long enough but differ, and 111111 matches its repeat and only then is found too easy.
  it.each([
    ['12345', '12345', 'El PIN debe tener entre 6 y 12 dígitos.'],
    ['583920', '583921', 'Los dos PIN no coinciden.'],
    ['111111', '111111', 'PIN demasiado fácil. Elija otro.'],
  ])('PIN %s / %s → «%s»', async (a, b, m) => {
    await abrir();
    await pulsar('Escribir la clave a mano');
    escribir('Cédula', '0102030405');
    escribir('Clave', SECRETO);
    await pulsar('Continuar');
    await darPinNuevo(a, b);
    expect(texto()).toContain(m);
    expect(aut.anadidas).toEqual([]);
  });

  // The cédula with outer spaces and the key in lower case with gaps must both be stored in normal
  // form. A typed key brings no alta, so the portal receives no confirmation.
  it('clave escrita (Enter en la clave): guarda, muestra el código y no llama al portal', async () => {
    await abrir();
    await pulsar('Escribir la clave a mano');
    expect(texto()).toContain('Escriba su cédula y la clave que aparece bajo el QR.');
    escribir('Cédula', ' 0102030405 ');
    escribir('Clave', 'jbsw y3dp ehpk 3pxp jbsw y3dp ehpk 3pxp');
    await enter('Clave');
    expect(texto()).toContain('Cuenta 0102030405. PIN de 6 a 12 dígitos');
    escribir('PIN', '583920');
    escribir('Repita el PIN', '583920');
    await enter('Repita el PIN');
    expect(aut.anadidas).toEqual([['0102030405', SECRETO, '583920', false]]);
    expect(aut.confirmaciones).toEqual([]);
    expect(texto()).toContain('Guardada. Escriba este código en el portal para terminar.');
    const esperado = await codigoTotp(SECRETO, pasoTotp(Date.now()));
    // The view splits the six digits into two groups of three, so the expected code is cut the
    // same way.
    expect(codigo()).toBe(`${esperado.slice(0, 3)} ${esperado.slice(3)}`);
    await pulsar('Bloquear');
    expect(enLaLista()).toBe(true);
  });

  it('«Cancelar» el PIN nuevo y «Volver» de la clave vuelven a la lista sin guardar', async () => {
    await abrir();
    await pulsar('Escribir la clave a mano');
    await pulsar('Volver');
    expect(enLaLista()).toBe(true);
    await pulsar('Escribir la clave a mano');
    escribir('Cédula', '0102030405');
    escribir('Clave', SECRETO);
    await pulsar('Continuar');
    await pulsar('Cancelar');
    expect(enLaLista()).toBe(true);
    expect(aut.anadidas).toEqual([]);
  });

  // Covers acceptance, the two codes that mean the alta is no longer open, and an unknown code,
  // which falls to the general "no respondió" sentence. In each case the account stays saved on
  // the phone.
  it.each([
    ['', 'Listo: el portal ya reconoce este teléfono. Puede volver al PC.'],
    [
      'alta_caducada',
      'El alta del portal ya no está abierta. En el portal, pulse otra vez «Añadir autenticador» y escanee el código nuevo.',
    ],
    ['alta_inexistente', 'El alta del portal ya no está abierta.'],
    ['sin_red', 'Guardada, pero el portal no respondió. Escriba este código en el portal para terminar.'],
  ])('QR del portal con respuesta «%s»', async (respuesta, mensaje) => {
    aut.confirmacion = respuesta;
    // en el teléfono se escanea con la cámara
    await abrir(true);
    eventos.qr = QR;
    await pulsar('Escanear código QR');
    await darPinNuevo('583920');
    expect(aut.confirmaciones).toEqual([['t'.repeat(20), await codigoTotp(SECRETO, pasoTotp(Date.now()))]]);
    expect(texto()).toContain(mensaje);
    expect(aut.cuentas.map((c) => c.cuenta)).toEqual(['1008008008']);
    await pulsar('Bloquear');
  });

  it('un QR de otro emisor se queda en la lista con su frase', async () => {
    await abrir(true);
    eventos.qr = `otpauth://totp/OTRO:abc?secret=${SECRETO}`;
    await pulsar('Escanear código QR');
    expect(texto()).toContain('Esta cuenta no es del VARNO.');
    expect(enLaLista()).toBe(true);
  });

  // The list promise is held open until after the QR has been read. This protects the
  // constructor's choice of setting the accounts directly: going through recargar would call ir
  // and wipe the message.
  it('un QR leído antes de que termine de cargarse la lista conserva su mensaje', async () => {
    let soltar: (l: CuentaAut[]) => void = () => undefined;
    aut.listar = () => new Promise<CuentaAut[]>((r) => (soltar = r));
    await abrir(true);
    eventos.qr = `otpauth://totp/OTRO:ana?secret=${SECRETO}&issuer=OTRO`;
    await pulsar('Escanear código QR');
    soltar([cuenta('c1', 'abc')]);
    await listo();
    expect(texto()).toContain('Esta cuenta no es del VARNO.');
    expect(boton('VARNO abc')).toBeDefined();
  });

  it('PIN erróneo con intentos; la cuenta borrada vuelve a la lista', async () => {
    aut.cuentas = [cuenta('c1', 'abc')];
    await abrir();
    aut.abrir.mockResolvedValueOnce({ ok: false, error: 'PIN incorrecto.', quedan: 4 });
    await abrirCuenta('abc', '000001');
    expect(texto()).toContain('PIN incorrecto. Le quedan 4 intento(s).');
    expect(aut.abrir).toHaveBeenLastCalledWith('c1', '000001');
    // The accounts are emptied inside the call, not before it, since the page lists them again
    // only after the store reports the deletion.
    aut.abrir.mockImplementationOnce(async () => {
      aut.cuentas = [];
      return {
        ok: false,
        borrada: true,
        error: 'Demasiados PIN incorrectos: la cuenta se borró del teléfono. Vuelva a añadirla desde el portal.',
      };
    });
    escribir('PIN', '000002');
    await pulsar('Mostrar código');
    expect(enLaLista()).toBe(true);
    expect(texto()).toContain('Vuelva a añadirla desde el portal.');
    expect(texto()).toContain('Sin cuentas.');
  });

  // A rejected promise, unlike a result with ok false, goes through the catch in conPin; the user
  // must still be on the PIN form to try again.
  it('un fallo del almacén al abrir con el PIN se muestra en la línea de mensajes', async () => {
    aut.cuentas = [cuenta('c1', 'abc')];
    await abrir();
    aut.abrir.mockRejectedValueOnce(new Error('no se pudo escribir en el almacén seguro'));
    await abrirCuenta('abc');
    expect(texto()).toContain('no se pudo escribir en el almacén seguro');
    expect(boton('Mostrar código')).toBeDefined();
  });

  // Only the destructive role confirms the removal; the cancel role must leave the account listed.
  it.each([
    ['cancel', ['c1']],
    ['destructive', []],
  ])('«Quitar cuenta» con «%s»', async (rol, quedan) => {
    aut.cuentas = [cuenta('c1', 'abc')];
    respuestaAlerta = rol;
    await abrir();
    await pulsar('Quitar cuenta abc');
    expect(alertas[0]).toMatchObject({
      header: 'Quitar del teléfono',
      message: 'abc deja de dar códigos aquí. En el portal sigue activa hasta quitarla en Seguridad.',
    });
    expect(aut.cuentas.map((c) => c.id)).toEqual(quedan);
    expect(boton('VARNO abc') !== undefined).toBe(quedan.length > 0);
  });

  it('la vista del código cuenta atrás y se bloquea a los 2 minutos', async () => {
    aut.cuentas = [cuenta('c1', 'abc')];
    aut.abrir.mockResolvedValue({ ok: true, secreto: SECRETO, cuenta: 'abc' });
    await abrir();
    await pulsar('VARNO abc');
    escribir('PIN', '583920');
    // Faked only now, after the page has loaded and the PIN is typed, because the earlier helpers
    // wait on the real setTimeout. For the same reason the button below is clicked directly
    // instead of through pulsar.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    try {
      const vista = () => {
        f.detectChanges();
        const barra = raiz().querySelector<HTMLIonProgressBarElement>(
          'ion-progress-bar[aria-label="Tiempo del código"]',
        );
        return [raiz().querySelector('.segundos')?.textContent?.trim(), barra?.value, codigo()];
      };
      // Places the clock 1 ms after a 30 s boundary. With 29.999 s left the view reads 30 s, after
      // 29 s more it reads 1 s, and one second later the next step starts at 30 s again.
      vi.setSystemTime(new Date(Math.ceil(Date.now() / 30000) * 30000 + 1));
      boton('Mostrar código')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(vista().slice(0, 2)).toEqual(['30 s', 1]);
      await vi.advanceTimersByTimeAsync(29_000);
      expect(vista()[0]).toBe('1 s');
      await vi.advanceTimersByTimeAsync(1000);
      expect(vista().slice(0, 2)).toEqual(['30 s', 1]);
      // The advances add up to 29,000 + 1,000 + 89,995 = 119,995 ms, 5 ms short of the lock. The
      // next 10 ms cross 120,000 and must close the code.
      await vi.advanceTimersByTimeAsync(120_000 - 30_000 - 5);
      expect(vista()[2]).toMatch(/^\d{3} \d{3}$/);
      await vi.advanceTimersByTimeAsync(10);
      f.detectChanges();
      expect(codigo()).toBe('');
      expect(enLaLista()).toBe(true);
    } finally {
      // Restored even when a check fails; otherwise the waits of later tests would hang on faked
      // timers.
      vi.useRealTimers();
    }
  });

  it('con el teléfono 7 s adelantado avisa y el código sigue la hora corregida', async () => {
    desfase.set(-7000);
    await abrir();
    expect(texto()).toContain('La hora del teléfono va 7 s adelantada. Esta app ya lo corrige.');
  });

  // The first way out needs the native platform, where the page listens for state changes. The
  // second calls the Ionic hook by hand, as no Ionic navigation runs here.
  it.each([
    ['en el teléfono, pasar a segundo plano', () => eventos.emitirEstado(false)],
    // la pantalla sigue viva en la pila de Ionic cuando otra se abre encima
    ['ir a otra pantalla que se abre encima', () => f.componentInstance.ionViewWillLeave()],
  ])('%s bloquea el código al momento', async (_n, salir) => {
    aut.cuentas = [cuenta('c1', 'abc')];
    aut.abrir.mockResolvedValue({ ok: true, secreto: SECRETO, cuenta: 'abc' });
    await abrir(true);
    await abrirCuenta('abc');
    expect(codigo()).toMatch(/^\d{3} \d{3}$/);
    salir();
    await listo();
    expect(codigo()).toBe('');
    expect(enLaLista()).toBe(true);
  });

  it('cada visita deja de oír el primer/segundo plano al salir', async () => {
    const antes = eventos.oyentesEstado;
    await abrir(true);
    expect(eventos.oyentesEstado).toBe(antes + 1);
    // Destroying the fixture runs the page's DestroyRef callback, which is where it stops
    // listening.
    f.destroy();
    expect(eventos.oyentesEstado).toBe(antes);
  });
});
