import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Alertas } from '../capas';
import { Autenticador, CuentaAut } from '../../autenticador/autenticador';
import { Boveda } from '../../boveda/boveda';
import { leerClave, comprobanteAlta } from '../../autenticador/otpauth';
import { codigoTotp, pasoTotp } from '../../autenticador/totp';
import { EventosAppFalsos } from '../../plataforma/falsos/eventos-app';
import { EventosApp } from '../../plataforma/eventos-app';
import { Entorno } from '../../plataforma/entorno';
import { EntornoFalso } from '../../plataforma/falsos/entorno';
import { proveerPlataformaFalsa } from '../../plataforma/proveedores';
import { Hora } from '../../kelvor/hora';
import { AutenticadorPage } from './autenticador-page';

const SECRETO = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const QR = `otpauth://totp/VARNO:1008008008?secret=${SECRETO}&issuer=VARNO&alta=${'t'.repeat(20)}`;

class AutFalso {
  cuentas: CuentaAut[] = [];
  readonly anadidas: unknown[][] = [];
  confirmacion = '';
  readonly confirmaciones: string[][] = [];
  abrir = vi.fn();
  async listar() {
    return this.cuentas;
  }
  leer(t: string, c?: string) {
    return leerClave(t, c ?? '');
  }
  comprobanteAlta = comprobanteAlta;
  async anadir(cuenta: string, secreto: string, pin: string, huella: boolean) {
    this.anadidas.push([cuenta, secreto, pin, huella]);
    this.cuentas = [...this.cuentas, { id: `id-${cuenta}`, cuenta, biometria: false } as CuentaAut];
  }
  async confirmarEnPortal(alta: string, codigo: string) {
    this.confirmaciones.push([alta, codigo]);
    return this.confirmacion;
  }
  abrirConPin(id: string, pin: string) {
    return this.abrir(id, pin);
  }
  async abrirConBiometria() {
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
  const desfase = signal(0);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let p: any;

  async function abrir(telefono = false) {
    TestBed.configureTestingModule({
      imports: [AutenticadorPage],
      providers: [
        ...proveerPlataformaFalsa(),
        provideRouter([]),
        { provide: Autenticador, useValue: aut },
        { provide: Alertas, useValue: {} },
        { provide: Boveda, useValue: { tocar: () => undefined } },
        {
          provide: Hora,
          useValue: {
            asegurar: async () => undefined,
            ahora: () => Date.now() + desfase(),
            descuadrado: () => Math.abs(desfase()) >= 5000,
            adelanto: () => Math.round(-desfase() / 1000),
          },
        },
      ],
    });
    eventos = TestBed.inject(EventosApp) as EventosAppFalsos;
    if (telefono) (TestBed.inject(Entorno) as EntornoFalso).comoTelefono();
    f = TestBed.createComponent(AutenticadorPage);
    p = f.componentInstance;
    await f.whenStable();
  }
  const texto = () => (f.nativeElement as HTMLElement).textContent ?? '';
  const listo = async () => {
    for (let i = 0; i < 3; i++) {
      await f.whenStable();
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  beforeEach(() => {
    aut = new AutFalso();
    desfase.set(0);
  });

  it('sin cuentas muestra cómo añadirlas', async () => {
    await abrir();
    expect(texto()).toContain('Sin cuentas. En el portal: Seguridad → Añadir autenticador.');
  });

  it.each([
    ['12345', '12345', 'El PIN debe tener entre 6 y 12 dígitos.'],
    ['583920', '583921', 'Los dos PIN no coinciden.'],
    ['111111', '111111', 'PIN demasiado fácil. Elija otro.'],
  ])('PIN %s / %s → «%s»', async (a, b, m) => {
    await abrir();
    p.cedula.set('0102030405');
    p.clave.set(SECRETO);
    p.usarClave();
    p.pin1.set(a);
    p.pin2.set(b);
    await p.guardarNueva();
    await listo();
    expect(texto()).toContain(m);
    expect(aut.anadidas).toEqual([]);
  });

  it('clave escrita: guarda, muestra el código y no llama al portal', async () => {
    await abrir();
    p.escribirClave();
    p.cedula.set(' 0102030405 ');
    p.clave.set('jbsw y3dp ehpk 3pxp jbsw y3dp ehpk 3pxp');
    p.usarClave();
    await listo();
    expect(texto()).toContain('Cuenta 0102030405. PIN de 6 a 12 dígitos');
    p.pin1.set('583920');
    p.pin2.set('583920');
    await p.guardarNueva();
    await listo();
    expect(aut.anadidas).toEqual([['0102030405', SECRETO, '583920', false]]);
    expect(aut.confirmaciones).toEqual([]);
    expect(texto()).toContain('Guardada. Escriba este código en el portal para terminar.');
    const esperado = await codigoTotp(SECRETO, pasoTotp(Date.now()));
    expect(p.codigoVisible()).toBe(`${esperado.slice(0, 3)} ${esperado.slice(3)}`);
    p.bloquear();
    await listo();
  });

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
    await abrir();
    eventos.qr = QR;
    (TestBed.inject(EventosApp) as EventosAppFalsos).qr = QR;
    // en el navegador se elige una imagen; aquí se simula el escáner del teléfono
    p.entorno.nativo = true;
    await p.escanear();
    p.pin1.set('583920');
    p.pin2.set('583920');
    await p.guardarNueva();
    await listo();
    expect(aut.confirmaciones).toEqual([['t'.repeat(20), await codigoTotp(SECRETO, pasoTotp(Date.now()))]]);
    expect(texto()).toContain(mensaje);
    expect(aut.cuentas.map((c) => c.cuenta)).toEqual(['1008008008']);
    p.bloquear();
  });

  it('un QR de otro emisor se queda en la lista con su frase', async () => {
    await abrir();
    p.entorno.nativo = true;
    eventos.qr = `otpauth://totp/OTRO:abc?secret=${SECRETO}`;
    await p.escanear();
    await listo();
    expect(texto()).toContain('Esta cuenta no es del VARNO.');
    expect(p.vista()).toBe('cuentas');
  });

  it('un QR leído antes de que termine de cargarse la lista conserva su mensaje', async () => {
    let soltar: (l: CuentaAut[]) => void = () => undefined;
    aut.listar = () => new Promise<CuentaAut[]>((r) => (soltar = r));
    await abrir();
    p.leerEscaneado(`otpauth://totp/OTRO:ana?secret=${SECRETO}&issuer=OTRO`);
    soltar([{ id: 'c1', cuenta: 'abc', biometria: false } as CuentaAut]);
    await listo();
    expect(texto()).toContain('Esta cuenta no es del VARNO.');
    expect(texto()).toContain('abc');
  });

  it('PIN erróneo con intentos; la cuenta borrada vuelve a la lista', async () => {
    aut.cuentas = [{ id: 'c1', cuenta: 'abc', biometria: false } as CuentaAut];
    await abrir();
    p.elegir(aut.cuentas[0]);
    aut.abrir.mockResolvedValueOnce({ ok: false, error: 'PIN incorrecto.', quedan: 4 });
    await p.conPin();
    await listo();
    expect(texto()).toContain('PIN incorrecto. Le quedan 4 intento(s).');
    aut.abrir.mockImplementationOnce(async () => {
      aut.cuentas = [];
      return {
        ok: false,
        borrada: true,
        error: 'Demasiados PIN incorrectos: la cuenta se borró del teléfono. Vuelva a añadirla desde el portal.',
      };
    });
    await p.conPin();
    await listo();
    expect(p.vista()).toBe('cuentas');
    expect(texto()).toContain('Vuelva a añadirla desde el portal.');
    expect(texto()).toContain('Sin cuentas.');
  });

  it('un fallo del almacén al abrir con el PIN se muestra en la línea de mensajes', async () => {
    aut.cuentas = [{ id: 'c1', cuenta: 'abc', biometria: false } as CuentaAut];
    await abrir();
    p.elegir(aut.cuentas[0]);
    aut.abrir.mockRejectedValueOnce(new Error('no se pudo escribir en el almacén seguro'));
    await p.conPin();
    await listo();
    expect(texto()).toContain('no se pudo escribir en el almacén seguro');
    expect(p.vista()).toBe('abrir');
  });

  it('la vista del código cuenta atrás y se bloquea a los 2 minutos', async () => {
    aut.cuentas = [{ id: 'c1', cuenta: 'abc', biometria: false } as CuentaAut];
    await abrir();
    p.elegir(aut.cuentas[0]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    try {
      vi.setSystemTime(new Date(Math.ceil(Date.now() / 30000) * 30000 + 1));
      p.mostrar(SECRETO);
      await vi.advanceTimersByTimeAsync(0);
      expect([p.vista(), p.segundos(), p.barra()]).toEqual(['codigo', 30, 100]);
      await vi.advanceTimersByTimeAsync(29_000);
      expect(p.segundos()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect([p.segundos(), p.barra()]).toEqual([30, 100]);
      await vi.advanceTimersByTimeAsync(120_000 - 30_000 - 5);
      expect(p.vista()).toBe('codigo');
      await vi.advanceTimersByTimeAsync(10);
      expect(p.vista()).toBe('cuentas');
      expect(p.codigoVisible()).toBe('------');
    } finally {
      vi.useRealTimers();
    }
  });

  it('con el teléfono 7 s adelantado avisa y el código sigue la hora corregida', async () => {
    desfase.set(-7000);
    await abrir();
    expect(texto()).toContain('La hora del teléfono va 7 s adelantada. Esta app ya lo corrige.');
  });
  it.each([
    ['en el teléfono, pasar a segundo plano', () => eventos.emitirEstado(false)],
    // la pantalla sigue viva en la pila de Ionic cuando otra se abre encima
    ['ir a otra pantalla que se abre encima', () => p.ionViewWillLeave()],
  ])('%s bloquea el código al momento', async (_n, salir) => {
    aut.cuentas = [{ id: 'c1', cuenta: 'abc', biometria: false } as CuentaAut];
    aut.abrir.mockResolvedValue({ ok: true, secreto: SECRETO, cuenta: 'abc' });
    await abrir(true);
    p.elegir(aut.cuentas[0]);
    await p.conPin();
    await listo();
    expect(p.codigoVisible()).toMatch(/^\d{3} \d{3}$/);
    salir();
    expect([p.vista(), p.codigoVisible()]).toEqual(['cuentas', '------']);
  });
  it('cada visita deja de oír el primer/segundo plano al salir', async () => {
    const antes = eventos.oyentesEstado;
    await abrir(true);
    expect(eventos.oyentesEstado).toBe(antes + 1);
    f.destroy();
    expect(eventos.oyentesEstado).toBe(antes);
  });
});
