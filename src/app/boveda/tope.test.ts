/*
 * Checks the time-limit wrappers on a fake clock: work that settles first decides the outcome, and
 * work that hangs ends in ErrorTope, or in the fallback value with the soft variant. The clock is
 * faked before each case and restored after it, so a 12 s limit costs no real waiting.
 */
import { conTope, conTopeSuave, ErrorTope } from './tope';

describe('conTope y conTopeSuave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('da el resultado, pasa el fallo propio y lanza ErrorTope al pasar el tope', async () => {
    await expect(conTope(Promise.resolve(7), 100, 'x')).resolves.toBe(7);

    const propio = new Error('falló a la primera');
    await expect(conTope(Promise.reject(propio), 100, 'x')).rejects.toBe(propio);
    await expect(
      conTope(
        () => {
          throw propio;
        },
        100,
        'x',
      ),
    ).rejects.toBe(propio);

    const colgada = conTope(new Promise(() => undefined), 12000, 'cuenta guardada');
    // The expectation is attached before the clock moves. Advancing first would reject the promise
    // with no handler on it, which the runner can report as an unhandled rejection.
    const fallo = expect(colgada).rejects.toMatchObject({
      name: 'ErrorTope',
      que: 'cuenta guardada',
      ms: 12000,
      message: '«cuenta guardada» no respondió en 12 s',
    });
    await vi.advanceTimersByTimeAsync(12000);
    await fallo;
  });

  it('limpia el reloj en cuanto el trabajo termina', async () => {
    await conTope(Promise.resolve(1), 5000, 'x');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('redondea los segundos del mensaje', () => {
    // 2500 ms is 2.5 s, which Math.round takes up to 3; 1400 ms is 1.4 s and goes down to 1.
    expect(new ErrorTope('a', 2500).message).toBe('«a» no respondió en 3 s');
    expect(new ErrorTope('a', 1400).message).toBe('«a» no respondió en 1 s');
  });

  it('conTopeSuave da el respaldo ante fallo o tope', async () => {
    await expect(conTopeSuave(Promise.resolve('ok'), 100, 'x', 'r')).resolves.toBe('ok');
    await expect(conTopeSuave(Promise.reject(new Error('no')), 100, 'x', 'r')).resolves.toBe('r');
    const colgada = conTopeSuave(new Promise<string>(() => undefined), 100, 'x', 'r');
    await vi.advanceTimersByTimeAsync(100);
    await expect(colgada).resolves.toBe('r');
  });
});
