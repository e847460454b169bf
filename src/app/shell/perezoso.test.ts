/*
 * Checks that the lazy loader shares one load, keeps the order of requests and retries after a
 * failure, using a real injector and load functions that count their calls.
 */
import { Injectable, Injector } from '@angular/core';
import { perezoso } from './perezoso';

@Injectable({ providedIn: 'root' })
class Servicio {
  readonly llamadas: string[] = [];
}

describe('perezoso', () => {
  const injector = Injector.create({ providers: [{ provide: Servicio, useClass: Servicio }] });

  it('carga una vez, da la misma instancia del inyector y atiende en el orden de llegada', async () => {
    let cargas = 0;
    const servicio = perezoso(injector, async () => (cargas++, Servicio));
    const orden: number[] = [];
    // The three requests start before the load resolves, so they share one promise, whose
    // callbacks run in the order they were attached: 1, 2, 3.
    await Promise.all([1, 2, 3].map((n) => servicio().then(() => orden.push(n))));
    expect(cargas).toBe(1);
    expect(orden).toEqual([1, 2, 3]);
    expect(await servicio()).toBe(injector.get(Servicio));
  });

  it('si la carga falla, la siguiente petición vuelve a cargar', async () => {
    let intentos = 0;
    const servicio = perezoso(injector, async () => {
      // Only the first attempt fails, so a final count of 2 shows that the rejected promise was
      // discarded instead of being handed out again.
      if (++intentos === 1) throw new Error('sin red');
      return Servicio;
    });
    await expect(servicio()).rejects.toThrow('sin red');
    expect(await servicio()).toBe(injector.get(Servicio));
    expect(intentos).toBe(2);
  });
});
