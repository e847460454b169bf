import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import { Etapas } from '../../etapas/etapas';
import { Matriz } from '../../matriz/matriz';
import { Permisos } from '../../kelvor/permisos';
import { ESPERA_ROL_MS, InicioPage } from './inicio-page';
import { insignia, mosaicosDeEtapas, nombreCampana } from './mosaicos';

const CERO = { predespacho: 0, despacho: 0, comandante: 0, trabajo: 0, apoyo: 0 };

describe('mosaicos', () => {
  it('uno por etapa, en el orden de siempre, con su cuenta', () => {
    const m = mosaicosDeEtapas(['revisor-apoyo', 'predespacho', 'despachador'], { ...CERO, predespacho: 3, apoyo: 1 });
    expect(m.map((x) => [x.ruta, x.antetitulo, x.titulo, x.cuenta])).toEqual([
      ['/etapas/predespacho', 'Supervisor', 'Pre-despacho', 3],
      ['/etapas/trabajo', 'Despachador', 'Reasignador', 0],
      ['/etapas/revisiones', 'Revisor de apoyo', 'Mis revisiones', 1],
    ]);
    expect(mosaicosDeEtapas([], CERO)).toEqual([]);
  });

  it.each([
    [0, '', 'Avisos'],
    [7, '7', 'Avisos: 7 sin leer'],
    [99, '99', 'Avisos: 99 sin leer'],
    [150, '99+', 'Avisos: 150 sin leer'],
  ])('%i avisos: insignia %o, nombre %o', (n, i, nombre) => {
    expect(insignia(n)).toBe(i);
    expect(nombreCampana(n)).toBe(nombre);
  });
});

describe('InicioPage', () => {
  afterEach(() => vi.useRealTimers());

  function montar(cuenta: { rol: string; crypto?: string[]; etapas?: string[] }) {
    const c = signal({ servidor: 's', usuario: 'u', nombre: 'Nombre', ...cuenta });
    const docs = signal<Record<string, unknown>[]>([]);
    const boveda = {
      cuenta: c,
      tieneKelvor: () => !!c().rol,
      tieneCrypto: () => (c().crypto?.length ?? 0) > 0,
      cryptoSinPreguntar: () => c().crypto === undefined,
      abreMatriz: () => !!c().rol,
      etapas: () => c().etapas ?? [],
      tieneEtapa: (e: string) => (c().etapas ?? []).includes(e),
      tocar: vi.fn(),
    };
    const matriz = {
      enPredespacho: () => docs().filter((d) => d['etapa'] === 'predespacho'),
      vivos: () => docs().filter((d) => !d['retirado']),
      actual: signal(false),
      cargando: signal(false),
      cargarSemana: vi.fn(async () => undefined),
      vigilar: vi.fn(),
    };
    const refrescar = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: Boveda, useValue: boveda },
        { provide: Matriz, useValue: matriz },
        {
          provide: Etapas,
          useValue: {
            comandante: { datos: signal([1, 2]) },
            trabajo: { datos: signal([]) },
            pendientesApoyo: signal(4),
          },
        },
        { provide: Avisos, useValue: { noLeidos: signal(0) } },
        { provide: Permisos, useValue: { refrescar } },
        { provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } },
      ],
    });
    const pagina = TestBed.runInInjectionContext(() => new InicioPage());
    TestBed.tick();
    return { pagina, c, docs, matriz, refrescar };
  }

  it('cuenta de despacho: solo los vivos en despacho sin enviar al Comandante; carga la semana', () => {
    const m = montar({ rol: 'editor', crypto: [], etapas: ['despacho', 'enlace-comandante', 'revisor-apoyo'] });
    m.docs.set([
      { etapa: 'despacho' },
      { etapa: 'despacho', comandante: { id: 1 } },
      { etapa: 'despacho', retirado: true },
      { etapa: 'predespacho' },
    ]);
    expect(m.pagina.necesitaSemana()).toBe(true);
    expect(m.matriz.cargarSemana).toHaveBeenCalledTimes(1);
    expect(m.pagina.etapasDeLaCuenta().map((t) => t.cuenta)).toEqual([1, 2, 4]);
    m.pagina.ionViewDidEnter();
    expect(m.matriz.vigilar).toHaveBeenCalledWith(true);
    m.pagina.ionViewWillLeave();
    expect(m.matriz.vigilar).toHaveBeenLastCalledWith(false);
  });

  it('sin rol: espera y repregunta cada 20 s hasta que llega uno', () => {
    vi.useFakeTimers();
    const m = montar({ rol: '', crypto: [] });
    expect(m.pagina.esperando()).toBe(true);
    vi.advanceTimersByTime(ESPERA_ROL_MS * 2);
    expect(m.refrescar).toHaveBeenCalledTimes(2);
    expect(m.refrescar).toHaveBeenCalledWith(true);
    m.c.set({ ...m.c(), rol: 'lector' });
    TestBed.tick();
    expect(m.pagina.esperando()).toBe(false);
    vi.advanceTimersByTime(ESPERA_ROL_MS * 3);
    expect(m.refrescar).toHaveBeenCalledTimes(2);
  });

  it('sin registro de roles de CRYPTO no espera (ofrece activar CRYPTO)', () => {
    const m = montar({ rol: '' });
    expect(m.pagina.esperando()).toBe(false);
    expect(m.matriz.cargarSemana).not.toHaveBeenCalled();
  });
});
