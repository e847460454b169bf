/*
 * Checks the resampled interval with paired rounds whose ratio is known, first constant and then
 * noisy.
 */
import { describe, expect, it } from 'vitest';
import { intervaloRazon } from './bench/objetivos.mjs';

describe('intervaloRazon', () => {
  it('sin ruido entre vueltas, el intervalo es la razón misma', () => {
    const b = [400, 520, 610, 455, 700, 480];
    expect(
      intervaloRazon(
        b.map((x) => x * 1.25),
        b,
      ),
    ).toEqual([1.25, 1.25]);
  });

  it('remuestrea vueltas enteras: una vuelta lenta para las dos apps no abre el intervalo', () => {
    const b = [500, 500, 500, 500, 500, 500, 500, 1500];
    // Each round keeps the ratio 1.2, even the slow one (1800 / 1500), so drawing a and b by the
    // same index cancels the slowness.
    const a = b.map((x) => x * 1.2);
    expect(intervaloRazon(a, b)).toEqual([1.2, 1.2]);
  });

  it('con ruido, el intervalo rodea la razón de las medianas y los mismos datos dan el mismo', () => {
    const a = [610, 720, 540, 905, 660, 580, 700, 640, 1010, 590];
    const b = [500, 515, 470, 620, 505, 560, 480, 530, 640, 490];
    const [bajo, alto] = intervaloRazon(a, b);
    // 650 and 510 are the medians of a and b, each the mean of its two middle values: (640 + 660)
    // / 2 and (505 + 515) / 2.
    expect(bajo).toBeLessThan(650 / 510);
    expect(alto).toBeGreaterThan(650 / 510);
    expect(intervaloRazon(a, b)).toEqual([bajo, alto]);
  });
});
