/*
 * Checks the startup sequence of Raiz and the failure layer ArranqueFallo against fake services.
 * montar() builds a test module whose fakes write into one shared array, llamadas, so a test can
 * check what ran and in which order, while Arranque and the router are the real ones. Except in
 * the case with a view, the Raiz tests start arrancar() by hand, several of them holding the
 * account read open with a promise they resolve themselves. What follows the first screen runs
 * after arrancar() has ended, so those checks wait with vi.waitFor.
 */
import { Component, signal } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Avisos } from '../avisos/avisos';
import { Boveda } from '../boveda/boveda';
import { Compartir } from '../plataforma/compartir';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { CompartirFalso } from '../plataforma/falsos/compartir';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { proveerPlataformaFalsa } from '../plataforma/proveedores';
import { ApiMatriz } from '../kelvor/api-matriz';
import { Hora } from '../kelvor/hora';
import { Arranque } from './arranque';
import { ArranqueFallo } from './arranque-fallo';
import { Raiz } from './raiz';
import { Reglas } from './reglas';

@Component({ template: '' })
class Vacia {}

/**
 * Builds a fresh module and a Raiz without a view. The caller decides through iniciar how the
 * account read ends; the defaults are a locked vault, a browser and no probable state. The estado
 * signal holds its final value from the start, and arrancar() consults it through destino() once
 * the read step is over.
 */
async function montar(o: {
  iniciar: () => Promise<void>;
  estado?: string;
  telefono?: boolean;
  eventos?: EventosAppFalsos;
  probable?: string | null;
}) {
  // Entries are pushed when a fake is called, not when its promise settles, so the order here is
  // the order of the calls.
  const llamadas: string[] = [];
  const alOlvidar: (() => unknown)[] = [];
  const estado = signal(o.estado ?? 'bloqueada');
  // The first test calls montar() three times, and TestBed takes no new providers once it has been
  // used, so the previous module has to go first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    deferBlockBehavior: DeferBlockBehavior.Manual,
    imports: [Raiz],
    providers: [
      ...proveerPlataformaFalsa(),
      provideRouter(
        ['conectar', 'desbloqueo', 'inicio'].map((path) => ({
          path,
          // Logs each request, whether it comes from adelantar() or from the router.
          loadComponent: async () => {
            llamadas.push(`carga ${path}`);
            return Vacia;
          },
        })),
      ),
      { provide: Entorno, useValue: o.telefono ? new EntornoFalso().comoTelefono() : new EntornoFalso() },
      { provide: EventosApp, useValue: o.eventos ?? new EventosAppFalsos() },
      {
        provide: Boveda,
        useValue: {
          estado,
          estadoProbable: () => o.probable ?? null,
          // Works as a subscription list: the returned function takes the action out again, so the
          // length of alOlvidar tells whether Raiz still holds its fallback.
          registrarAlOlvidar: (accion: () => unknown) => {
            alOlvidar.push(accion);
            return () => alOlvidar.splice(alOlvidar.indexOf(accion), 1);
          },
          // Logged before the caller's promise is created, so a read that hangs or rejects still
          // leaves its mark.
          iniciar: () => {
            llamadas.push('boveda.iniciar');
            return o.iniciar();
          },
          revisarBiometria: async () => void llamadas.push('boveda.revisarBiometria'),
        },
      },
      {
        provide: Avisos,
        useValue: {
          iniciar: async () => void llamadas.push('avisos.iniciar'),
          vaciar: () => void llamadas.push('avisos.vaciar'),
        },
      },
      { provide: Hora, useValue: { asegurar: async () => void llamadas.push('hora.asegurar') } },
      { provide: ApiMatriz, useValue: { vigilarActividad: () => () => undefined } },
      {
        provide: Reglas,
        useValue: {
          iniciar: () => void llamadas.push('reglas.iniciar'),
          vigilarVersion: async () => void llamadas.push('reglas.vigilarVersion'),
        },
      },
    ],
  });
  await TestBed.compileComponents();
  // Sin vista: ngOnInit no corre y cada prueba llama a arrancar() a mano.
  const raiz = TestBed.runInInjectionContext(() => new Raiz());
  return {
    raiz,
    llamadas,
    alOlvidar,
    estado,
    arranque: TestBed.inject(Arranque),
    router: TestBed.inject(Router),
  };
}

