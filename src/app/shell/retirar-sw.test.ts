/*
 * Checks retirarSw against a hand-built window that records unregistrations, cache deletions and
 * reloads instead of performing them. Each case passes its window as the argument, then reads the
 * logs returned with it.
 */
import { retirarSw } from './retirar-sw';

function ventana(o: { registros: number; controla: boolean; retirado?: boolean; caches?: string[] }) {
  const bajas: number[] = [];
  const borradas: string[] = [];
  let recargas = 0;
  // Starting with the mark set stands for a tab that has already reloaded once.
  const sesion = new Map<string, string>(o.retirado ? [['sw-retirado', '1']] : []);
  const v = {
    navigator: {
      serviceWorker: {
        controller: o.controla ? {} : null,
        getRegistrations: async () =>
          Array.from({ length: o.registros }, (_, i) => ({ unregister: async () => bajas.push(i) })),
      },
    },
    caches: o.caches && {
      keys: async () => o.caches,
      delete: async (n: string) => borradas.push(n),
    },
    sessionStorage: {
      getItem: (k: string) => sesion.get(k) ?? null,
      setItem: (k: string, x: string) => sesion.set(k, x),
    },
    location: { reload: () => recargas++ },
  } as unknown as Window & typeof globalThis;
  // The counter is a number, so it goes out behind a function that reads its current value; the
  // arrays and the map are shared by reference.
  return { v, bajas, borradas, recargas: () => recargas, sesion };
}

describe('retirarSw', () => {
  it('da de baja los trabajadores, borra cachés ngsw: y recarga una vez por pestaña', async () => {
    const w = ventana({ registros: 2, controla: true, caches: ['ngsw:1:data', 'otra', 'ngsw:db'] });
    await retirarSw(w.v);
    expect(w.bajas).toEqual([0, 1]);
    expect(w.borradas).toEqual(['ngsw:1:data', 'ngsw:db']);
    expect(w.recargas()).toBe(1);
    expect(w.sesion.get('sw-retirado')).toBe('1');
    // The double still reports two registrations and a controller, so only the stored mark
    // prevents a second reload.
    await retirarSw(w.v);
    expect(w.recargas()).toBe(1);
  });

  it('sin trabajadores, sin soporte o con errores no hace nada', async () => {
    // The page is controlled here, so zero reloads proves the early return on an empty
    // registration list.
    const w = ventana({ registros: 0, controla: true });
    await retirarSw(w.v);
    expect(w.recargas()).toBe(0);
    await expect(retirarSw({ navigator: {} } as unknown as Window & typeof globalThis)).resolves.toBeUndefined();
    const rota = {
      navigator: { serviceWorker: { getRegistrations: () => Promise.reject(new Error('no')) } },
    } as unknown as Window & typeof globalThis;
    await expect(retirarSw(rota)).resolves.toBeUndefined();
  });
});
