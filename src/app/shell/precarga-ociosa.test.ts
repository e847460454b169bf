/*
 * Checks when a screen is preloaded and that unsubscribing in time cancels the wait. The idle wait
 * is tried alone on minimal fake windows, with and without requestIdleCallback. The strategy then
 * runs on the test environment's window, with the ready event and flag set by hand.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { cuandoOcioso, PrecargaOciosa } from './precarga-ociosa';

describe('PrecargaOciosa', () => {
  afterEach(() => vi.useRealTimers());

  it('sin aviso de ocio prepara a los 1500 ms; soltar la regla antes lo cancela', async () => {
    vi.useFakeTimers();
    // Created after useFakeTimers() so that it captures the fake functions; having no
    // requestIdleCallback, it takes the 1500 ms path.
    const ventana = { setTimeout, clearTimeout } as unknown as Window & typeof globalThis;
    let hecho = 0;
    cuandoOcioso(ventana).subscribe(() => hecho++);
    await vi.advanceTimersByTimeAsync(1499);
    expect(hecho).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hecho).toBe(1);

    const sub = cuandoOcioso(ventana).subscribe(() => hecho++);
    // Unsubscribing clears the timeout, so the counter stays at 1 even after 2000 ms, beyond the
    // 1500 of the wait.
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(2000);
    expect(hecho).toBe(1);
  });

  it('con aviso de ocio lo pide con tope de 3000 ms y lo cancela al soltar', () => {
    const pedidos: unknown[] = [];
    const cancelados: number[] = [];
    const ventana = {
      // Never calls the callback, so the wait is still open on unsubscribing and the returned id,
      // 7, must reach cancelIdleCallback.
      requestIdleCallback: (_f: () => void, o: unknown) => {
        pedidos.push(o);
        return 7;
      },
      cancelIdleCallback: (id: number) => cancelados.push(id),
    } as unknown as Window & typeof globalThis;
    cuandoOcioso(ventana).subscribe().unsubscribe();
    expect(pedidos).toEqual([{ timeout: 3000 }]);
    expect(cancelados).toEqual([7]);
  });

  it('solo prepara las rutas con precarga, y no antes de la primera pantalla y su margen', async () => {
    vi.useFakeTimers();
    // A flag left on the shared window would skip the wait for the event, so it is removed here
    // and again at the end.
    delete window.__sendaroListo;
    const p = TestBed.inject(PrecargaOciosa);
    let cargas = 0;
    const cargar = () => {
      cargas++;
      return of('pantalla');
    };
    // A route without precarga gets EMPTY, which completes without a value; firstValueFrom would
    // reject without the default.
    const nada = await firstValueFrom(p.preload({ path: 'ajustes' }, cargar), { defaultValue: 'nada' });
    expect(nada).toBe('nada');
    let lista: unknown = null;
    p.preload({ path: 'inicio', data: { precarga: true } }, cargar).subscribe((v) => (lista = v));
    await vi.advanceTimersByTimeAsync(5000);
    expect(cargas).toBe(0); // la primera pantalla aún no está arriba
    window.dispatchEvent(new Event('sendaro-listo'));
    // The event only starts the 1000 ms margin, so at 999 nothing has loaded.
    await vi.advanceTimersByTimeAsync(999);
    expect(cargas).toBe(0);
    // margen de 1000 ms y, sin aviso de ocio en happy-dom, los 1500 de espera
    await vi.advanceTimersByTimeAsync(1 + 1500);
    expect(lista).toBe('pantalla');
    expect(cargas).toBe(1);

    // con la primera pantalla ya arriba no espera el evento
    window.__sendaroListo = true;
    p.preload({ path: 'matriz', data: { precarga: true } }, cargar).subscribe();
    // 1000 ms of margin plus 1500 of idle wait, counted from the subscription because the flag is
    // already set.
    await vi.advanceTimersByTimeAsync(2500);
    expect(cargas).toBe(2);
    delete window.__sendaroListo;
  });
});
