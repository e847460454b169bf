import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Avisos } from '../../../avisos/avisos';
import { Boveda } from '../../../boveda/boveda';
import { Etapas } from '../../../etapas/etapas';
import { ListaSondeada } from '../../../etapas/lista-sondeada';
import type { ItemEnlace } from '../../../etapas/tipos';
import { Archivos } from '../../../matriz/archivos';
import { ErrorMatriz } from '../../../kelvor/error-matriz';
import { ComandantePage } from './comandante-page';

type Campo = HTMLElement & { value: string };

async function montar(items: ItemEnlace[]) {
  const estado = { datos: items };
  const cola = new ListaSondeada<ItemEnlace>(async () => estado.datos);
  const etapas = {
    comandante: cola,
    disponer: vi.fn(async (id: unknown, texto: string) => {
      void texto;
      cola.quitar((i) => i.id === id);
    }),
    devolver: vi.fn(async () => undefined),
    guardarResumen: vi.fn(async (id: unknown, texto: string) => {
      cola.modificar((d) => d.map((i) => (i.id === id ? { ...i, miResumen: texto } : i)));
    }),
    oficioEnlace: vi.fn(),
    rutaOficioEnlace: () => '/x',
  };
  const copias: string[] = [];
  TestBed.configureTestingModule({
    imports: [ComandantePage],
    providers: [
      provideRouter([]),
      {
        provide: Boveda,
        useValue: { tocar: () => undefined, cuenta: () => null, registrarAlOlvidar: () => () => undefined },
      },
      { provide: Etapas, useValue: etapas },
      { provide: Archivos, useValue: { copiaSensible: async (t: string) => copias.push(t), abrirRuta: vi.fn() } },
      { provide: Avisos, useValue: { noLeidos: () => 0 } },
    ],
  });
  const f = TestBed.createComponent(ComandantePage);
  await f.whenStable();
  await f.whenStable();
  const el = f.nativeElement as HTMLElement;
  const estable = async () => {
    await f.whenStable();
    await f.whenStable();
  };
  const tarjeta = (numero: string) =>
    [...el.querySelectorAll<HTMLElement>('li.tarjeta-etapa')].find(
      (li) => li.querySelector('.numero')?.textContent === numero,
    )!;
  const boton = (raiz: HTMLElement, texto: string) =>
    [...raiz.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
      (b) => b.textContent?.trim() === texto,
    );
  const escribir = async (campo: Campo, texto: string) => {
    campo.dispatchEvent(new CustomEvent('ionInput', { detail: { value: texto } }));
    await estable();
  };
  /** El campo de la tarjeta: «resumen», «disposicion» o la nota del panel de devolución. */
  const campo = (raiz: HTMLElement, que: 'resumen' | 'disposicion' | 'nota') =>
    raiz.querySelector<Campo>(
      que === 'nota' ? 'app-motivo-y-confirmar ion-textarea' : `app-campo-texto.${que} ion-textarea`,
    )!;
  return { f, el, cola, estado, etapas, copias, estable, tarjeta, boton, escribir, campo };
}

const item = (id: number, extra: Partial<ItemEnlace> = {}): ItemEnlace => ({ id, numero: `OF-${id}`, ...extra });

