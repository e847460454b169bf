import { FixedSizeVirtualScrollStrategy, type CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MedidasLista, Tramo, tramoVisible } from './tramo';

const telefono = { alto: 130, ventana: 600, minMargen: 390, maxMargen: 780 };

/** Lo que pinta la estrategia de alto fijo de la cdk con el mismo punto de partida. */
function segunCdk(antes: Tramo, y: number, m: MedidasLista) {
  let tramo = antes;
  let offset = -1;
  const vista = {
    getRenderedRange: () => tramo,
    getViewportSize: () => m.ventana,
    getDataLength: () => m.total,
    measureScrollOffset: () => y,
    setRenderedRange: (r: Tramo) => (tramo = r),
    setRenderedContentOffset: (o: number) => (offset = o),
    setTotalContentSize: () => undefined,
  };
  const cdk = new FixedSizeVirtualScrollStrategy(m.alto, m.minMargen, m.maxMargen);
  let primera = -1;
  cdk.scrolledIndexChange.subscribe((i) => (primera = i));
  cdk.attach(vista as unknown as CdkVirtualScrollViewport);
  return { tramo, primera, offset };
}

describe('tramoVisible', () => {
  it.each([
    ['arriba, recién abierta', { start: 0, end: 0 }, 0, 2000, { start: 0, end: 11 }, 0],
    ['un poco bajada: el margen aún basta', { start: 0, end: 11 }, 130, 2000, { start: 0, end: 11 }, 1],
    ['bajada: amplía por abajo y suelta arriba', { start: 0, end: 11 }, 1000, 2000, { start: 4, end: 19 }, 7],
    [
      'la vista nueva es más corta que el desplazamiento: el final',
      { start: 100, end: 115 },
      13000,
      10,
      { start: 0, end: 10 },
      5,
    ],
    ['lista vacía', { start: 0, end: 11 }, 0, 0, { start: 0, end: 0 }, 0],
  ])('%s', (_caso, antes, y, total, tramo, primera) => {
    expect(tramoVisible(antes, y, { ...telefono, total })).toEqual({ tramo, primera });
  });

  it('pinta lo mismo que la lista de alto fijo de la cdk', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 40, max: 300 }),
        fc.integer({ min: 0, max: 1200 }),
        fc.integer({ min: 0, max: 5000 }),
        fc.integer({ min: 0, max: 6 }),
        fc.integer({ min: 0, max: 6 }),
        fc.nat(5000),
        fc.nat(60),
        fc.integer({ min: 0, max: 400000 }),
        (alto, ventana, total, a, b, inicio, largo, y) => {
          const m = { alto, ventana, total, minMargen: alto * Math.min(a, b), maxMargen: alto * Math.max(a, b) };
          const antes = { start: Math.min(inicio, total), end: Math.min(inicio + largo, total + largo) };
          const cdk = segunCdk(antes, y, m);
          const nuestro = tramoVisible(antes, y, m);
          expect(nuestro).toEqual({ tramo: cdk.tramo, primera: cdk.primera });
        },
      ),
      { numRuns: 2000 },
    );
  });
});
