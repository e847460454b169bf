/*
 * Tests the matrix page against a fake Matriz whose signals each test writes, with Boveda and
 * Archivos also replaced. The router, the search and the batch selection are the real ones, so a
 * test drives the page or those two and then checks signals, calls to the fake, toasts or painted
 * cards. Data has to be set before crear() when the constructor or the first render depends on it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Boveda } from '../../boveda/boveda';
import { Archivos } from '../../matriz/archivos';
import { Matriz } from '../../matriz/matriz';
import { Documento, listasDe, Semana } from '../../matriz/modelo';
import { BusquedaMatriz } from './busqueda-matriz';
import { EleccionLote } from './eleccion-lote';
import { MatrizPage } from './matriz-page';
import { colorBanda } from './tarjeta-de';
import { ANCHO_AMPLIO, altoTarjeta } from './tarjeta';
import { ToastAnotado, toastsAnotados } from '../../../pruebas/toasts-anotados';

const d = (id: number, orden: number, extra: Partial<Documento> = {}): Documento => ({ id, orden, ...extra });

// Every case takes 2025-03-10 as today. The same due date gives 'verde' once TRAMITADO and 'rojo'
// without a state, one day later gives 'ambar', and DEVUELTO outranks the revisar mark, which
// alone gives 'oro'.
describe('colorBanda', () => {
  it.each([
    [{ vence: '2025-03-10', estado: 'TRAMITADO' }, 'verde'],
    [{ vence: '2025-03-10' }, 'rojo'],
    [{ vence: '2025-03-11', estado: 'EN TRAMITE' }, 'ambar'],
    [{ estado: 'DEVUELTO', revisar: true }, 'rojo'],
    [{ revisar: true }, 'oro'],
    [{ estado: 'RECIBIDO' }, 'neutro'],
  ] as [Partial<Documento>, string][])('%o → %s', (x, c) => expect(colorBanda(d(1, 1, x), '2025-03-10')).toBe(c));
});

/** Matriz de mentira con señales que la prueba escribe. */
function matrizFalsa() {
  const semana = signal<Semana | null>({ id: 3, lunes: '2025-03-03', domingo: '2025-03-09', actual: true });
  const docs = signal<Documento[]>([]);
  return {
    semana,
    docs,
    semanas: signal<Semana[]>([]),
    listas: signal(listasDe({ estado: ['EN TRAMITE', 'TRAMITADO'], prioridad: [] })),
    editable: signal(true),
    editaTodo: signal(true),
    // Derived from the semana signal, as a test that writes a week with actual: false needs the
    // page's computed values to follow.
    actual: () => semana()?.actual === true,
    cargando: signal(false),
    error: signal(''),
    desdeCache: signal(false),
    guardadoEn: signal(''),
    recientes: signal(new Set<number>()),
    cargarSemana: vi.fn(async () => undefined),
    cargarSemanas: vi.fn(async () => undefined),
    cargarYo: vi.fn(async () => undefined),
    refrescarCambios: vi.fn(async () => undefined),
    vigilar: vi.fn(),
    buscar: vi.fn(async (_t: string): Promise<Documento[]> => []),
    lote: vi.fn(async () => ({ hechos: [] as unknown[], fallidos: [] as { error?: string }[] })),
    crear: vi.fn(async () => d(9, 9)),
  };
}