describe('ComandantePage', () => {
  it('un resumen igual al guardado no cuenta como escrito; salir del campo con uno nuevo lo guarda', async () => {
    const p = await montar([item(1, { miResumen: 'Hablar del plazo' })]);
    const t = p.tarjeta('OF-1');
    const resumen = p.campo(t, 'resumen');
    expect(resumen.value).toBe('Hablar del plazo');
    await p.escribir(resumen, 'Hablar del plazo');
    expect(p.boton(t, 'Guardar mi resumen')!.disabled).toBe(true);
    await p.escribir(resumen, 'Hablar del plazo y del costo');
    expect(p.boton(t, 'Guardar mi resumen')!.disabled).toBe(false);
    resumen.dispatchEvent(new CustomEvent('ionBlur'));
    await p.estable();
    expect(p.etapas.guardarResumen).toHaveBeenCalledWith(1, 'Hablar del plazo y del costo');
    expect(t.textContent).toContain('Guardado');
    expect(p.campo(t, 'resumen').value).toBe('Hablar del plazo y del costo');
  });

  it('mientras se guarda una disposición, nadie más puede guardar ni devolver', async () => {
    const p = await montar([item(1), item(2)]);
    let soltar: () => void = () => undefined;
    p.etapas.disponer.mockImplementationOnce(() => new Promise<void>((ok) => (soltar = ok)));
    const t1 = p.tarjeta('OF-1');
    await p.escribir(p.campo(t1, 'disposicion'), 'Se autoriza');
    await p.escribir(p.campo(p.tarjeta('OF-2'), 'disposicion'), 'Se niega');
    p.boton(t1, 'Guardar la disposición')!.click();
    await p.estable();
    expect(t1.textContent).toContain('¿Guardar la disposición de OF-1? Pasa a Despacho y ya no podrá cambiarla.');
    p.boton(t1, 'Sí, guardar')!.click();
    await p.estable();
    const t2 = p.tarjeta('OF-2');
    expect(p.boton(t2, 'Guardar la disposición')!.disabled).toBe(true);
    expect(p.boton(t2, 'Devolver con una nota')!.disabled).toBe(true);
    soltar();
    await p.estable();
    expect(p.el.textContent).toContain('Guardado: la disposición de OF-1 ya está en Despacho.');
    expect(p.boton(p.tarjeta('OF-2'), 'Guardar la disposición')!.disabled).toBe(false);
  });

  it('un documento que se va con texto escrito deja una entrada para copiarlo y descartarla', async () => {
    const p = await montar([item(1), item(2)]);
    await p.escribir(p.campo(p.tarjeta('OF-2'), 'disposicion'), '  Contestar hoy  ');
    p.estado.datos = [item(1)];
    await p.cola.cargar();
    await p.estable();
    const entrada = p.el.querySelector<HTMLElement>('section.recuperacion')!;
    expect(entrada.textContent?.replace(/\s+/g, ' ')).toContain(
      'OF-2 · lo que dispone el General: Ya no está pendiente con usted.',
    );
    expect(entrada.querySelector('blockquote')?.textContent).toBe('Contestar hoy');
    p.boton(entrada, 'Copiar el texto')!.click();
    await p.estable();
    expect(p.copias).toEqual(['Contestar hoy']);
    expect(p.boton(entrada, 'Copiado')).toBeDefined();
    p.boton(entrada, 'Descartar')!.click();
    await p.estable();
    expect(p.el.querySelector('section.recuperacion')).toBeNull();
  });

  it('un fallo al disponer deja el texto, el mensaje y, si el documento se fue, la entrada con el fallo', async () => {
    const p = await montar([item(1)]);
    p.etapas.disponer.mockRejectedValueOnce(new Error('Despacho retiró la consulta.'));
    p.estado.datos = [];
    const t = p.tarjeta('OF-1');
    await p.escribir(p.campo(t, 'disposicion'), 'Se autoriza');
    p.boton(t, 'Guardar la disposición')!.click();
    await p.estable();
    p.boton(t, 'Sí, guardar')!.click();
    await p.estable();
    await p.estable();
    const entrada = p.el.querySelector<HTMLElement>('section.recuperacion')!;
    expect(entrada.textContent?.replace(/\s+/g, ' ')).toContain(
      'OF-1 · lo que dispone el General: Despacho retiró la consulta.',
    );
    expect(p.el.querySelectorAll('section.recuperacion').length).toBe(1);
  });

  it('la nota: en blanco o de más de 900 no deja devolver', async () => {
    const p = await montar([item(1)]);
    const t = p.tarjeta('OF-1');
    p.boton(t, 'Devolver con una nota')!.click();
    await p.estable();
    const nota = p.campo(t, 'nota');
    await p.escribir(nota, '    ');
    expect(p.boton(t, 'Devolver')!.disabled).toBe(true);
    await p.escribir(nota, 'x'.repeat(901));
    expect(p.boton(t, 'Devolver')!.disabled).toBe(true);
    await p.escribir(nota, 'Falta el informe');
    p.boton(t, 'Devolver')!.click();
    await p.estable();
    p.boton(t, 'Sí, devolver')!.click();
    await p.estable();
    expect(p.etapas.devolver).toHaveBeenCalledWith(1, 'Falta el informe');
    expect(p.el.textContent).toContain('Devuelto: OF-1 volvió a Despacho con su nota.');
  });

  it('un mensaje de éxito reemplaza al anterior y el temporizador viejo no lo borra', async () => {
    const p = await montar([item(1), item(2)]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const vaciar = async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
        p.f.detectChanges();
      };
      for (const n of ['OF-1', 'OF-2']) {
        const t = p.tarjeta(n);
        p.campo(t, 'disposicion').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Ok' } }));
        p.f.detectChanges();
        p.boton(t, 'Guardar la disposición')!.click();
        p.f.detectChanges();
        p.boton(t, 'Sí, guardar')!.click();
        await vaciar();
        if (n === 'OF-1') vi.advanceTimersByTime(3000);
      }
      vi.advanceTimersByTime(1500);
      p.f.detectChanges();
      expect(p.el.textContent).toContain('Guardado: la disposición de OF-2 ya está en Despacho.');
      vi.advanceTimersByTime(3000);
      p.f.detectChanges();
      expect(p.el.textContent).not.toContain('Guardado: la disposición');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ComandantePage al dejar de verse', () => {
  it('salir de la pantalla con el resumen enfocado lo guarda', async () => {
    const p = await montar([item(1, { miResumen: '' })]);
    const resumen = p.campo(p.tarjeta('OF-1'), 'resumen');
    document.body.appendChild(p.el);
    await p.estable();
    resumen.querySelector('textarea')!.focus();
    await p.escribir(resumen, 'Nuevo resumen');
    (p.f.componentInstance as unknown as { ionViewWillLeave(): void }).ionViewWillLeave();
    await p.estable();
    expect(p.etapas.guardarResumen).toHaveBeenCalledWith(1, 'Nuevo resumen');
  });
});

describe('ComandantePage, el oficio', () => {
  it('lista los archivos, o el motivo; un 404 recarga la cola', async () => {
    const p = await montar([item(1, { tieneOficio: true }), item(2, { tieneOficio: true })]);
    const cargar = vi.spyOn(p.cola, 'cargar');
    p.etapas.oficioEnlace
      .mockResolvedValueOnce({ archivos: [{ n: 1, nombre: 'oficio.pdf', bytes: 3 * 1048576 }], motivo: '' })
      .mockRejectedValueOnce(new ErrorMatriz('Ya no lo tiene.', 404));
    p.boton(p.tarjeta('OF-1'), 'Ver el oficio')!.click();
    await p.estable();
    expect(p.tarjeta('OF-1').textContent).toContain('oficio.pdf');
    expect(p.tarjeta('OF-1').textContent).toContain('3 MB');
    p.boton(p.tarjeta('OF-2'), 'Ver el oficio')!.click();
    await p.estable();
    expect(p.tarjeta('OF-2').textContent).toContain('Ya no lo tiene.');
    expect(cargar).toHaveBeenCalled();
  });
});
