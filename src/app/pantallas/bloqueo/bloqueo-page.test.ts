import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Autenticador, CuentaAut } from '../../autenticador/autenticador';
import { Boveda } from '../../boveda/boveda';
import { ApiMatriz } from '../../kelvor/api-matriz';
import { Hora } from '../../kelvor/hora';
import { Bloqueo, CodigoEntrada, ResultadoDesbloqueo } from '../../kelvor/tipos';
import { BloqueoPage } from './bloqueo-page';

describe('BloqueoPage', () => {
  let f: ComponentFixture<BloqueoPage>;
  let bloqueo: ReturnType<typeof signal<Bloqueo | null>>;
  let respuestas: ResultadoDesbloqueo[];
  let enviados: CodigoEntrada[];
  let acceso: { servidor: string; token: string } | null;
  let cuentas: CuentaAut[];
  let caducada: boolean;
  let actividad: number;
  const aut = { listar: async () => cuentas, abrirConPin: vi.fn(), abrirConBiometria: vi.fn() };
  let navegar: ReturnType<typeof vi.fn>;

  async function abrir() {
    TestBed.configureTestingModule({
      imports: [BloqueoPage],
      providers: [
        provideRouter([]),
        { provide: Autenticador, useValue: aut },
        { provide: Hora, useValue: { asegurar: async () => undefined, ahora: () => Date.now() } },
        {
          provide: Boveda,
          useValue: { tocar: () => undefined, acceso: () => acceso, cuenta: () => ({ usuario: 'dsalazar' }) },
        },
        {
          provide: ApiMatriz,
          useValue: {
            bloqueo,
            desbloquear: async (_a: unknown, c: CodigoEntrada) => {
              enviados.push(c);
              return respuestas.shift() ?? { ok: true };
            },
            marcarActividad: () => actividad++,
            quitarBloqueo: () => bloqueo.set(null),
            fijarCaducada: (v: boolean) => (caducada = v),
          },
        },
      ],
    });
    navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as never;
    f = TestBed.createComponent(BloqueoPage);
    f.componentInstance.ionViewWillEnter();
    await listo();
  }
  const listo = async () => {
    for (let i = 0; i < 3; i++) {
      await f?.whenStable();
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const texto = () => (f.nativeElement as HTMLElement).textContent ?? '';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const p = () => f.componentInstance as any;

  beforeEach(() => {
    bloqueo = signal<Bloqueo | null>({ motivo: 'codigo', mensaje: '', volverA: '/documento/7' });
    respuestas = [];
    enviados = [];
    acceso = { servidor: 'https://k', token: 't' };
    cuentas = [];
    caducada = false;
    actividad = 0;
    aut.abrirConPin.mockReset();
    aut.abrirConBiometria.mockReset();
  });

  it('con motivo «alta» solo muestra la guía y la salida', async () => {
    bloqueo.set({ motivo: 'alta', mensaje: 'x' });
    await abrir();
    expect(texto()).toContain('Activa tu autenticador');
    expect(texto()).toContain('Tu cuenta aún no tiene autenticador.');
    expect(f.nativeElement.querySelectorAll('input').length).toBe(0);
    expect([...f.nativeElement.querySelectorAll('button')].map((b: HTMLElement) => b.textContent?.trim())).toEqual([
      'Cerrar la sesión y volver a entrar',
    ]);
    p().salir();
    expect([bloqueo(), caducada]).toEqual([null, true]);
  });

  it('sin mensaje pide el código del autenticador', async () => {
    await abrir();
    expect(texto()).toContain('Sesión bloqueada');
    expect(texto()).toContain('escribe el código de tu autenticador');
  });

  it.each([
    ['', false, 'Escribe el código de 6 dígitos.'],
    ['', true, 'Escribe un código de recuperación.'],
    ['12345', false, 'El código tiene 6 dígitos.'],
  ])('código «%s» (recuperación %s) → «%s»', async (codigo, rec, mensaje) => {
    await abrir();
    if (rec) p().cambiarRecuperacion();
    p().codigo.set(codigo);
    await p().conCodigo();
    await listo();
    expect(texto()).toContain(mensaje);
    expect(enviados).toEqual([]);
  });

  it('un código erróneo muestra «(n de 5)»; uno bueno vuelve a volverA sustituyendo la entrada', async () => {
    respuestas = [{ ok: false, error: 'código incorrecto', intentos: 3 }, { ok: true }];
    await abrir();
    p().codigo.set('111 111');
    await p().conCodigo();
    await listo();
    expect(texto()).toContain('código incorrecto (3 de 5)');
    p().cambiarRecuperacion();
    p().codigo.set('DSALA-00001');
    await p().conCodigo();
    expect(enviados).toEqual([{ codigo: '111111' }, { recuperacion: 'DSALA-00001' }]);
    expect(actividad).toBe(1);
    expect(navegar).toHaveBeenCalledWith('/documento/7', { replaceUrl: true });
  });

  it.each([
    ['/bloqueo', '/inicio'],
    [undefined, '/inicio'],
    ['/matriz', '/matriz'],
  ])('volverA %s → %s', async (volverA, destino) => {
    bloqueo.set({ motivo: 'codigo', mensaje: 'm', ...(volverA ? { volverA } : {}) });
    await abrir();
    p().codigo.set('123456');
    await p().conCodigo();
    expect(navegar).toHaveBeenCalledWith(destino, { replaceUrl: true });
  });

  it('sesión cerrada: nada más; sin acceso: la frase de KELVOR', async () => {
    respuestas = [{ ok: false, error: 'la sesión terminó', cerrada: true }];
    await abrir();
    p().codigo.set('123456');
    await p().conCodigo();
    await listo();
    expect(navegar).not.toHaveBeenCalled();
    expect(texto()).not.toContain('la sesión terminó');
    acceso = null;
    p().codigo.set('123456');
    await p().conCodigo();
    await listo();
    expect(texto()).toContain('La sesión de KELVOR no está disponible: vuelve a entrar.');
  });

  it('la cuenta del usuario con huella se abre sola; cancelar no dice nada; su PIN erróneo da los intentos', async () => {
    cuentas = [{ id: 'c1', cuenta: 'dsalazar', biometria: true } as CuentaAut];
    aut.abrirConBiometria.mockResolvedValue({ ok: false, error: '', cancelado: true });
    await abrir();
    expect(aut.abrirConBiometria).toHaveBeenCalledWith('c1');
    expect(texto()).toContain('Autenticador ZAL: dsalazar');
    expect(f.nativeElement.querySelector('[role=alert]')).toBeNull();
    aut.abrirConPin.mockResolvedValueOnce({ ok: false, error: 'PIN incorrecto.', quedan: 2 });
    p().pinAut.set('000001');
    await p().conPin();
    await listo();
    expect(texto()).toContain('PIN incorrecto. Quedan 2 intentos.');
    aut.abrirConPin.mockResolvedValueOnce({
      ok: true,
      secreto: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      cuenta: 'dsalazar',
    });
    await p().conPin();
    expect(enviados).toEqual([{ codigo: expect.stringMatching(/^\d{6}$/) }]);
  });

  it('al volver a mostrarse (reutilizada por la pila) empieza de cero; al salir no guarda código ni PIN', async () => {
    respuestas = [{ ok: false, error: 'código incorrecto', intentos: 4 }];
    await abrir();
    p().codigo.set('123456');
    await p().conCodigo();
    await listo();
    expect(texto()).toContain('código incorrecto (4 de 5)');
    p().codigo.set('98');
    p().conRecuperacion.set(true);
    f.componentInstance.ionViewWillLeave();
    expect(p().codigo()).toBe('');

    cuentas = [{ id: 'c1', cuenta: 'dsalazar', biometria: true } as CuentaAut];
    aut.abrirConBiometria.mockResolvedValue({ ok: false, error: '', cancelado: true });
    f.componentInstance.ionViewWillEnter();
    await listo();
    expect(f.nativeElement.querySelector('[role=alert]')).toBeNull();
    expect(p().conRecuperacion()).toBe(false);
    expect(texto()).toContain('Autenticador ZAL: dsalazar');
    expect(aut.abrirConBiometria).toHaveBeenCalledWith('c1');
  });
});