describe('MatrizPage', () => {
  let matriz: ReturnType<typeof matrizFalsa>;
  let toasts: ToastAnotado[];
  let abierta: boolean;

  // The Boveda stub reads abierta on each call, not when it is configured, so a test can still set
  // it to false before crear() and get a page without a session.
  beforeEach(() => {
    matriz = matrizFalsa();
    const avisos = toastsAnotados();
    toasts = avisos.toasts;
    abierta = true;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({}),
        { provide: Matriz, useValue: matriz },
        { provide: Archivos, useValue: { exportarSemana: vi.fn() } },
        {
          provide: Boveda,
          useValue: {
            acceso: () => (abierta ? { servidor: 's', token: 't' } : null),
            // Returns a function because registering hands back the way to unregister; here both
            // do nothing.
            registrarAlOlvidar: () => () => undefined,
            abierta: () => abierta,
            cuenta: () => ({ usuario: 'ana', nombre: '', rol: 'lector' }),
            tocar: vi.fn(),
          },
        },
        avisos.proveedor,
      ],
    });
  });

  // Search and selection are provided by the page component itself, so they are taken from its
  // element injector: these are the same instances the page works with.
  const crear = () => {
    const f = TestBed.createComponent(MatrizPage);
    f.detectChanges();
    const de = f.debugElement.injector;
    return { f, p: f.componentInstance, b: de.get(BusquedaMatriz), lote: de.get(EleccionLote) };
  };

  it('sin sesión va a /desbloqueo reemplazando la entrada', () => {
    abierta = false;
    // The spy has to exist before crear(), because the redirect happens inside the page's
    // constructor.
    const nav = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    crear();
    expect(nav).toHaveBeenCalledWith('/desbloqueo', { replaceUrl: true });
    expect(matriz.cargarSemana).not.toHaveBeenCalled();
  });

  it('texto de la cabecera, cuentas y el texto de todo como texto', async () => {
    matriz.docs.set([
      d(1, 1, { asunto: '<img src=x onerror=alert(1)>', estado: 'TRAMITADO' }),
      d(2, 2, { revisar: true, prioridad: 'URGENTE' }),
    ]);
    const { f, p } = crear();
    await f.whenStable();
    const el = f.nativeElement as HTMLElement;
    expect(el.textContent).toContain('ana · lectura');
    // Document 1 is TRAMITADO and leaves 'abiertos' at 1; document 2 alone supplies the revisar
    // and urgentes counts.
    expect(p.cuentas()).toEqual({ todos: 2, abiertos: 1, revisar: 1, urgentes: 1, plazo: 0 });
    // The subject contains markup; had it been inserted as HTML there would be an img element
    // here.
    expect(el.querySelector('img')).toBeNull();
    // The loaded week is the current one, so the constructor asks for null rather than for id 3.
    expect(matriz.cargarSemana).toHaveBeenCalledWith(null);
  });

  it('búsqueda en todas las semanas: un carácter filtra la semana; solo vale la respuesta del último turno', async () => {
    matriz.docs.set([d(1, 1, { asunto: 'alfa' }), d(2, 2, { asunto: 'beta' })]);
    const { p, b, lote } = crear();
    lote.empezar();
    p.alternarTodas();
    expect(lote.eligiendo()).toBe(false);
    b.escribir('a');
    expect(matriz.buscar).not.toHaveBeenCalled();
    // Both stay because 'alfa' and 'beta' each contain an 'a'.
    expect(p.visibles().map((x) => x.id)).toEqual([1, 2]);
    let soltarViejo!: (v: Documento[]) => void;
    // The 'al' search is left pending and its resolve function kept, so it can answer after the
    // later 'alf' search, which replies at once with document 7.
    matriz.buscar.mockImplementationOnce(() => new Promise((r) => (soltarViejo = r)));
    b.escribir('al');
    matriz.buscar.mockResolvedValueOnce([d(7, 1, { semana_lunes: '2025-01-06' })]);
    b.escribir('alf');
    await vi.waitFor(() => expect(b.resultados()?.[0].id).toBe(7));
    soltarViejo([d(8, 1)]);
    // Gives the late answer a turn to be processed; without it the check could pass before
    // document 8 had any chance to replace 7.
    await Promise.resolve();
    expect(b.resultados()?.[0].id).toBe(7);
    expect(p.puedeElegir()).toBe(false);
    // apagar: se queda el texto, que filtra la semana
    p.alternarTodas();
    // With the results gone the base is the week again, and the remaining text 'alf' matches only
    // document 1.
    expect(b.resultados()).toBeNull();
    expect(p.visibles().map((x) => x.id)).toEqual([1]);
  });

  it('lote: resumen con el primer fallo en color de error y fin de la elección', async () => {
    matriz.docs.set([d(1, 1), d(2, 2), d(3, 3), d(4, 4)]);
    const { p, lote } = crear();
    lote.empezar();
    expect(lote.valor()).toBe('EN TRAMITE');
    p.alternarTodos();
    expect(p.todosElegidos()).toBe(true);
    // Four are sent and the reply splits them 3 and 1, which is where the figures of the message
    // come from.
    matriz.lote.mockResolvedValueOnce({ hechos: [1, 2, 3], fallidos: [{ error: 'cerrado' }] });
    await lote.aplicar();
    expect(matriz.lote).toHaveBeenCalledWith([1, 2, 3, 4], 'estado', 'EN TRAMITE');
    expect(toasts.at(-1)).toMatchObject({
      message: '3 documentos actualizados; 1 no se pudo cambiar (cerrado)',
      color: 'danger',
    });
    expect(lote.eligiendo()).toBe(false);
    lote.empezar();
    p.tocar(d(2, 2));
    matriz.lote.mockRejectedValueOnce(new Error('sin red'));
    await lote.aplicar();
    expect(toasts.at(-1)?.message).toBe('No se pudo aplicar: sin red');
    // A rejected call keeps the selection, so it can be applied again. The size is 1, not 5: the
    // four from the first round were dropped when it ended.
    expect(lote.elegidos().size).toBe(1);
  });

  it('cambiar de semana termina la elección, limpia la búsqueda y vuelve a "Todos"; la cargada no hace nada', async () => {
    matriz.docs.set([d(1, 1)]);
    const { p, b, lote } = crear();
    // The constructor has already called cargarSemana once; that call must be forgotten for the
    // check below to mean anything.
    matriz.cargarSemana.mockClear();
    lote.empezar();
    b.escribir('algo');
    p.vista.set('urgentes');
    // A different object with the loaded id 3: the comparison is by id, so verSemana returns
    // before touching selection, search or view.
    await p.verSemana({ id: 3, lunes: '2025-03-03', domingo: '2025-03-09', estado: 'activa' });
    expect(matriz.cargarSemana).not.toHaveBeenCalled();
    expect(lote.eligiendo()).toBe(true);
    // This week has no 'activa' state, so its id is passed on; an active one would be requested
    // with null.
    await p.verSemana({ id: 2, lunes: '2025-02-24', domingo: '2025-03-02' });
    expect(matriz.cargarSemana).toHaveBeenCalledWith(2);
    expect([lote.eligiendo(), b.texto(), p.vista()]).toEqual([false, '', 'todos']);
  });

  it('alto de las tarjetas: sigue al ancho de la ventana y suma la línea de la semana en resultados de otras', async () => {
    // Holds the listener the page registers, so the test can fire the width change by hand.
    let oyente: (() => void) | undefined;
    const consulta = {
      matches: false,
      addEventListener: (_t: string, f: () => void) => (oyente = f),
      removeEventListener: vi.fn(),
    };
    const pedida = vi.fn((_q: string) => consulta);
    // Stubbed before crear(), since the constructor queries the width and subscribes right then.
    vi.stubGlobal('matchMedia', pedida);
    try {
      matriz.docs.set([d(1, 1, { asunto: 'alfa' })]);
      const { f, p, b } = crear();
      // The member is protected, hence the cast to reach it from the test.
      const alto = () => (p as unknown as { altoTarjeta: () => number }).altoTarjeta();
      expect(pedida).toHaveBeenCalledWith(`(min-width: ${ANCHO_AMPLIO}px)`);
      expect(alto()).toBe(altoTarjeta(false, false));
      // The page reads matches again inside its listener, so the value changes first and the
      // listener runs after.
      consulta.matches = true;
      oyente?.();
      expect(alto()).toBe(altoTarjeta(true, false));
      p.alternarTodas();
      matriz.buscar.mockResolvedValueOnce([d(7, 1, { semana_lunes: '2025-01-06' })]);
      b.escribir('alfa');
      // Document 7 carries semana_lunes, and one such visible card is enough to give the whole
      // list the taller height.
      await vi.waitFor(() => expect(b.resultados()?.length).toBe(1));
      expect(alto()).toBe(altoTarjeta(true, true));
      f.destroy();
      expect(consulta.removeEventListener).toHaveBeenCalled();
    } finally {
      // Restores the global even when a check fails, so the fake width doesn't leak into other
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('el pie de los lotes: cuántos elegidos y «Aplicar a n», apagado sin ninguno; se va al terminar', async () => {
    matriz.docs.set([d(1, 1), d(2, 2), d(3, 3)]);
    const { f, p, lote } = crear();
    const el = f.nativeElement as HTMLElement;
    lote.empezar();
    await f.whenStable();
    // Looked up on each call, so it reads the button currently painted; disabled is read as a
    // property of the element.
    const aplicar = () => el.querySelector('app-panel-lote ion-button') as HTMLElement & { disabled: boolean };
    expect(el.querySelector('.cuantos')?.textContent).toBe('0 elegidos');
    expect(aplicar().disabled).toBe(true);
    // While choosing, tocar() toggles the document instead of opening it.
    p.tocar(d(1, 1));
    p.tocar(d(3, 3));
    await f.whenStable();
    expect(el.querySelector('.cuantos')?.textContent).toBe('2 elegidos');
    expect(aplicar().textContent?.trim()).toBe('Aplicar a 2');
    expect(aplicar().disabled).toBe(false);
    expect(el.querySelectorAll('.tarjeta.elegida').length).toBe(2);
    lote.terminar();
    await f.whenStable();
    expect(el.querySelector('ion-footer')).toBeNull();
  });

  it('al cambiar de vista cada tarjeta pintada muestra su documento, con su marca de elegido', async () => {
    matriz.docs.set([d(1, 1, { estado: 'TRAMITADO' }), d(2, 2, { asunto: 'dos' }), d(3, 3, { asunto: 'tres' })]);
    matriz.recientes.set(new Set([3]));
    const { f, p, lote } = crear();
    const el = f.nativeElement as HTMLElement;
    // Each row is order, subject, chosen class, aria-pressed and recent class, in that order.
    const filas = () =>
      [...el.querySelectorAll<HTMLElement>('.tarjeta')].map((t) => [
        t.querySelector('.orden')?.textContent,
        t.querySelector('.asunto')?.textContent,
        t.classList.contains('elegida'),
        t.getAttribute('aria-pressed'),
        t.classList.contains('reciente'),
      ]);
    await f.whenStable();
    lote.empezar();
    p.tocar(d(2, 2));
    await f.whenStable();
    expect(filas().map((x) => x[0])).toEqual(['1', '2', '3']);
    p.vista.set('abiertos');
    await f.whenStable();
    expect(filas()).toEqual([
      ['2', 'dos', true, 'true', false],
      ['3', 'tres', false, 'false', true],
    ]);
    // de vuelta (sin alto de ventana en la prueba, la lista pinta solo su margen: las primeras)
    p.vista.set('todos');
    await f.whenStable();
    const vuelta = filas().map((x) => x.slice(0, 3));
    expect(vuelta.length).toBeGreaterThanOrEqual(2);
    // Only the rows actually painted are compared, against the same number of expected ones; at
    // least two are required, so the chosen document 2 is included.
    expect(vuelta).toEqual(
      [
        ['1', 'Sin asunto', false],
        ['2', 'dos', true],
        ['3', 'tres', false],
      ].slice(0, vuelta.length),
    );
  });

  it('semana cerrada: ni elegir ni crear', () => {
    const { p } = crear();
    expect([p.puedeElegir(), p.puedeCrear()]).toEqual([true, true]);
    // Only the week changes: editable and editaTodo stay true, so the closed week alone turns both
    // off.
    matriz.semana.set({ id: 2, lunes: '2025-02-24', domingo: '2025-03-02', actual: false });
    expect(p.puedeElegir()).toBe(false);
    expect(p.puedeCrear()).toBe(false);
  });
});
