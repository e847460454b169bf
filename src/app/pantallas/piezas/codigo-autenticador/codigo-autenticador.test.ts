import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AperturaAut, Autenticador, CuentaAut } from '../../../autenticador/autenticador';
import { Boveda } from '../../../boveda/boveda';
import { Hora } from '../../../kelvor/hora';
import { cuentaAut } from '../../../../pruebas/entrada-falsa';
import { botones, escribir, estable, etiquetas, pulsar, raiz, texto } from '../../../../pruebas/pantalla';
import { CodigoAutenticador, CodigoListo, PeticionCodigo } from './codigo-autenticador';
import { ayudaDelCodigo, faltaEnCodigo, FormaCodigo, textoDeApertura, textoDeFallo } from './formas';

describe('textos del código', () => {
  it.each([
    ['', false, 'Escribe el código de 6 dígitos.'],
    ['', true, 'Escribe un código de recuperación.'],
    ['12345', false, 'El código tiene 6 dígitos.'],
    ['12345a', false, 'El código tiene 6 dígitos.'],
    ['123456', false, ''],
    ['AB', true, ''],
  ])('código %o (recuperación %o) → %o', (codigo, recuperacion, falta) => {
    expect(faltaEnCodigo(codigo, recuperacion)).toBe(falta);
  });

  it.each<[FormaCodigo, boolean, string]>([
    ['entrada', false, 'Cambia en 12 s. Si acabas de entrar, espera al nuevo.'],
    ['bloqueo', false, 'Cambia cada 30 s. Si acabas de entrar, espera al nuevo.'],
    ['entrada', true, 'Sirve una sola vez.'],
    ['bloqueo', true, 'Sirve una sola vez.'],
    ['sobre', false, ''],
  ])('ayuda en %s (recuperación %o)', (forma, recuperacion, ayuda) => {
    expect(ayudaDelCodigo(forma, recuperacion, 12)).toBe(ayuda);
  });

  it.each<[AperturaAut, string]>([
    [{ ok: false, error: 'PIN incorrecto.', quedan: 2 }, 'PIN incorrecto. Quedan 2 intentos.'],
    [{ ok: false, error: 'La cuenta ya no existe.', borrada: true }, 'La cuenta ya no existe.'],
    [{ ok: false, quedan: 1 }, 'Quedan 1 intentos.'],
  ])('apertura fallida %o', (r, frase) => {
    expect(textoDeApertura(r)).toBe(frase);
  });

  it.each<[unknown, string]>([
    [new Error('no se pudo escribir'), 'No se pudo escribir'],
    ['tope', 'Tope'],
    [undefined, 'No se pudo abrir la cuenta del autenticador.'],
  ])('fallo %o', (e, frase) => {
    expect(textoDeFallo(e)).toBe(frase);
  });
});

@Component({
  imports: [CodigoAutenticador],
  template: `<app-codigo-autenticador
    [forma]="forma()"
    [peticion]="peticion()"
    [ocupado]="ocupado()"
    [(resultado)]="resultado"
    (listo)="listos.push($event)"
  />`,
})
class Anfitrion {
  readonly forma = signal<FormaCodigo>('bloqueo');
  readonly peticion = signal<PeticionCodigo>({ cuenta: 'dsalazar', huella: true });
  readonly ocupado = signal(false);
  readonly resultado = signal('');
  readonly listos: CodigoListo[] = [];
}