describe('Raiz: secuencia de arranque', () => {
  // happy-dom no avisa de momentos ociosos: el turno siguiente hace de uno
  beforeAll(() => {
    vi.stubGlobal('requestIdleCallback', (f: () => void) => setTimeout(f, 0));
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
  });
  afterAll(() => vi.unstubAllGlobals());
  // The 12 s case switches to fake timers; restoring them here keeps the next test on the real
  // clock even if that one fails halfway.
  afterEach(() => vi.useRealTimers());

  it('abre la primera pantalla según la bóveda; la hora y las reglas llegan con ella a la vista', async () => {
    for (const [estado, ruta] of [
      ['sin-configurar', '/conectar'],
      ['bloqueada', '/desbloqueo'],
      ['abierta', '/inicio'],
    ]) {
      const m = await montar({ iniciar: async () => undefined, estado });
      expect(m.raiz.destino()).toBe(ruta);
      // This promise settles before the idle turn that calls trasPrimera(), which is why the late
      // services are waited for below.
      await m.raiz.arrancar();
      expect(m.router.url).toBe(ruta);
      expect(m.arranque.tiempoListo()).not.toBeNull();
      await vi.waitFor(() => expect(m.llamadas).toContain('reglas.vigilarVersion'));
      // los avisos (sin esperarlos) corren a la par de la navegación, y sus pasos acaban en cualquier orden
      expect(m.arranque.pasos().map((p) => [p.nombre, p.estado])).toEqual(
        expect.arrayContaining([
          ['cuenta guardada', 'ok'],
          ['avisos', 'ok'],
          ['primera pantalla', 'ok'],
        ]),
      );
      // With no probable state adelantar() returns at once and nothing is opened early, so the
      // account read comes before any screen load.
      expect(m.llamadas[0]).toBe('boveda.iniciar');
      // los avisos, en el primer momento ocioso tras la primera pantalla
      expect(m.llamadas.indexOf('avisos.iniciar')).toBeGreaterThan(m.llamadas.indexOf(`carga ${ruta.slice(1)}`));
      const tras = m.llamadas.slice(m.llamadas.indexOf(`carga ${ruta.slice(1)}`) + 1);
      expect(tras).toContain('boveda.revisarBiometria');
      // The notices and the biometrics check are left out because they are verified apart. The
      // exact comparison that follows also fails if the screen is loaded a second time.
      const resto = tras.filter((l) => !l.startsWith('avisos') && l !== 'boveda.revisarBiometria');
      expect([...resto].sort()).toEqual(['hora.asegurar', 'reglas.iniciar', 'reglas.vigilarVersion']);
      // Hora and Reglas arrive through separate dynamic imports, so their relative order is not
      // fixed and the list is sorted above; within Reglas, iniciar must still come before
      // vigilarVersion.
      expect(resto.indexOf('reglas.iniciar')).toBeLessThan(resto.indexOf('reglas.vigilarVersion'));
    }
  });

  it('un olvido de la cuenta durante su lectura vacía los avisos; con el servicio ya creado, el respaldo se retira', async () => {
    let olvidar!: () => Promise<void>;
    const m = await montar({
      // Keeps the read pending until the test calls olvidar(), which first waits for the
      // registered actions and then completes the read. The variable m is not touched until then,
      // when montar() has already returned it.
      iniciar: () =>
        new Promise<void>((r) => (olvidar = async () => (await Promise.all(m.alOlvidar.map((a) => a())), r()))),
    });
    const corrida = m.raiz.arrancar();
    // The fallback is registered before the read begins. If it were registered afterwards, a
    // forget during the read would leave the notices untouched.
    expect(m.alOlvidar).toHaveLength(1);
    await olvidar();
    await corrida;
    // The fallback loads the Avisos service on demand to empty it, long before trasPrimera() would
    // have asked for it.
    expect(m.llamadas).toContain('avisos.vaciar');
    // el servicio llega con la primera pantalla ya a la vista
    await vi.waitFor(() => expect(m.alOlvidar).toHaveLength(0));
  });

  it('pide la pantalla probable a la par de la lectura de la cuenta, sin esperarla', async () => {
    let leer!: () => void;
    const m = await montar({
      iniciar: () => new Promise<void>((r) => (leer = r)),
      estado: 'sin-configurar',
      probable: 'sin-configurar',
    });
    const corrida = m.raiz.arrancar();
    // A single microtask: enough for the preload and the read to have been requested, while the
    // early navigation has not yet asked the router to load the screen, which would add a second
    // carga entry.
    await Promise.resolve();
    // la carga empezó mientras la cuenta sigue sin leerse; las reglas esperan a la primera pantalla
    expect(m.llamadas).toEqual(['carga conectar', 'boveda.iniciar']);
    // Leaves time for the early navigation to finish. Even with /conectar open, the rules must not
    // start, because arrancar() is still waiting for the read.
    await new Promise((r) => setTimeout(r, 20));
    expect(m.llamadas.some((l) => l.startsWith('reglas'))).toBe(false);
    leer();
    await corrida;
    expect(m.router.url).toBe('/conectar');
  });

  // In the second row /conectar opens early, the read then says bloqueada, and abrirPrimera() sees
  // that the URL differs from /desbloqueo and navigates again. In the third row the probable
  // screen is merely preloaded, so the URL stays at / until leer() is called.
  it.each([
    // probable, estado tras leer, ruta mientras se lee, ruta final
    ['sin-configurar', 'sin-configurar', '/conectar', '/conectar'],
    ['sin-configurar', 'bloqueada', '/conectar', '/desbloqueo'],
    ['bloqueada', 'bloqueada', '/', '/desbloqueo'],
    [null, 'sin-configurar', '/', '/conectar'],
  ])('probable %s, leída %s: mientras se lee está en %s y acaba en %s', async (probable, estado, durante, final) => {
    let leer!: () => void;
    const m = await montar({ iniciar: () => new Promise<void>((r) => (leer = r)), estado, probable });
    const corrida = m.raiz.arrancar();
    await new Promise((r) => setTimeout(r, 20));
    expect(m.router.url).toBe(durante);
    leer();
    await corrida;
    expect(m.router.url).toBe(final);
    expect(m.arranque.tiempoListo()).not.toBeNull();
  });

  it('si la bóveda no responde, a los 12 s falla sin arrancar avisos; reintentar empieza de cero', async () => {
    // Has to come before arrancar(), so that the time limit of the step is set on the fake clock.
    vi.useFakeTimers();
    let responde = false;
    // The flag is read on each call, so the same fake hangs on the first run and answers on the
    // retry.
    const m = await montar({ iniciar: () => (responde ? Promise.resolve() : new Promise(() => undefined)) });
    const corrida = m.raiz.arrancar();
    // Exactly the limit that arrancar() gives to the account step.
    await vi.advanceTimersByTimeAsync(12000);
    await corrida;
    expect(m.arranque.fallo()).toBe('«cuenta guardada» no respondió en este teléfono (esperé 12 s).');
    // The failed step makes arrancar() return before listo(), so neither the first screen nor the
    // idle work is ever scheduled.
    expect(m.llamadas).toEqual(['boveda.iniciar']);
    expect(m.arranque.pasos()).toHaveLength(1);
    expect(m.router.url).toBe('/');

    // On the real clock the idle turn and the lazy imports of the retry advance by themselves.
    vi.useRealTimers();
    responde = true;
    await m.raiz.arrancar();
    expect(m.arranque.hayFallo()).toBe(false);
    // Three and not four: reiniciar() drops the failed step of the first run before the account,
    // the screen and the notices are recorded again.
    await vi.waitFor(() => expect(m.arranque.pasos()).toHaveLength(3));
    expect(m.arranque.pasos().map((p) => p.nombre)).toEqual(
      expect.arrayContaining(['cuenta guardada', 'avisos', 'primera pantalla']),
    );
    expect(m.router.url).toBe('/desbloqueo');
  });

  it('en el teléfono, una barra de estado que falla solo se anota', async () => {
    const eventos = new EventosAppFalsos();
    eventos.falloBarra = new Error('sin barra');
    const m = await montar({ iniciar: async () => undefined, telefono: true, eventos });
    await m.raiz.arrancar();
    // The status bar step is launched without being awaited, so it gets one more turn to record
    // its error.
    await Promise.resolve();
    expect(eventos.llamadasBarra).toBe(1);
    expect(m.arranque.pasos().find((p) => p.nombre === 'barra de estado')).toMatchObject({
      estado: 'error',
      detalle: 'sin barra',
    });
    expect(m.router.url).toBe('/desbloqueo');
    // This step is started without the final true argument that the account and first screen steps
    // carry, so its error does not raise the failure layer.
    expect(m.arranque.hayFallo()).toBe(false);
  });

  it('con la vista: un fallo fatal muestra la capa y «Reintentar» vuelve a arrancar', async () => {
    let falla = true;
    const m = await montar({ iniciar: () => (falla ? Promise.reject(new Error('sin almacén')) : Promise.resolve()) });
    // A second Raiz, separate from m.raiz. The first detectChanges() runs its ngOnInit, which
    // starts the sequence without a call from the test.
    const f = TestBed.createComponent(Raiz);
    f.detectChanges();
    await vi.waitFor(() => expect(m.arranque.fallo()).toBe('«cuenta guardada» falló en este teléfono.'));
    f.detectChanges();
    const bloques = await f.getDeferBlocks();
    // El último bloque diferido es el de la capa de fallo (el primero, la bienvenida, queda sin cargar).
    await bloques.at(-1)!.render(DeferBlockState.Complete);
    const el = f.nativeElement as HTMLElement;
    expect(el.querySelector('app-arranque-fallo')).not.toBeNull();
    // The focus must land on the retry button once the layer is shown, so that the keyboard and
    // assistive technology reach it directly.
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('Reintentar'));
    expect(m.llamadas).not.toContain('avisos.iniciar');

    // Must change before the click, because the click calls arrancar() and the fake looks at the
    // flag at that moment.
    falla = false;
    el.querySelector<HTMLButtonElement>('app-arranque-fallo button')!.click();
    await vi.waitFor(() => expect(m.router.url).toBe('/desbloqueo'));
    f.detectChanges();
    expect(el.querySelector('app-arranque-fallo')).toBeNull();
    await vi.waitFor(() => expect(m.arranque.pasos()).toHaveLength(3));
    expect(m.arranque.pasos().map((p) => p.nombre)).toEqual(
      expect.arrayContaining(['cuenta guardada', 'avisos', 'primera pantalla']),
    );
  });

  it('en el navegador no toca la barra de estado', async () => {
    const eventos = new EventosAppFalsos();
    const m = await montar({ iniciar: async () => undefined, eventos });
    await m.raiz.arrancar();
    expect(eventos.llamadasBarra).toBe(0);
  });
});

