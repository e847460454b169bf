/*
 * Tests the stage queues against a fake API, vault and app-state service, with fake timers driving
 * the 8-second refresh. `montar` builds the service and hands back the call log plus the switches
 * that close the vault or move the app to the background. Advancing the clock by 0 ms lets a
 * started load settle, while multiples of 8000 fire the polling. The cases cover which queues
 * load, when polling stops and how server answers mix with local changes.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Boveda } from '../boveda/boveda';
import { EventosApp } from '../plataforma/eventos-app';
import { ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz } from '../kelvor/error-matriz';
import { Etapas } from './etapas';

interface Llamada {
  metodo: string;
  ruta: string;
  cuerpo?: unknown;
}

/**
 * `respuestas` is keyed by method and route, as in "GET /api/apoyo/revisiones". Its values are
 * functions, so a test can change the answer between calls, throw, or return a promise it settles
 * later.
 */
function montar(respuestas: Record<string, () => unknown>) {
  const abierta = signal(true);
  const llamadas: Llamada[] = [];
  const olvidos: (() => void)[] = [];
  // Receives the callback that `Etapas` registers in its constructor, so tests can fire background
  // and foreground changes.
  let alEstado: (activa: boolean) => void = () => undefined;
  const api = {
    llamar: vi.fn(async (_acceso: unknown, metodo: string, ruta: string, cuerpo?: unknown) => {
      // Logged before the lookup, so calls that end in 404 are counted too.
      llamadas.push({ metodo, ruta, cuerpo });
      const r = respuestas[`${metodo} ${ruta}`];
      if (!r) throw new ErrorMatriz('no encontrado', 404);
      return r();
    }),
    subir: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiMatriz, useValue: api },
      {
        provide: Boveda,
        useValue: {
          abierta,
          // Follows `abierta`: closing the vault also takes the access away, and the service then
          // fails before it reaches the API.
          acceso: () => (abierta() ? { servidor: 'http://localhost', token: 't' } : null),
          registrarAlOlvidar: (a: () => void) => olvidos.push(a),
        },
      },
      { provide: EventosApp, useValue: { alCambiarEstado: (a: (activa: boolean) => void) => (alEstado = a) } },
    ],
  });
  const etapas = TestBed.inject(Etapas);
  // Runs the constructor's effect now. There are no roles yet, so it starts no polling.
  TestBed.tick();
  return { etapas, llamadas, abierta, olvidos, cambiarEstado: (a: boolean) => alEstado(a) };
}

const pendiente = (id: number) => ({ id, estado: 'pendiente', documento: { numero: `N-${id}` } });