describe('CodigoAutenticador', () => {
  let f: ComponentFixture<Anfitrion>;
  let cuentas: CuentaAut[];
  const aut = {
    listar: vi.fn(async () => cuentas),
    abrirConPin: vi.fn(async (..._a: unknown[]): Promise<AperturaAut> => ({ ok: false })),
    abrirConBiometria: vi.fn(async (..._a: unknown[]): Promise<AperturaAut> => ({ ok: false, cancelado: true })),
  } satisfies Partial<Autenticador>;

  async function montar(o: { ocupado?: boolean } = {}) {
    TestBed.configureTestingModule({
      imports: [Anfitrion],
      providers: [
        { provide: Autenticador, useValue: aut },
        { provide: Boveda, useValue: { tocar: () => undefined } satisfies Partial<Boveda> },
        {
          provide: Hora,
          useValue: {
            ahora: () => Date.now(),
            asegurar: async () => undefined,
            adelanto: signal(0),
            descuadrado: signal(false),
          } satisfies Partial<Hora>,
        },
      ],
    });
    f = TestBed.createComponent(Anfitrion);
    f.componentInstance.ocupado.set(!!o.ocupado);
    await estable(f);
  }

  beforeEach(() => {
    cuentas = [cuentaAut('dsalazar', true, 'c1')];
    aut.listar.mockClear();
    aut.abrirConPin.mockReset();
    aut.abrirConBiometria.mockReset();
    aut.abrirConBiometria.mockResolvedValue({ ok: false, cancelado: true });
  });

  it('la huella sola espera a que la pantalla deje de estar ocupada', async () => {
    await montar({ ocupado: true });
    expect(aut.abrirConBiometria).not.toHaveBeenCalled();
    f.componentInstance.ocupado.set(false);
    await estable(f);
    expect(aut.abrirConBiometria).toHaveBeenCalledTimes(1);
  });

  it('un fallo del almacén se muestra con mayúscula y deja los botones listos; un segundo toque mientras abre no cuenta', async () => {
    await montar();
    let soltar!: (r: AperturaAut) => void;
    aut.abrirConPin.mockImplementationOnce(() => new Promise((r) => (soltar = r)));
    escribir(f, 'PIN de la cuenta', '583920');
    await pulsar(f, 'Usar su código');
    await pulsar(f, 'Usar su código');
    expect(aut.abrirConPin).toHaveBeenCalledTimes(1);
    soltar({ ok: false, error: 'PIN incorrecto.', quedan: 4 });
    await estable(f);
    expect(f.componentInstance.resultado()).toBe('PIN incorrecto. Quedan 4 intentos.');
    aut.abrirConPin.mockRejectedValueOnce(new Error('no se pudo leer el almacén seguro'));
    await pulsar(f, 'Usar su código');
    expect(f.componentInstance.resultado()).toBe('No se pudo leer el almacén seguro');
    expect(raiz(f).querySelector('[role=alert]')?.textContent?.trim()).toBe('No se pudo leer el almacén seguro');
    expect(f.componentInstance.listos).toEqual([]);
  });

  it('la cuenta borrada por PIN erróneos desaparece y se vuelve al código escrito', async () => {
    await montar();
    aut.abrirConPin.mockResolvedValueOnce({ ok: false, borrada: true, error: 'Demasiados PIN incorrectos.' });
    cuentas = [];
    await pulsar(f, 'Usar su código');
    expect(etiquetas(f)).toEqual(['Código de 6 dígitos']);
    expect(botones(f).some((b) => b?.startsWith('Autenticador ZAL'))).toBe(false);
    expect(texto(f)).toContain('Demasiados PIN incorrectos.');
  });

  it('la huella da el código de ahora y el del paso siguiente', async () => {
    aut.abrirConBiometria.mockResolvedValue({ ok: true, secreto: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' });
    await montar();
    await vi.waitFor(() => expect(f.componentInstance.listos).toHaveLength(1));
    const [l] = f.componentInstance.listos;
    expect(l.credencial).toEqual({ codigo: expect.stringMatching(/^\d{6}$/) });
    expect(l.siguiente).toMatch(/^\d{6}$/);
  });

  it('en los sobres la huella no se pide sola y la recuperación es una casilla', async () => {
    await montar();
    aut.abrirConBiometria.mockClear();
    f.componentInstance.forma.set('sobre');
    f.componentInstance.peticion.set({ cuenta: 'dsalazar', huella: false });
    await estable(f);
    expect(aut.abrirConBiometria).not.toHaveBeenCalled();
    expect(texto(f)).toContain('Cuenta dsalazar del Autenticador ZAL.');
    await pulsar(f, 'Escribirlo a mano');
    const casilla = raiz(f).querySelector('ion-checkbox')!;
    expect(casilla.textContent?.trim()).toBe('Perdí mi autenticador: código de recuperación');
    casilla.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await estable(f);
    escribir(f, 'Código de recuperación', ' DSALA- 00001 ');
    await pulsar(f, 'Continuar');
    expect(f.componentInstance.listos).toEqual([{ credencial: { recuperacion: 'DSALA-00001' }, siguiente: null }]);
  });
});
