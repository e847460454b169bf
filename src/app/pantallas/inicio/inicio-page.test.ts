/*
 * Tests the home page's tiles, first through the pure functions that build them and then on the
 * rendered page. `abrir` mounts the page over fakes whose values derive from two writable signals,
 * the account and the week's documents, so a test changes one and waits for the page to follow.
 * The cases cover which tiles an account gets and their counts, where each tap leads, and the wait
 * of an account without a role, which asks again at intervals until a role arrives.
 */
import { computed, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import type { Cuenta } from '../../boveda/tipos';
import { Etapas } from '../../etapas/etapas';
import { ListaSondeada } from '../../etapas/lista-sondeada';
import type { ItemEnlace, ItemTrabajo } from '../../etapas/tipos';
import { Permisos } from '../../kelvor/permisos';
import { Matriz } from '../../matriz/matriz';
import type { Documento } from '../../matriz/modelo/tipos';
import { boton, nombreAccesible } from '../../../pruebas/pantalla';
import { ESPERA_ROL_MS, InicioPage } from './inicio-page';
import { insignia, mosaicosDeEtapas, nombreCampana } from './mosaicos';

/**
 * Base with zero for each stage, so a case spells out only the counts it cares about.
 */
const CERO = { predespacho: 0, despacho: 0, comandante: 0, trabajo: 0, apoyo: 0 };

describe('mosaicos', () => {
  it('uno por etapa, en el orden de siempre, con su cuenta', () => {
    // The roles are given out of order on purpose: the tiles must follow the fixed order of the
    // stages, not that of the account. The dispatcher's 0 shows that a stage without pending work
    // keeps its tile.
    const m = mosaicosDeEtapas(['revisor-apoyo', 'predespacho', 'despachador'], { ...CERO, predespacho: 3, apoyo: 1 });
    expect(m.map((x) => [x.ruta, x.antetitulo, x.titulo, x.cuenta])).toEqual([
      ['/etapas/predespacho', 'Supervisor', 'Pre-despacho', 3],
      ['/etapas/trabajo', 'Despachador', 'Reasignador', 0],
      ['/etapas/revisiones', 'Revisor de apoyo', 'Mis revisiones', 1],
    ]);
    expect(mosaicosDeEtapas([], CERO)).toEqual([]);
  });

  // 99 and 150 sit on either side of the badge's cap: the badge shortens to '99+', while the
  // accessible name keeps the exact number.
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
  // Restores the clock even when a test fails midway, so fake intervals do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  async function abrir(cuenta: Partial<Cuenta> & { rol: string }, noLeidos = 0) {
    // `cuenta` is spread last and overrides the defaults. Fields left out stay undefined, which
    // matters for `crypto`: undefined and [] lead to different pages.
    const c = signal<Cuenta>({ servidor: 's', usuario: 'u', nombre: 'Nombre', ...cuenta });
    const docs = signal<Documento[]>([]);
    // These members are computed from `c`, so changing the account later updates the role and
    // stages together, without building the page again.
    const boveda = {
      cuenta: c,
      tieneKelvor: computed(() => !!c().rol),
      tieneCrypto: computed(() => (c().crypto?.length ?? 0) > 0),
      cryptoSinPreguntar: computed(() => c().crypto === undefined),
      abreMatriz: computed(() => !!c().rol),
      etapas: computed(() => c().etapas ?? []),
      tieneEtapa: (e: string) => (c().etapas ?? []).includes(e),
      tocar: vi.fn(),
    } satisfies Partial<Boveda>;
    const matriz = {
      enPredespacho: computed(() => docs().filter((d) => d.etapa === 'predespacho')),
      vivos: computed(() => docs().filter((d) => !d.retirado)),
      actual: computed(() => false),
      cargando: signal(false).asReadonly(),
      cargarSemana: vi.fn(async () => undefined),
      vigilar: vi.fn(),
    } satisfies Partial<Matriz>;
    // Filled through `modificar`, because the loader returns an empty list; the two items are what
    // the Comandante tile counts.
    const comandante = new ListaSondeada<ItemEnlace>(async () => []);
    comandante.modificar(() => [{ id: 1 }, { id: 2 }] as ItemEnlace[]);
    const etapas = {
      comandante,
      trabajo: new ListaSondeada<ItemTrabajo>(async () => []),
      pendientesApoyo: computed(() => 4),
    } satisfies Partial<Etapas>;
    const refrescar = vi.fn(async () => undefined);
    const router = { navigateByUrl: vi.fn(async (_ruta: string | object) => true) } satisfies Partial<Router>;
    TestBed.configureTestingModule({
      imports: [InicioPage],
      providers: [
        { provide: Boveda, useValue: boveda },
        { provide: Matriz, useValue: matriz },
        { provide: Etapas, useValue: etapas },
        { provide: Avisos, useValue: { noLeidos: signal(noLeidos).asReadonly() } satisfies Partial<Avisos> },
        { provide: Permisos, useValue: { refrescar } satisfies Partial<Permisos> },
        { provide: Router, useValue: router },
      ],
    });
    const f = TestBed.createComponent(InicioPage);
    await f.whenStable();
    return { f, c, docs, matriz, refrescar, router, boveda };
  }

  const raiz = (f: ComponentFixture<InicioPage>) => f.nativeElement as HTMLElement;
  // Joins the text of each card's direct children with spaces, so one string checks heading,
  // title, description and count along with their order.
  const mosaicos = (f: ComponentFixture<InicioPage>) =>
    [...raiz(f).querySelectorAll<HTMLElement>('nav[aria-label="Sistemas"] ion-card')].map((e) =>
      [...e.children].map((x) => x.textContent!.trim()).join(' '),
    );
  // Despite the `!`, this gives undefined when no card has that title, and some tests rely on it
  // to prove that a tile is absent.
  const mosaico = (f: ComponentFixture<InicioPage>, titulo: string) =>
    [...raiz(f).querySelectorAll<HTMLElement>('ion-card')].find(
      (e) => e.querySelector('.titulo')?.textContent === titulo,
    )!;

  it('cuenta de despacho: solo los vivos en despacho sin enviar al Comandante; carga y vigila la semana', async () => {
    const m = await abrir({ rol: 'editor', crypto: [], etapas: ['despacho', 'enlace-comandante', 'revisor-apoyo'] });
    // Only the first document counts for Despacho: the second has already gone to the Comandante,
    // the third is withdrawn and the fourth is in another stage. Hence the '1 esperando' below.
    m.docs.set([
      { etapa: 'despacho' },
      { etapa: 'despacho', comandante: { id: 1 } },
      { etapa: 'despacho', retirado: true },
      { etapa: 'predespacho' },
    ] as Documento[]);
    await m.f.whenStable();
    expect(m.matriz.cargarSemana).toHaveBeenCalledTimes(1);
    expect(mosaicos(m.f)).toEqual([
      'KELVOR · Edición Documentos Matriz de la semana',
      'KELVOR · Despacho Despacho Decidir cómo sale cada documento 1 1 esperando',
      'KELVOR · Enlace Con el Comandante General Lo que le enviaron para el General 2 2 esperando',
      'KELVOR · Revisor de apoyo Mis revisiones Lo que Despacho le pidió revisar 4 4 esperando',
      'Códigos de 6 dígitos Autenticador ZAL Para entrar a KELVOR y a CRYPTO',
    ]);
    // The Ionic view hooks are called by hand, since the page is created directly and no outlet
    // fires them.
    m.f.componentInstance.ionViewDidEnter();
    expect(m.matriz.vigilar).toHaveBeenCalledWith(true);
    m.f.componentInstance.ionViewWillLeave();
    expect(m.matriz.vigilar).toHaveBeenLastCalledWith(false);
  });

  it('un mosaico, la campana y los ajustes llevan a su ruta y tocan la bóveda', async () => {
    const m = await abrir({ rol: 'lector', crypto: ['sellador'] }, 150);
    // Found by prefix because the bell's accessible name also carries the unread count.
    const campana = [...raiz(m.f).querySelectorAll('ion-button')].find((b) => nombreAccesible(b).startsWith('Avisos'))!;
    expect(nombreAccesible(campana)).toBe('Avisos: 150 sin leer');
    expect(raiz(m.f).querySelector('.insignia')?.textContent?.trim()).toBe('99+');
    campana.click();
    boton(m.f, 'Ajustes').click();
    mosaico(m.f, 'Documentos cifrados').click();
    mosaico(m.f, 'Autenticador ZAL').click();
    await m.f.whenStable();
    expect(m.router.navigateByUrl.mock.calls.map((c) => c[0])).toEqual([
      '/avisos',
      '/ajustes',
      '/crypto',
      '/autenticador',
    ]);
    // Four taps, four touches: none is missed and none counts twice.
    expect(m.boveda.tocar).toHaveBeenCalledTimes(4);
    expect(mosaico(m.f, 'Activar CRYPTO')).toBeUndefined();
  });

  it('sin registro de roles de CRYPTO ofrece activar CRYPTO y no espera', async () => {
    // `crypto` is left undefined here, meaning that its roles have not been asked for yet; an
    // empty array would mean asked and none found, which is the waiting case of the next test.
    const m = await abrir({ rol: '' });
    expect(mosaicos(m.f)).toEqual([
      'CRYPTO Activar CRYPTO Escribe tu clave para comprobar el acceso',
      'Códigos de 6 dígitos Autenticador ZAL Para entrar a KELVOR y a CRYPTO',
    ]);
    expect(raiz(m.f).querySelector('.nota-aviso')).toBeNull();
    mosaico(m.f, 'Activar CRYPTO').click();
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/conectar');
    expect(m.matriz.cargarSemana).not.toHaveBeenCalled();
  });

  it('sin rol: espera, repregunta cada 20 s y «Comprobar ahora» fuerza una vuelta hasta que llega el rol', async () => {
    // Only the interval functions are faked. `setTimeout` stays real because the test awaits one
    // further down, which would otherwise never fire.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const m = await abrir({ rol: '', crypto: [] });
    expect(raiz(m.f).querySelector('.nota-aviso')?.textContent?.trim()).toBe(
      'Aún no tienes rol en KELVOR ni CRYPTO. Pídelo en KELVOR ACCESS: aparecerá aquí solo.',
    );
    // Two full waits give two calls. The manual check below adds the third, and the count must
    // then stay there.
    vi.advanceTimersByTime(ESPERA_ROL_MS * 2);
    expect(m.refrescar).toHaveBeenCalledTimes(2);
    expect(m.refrescar).toHaveBeenCalledWith(true);

    let soltar = () => {};
    // Holds just the next call open until `soltar` runs, which keeps the page in its checking
    // state long enough to see the tile disabled.
    m.refrescar.mockImplementationOnce(() => new Promise<undefined>((r) => (soltar = () => r(undefined))));
    mosaico(m.f, 'Comprobar ahora').click();
    await m.f.whenStable();
    expect((mosaico(m.f, 'Comprobando…') as HTMLIonCardElement).disabled).toBe(true);
    soltar();
    // A real timer turn lets the continuations of the released promise run before the page is
    // read.
    await new Promise((r) => setTimeout(r));
    await m.f.whenStable();
    expect((mosaico(m.f, 'Comprobar ahora') as HTMLIonCardElement).disabled).toBe(false);
    expect(m.refrescar).toHaveBeenCalledTimes(3);

    m.c.set({ ...m.c(), rol: 'lector' });
    await m.f.whenStable();
    expect(raiz(m.f).querySelector('.nota-aviso')).toBeNull();
    expect(mosaico(m.f, 'Comprobar ahora')).toBeUndefined();
    // Three more waits without a new call show that the repeated asking stopped when the role
    // arrived, and not merely that the notice was hidden.
    vi.advanceTimersByTime(ESPERA_ROL_MS * 3);
    expect(m.refrescar).toHaveBeenCalledTimes(3);
  });
});
