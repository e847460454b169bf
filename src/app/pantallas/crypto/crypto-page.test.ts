import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Autenticador, CuentaAut } from '../../autenticador/autenticador';
import { Boveda } from '../../boveda/boveda';
import { ErrorCrypto } from '../../crypto/error-crypto';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { ETIQUETA_ABIERTO } from '../../crypto/paquetes';
import { ContextoCrypto, Credencial, SobreEntrante } from '../../crypto/tipos';
import { Compartir } from '../../plataforma/compartir';
import { CompartirFalso } from '../../plataforma/falsos/compartir';
import { SelectorArchivosFalso } from '../../plataforma/falsos/selector-archivos';
import { ArchivosLocales } from '../../plataforma/archivos-locales';
import { Entorno } from '../../plataforma/entorno';
import { ArchivosLocalesFalsos } from '../../plataforma/falsos/archivos-locales';
import { EntornoFalso } from '../../plataforma/falsos/entorno';
import { proveerPlataformaFalsa } from '../../plataforma/proveedores';
import { SelectorArchivos } from '../../plataforma/selector-archivos';
import { Hora } from '../../kelvor/hora';
import { CryptoPage } from './crypto-page';

const enc = new TextEncoder();
const SOBRE = (() => {
  const b = new Uint8Array(40);
  b.set(enc.encode('VARNO1'));
  b.set([4, 0, 0, 0], 6);
  return b;
})();

function paqueteAbierto(json: object, ...archivos: Uint8Array[]): Uint8Array {
  const tag = enc.encode(ETIQUETA_ABIERTO);
  const j = enc.encode(JSON.stringify(json));
  const total = tag.length + 4 + j.length + archivos.reduce((n, a) => n + a.length, 0);
  const r = new Uint8Array(total);
  r.set(tag);
  new DataView(r.buffer).setUint32(tag.length, j.length, true);
  let p = tag.length + 4;
  r.set(j, p);
  p += j.length;
  for (const a of archivos) {
    r.set(a, p);
    p += a.length;
  }
  return r;
}

class MotorFalso {
  readonly entrante = signal<SobreEntrante | null>(null);
  contextoDa: Promise<ContextoCrypto> = Promise.resolve({
    tengoLlave: true,
    puedeSellar: true,
    maxArchivos: 3,
    maxMb: 1,
    entidades: [{ id: 'sg', nombre: 'Secretaría General' }],
  });
  cabeceraDa: object = { soyDestinatario: true, firmadoPor: '1002', autor: { nombre: 'Elena' }, archivos: 1 };
  readonly abrirFallos: unknown[] = [];
  readonly sellarFallos: unknown[] = [];
  readonly credenciales: (Credencial | null)[] = [];
  readonly sellados: { para: readonly string[]; desde?: string | null }[] = [];
  cabeceras = 0;
  tomarEntrante() {
    const e = this.entrante();
    this.entrante.set(null);
    return e;
  }
  contexto() {
    return this.contextoDa;
  }
  async cabecera() {
    this.cabeceras++;
    return this.cabeceraDa;
  }
  async abrir(_s: Uint8Array, c: Credencial | null) {
    this.credenciales.push(c);
    const f = this.abrirFallos.shift();
    if (f) throw f;
    return paqueteAbierto(
      {
        autor: { nombre: 'Elena' },
        firma: { valida: true, por: '1002002002' },
        archivos: [{ nombre: 'acta.pdf', tipo: 'application/pdf', tamano: 3, marca: 'lector', firmaElectronica: true }],
      },
      Uint8Array.of(1, 2, 3),
    );
  }
  async sellar(_p: Uint8Array, para: readonly string[], c: Credencial | null, desde?: string | null) {
    this.credenciales.push(c);
    this.sellados.push({ para, desde });
    const f = this.sellarFallos.shift();
    if (f) throw f;
    return { sobre: SOBRE, conCustodia: false };
  }
  readonly busquedas: string[] = [];
  respuestaBusqueda: () => Promise<{
    personas: { id: string }[];
    entidades: { id: string; nombre: string; reparto: string }[];
  }> = async () => ({ personas: [], entidades: [] });
  async destinatarios(q: string) {
    this.busquedas.push(q);
    return this.respuestaBusqueda();
  }
}

