/*
 * Checks the app-wide rules of Reglas, and the route helpers they rely on, by changing signals and
 * watching the router. montar() replaces the services with fakes whose state is made of signals
 * the test can write, and notes the calls it receives in one object, anotado. The beforeEach
 * blocks open /matriz, start the rules and let them settle, so a test begins with an open vault
 * and the opening reactions already under way. After a change, asentar() gives effects and
 * navigations time to finish before the URL is read. Browser and phone have separate groups
 * because they react differently when the app is left.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Actualizacion } from '../actualizacion/actualizacion';
import { Avisos } from '../avisos/avisos';
import { Boveda } from '../boveda/boveda';
import { EntradaDeSobres } from '../crypto/entrada-de-sobres';
import { Etapas } from '../etapas/etapas';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { ApiMatriz } from '../kelvor/api-matriz';
import { Bloqueo, RenovarSolo } from '../kelvor/tipos';
import { Permisos } from '../kelvor/permisos';
import { Reglas } from './reglas';
import { bloqueoInterrumpe, esRuta } from './rutas-reglas';

@Component({ template: '' })
class Vacia {}

/**
 * Paths with one shared empty component: what the tests read is the URL, not the screen.
 */
const RUTAS = [
  'conectar',
  'desbloqueo',
  'inicio',
  'matriz',
  'documento/:id',
  'bloqueo',
  'actualizar',
  'crypto',
  'avisos',
];

/**
 * Call it once per test: TestBed refuses a new configuration after a service has been injected.
 * The rules are created here but not started, so the caller can choose the route on which
 * iniciar() finds the app.
 */
function montar(telefono = false) {
  const abierta = signal(true);
  const etapas = signal<string[]>(['despacho']);
  const ajustes = signal({ biometria: true, minutosInactividad: 5, estricto: false });
  const caducada = signal(false);
  const cryptoCaducada = signal(false);
  const bloqueo = signal<Bloqueo | null>(null);
  const destino = signal<string | null>(null);
  const obligatoria = signal(false);
  // A single object changed in place, so the tests see calls that arrive after montar() has
  // returned. renovarSolo starts as undefined, which tells apart a missing call from one that
  // passed null.
  const anotado = {
    renovarSolo: undefined as RenovarSolo | undefined,
    volverA: '',
    bloqueos: 0,
    refrescos: [] as boolean[],
    actividad: 0,
    sincronizadas: [] as string[][],
    avisosAbierta: [] as boolean[],
    tocar: 0,
    comprobaciones: 0,
  };
  // Plain variables read by the fake vault on each call; the setters returned at the end change
  // the answer in the middle of a test.
  let debeBloquear = false;
  let salida = false;
  const eventos = new EventosAppFalsos();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(RUTAS.map((path) => ({ path, component: Vacia }))),
      { provide: Entorno, useValue: telefono ? new EntornoFalso().comoTelefono() : new EntornoFalso() },
      { provide: EventosApp, useValue: eventos },
      {
        provide: Boveda,
        useValue: {
          abierta,
          etapas,
          ajustes,
          tocar: () => anotado.tocar++,
          debeBloquear: () => debeBloquear,
          salidaPermitida: () => salida,
          // Also closes the signal, so the rules that read abierta see the vault locked, as they
          // would after a real lock.
          bloquear: () => {
            anotado.bloqueos++;
            abierta.set(false);
          },
          revisarBiometria: () => Promise.resolve(),
        },
      },
      {
        provide: ApiMatriz,
        useValue: {
          caducada,
          cryptoCaducada,
          bloqueo,
          // Writes to the same signal the rules watch, which lets a test check that the expiry was
          // taken back to false after being handled.
          fijarCaducada: (v: boolean) => caducada.set(v),
          fijarRenovarSolo: (v: RenovarSolo) => (anotado.renovarSolo = v),
          fijarVolverA: (r: string) => (anotado.volverA = r),
          marcarActividad: () => anotado.actividad++,
        },
      },
      {
        provide: Avisos,
        useValue: {
          destino,
          alCambiarLaBoveda: (a: boolean) => (anotado.avisosAbierta.push(a), Promise.resolve()),
          // Clears the destination, so a tapped notice that was already opened is not pending any
          // more.
          destinoAtendido: () => destino.set(null),
        },
      },
      { provide: Etapas, useValue: { sincronizar: (e: string[]) => anotado.sincronizadas.push([...e]) } },
      { provide: Permisos, useValue: { refrescar: (f = false) => (anotado.refrescos.push(f), Promise.resolve()) } },
      {
        provide: Actualizacion,
        useValue: { obligatoria, comprobar: () => (anotado.comprobaciones++, Promise.resolve()) },
      },
      { provide: EntradaDeSobres, useValue: { iniciar: () => undefined, escucharEntregas: () => Promise.resolve() } },
    ],
  });
  const router = TestBed.inject(Router);
  const reglas = TestBed.inject(Reglas);
  return {
    router,
    reglas,
    eventos,
    anotado,
    s: { abierta, etapas, ajustes, caducada, cryptoCaducada, bloqueo, destino, obligatoria },
    fijarDebeBloquear: (v: boolean) => (debeBloquear = v),
    fijarSalida: (v: boolean) => (salida = v),
  };
}

