/*
 * Checks, on a fake clock, when the signal returns to its empty value.
 */
import { senalPasajera } from './senal-pasajera';

describe('senalPasajera', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('vuelve al vacío pasado el rato; un valor nuevo reinicia la cuenta y quitar no deja restos', () => {
    const s = senalPasajera<string | null>(null);
    s.mostrar('a', 1000);
    vi.advanceTimersByTime(600);
    s.mostrar('b', 1000);
    // Now 1200 ms after 'a' but 600 after 'b', so the first timer must not have cleared it.
    vi.advanceTimersByTime(600);
    expect(s()).toBe('b');
    vi.advanceTimersByTime(400);
    expect(s()).toBeNull();

    s.mostrar('c', 1000);
    s.quitar();
    expect(s()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(s()).toBeNull();
  });
});
