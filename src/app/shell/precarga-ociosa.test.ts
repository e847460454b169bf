import { firstValueFrom, of } from 'rxjs';
import { cuandoOcioso, PrecargaOciosa } from './precarga-ociosa';

describe('PrecargaOciosa', () => {
  afterEach(() => vi.useRealTimers());

  it('sin aviso de ocio prepara a los 1500 ms; soltar la regla antes lo cancela', async () => {
    vi.useFakeTimers();
    const ventana = { setTimeout, clearTimeout } as unknown as Window & typeof globalThis;
    let hecho = 0;
    cuandoOcioso(ventana).subscribe(() => hecho++);
    await vi.advanceTimersByTimeAsync(1499);
    expect(hecho).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hecho).toBe(1);

    const sub = cuandoOcioso(ventana).subscribe(() => hecho++);
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(2000);
    expect(hecho).toBe(1);
  });

  it('con aviso de ocio lo pide con tope de 3000 ms y lo cancela al soltar', () => {
    const pedidos: unknown[] = [];
    const cancelados: number[] = [];
    const ventana = {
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

  it('solo prepara las rutas con precarga', async () => {
    const p = new PrecargaOciosa();
    let cargas = 0;
    const cargar = () => {
      cargas++;
      return of('pantalla');
    };
    const nada = await firstValueFrom(p.preload({ path: 'ajustes' }, cargar), { defaultValue: 'nada' });
    expect(nada).toBe('nada');
    expect(await firstValueFrom(p.preload({ path: 'inicio', data: { precarga: true } }, cargar))).toBe('pantalla');
    expect(cargas).toBe(1);
  });
});