/** Deja correr las reglas y las navegaciones que abren. */
async function asentar(): Promise<void> {
  // Each round runs the pending effects and then yields a turn for promises and navigations. One
  // round is not enough: an effect may start a navigation, and the new URL may in turn wake
  // another effect.
  for (let i = 0; i < 3; i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('rutas de las reglas', () => {
  // A query or a further segment still counts as the same route, but a longer word does not:
  // /conectarse begins with /conectar and yet gives false.
  it.each([
    ['/conectar', '/conectar', true],
    ['/conectar?x=1', '/conectar', true],
    ['/conectar/a', '/conectar', true],
    ['/conectarse', '/conectar', false],
    ['/inicio', '/conectar', false],
  ])('esRuta(%s, %s) = %o', (url, base, esperado) => {
    expect(esRuta(url, base)).toBe(esperado);
  });

  // The same whole-segment comparison applies here: /actualizar is left alone, while /actualizarla
  // is an ordinary route and can be interrupted.
  it.each([
    ['/documento/7', true],
    ['/inicio', true],
    ['/bloqueo', false],
    ['/conectar', false],
    ['/desbloqueo?x', false],
    ['/actualizar', false],
    ['/actualizarla', true],
  ])('un bloqueo en %s interrumpe: %o', (url, esperado) => {
    expect(bloqueoInterrumpe(url)).toBe(esperado);
  });
});

describe('Reglas', () => {
  let m: ReturnType<typeof montar>;

  // The navigation comes first so that the rules start on /matriz. Settling afterwards keeps the
  // reactions to the open vault from mixing with those the test provokes.
  beforeEach(async () => {
    m = montar();
    await m.router.navigateByUrl('/matriz');
    m.reglas.iniciar();
    await asentar();
  });

  it('al abrirse: avisos (avisosSiguenLaBoveda), colas de etapas, roles forzados (papelesAlAbrir) y actividad a cero (actividadAlAbrir)', async () => {
    expect(m.anotado.avisosAbierta).toEqual([true]);
    // las colas de etapas y los papeles se cargan aparte
    await vi.waitFor(() => expect(m.anotado.sincronizadas).toEqual([['despacho']]));
    // The true means a forced refresh, unlike the false expected when the app merely comes back
    // into view.
    await vi.waitFor(() => expect(m.anotado.refrescos).toEqual([true]));
    expect(m.anotado.actividad).toBe(1);
  });

  describe('colasDeEtapas', () => {
    it('los cambios de etapas llegan a las colas en su orden', async () => {
      // The queues are loaded apart, so the first delivery has to arrive before the changes begin.
      await vi.waitFor(() => expect(m.anotado.sincronizadas).toHaveLength(1));
      m.s.etapas.set(['despacho', 'revisor-apoyo']);
      // Signals keep just their latest value. Without this tick between the two writes, the effect
      // would see the empty list and miss the intermediate one.
      TestBed.tick();
      m.s.etapas.set([]);
      TestBed.tick();
      await vi.waitFor(() => expect(m.anotado.sincronizadas).toHaveLength(3));
      expect(m.anotado.sincronizadas).toEqual([['despacho'], ['despacho', 'revisor-apoyo'], []]);
    });
  });

  describe('sesionCaducada', () => {
    it('una ráfaga de 401 abre /conectar una vez, en renovación solo de KELVOR, reemplazando la entrada', async () => {
      // Installed after the beforeEach navigation, so the first recorded call is the one made by
      // the rule.
      const navegar = vi.spyOn(m.router, 'navigateByUrl');
      m.s.caducada.set(true);
      await asentar();
      // Another 401 after the first has had time to open /conectar: it must be taken back to false
      // without a second navigation.
      m.s.caducada.set(true);
      expect(m.s.caducada()).toBe(true);
      await asentar();
      expect(m.anotado.renovarSolo).toBe('kelvor');
      expect(m.router.url).toBe('/conectar');
      expect(navegar.mock.calls.filter((c) => c[0] === '/conectar')).toHaveLength(1);
      expect(navegar.mock.calls[0][1]).toEqual({ replaceUrl: true });
      expect(m.s.caducada()).toBe(false);
    });

    it('con las dos sesiones caducadas se renuevan las dos', async () => {
      m.s.cryptoCaducada.set(true);
      m.s.caducada.set(true);
      await asentar();
      // Null stands for both sessions; a single name would limit the renewal to that one.
      expect(m.anotado.renovarSolo).toBeNull();
      expect(m.router.url).toBe('/conectar');
    });
  });

  describe('cryptoCaducadaEnSobres', () => {
    it.each<[string, 'crypto' | 'kelvor' | null]>([
      ['a la vez', null],
      ['CRYPTO un momento antes', 'crypto'],
      ['KELVOR un momento antes', 'kelvor'],
    ])('en /crypto, con las dos caducadas %s, se renuevan las dos', async (_caso, primero) => {
      await m.router.navigateByUrl('/crypto');
      const crypto = () => m.s.cryptoCaducada.set(true);
      const kelvor = () => m.s.caducada.set(true);
      if (primero === 'kelvor') kelvor();
      else crypto();
      // When one expiry goes first, this tick lets the rules react to it alone. The second then
      // arrives with the first renewal already under way, and the result must still widen to both.
      if (primero) TestBed.tick();
      if (primero === 'kelvor') crypto();
      else kelvor();
      await asentar();
      expect(m.anotado.renovarSolo).toBeNull();
      expect(m.router.url).toBe('/conectar');
    });

    it('CRYPTO caducado fuera de /crypto no hace nada; en /crypto renueva solo CRYPTO', async () => {
      m.s.cryptoCaducada.set(true);
      await asentar();
      expect(m.router.url).toBe('/matriz');
      // Taken back before entering /crypto, so that the next expiry is a fresh change that happens
      // on that screen.
      m.s.cryptoCaducada.set(false);
      await m.router.navigateByUrl('/crypto');
      m.s.cryptoCaducada.set(true);
      await asentar();
      expect(m.anotado.renovarSolo).toBe('crypto');
      expect(m.router.url).toBe('/conectar');
    });
  });

  describe('bloqueoDelServidor', () => {
    it('un bloqueo del servidor con un documento abierto abre /bloqueo y anota la vuelta', async () => {
      await m.router.navigateByUrl('/documento/42');
      m.s.bloqueo.set({ motivo: 'manual', mensaje: 'x' });
      await asentar();
      expect(m.router.url).toBe('/bloqueo');
      // The whole URL is kept, with the document id, so that the way back leads to the same
      // document.
      expect(m.anotado.volverA).toBe('/documento/42');
    });

    // Two of the routes for which bloqueoInterrumpe answers false; neither the URL nor the way
    // back may change.
    it.each(['/conectar', '/actualizar'])('un bloqueo que llega en %s no abre nada', async (ruta) => {
      await m.router.navigateByUrl(ruta);
      m.s.bloqueo.set({ motivo: 'manual', mensaje: 'x' });
      await asentar();
      expect(m.router.url).toBe(ruta);
      expect(m.anotado.volverA).toBe('');
    });
  });

  describe('rutaDeAvisoTocado', () => {
    it('la ruta de un aviso tocado espera a pasar el desbloqueo y luego se abre', async () => {
      await m.router.navigateByUrl('/desbloqueo');
      // The tap arrives while the unlock screen is open. The destination has to survive there and
      // be opened by the later change of route, with no second tap.
      m.s.destino.set('/avisos');
      await asentar();
      expect(m.router.url).toBe('/desbloqueo');
      await m.router.navigateByUrl('/inicio');
      await asentar();
      expect(m.router.url).toBe('/avisos');
      expect(m.s.destino()).toBeNull();
    });
  });

  it('en el navegador, al volver visible con el tiempo pasado, bloquea y abre /desbloqueo', async () => {
    m.fijarDebeBloquear(true);
    m.eventos.emitirEstado(false);
    // Checked without settling: leaving the page notes the activity in the same call. The lock
    // itself is decided on return, which is why the count below is 1 after both events.
    expect(m.anotado.tocar).toBe(1);
    m.eventos.emitirEstado(true);
    await asentar();
    expect(m.anotado.bloqueos).toBe(1);
    expect(m.router.url).toBe('/desbloqueo');
  });

  it('en el navegador, al volver visible a tiempo, repasa los roles sin forzar', async () => {
    m.eventos.emitirEstado(true);
    await asentar();
    expect(m.anotado.bloqueos).toBe(0);
    // The list already holds the true from the opening, so the last entry is the one that matters.
    await vi.waitFor(() => expect(m.anotado.refrescos.at(-1)).toBe(false));
  });
});

describe('Reglas en el teléfono', () => {
  let m: ReturnType<typeof montar>;

  beforeEach(async () => {
    m = montar(true);
    await m.router.navigateByUrl('/matriz');
    m.reglas.iniciar();
    await asentar();
  });

  // With 0 minutes the phone locks as soon as the app is left, unless the exit was permitted; with
  // 5 minutes leaving does not lock yet.
  it.each([
    [0, false, 1],
    [0, true, 0],
    [5, false, 0],
  ])('al salir con %i min y salida permitida %o: %i bloqueos', async (minutos, salida, bloqueos) => {
    m.s.ajustes.set({ biometria: true, minutosInactividad: minutos, estricto: false });
    m.fijarSalida(salida);
    m.eventos.emitirEstado(false);
    await asentar();
    expect(m.anotado.bloqueos).toBe(bloqueos);
    // The count doubles as a condition: 1 lock leads to /desbloqueo and 0 leaves the app on
    // /matriz.
    expect(m.router.url).toBe(bloqueos ? '/desbloqueo' : '/matriz');
  });

  it('al volver: comprueba la versión y una actualización obligatoria abre /actualizar', async () => {
    // Set before the return event, so the fake check has nothing to change and the test covers the
    // reaction to a version already known to be mandatory.
    m.s.obligatoria.set(true);
    m.eventos.emitirEstado(true);
    await asentar();
    expect(m.anotado.comprobaciones).toBe(1);
    expect(m.router.url).toBe('/actualizar');
  });

  it('al volver pasado el tiempo bloquea; si no, toca y repasa los roles', async () => {
    m.eventos.emitirEstado(true);
    await asentar();
    expect(m.anotado.bloqueos).toBe(0);
    expect(m.anotado.tocar).toBe(1);
    // The same event now gets the opposite answer from the vault: the count goes from 0 to 1 and
    // the unlock screen opens.
    m.fijarDebeBloquear(true);
    m.eventos.emitirEstado(true);
    await asentar();
    expect(m.anotado.bloqueos).toBe(1);
    expect(m.router.url).toBe('/desbloqueo');
  });
});