describe('CryptoPage', () => {
  let f: ComponentFixture<CryptoPage>;
  let motor: MotorFalso;
  let compartir: CompartirFalso;
  let selector: SelectorArchivosFalso;
  let conOtp: boolean;
  let estricto: boolean;
  let identidad: boolean;
  let cuentas: CuentaAut[];
  const aut = {
    listar: async () => cuentas,
    abrirConPin: vi.fn(),
    abrirConBiometria: vi.fn(),
  };

  async function abrirPantalla(telefono = false) {
    TestBed.configureTestingModule({
      imports: [CryptoPage],
      providers: [
        ...proveerPlataformaFalsa(),
        provideRouter([]),
        { provide: MotorCrypto, useValue: motor },
        { provide: Autenticador, useValue: aut },
        { provide: Hora, useValue: { asegurar: async () => undefined, ahora: () => Date.now() } },
        {
          provide: Boveda,
          useValue: {
            tocar: () => undefined,
            cryptoConOtp: () => conOtp,
            cuenta: signal({ usuario: 'ecardenas', nombre: 'Elena Cárdenas' }),
            ajustes: () => ({ estricto }),
            confirmarIdentidad: async () => identidad,
          },
        },
      ],
    });
    compartir = TestBed.inject(Compartir) as CompartirFalso;
    selector = TestBed.inject(SelectorArchivos) as SelectorArchivosFalso;
    if (telefono) (TestBed.inject(Entorno) as EntornoFalso).comoTelefono();
    f = TestBed.createComponent(CryptoPage);
    await f.whenStable();
  }

  const texto = () =>
    [f.nativeElement as HTMLElement, ...document.querySelectorAll('ion-modal')].map((e) => e.textContent).join(' ');
  const botones = () => [
    ...(f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button, ion-segment-button'),
  ];
  const boton = (nombre: string) =>
    [...botones(), ...document.querySelectorAll<HTMLElement>('ion-modal ion-button')]
      .filter((b) => b.textContent?.trim() === nombre)
      .pop();
  const asentar = async () => {
    for (let i = 0; i < 3; i++) {
      await f.whenStable();
      await new Promise((r) => setTimeout(r, 10));
    }
    await f.whenStable();
  };
  const pulsar = async (nombre: string) => {
    const b = boton(nombre);
    if (!b) throw new Error(`no hay botón «${nombre}»`);
    // una pestaña: el segmento avisa del cambio como lo hace Ionic
    if (b.tagName === 'ION-SEGMENT-BUTTON') {
      const valor = b.getAttribute('value');
      b.closest('ion-segment')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: valor } }));
    } else b.click();
    await asentar();
  };
  /** El diálogo del código, si está abierto (su contenido solo existe mientras se muestra). */
  // Ionic lleva el diálogo abierto a la raíz del documento
  const dialogo = () => document.querySelector<HTMLElement>('ion-modal app-codigo-autenticador');
  const escribirCodigo = async (valor: string) => {
    const campo = dialogo()?.querySelector('ion-input');
    if (!campo) throw new Error('no hay campo de código');
    campo.dispatchEvent(new CustomEvent('ionInput', { detail: { value: valor } }));
    await f.whenStable();
  };
  const buscador = () => (f.nativeElement as HTMLElement).querySelector<HTMLIonInputElement>('ion-input[type=search]')!;
  const escribirBusqueda = (valor: string) =>
    buscador().dispatchEvent(new CustomEvent('ionInput', { detail: { value: valor } }));
  const elegirSobre = async (nombre = 'a.varno', datos = SOBRE) => {
    selector.siguiente = [{ nombre, tipo: '', bytes: datos.length, datos }];
    await pulsar('Elegir sobre');
  };

  // el diálogo que Ionic llevó a la raíz no se va con la pantalla
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  beforeEach(() => {
    motor = new MotorFalso();
    conOtp = false;
    estricto = false;
    identidad = true;
    cuentas = [];
  });

  it('sin llave solo muestra «Falta tu autenticador»', async () => {
    motor.contextoDa = Promise.resolve({
      tengoLlave: false,
      puedeSellar: true,
      maxArchivos: 1,
      maxMb: 1,
      entidades: [],
    });
    await abrirPantalla();
    expect(texto()).toContain('Falta tu autenticador');
    expect(boton('Abrir')).toBeUndefined();
    expect(boton('Elegir sobre')).toBeUndefined();
    expect(boton('Sellar')).toBeUndefined();
  });

  it('un archivo que no es sobre no va al motor', async () => {
    await abrirPantalla();
    await elegirSobre('foto.jpg', enc.encode('no soy un sobre'));
    expect(texto()).toContain('«foto.jpg» no es un sobre .varno.');
    expect(motor.cabeceras).toBe(0);
  });

  it('quien no es destinatario no ve «Abrir»', async () => {
    motor.cabeceraDa = { soyDestinatario: false, autor: { usuario: 'x' } };
    await abrirPantalla();
    await elegirSobre();
    expect(texto()).toContain('No eres destinatario de este sobre.');
    expect(texto()).toContain('El sobre no lleva firma del remitente.');
    expect(boton('Abrir')?.tagName).toBe('ION-SEGMENT-BUTTON');
  });

  it('pide el código, reabre el diálogo con un código incorrecto y abre con el bueno', async () => {
    motor.abrirFallos.push(new ErrorCrypto('x', 401, 'codigo_incorrecto', {}));
    await abrirPantalla();
    await elegirSobre();
    await pulsar('Abrir');
    expect(dialogo()).not.toBeNull();
    expect(motor.credenciales).toEqual([]);
    await escribirCodigo('12345');
    await pulsar('Continuar');
    expect(texto()).toContain('El código tiene 6 dígitos.');
    await escribirCodigo('123 456');
    await pulsar('Continuar');
    expect(motor.credenciales).toEqual([{ codigo: '123456' }]);
    expect(dialogo()?.textContent).toContain('Código incorrecto o ya usado. Espera al siguiente código.');
    await escribirCodigo('654321');
    await pulsar('Continuar');
    expect(dialogo()).toBeNull();
    expect(texto()).toContain('Firma válida de Elena (1002002002).');
    expect(texto()).toContain('acta-marcado.pdf');
    expect(texto()).toContain('con tu marca');
    expect(texto()).toContain('Con tu marca el PDF pierde la firma electrónica.');
  });

  it('con el código dado al entrar nunca muestra el diálogo', async () => {
    conOtp = true;
    await abrirPantalla();
    expect((f.nativeElement as HTMLElement).querySelector('.insignia')?.textContent).toBe('código dado al entrar');
    await elegirSobre();
    await pulsar('Abrir');
    expect(dialogo()).toBeNull();
    expect(motor.credenciales).toEqual([null]);
  });

  it('con un código de recuperación avisa que añada un autenticador', async () => {
    await abrirPantalla();
    await elegirSobre();
    await pulsar('Abrir');
    dialogo()!
      .querySelector('ion-checkbox')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await f.whenStable();
    await pulsar('Continuar');
    expect(texto()).toContain('Escribe un código de recuperación.');
    await escribirCodigo('ECARD-00001');
    await pulsar('Continuar');
    expect(motor.credenciales).toEqual([{ recuperacion: 'ECARD-00001' }]);
    expect(texto()).toContain('Usaste un código de recuperación: añade un autenticador en la web de CRYPTO.');
  });

  it('un PIN erróneo de la cuenta del autenticador muestra los intentos y deja el diálogo abierto', async () => {
    cuentas = [{ id: 'c1', cuenta: 'ecardenas', biometria: false } as CuentaAut];
    aut.abrirConPin.mockResolvedValueOnce({ ok: false, error: 'PIN incorrecto.', quedan: 4 });
    await abrirPantalla();
    await elegirSobre();
    await pulsar('Abrir');
    expect(texto()).toContain('Cuenta ecardenas del Autenticador ZAL.');
    await pulsar('Usar su código');
    expect(dialogo()?.textContent).toContain('PIN incorrecto. Quedan 4 intentos.');
    aut.abrirConPin.mockResolvedValueOnce({
      ok: true,
      secreto: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      cuenta: 'ecardenas',
    });
    await pulsar('Usar su código');
    expect(motor.credenciales).toHaveLength(1);
    expect(motor.credenciales[0]).toEqual({ codigo: expect.stringMatching(/^\d{6}$/) });
  });

  it('un fallo del almacén al abrir la cuenta con el PIN se muestra en el diálogo', async () => {
    cuentas = [{ id: 'c1', cuenta: 'ecardenas', biometria: false } as CuentaAut];
    aut.abrirConPin.mockRejectedValueOnce(new Error('no se pudo escribir en el almacén seguro'));
    await abrirPantalla();
    await elegirSobre();
    await pulsar('Abrir');
    await pulsar('Usar su código');
    expect(dialogo()?.textContent).toContain('No se pudo escribir en el almacén seguro');
    expect(motor.credenciales).toEqual([]);
    expect(boton('Usar su código')?.hasAttribute('disabled')).toBe(false);
  });

  it('en modo estricto una identidad rechazada no descarga nada', async () => {
    conOtp = true;
    estricto = true;
    identidad = false;
    await abrirPantalla();
    await elegirSobre();
    await pulsar('Abrir');
    await pulsar('Compartir');
    expect(texto()).toContain('No se pudo verificar tu identidad');
    expect(compartir.llamadas).toEqual([]);
    identidad = true;
    await pulsar('Abrir');
    const [d] = compartir.llamadas;
    expect(d.que).toBe('descargarEnNavegador');
    expect(d.args.slice(1)).toEqual(['acta-marcado.pdf', 'application/pdf']);
  });

  it('elegir archivos: sin duplicados y como mucho maxArchivos; sellar valida, pide código y resume', async () => {
    conOtp = true;
    await abrirPantalla();
    await pulsar('Sellar');
    await pulsar('Sellar y compartir');
    expect(texto()).toContain('Elige al menos un archivo.');
    const archivo = (nombre: string, n = 3) => ({ nombre, tipo: 'text/plain', bytes: n, datos: new Uint8Array(n) });
    selector.siguiente = [archivo('a.txt'), archivo('b.txt')];
    await pulsar('Elegir archivos');
    expect(texto()).not.toContain('Elige al menos un archivo.');
    selector.siguiente = [archivo('a.txt'), archivo('a.txt', 4), archivo('c.txt'), archivo('d.txt')];
    await pulsar('Elegir archivos');
    expect(texto()).toContain('3 de 3');
    expect(texto()).not.toContain('c.txt');
    await pulsar('Sellar y compartir');
    expect(texto()).toContain('Indica una persona o entidad.');

    escribirBusqueda('1004004004, 1006006006 1001001001');
    buscador().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await f.whenStable();
    motor.sellarFallos.push(
      new ErrorCrypto('x', 409, 'faltan_destinatarios', {
        faltan: [{ destinatario: '1001001001', motivo: 'sin_autenticador' }],
      }),
    );
    await pulsar('Sellar y compartir');
    expect(motor.sellados[0].para).toEqual(['1004004004', '1006006006', '1001001001']);
    expect(texto()).toContain('No se puede sellar para:');
    expect(texto()).toContain('1001001001: no ha activado su autenticador');

    const select = f.nativeElement.querySelector('ion-select') as HTMLIonSelectElement;
    expect(select.getAttribute('label') ?? select.label).toBe('Enviar como');
    expect(select.querySelector('ion-select-option')?.textContent?.trim()).toBe('Yo, Elena Cárdenas');
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'entidad:sg' } }));
    await pulsar('Sellar y compartir');
    expect(motor.sellados[1].desde).toBe('entidad:sg');
    expect(texto()).toMatch(
      /Sellado: sobre-\d{4}-\d\d-\d\d\.varno\. Solo lo abrirán 1004004004, 1006006006, 1001001001 y tú\. AVISO/,
    );
    const descarga = compartir.llamadas.find((l) => l.que === 'descargarEnNavegador')!;
    expect(descarga.args.slice(1)).toEqual([expect.stringMatching(/^sobre-.*\.varno$/), 'application/octet-stream']);
  });

  it('cambiar de pestaña no pierde lo abierto ni lo elegido para sellar', async () => {
    conOtp = true;
    await abrirPantalla();
    await elegirSobre('recibido.varno');
    await pulsar('Abrir');
    expect(texto()).toContain('acta-marcado.pdf');

    await pulsar('Sellar');
    expect(texto()).not.toContain('acta-marcado.pdf');
    selector.siguiente = [{ nombre: 'informe.pdf', tipo: 'application/pdf', bytes: 3, datos: Uint8Array.of(1, 2, 3) }];
    await pulsar('Elegir archivos');
    escribirBusqueda('1004004004');
    buscador().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await f.whenStable();

    await pulsar('Abrir');
    expect(texto()).toContain('recibido.varno');
    expect(texto()).toContain('acta-marcado.pdf');
    expect(texto()).not.toContain('informe.pdf');

    await pulsar('Sellar');
    expect(texto()).toContain('informe.pdf');
    expect(texto()).toContain('1 de 3');
    expect(texto()).toContain('1004004004');
  });

  it('un sobre entregado antes de cargar el contexto se toma en cuanto llega', async () => {
    let dar!: (c: ContextoCrypto) => void;
    motor.contextoDa = new Promise((r) => (dar = r));
    motor.entrante.set({ nombre: 'llegado.varno', bytes: SOBRE });
    await abrirPantalla();
    expect(motor.cabeceras).toBe(0);
    dar({ tengoLlave: true, puedeSellar: false, maxArchivos: 5, maxMb: 5, entidades: [] });
    await f.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    await f.whenStable();
    expect(motor.cabeceras).toBe(1);
    expect(motor.entrante()).toBeNull();
    expect(texto()).toContain('llegado.varno');
  });
  it('en el teléfono: vacía la caché al entrar, escribe bajo crypto/{ms}/ y abre o comparte desde ahí', async () => {
    conOtp = true;
    await abrirPantalla(true);
    const archivos = TestBed.inject(ArchivosLocales) as ArchivosLocalesFalsos;
    expect(archivos.carpetasBorradas).toEqual(['crypto']);
    await elegirSobre();
    await pulsar('Abrir');
    await pulsar('Abrir');
    const [ruta] = [...archivos.archivos.keys()];
    expect(ruta).toMatch(/^crypto\/\d+\/acta-marcado\.pdf$/);
    expect(compartir.llamadas).toEqual([{ que: 'abrirArchivo', args: [ruta, 'application/pdf'] }]);

    await pulsar('Sellar');
    selector.siguiente = [{ nombre: 'informe.pdf', tipo: 'application/pdf', bytes: 3, datos: Uint8Array.of(1, 2, 3) }];
    await pulsar('Elegir archivos');
    escribirBusqueda('1004004004');
    await pulsar('Sellar y compartir');
    const compartido = compartir.llamadas.find((l) => l.que === 'compartirArchivo')!;
    expect(compartido.args).toEqual([
      expect.stringMatching(/^crypto\/\d+\/informe\.varno$/),
      'informe.varno',
      'application/octet-stream',
      'Sobre cifrado CRYPTO: informe.varno',
    ]);
    expect(archivos.archivos.get(compartido.args[0] as string)).toEqual(SOBRE);
    expect(texto()).toContain('Sellado: informe.varno. Solo lo abrirán 1004004004 y tú.');
  });
  it('la búsqueda espera 300 ms, no busca con menos de 3 caracteres y solo pinta la respuesta del texto vigente', async () => {
    await abrirPantalla();
    await pulsar('Sellar');
    const escribir = escribirBusqueda;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      escribir('As');
      await vi.advanceTimersByTimeAsync(400);
      expect(motor.busquedas).toEqual([]);
      escribir('Ases');
      await vi.advanceTimersByTimeAsync(200);
      escribir('Asesor');
      await vi.advanceTimersByTimeAsync(299);
      expect(motor.busquedas).toEqual([]);
      let responder!: () => void;
      motor.respuestaBusqueda = () =>
        new Promise(
          (r) =>
            (responder = () =>
              r({
                personas: [{ id: '1004004004' }],
                entidades: [{ id: 'entidad:aj', nombre: 'Asesoría Jurídica', reparto: 'AJ' }],
              })),
        );
      await vi.advanceTimersByTimeAsync(1);
      expect(motor.busquedas).toEqual(['Asesor']);
      escribir('Asesoría');
      responder();
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
    await f.whenStable();
    expect(f.nativeElement.querySelector('[aria-label=Sugerencias]')).toBeNull();
  });
});