describe('ArranqueFallo', () => {
  // Leaves a fatal failure recorded in Arranque before the component exists, then waits until the
  // report is on screen. The promise rejects at once, so the 1000 ms limit plays no part.
  async function conFallo(rechazarCopia: boolean) {
    const compartir = new CompartirFalso();
    compartir.rechazarCopia = rechazarCopia;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...proveerPlataformaFalsa(), { provide: Compartir, useValue: compartir }],
    });
    const arranque = TestBed.inject(Arranque);
    await arranque.paso('cuenta guardada', () => Promise.reject(new Error('almacén roto')), 1000, true);
    const f = TestBed.createComponent(ArranqueFallo);
    let reintentos = 0;
    f.componentInstance.reintentar.subscribe(() => reintentos++);
    const el = f.nativeElement as HTMLElement;
    // The report text is filled in later. While the pre element is missing or incomplete the
    // callback throws, and waitFor tries again with a new change detection pass.
    await vi.waitFor(() => {
      f.detectChanges();
      expect(el.querySelector('pre')!.textContent).toContain('Fallo: ');
    });
    // The counter is handed out as a function; the plain number would be a copy stuck at 0.
    return { f, el, compartir, reintentos: () => reintentos };
  }

  it('muestra el fallo y el informe, que termina con los pasos y la línea de fallo', async () => {
    const { el } = await conFallo(false);
    expect(el.querySelector('[role="alertdialog"]')).not.toBeNull();
    expect(el.textContent).toContain('La app no pudo arrancar');
    expect(el.textContent).toContain('«cuenta guardada» falló en este teléfono.');
    const lineas = el.querySelector('pre')!.textContent!.trim().split('\n');
    // Checks the tail of the report and leaves the lines above it free. The duration varies from
    // run to run, hence the pattern.
    expect(lineas.slice(-3)).toEqual([
      'Arranque: ',
      expect.stringMatching(/^ {2}cuenta guardada: ERROR \(\d+ ms\) — almacén roto$/),
      'Fallo: «cuenta guardada» falló en este teléfono.',
    ]);
  });

  it('copiar escribe el informe; si el portapapeles se niega, deja el texto seleccionado', async () => {
    const ok = await conFallo(false);
    // Index 0 is retry and index 1 is copy; a change of order in the template breaks these checks.
    const botones = (e: HTMLElement) => [...e.querySelectorAll('button')];
    botones(ok.el)[1].click();
    await vi.waitFor(() => {
      ok.f.detectChanges();
      expect(botones(ok.el)[1].textContent!.trim()).toBe('Copiado');
    });
    expect(ok.compartir.copiado).toContain('Fallo: ');
    botones(ok.el)[0].click();
    expect(ok.reintentos()).toBe(1);

    // conFallo() resets TestBed, which destroys the earlier fixture, so everything about ok has to
    // be checked before this point.
    const no = await conFallo(true);
    botones(no.el)[1].click();
    await vi.waitFor(() => expect(document.getSelection()?.toString() ?? '').toContain('Fallo: '));
    no.f.detectChanges();
    // The label must not announce a copy that did not happen.
    expect(botones(no.el)[1].textContent!.trim()).toBe('Copiar los datos');
  });
});