describe('Etapas', () => {
  // Must be in place before `montar`, so that the interval the service creates is a fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('solo pide las colas de las etapas que tiene la cuenta', async () => {
    const { etapas, llamadas } = montar({});
    // Neither stage has a queue of its own, so two full periods pass without a call.
    etapas.sincronizar(['predespacho', 'despacho']);
    await vi.advanceTimersByTimeAsync(8000 * 2);
    expect(llamadas).toEqual([]);
    expect(etapas.comandante.datos()).toEqual([]);
  });

  it('refresca cada 8 s y un 403 vacía y detiene la cola hasta el siguiente sincronizar', async () => {
    let prohibido = false;
    const { etapas, llamadas } = montar({
      'GET /api/apoyo/revisiones': () => {
        if (prohibido) throw new ErrorMatriz('No tienes el papel de revisor.', 403);
        return { revisiones: [pendiente(1), { ...pendiente(2), estado: 'respondida' }] };
      },
    });
    etapas.sincronizar(['revisor-apoyo']);
    await vi.advanceTimersByTimeAsync(0);
    // Two items arrive but one is already "respondida", which leaves 1.
    expect(etapas.pendientesApoyo()).toBe(1);
    prohibido = true;
    await vi.advanceTimersByTimeAsync(8000);
    expect(etapas.apoyo.datos()).toEqual([]);
    expect(etapas.apoyo.error()).toBe('No tienes el papel de revisor.');
    // After the 403 neither the clock nor a direct `cargar` reaches the API; the next
    // `sincronizar` is what resumes the queue.
    const antes = llamadas.length;
    await vi.advanceTimersByTimeAsync(8000 * 3);
    await etapas.apoyo.cargar();
    expect(llamadas.length).toBe(antes);
    prohibido = false;
    etapas.sincronizar(['revisor-apoyo']);
    await vi.advanceTimersByTimeAsync(0);
    expect(etapas.apoyo.datos().length).toBe(2);
  });

  it('una respuesta igual conserva la lista; otro orden la reemplaza', async () => {
    let items = [pendiente(1), pendiente(2)];
    // `structuredClone` makes new objects for each answer, so keeping the old list has to come
    // from comparing contents, not from shared references.
    const { etapas } = montar({ 'GET /api/apoyo/revisiones': () => ({ revisiones: structuredClone(items) }) });
    etapas.sincronizar(['revisor-apoyo']);
    await vi.advanceTimersByTimeAsync(0);
    const primera = etapas.apoyo.datos();
    await etapas.apoyo.cargar();
    expect(etapas.apoyo.datos()).toBe(primera);
    items = [pendiente(2), pendiente(1)];
    await etapas.apoyo.cargar();
    expect(etapas.apoyo.datos()).not.toBe(primera);
  });

  it('sin la etapa de despachador vacía la cola de trabajo', async () => {
    const { etapas } = montar({ 'GET /api/despacho/trabajo': () => ({ documentos: [{ id: 7 }] }) });
    etapas.sincronizar(['despachador']);
    await vi.advanceTimersByTimeAsync(0);
    expect(etapas.trabajo.datos().length).toBe(1);
    // No timer advance follows because `sincronizar` empties the queue synchronously.
    etapas.sincronizar(['despacho']);
    expect(etapas.trabajo.datos()).toEqual([]);
  });

  it('una carga vieja no pisa un cambio local', async () => {
    let soltar: (v: unknown) => void = () => undefined;
    // Holds the answer back: `soltar` gets the promise's resolver when the load starts, and the
    // test decides when the old list arrives.
    const { etapas } = montar({
      'GET /api/despacho/comandante': () => new Promise((r) => (soltar = r)),
      'POST /api/despacho/comandante/5/resumen': () => ({ ok: true }),
    });
    etapas.comandante.modificar(() => [{ id: 5, miResumen: '' }]);
    etapas.sincronizar(['enlace-comandante']);
    await etapas.guardarResumen(5, 'hablar del plazo');
    // This stale answer has no documents; if it were applied, item 5 and the summary just saved
    // would disappear.
    soltar({ documentos: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(etapas.comandante.datos()).toEqual([{ id: 5, miResumen: 'hablar del plazo' }]);
  });

  it('disponer que falla deja el elemento; despachado sin archivos manda un objeto vacío', async () => {
    const { etapas, llamadas } = montar({
      'GET /api/despacho/trabajo': () => ({ documentos: [] }),
      'POST /api/despacho/trabajo/9/despachado': () => ({ ok: true }),
    });
    etapas.comandante.modificar(() => [{ id: 3 }]);
    // The route has no answer registered, so the call rejects with 404 before `disponer` gets to
    // remove the item.
    await expect(etapas.disponer(3, 'Archívese')).rejects.toThrow('no encontrado');
    expect(etapas.comandante.datos()).toEqual([{ id: 3 }]);
    etapas.trabajo.modificar(() => [{ id: 9 }]);
    await etapas.despachado(9, []);
    expect(llamadas.find((l) => l.ruta.endsWith('/despachado'))?.cuerpo).toEqual({});
    expect(etapas.trabajo.datos()).toEqual([]);
  });

  it('con la bóveda cerrada no llama y falla con "la app está bloqueada"', async () => {
    const { etapas, abierta, llamadas } = montar({});
    abierta.set(false);
    TestBed.tick();
    // The error comes from the service's own access check; status 0 marks a failure with no HTTP
    // reply behind it.
    await expect(etapas.responder(1, 'ok')).rejects.toMatchObject({ message: 'la app está bloqueada', estado: 0 });
    expect(llamadas).toEqual([]);
  });

  it('en segundo plano no refresca; al volver refresca enseguida', async () => {
    const { etapas, llamadas, cambiarEstado } = montar({ 'GET /api/despacho/trabajo': () => ({ documentos: [] }) });
    etapas.sincronizar(['despachador']);
    await vi.advanceTimersByTimeAsync(0);
    cambiarEstado(false);
    const antes = llamadas.length;
    await vi.advanceTimersByTimeAsync(8000 * 3);
    expect(llamadas.length).toBe(antes);
    cambiarEstado(true);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one more call: the refreshes missed in the background are not made up for.
    expect(llamadas.length).toBe(antes + 1);
  });

  it('las rutas de archivos codifican id y nombre', () => {
    const { etapas } = montar({});
    // The slash becomes %2F so the id stays a single path segment, and "#" becomes %23 because a
    // raw one would start a URL fragment and cut the name.
    expect(etapas.rutaOficio('a/b', { n: 2, nombre: 'Oficio #12.pdf' })).toBe(
      '/api/apoyo/revisiones/a%2Fb/archivo/2?nombre=Oficio%20%2312.pdf',
    );
    expect(etapas.rutaArchivo({ id: 44 })).toBe('/api/apoyo/archivos/44');
  });
});
