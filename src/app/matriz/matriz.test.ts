/*
 * Runs the Matriz service against in-memory doubles of its server client, vault, preferences and
 * app events, under a fake clock set to Friday 7 March 2025. A test puts canned replies in
 * ApiFalsa, calls the service, then reads its signals, the recorded requests and the sealed copies
 * left in the preferences. Races are staged by naming a route in `retener`: its requests stay
 * pending until the test takes one with `soltar` and settles it, after something else has already
 * changed the service. A fresh service and fresh doubles are built before each test, and the
 * service is emptied afterwards so that no interval outlives it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Boveda } from '../boveda/boveda';
import type { Sellado } from '../boveda/tipos';
import { EventosApp } from '../plataforma/eventos-app';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { PreferenciasFalsas } from '../plataforma/falsos/preferencias';
import { Preferencias } from '../plataforma/preferencias';
import { ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz } from '../kelvor/error-matriz';
import { Matriz } from './matriz';
import type { Documento, Semana } from './modelo';

/** Bóveda de mentira: sella con una "llave" que la prueba cambia. */
class BovedaFalsa {
  /**
   * While false, `acceso`, `sellar` and `abrirSellado` return null, which is how the service sees
   * a locked app.
   */
  abierta = true;
  /**
   * Written into `sal` when sealing and compared when opening, so changing it makes earlier copies
   * unreadable without touching what is stored.
   */
  llave = 'k1';
  /**
   * Callbacks handed over by the service's constructor; a test runs them by hand to play the part
   * of the account being forgotten.
   */
  olvidar: (() => void)[] = [];
  acceso() {
    return this.abierta ? { servidor: 'https://matriz.test', token: 't' } : null;
  }
  async sellar(texto: string): Promise<Sellado | null> {
    // The text goes into `dato` as it is, with no encryption, so that the `copia` helper can read
    // a stored week without going through the vault.
    return this.abierta ? { v: 1, sal: this.llave, iv: 'iv', dato: texto } : null;
  }
  async abrirSellado(s: Sellado): Promise<string | null> {
    return this.abierta && s.sal === this.llave ? s.dato : null;
  }
  registrarAlOlvidar(a: () => void) {
    this.olvidar.push(a);
  }
  tocar() {}
}

/**
 * A plain value is returned as it stands, an Error instance is thrown, and a function is called
 * with the request body so that a reply can depend on what was sent.
 */
type Respuesta = unknown | ((cuerpo: unknown) => unknown);

/** Cliente de mentira: respuestas por "MÉTODO ruta", o diferidas para controlar el orden. */
class ApiFalsa {
  respuestas = new Map<string, Respuesta>();
  llamadas: { metodo: string; ruta: string; cuerpo: unknown; limite?: number }[] = [];
  /**
   * Pending requests per route, oldest first. Both ends of the promise are kept so that a test can
   * choose between a reply and a failure.
   */
  diferidas = new Map<string, { resolver: (v: unknown) => void; rechazar: (e: unknown) => void }[]>();
  /**
   * Routes whose requests must wait. A route stays here after `soltar`, so later calls to it are
   * held too.
   */
  retener = new Set<string>();

  async llamar(_a: unknown, metodo: string, ruta: string, cuerpo?: unknown, limite?: number): Promise<unknown> {
    // Recorded before anything can fail or be held back, so counts include requests that are
    // rejected or still pending.
    this.llamadas.push({ metodo, ruta, cuerpo, limite });
    // The query is dropped from the key: `/api/documentos?semana=10` and `/api/documentos` share
    // one reply. Tests that care about the query look at `ruta` in `llamadas` instead.
    // Percent-encoding in the path is kept.
    const clave = `${metodo} ${ruta.split('?')[0]}`;
    if (this.retener.has(clave)) {
      return new Promise((resolver, rechazar) => {
        const l = this.diferidas.get(clave) ?? [];
        l.push({ resolver, rechazar });
        this.diferidas.set(clave, l);
      });
    }
    // A route with no reply configured resolves to undefined instead of failing, which the service
    // has to cope with like any other unexpected body.
    const r = this.respuestas.get(clave);
    if (r instanceof Error) throw r;
    return typeof r === 'function' ? (r as (c: unknown) => unknown)(cuerpo) : r;
  }

  rutas(clave: string) {
    return this.llamadas.filter((l) => `${l.metodo} ${l.ruta.split('?')[0]}` === clave);
  }

  soltar(clave: string): { resolver: (v: unknown) => void; rechazar: (e: unknown) => void } {
    const l = this.diferidas.get(clave);
    // Takes the oldest pending request. The call must already have reached the client, otherwise
    // the next line throws and names the route, which is clearer than a test that hangs.
    const d = l?.shift();
    if (!d) throw new Error(`nada retenido en ${clave}`);
    return d;
  }
}

/**
 * Monday to Sunday around the fake date. The `domingo` matters: once the local day is past it, a
 * poll reloads the week instead of asking for changes.
 */
const semanaActual: Semana = { id: 10, lunes: '2025-03-03', domingo: '2025-03-09', actual: true, estado: 'activa' };
const semanaNueva: Semana = { id: 11, lunes: '2025-03-10', domingo: '2025-03-16', actual: true, estado: 'activa' };
const d = (id: number, orden: number, extra: Partial<Documento> = {}): Documento => ({ id, orden, ...extra });

/**
 * `listas` carries just `estado`, and there is no `editaTodo`, so the service has to fill in both
 * gaps. `extra` is a field the service knows nothing about, used to check that the stored copy
 * keeps the reply whole.
 */
function respuestaSemana(semana: Semana, documentos: Documento[], revision = 5) {
  return { semana, documentos, listas: { estado: ['EN TRAMITE'] }, editable: true, revision, extra: 'x' };
}

describe('Matriz', () => {
  let matriz: Matriz;
  let api: ApiFalsa;
  let boveda: BovedaFalsa;
  let prefs: PreferenciasFalsas;
  let eventos: EventosAppFalsos;

  beforeEach(() => {
    // The listed timers and Date are faked and nothing else, so promise callbacks still run
    // normally between steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    // Months count from zero, so 2 is March. The day falls inside `semanaActual`, which keeps
    // polls from taking the week as finished.
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0));
    api = new ApiFalsa();
    boveda = new BovedaFalsa();
    prefs = new PreferenciasFalsas();
    eventos = new EventosAppFalsos();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiMatriz, useValue: api },
        { provide: Boveda, useValue: boveda },
        { provide: Preferencias, useValue: prefs },
        { provide: EventosApp, useValue: eventos },
      ],
    });
    // Injected after the providers are set, because the constructor registers at once with the
    // vault and the app events.
    matriz = TestBed.inject(Matriz);
    // The documents arrive as 2, 1 on purpose, to tell server order from sorted order. The
    // revision is 5 here and in the changes reply below, so by default a poll finds nothing new.
    api.respuestas.set('GET /api/documentos', respuestaSemana(semanaActual, [d(2, 2), d(1, 1)]));
    api.respuestas.set('GET /api/documentos/cambios', { revision: 5, documentos: [], borrados: [] });
  });

  afterEach(() => {
    // Must come before the real timers return: the interval was created by the fake clock and has
    // to be cleared through it.
    matriz.vaciar();
    vi.useRealTimers();
  });

  // Unwraps two layers of JSON: the stored text is the sealed envelope, and its `dato` is the week
  // serialized by the service.
  const copia = async (clave: string) => {
    const t = prefs.datos.get(`kelvor.cache.${clave}`);
    return t ? JSON.parse((JSON.parse(t) as Sellado).dato) : null;
  };

  describe('carga de la semana', () => {
    it('aplica la respuesta, la guarda bajo "activa" y su id, y muestra primero la copia guardada', async () => {
      await matriz.cargarSemana();
      expect(matriz.docs().map((x) => x.id)).toEqual([2, 1]); // en el orden del servidor
      expect(matriz.listas().estado).toEqual(['EN TRAMITE']);
      // `director` was not in the reply; the list is empty rather than undefined.
      expect(matriz.listas().director).toEqual([]);
      // The reply has no `editaTodo`, so the value comes from `editable`, which is true.
      expect(matriz.editaTodo()).toBe(true);
      expect(matriz.revision).toBe(5);
      // An unknown field survives, since a load stores the reply as received and not a rebuilt
      // version.
      expect((await copia('activa')).extra).toBe('x');
      expect((await copia('10')).documentos).toHaveLength(2);

      // sin red: se ve la copia con su hora y el error
      api.respuestas.set('GET /api/documentos', new ErrorMatriz('no hay red', 0));
      // A second instance begins with empty signals but shares the preferences, so what it shows
      // can come from nowhere but the stored copy. It needs an injection context because its
      // fields call `inject`.
      const otra = TestBed.runInInjectionContext(() => new Matriz());
      await otra.cargarSemana();
      expect(otra.docs()).toHaveLength(2);
      expect(otra.desdeCache()).toBe(true);
      // The fake clock has not moved since the first load, so the saved time equals the current
      // one to the millisecond.
      expect(otra.guardadoEn()).toBe(new Date().toISOString());
      expect(otra.error()).toBe('no hay red');
      // The shared cleanup empties `matriz` and not this instance.
      otra.vaciar();
    });

    it('una copia sellada con otra llave cuenta como ausente; una sin dato o iv se borra', async () => {
      await matriz.cargarSemana();
      boveda.llave = 'k2';
      // The copy was sealed with k1 and the vault now holds k2. It reads as null but stays in the
      // preferences, as another key could still open it.
      expect(await matriz.leerCache('activa')).toBeNull();
      expect(prefs.datos.has('kelvor.cache.activa')).toBe(true);
      // The `sal` matches the current key, so the missing `iv` is the one reason for this entry to
      // be dropped.
      prefs.datos.set('kelvor.cache.3', JSON.stringify({ v: 1, sal: 'k2', dato: '{}' }));
      expect(await matriz.leerCache('3')).toBeNull();
      expect(prefs.datos.has('kelvor.cache.3')).toBe(false);
      prefs.datos.set('kelvor.cache.4', 'no es json');
      expect(await matriz.leerCache('4')).toBeNull();
    });

    it('olvidarCache borra los dos prefijos y nada más', async () => {
      // One key under the current prefix, one under the old prefix and one that belongs to
      // something else; the last must survive.
      prefs.datos.set('kelvor.cache.activa', '1');
      prefs.datos.set('matriz.cache.9', '1');
      prefs.datos.set('boveda.cuenta', '1');
      await matriz.olvidarCache();
      expect([...prefs.datos.keys()]).toEqual(['boveda.cuenta']);
    });
  });

  describe('sondeo de cambios', () => {
    it('el reloj corre solo mientras se mira en primer plano; al volver se mira enseguida', async () => {
      await matriz.cargarSemana();
      matriz.vigilar(true);
      // One full period gives exactly one poll, with the loaded week's id and revision in its
      // query.
      await vi.advanceTimersByTimeAsync(8000);
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(1);
      expect(api.llamadas.at(-1)?.ruta).toBe('/api/documentos/cambios?semana=10&desde=5');
      expect(api.llamadas.at(-1)?.limite).toBe(15000);

      eventos.emitirEstado(false);
      // Time for five periods passes in the background, and the count stays at one.
      await vi.advanceTimersByTimeAsync(40000);
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(1);

      eventos.emitirEstado(true);
      // Advancing by zero lets the promises settle without reaching a tick, so the second request
      // comes from the return to the foreground and not from the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(2);
      // The interval was started again on return, so its first tick comes a full 8 seconds later
      // and makes the third request.
      await vi.advanceTimersByTimeAsync(8000);
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(3);

      matriz.vigilar(false);
      await vi.advanceTimersByTimeAsync(24000);
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(3);
    });

    it('mezcla: borrados sin resaltar; uno nuevo entra en su orden y se resalta 6 s', async () => {
      await matriz.cargarSemana();
      // There is no `documentos` field at all; it has to count as an empty list so that the
      // deletion still applies.
      api.respuestas.set('GET /api/documentos/cambios', { revision: 6, borrados: [2] });
      await matriz.refrescarCambios();
      expect(matriz.docs().map((x) => x.id)).toEqual([1]);
      expect(matriz.recientes().size).toBe(0);

      // Document 3 has order 0 and goes ahead of document 1, which has order 1. Document 1 was
      // already there, so its new subject is taken but it is not highlighted.
      api.respuestas.set('GET /api/documentos/cambios', {
        revision: 7,
        documentos: [d(3, 0), d(1, 1, { asunto: 'nuevo' })],
      });
      await matriz.refrescarCambios();
      expect(matriz.docs().map((x) => x.id)).toEqual([3, 1]);
      expect(matriz.porId(1)?.asunto).toBe('nuevo');
      expect([...matriz.recientes()]).toEqual([3]);
      expect(matriz.revision).toBe(7);
      // The merge also rewrites the stored week, in the merged order.
      expect((await copia('10')).documentos.map((x: Documento) => x.id)).toEqual([3, 1]);
      await vi.advanceTimersByTimeAsync(6000);
      expect(matriz.recientes().size).toBe(0);
    });

    // Both actions raise the service's generation counter while the poll is waiting, which is what
    // marks its reply as out of date.
    it.each([
      ['una carga más nueva', (m: Matriz) => m.cargarSemana()],
      ['un poner', (m: Matriz) => m.poner(d(1, 1, { asunto: 'local' }))],
    ])('una respuesta de cambios que llega después de %s se descarta', async (_n, entre) => {
      await matriz.cargarSemana();
      api.retener.add('GET /api/documentos/cambios');
      const mirando = matriz.refrescarCambios();
      await vi.advanceTimersByTimeAsync(0);
      await entre(matriz);
      // If this reply were applied, document 7 would appear and the revision would become 9; both
      // are checked below.
      api.soltar('GET /api/documentos/cambios').resolver({ revision: 9, documentos: [d(7, 7)] });
      await mirando;
      expect(matriz.porId(7)).toBeUndefined();
      expect(matriz.revision).toBe(5);
    });

    it('un contador que retrocede recarga entera la semana', async () => {
      await matriz.cargarSemana();
      // The revision goes from 5 to 2. The document 9 in this reply must not be merged, since the
      // whole week is fetched instead.
      api.respuestas.set('GET /api/documentos/cambios', { revision: 2, documentos: [d(9, 9)] });
      api.respuestas.set('GET /api/documentos', respuestaSemana(semanaActual, [d(4, 1)], 2));
      await matriz.refrescarCambios();
      expect(matriz.docs().map((x) => x.id)).toEqual([4]);
      expect(matriz.revision).toBe(2);
      // The reload asks for the current week without naming it, so the path has no query.
      expect(api.rutas('GET /api/documentos').at(-1)?.ruta).toBe('/api/documentos');
    });

    it('el lunes siguiente el tic carga la semana nueva y la guarda bajo "activa" y su id', async () => {
      await matriz.cargarSemana();
      matriz.vigilar(true);
      // Moves the date to the next Monday without firing timers; the tick comes when the clock is
      // advanced below. As 2025-03-10 is past the Sunday 2025-03-09, that tick loads the week and
      // asks for no changes.
      vi.setSystemTime(new Date(2025, 2, 10, 7, 0));
      api.respuestas.set('GET /api/documentos', respuestaSemana(semanaNueva, [d(50, 1)], 1));
      await vi.advanceTimersByTimeAsync(8000);
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(0);
      expect(matriz.semana()?.id).toBe(11);
      expect((await copia('activa')).semana.id).toBe(11);
      expect((await copia('11')).documentos[0].id).toBe(50);
    });

    it('tras un fallo el siguiente tic recarga la semana (así se cura sola)', async () => {
      await matriz.cargarSemana();
      api.respuestas.set('GET /api/documentos/cambios', new ErrorMatriz('se cortó', 0));
      await matriz.refrescarCambios();
      expect(matriz.error()).toBe('se cortó');
      // With an error showing, this call takes the reload path. That makes two week requests in
      // total, the first load and this one, and success clears the error.
      await matriz.refrescarCambios();
      expect(matriz.error()).toBe('');
      expect(api.rutas('GET /api/documentos')).toHaveLength(2);
    });

    it('no mira una semana cerrada', async () => {
      // The same week with `actual` false: it can be loaded by id, but a poll returns before
      // sending anything.
      api.respuestas.set('GET /api/documentos', respuestaSemana({ ...semanaActual, actual: false }, [d(1, 1)]));
      await matriz.cargarSemana(10);
      expect(api.llamadas.at(-1)?.ruta).toBe('/api/documentos?semana=10');
      await matriz.refrescarCambios();
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(0);
    });
  });

  describe('con la bóveda cerrada', () => {
    it('todo falla con "la app está bloqueada" sin petición, y el sondeo no hace nada', async () => {
      await matriz.cargarSemana();
      matriz.vigilar(true);
      boveda.abierta = false;
      // Taken after the first load, so the final comparison proves that neither the ticks nor the
      // operations reached the client.
      const antes = api.llamadas.length;
      // Long enough for two ticks; both find no access in the vault and return quietly.
      await vi.advanceTimersByTimeAsync(16000);
      const doc = d(1, 1);
      for (const op of [
        () => matriz.guardar(doc, 'asunto', 'x'),
        () => matriz.lote([1], 'estado', 'x'),
        () => matriz.crear({ numero: '', asunto: 'a', prioridad: 'NORMAL' }),
        () => matriz.revisar(doc),
        () => matriz.etapa(doc, 'a-despacho'),
        () => matriz.buscar('ab'),
        () => matriz.archivos('N-1'),
        () => matriz.clasificar(doc),
      ]) {
        // State 0 means there was no server reply. The rejection comes from asking for access,
        // before the client is called, so even the reload that follows `clasificar` sends nothing.
        await expect(op()).rejects.toMatchObject({ message: 'la app está bloqueada', estado: 0 });
      }
      // Unlike the operations above, a load does not reject: it puts the message in `error` and
      // leaves the two documents on screen.
      await matriz.cargarSemana();
      expect(matriz.error()).toBe('la app está bloqueada');
      expect(matriz.docs()).toHaveLength(2);
      expect(api.llamadas.length).toBe(antes);
    });
  });

  describe('operaciones', () => {
    it('guardar manda el valor anterior; un 409 pone la copia del servidor y relanza', async () => {
      await matriz.cargarSemana();
      // The list now holds values that the documents passed to `guardar` below lack, which shows
      // that the previous value is read from the list and not from the argument.
      matriz.poner(d(1, 1, { asunto: 'viejo', clasificacion: { n1: 'S' } }));
      // The reply echoes the body onto the document, so after this save the document in the list
      // has no subject. That is why it is put back before the next save.
      api.respuestas.set('PATCH /api/documentos/1', (c: unknown) => ({ documento: d(1, 1, { ...(c as object) }) }));
      await matriz.guardar(d(1, 1), 'carpeta_n1', 'T');
      matriz.poner(d(1, 1, { asunto: 'viejo' }));
      await matriz.guardar(d(1, 1), 'asunto', 'nuevo');
      // quien escribía desde un valor que ya cambió lo manda como antes
      await matriz.guardar(d(1, 1), 'asunto', 'escrito', 'desde');
      expect(api.rutas('PATCH /api/documentos/1').map((l) => l.cuerpo)).toEqual([
        { campo: 'carpeta_n1', valor: 'T', antes: 'S' },
        { campo: 'asunto', valor: 'nuevo', antes: 'viejo' },
        { campo: 'asunto', valor: 'escrito', antes: 'desde' },
      ]);
      // The conflict carries the server's version. The caller still gets the rejection, but the
      // list already shows the other person's subject by then.
      const servidor = d(1, 1, { asunto: 'de otro' });
      api.respuestas.set(
        'PATCH /api/documentos/1',
        new ErrorMatriz('otro lo cambió', 409, false, { documento: servidor }),
      );
      await expect(matriz.guardar(d(1, 1), 'asunto', 'mío')).rejects.toMatchObject({ estado: 409 });
      expect(matriz.porId(1)?.asunto).toBe('de otro');
    });

    it('un guardado que acaba mientras se miran cambios hace descartar esa respuesta', async () => {
      await matriz.cargarSemana();
      api.retener.add('GET /api/documentos/cambios');
      const mirando = matriz.refrescarCambios();
      await vi.advanceTimersByTimeAsync(0);
      // The save finishes while the poll is held. The poll's reply still has the old empty state
      // and would undo the save if it were merged.
      api.respuestas.set('PATCH /api/documentos/2', { documento: d(2, 2, { estado: 'TRAMITADO' }) });
      await matriz.guardar(d(2, 2), 'estado', 'TRAMITADO');
      api.soltar('GET /api/documentos/cambios').resolver({ revision: 6, documentos: [d(2, 2, { estado: '' })] });
      await mirando;
      expect(matriz.porId(2)?.estado).toBe('TRAMITADO');
    });

    it('revisar y etapa: cuerpos y lo que gana en un choque', async () => {
      await matriz.cargarSemana();
      api.respuestas.set('POST /api/documentos/1/revision', { documento: d(1, 1) });
      api.respuestas.set('POST /api/documentos/1/etapa', { documento: d(1, 1) });
      // The caller's `seq` of 99 loses to the document's 4, while its subject goes through. For
      // `etapa` the rule is the opposite: the caller's `antes` wins over the computed stage.
      await matriz.revisar(d(1, 1, { seq: 4 }), { seq: 99, asunto: 'x' });
      await matriz.etapa(d(1, 1, { faltanVistos: [] }), 'a-despacho', { nota: 'n', antes: 'otra' });
      expect(api.rutas('POST /api/documentos/1/revision')[0].cuerpo).toEqual({ asunto: 'x', seq: 4, motivo: '' });
      expect(api.rutas('POST /api/documentos/1/etapa')[0].cuerpo).toEqual({
        accion: 'a-despacho',
        antes: 'otra',
        nota: 'n',
      });
    });

    it('crear añade en la semana en curso, no en una cerrada', async () => {
      await matriz.cargarSemana();
      api.respuestas.set('POST /api/documentos', { documento: d(8, 0) });
      await matriz.crear({ numero: 'N', asunto: 'A', prioridad: 'NORMAL' });
      // The new document has order 0 and goes first. Adding it sorts the list, so 2, 1 from the
      // server becomes 1, 2 behind it.
      expect(matriz.docs().map((x) => x.id)).toEqual([8, 1, 2]);
      api.respuestas.set('GET /api/documentos', respuestaSemana({ ...semanaActual, id: 3, actual: false }, [d(1, 1)]));
      await matriz.cargarSemana(3);
      api.respuestas.set('POST /api/documentos', { documento: d(9, 0) });
      // With a closed week on screen the document is still returned to the caller, but the list
      // stays as it was.
      expect((await matriz.crear({ numero: 'N', asunto: 'A', prioridad: 'NORMAL' })).id).toBe(9);
      expect(matriz.docs().map((x) => x.id)).toEqual([1]);
    });

    it('lote manda ids numéricos y luego mira cambios', async () => {
      await matriz.cargarSemana();
      api.respuestas.set('POST /api/documentos/lote', { hechos: [{ id: 1 }], fallidos: [{ id: 2, error: 'no' }] });
      // The text '1' is sent as the number 1. The rejected document comes back as part of the
      // result and not as an exception.
      const r = await matriz.lote(['1', 2], 'estado', 'TRAMITADO');
      expect(api.rutas('POST /api/documentos/lote')[0].cuerpo).toEqual({
        ids: [1, 2],
        campo: 'estado',
        valor: 'TRAMITADO',
      });
      expect(r.fallidos[0].error).toBe('no');
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(1);
      // An empty object as reply gives two empty lists, so callers can go through them without
      // checking.
      api.respuestas.set('POST /api/documentos/lote', {});
      expect(await matriz.lote([1], 'estado', '')).toEqual({ hechos: [], fallidos: [] });
    });

    it('cargarArbol: una sola petición compartida; tras un fallo vuelve a pedir', async () => {
      api.respuestas.set('GET /api/carpetas', new ErrorMatriz('caído', 503));
      // The failure turns into the last known tree, here empty, and the shared request is
      // forgotten so that the next call asks again.
      expect(await matriz.cargarArbol()).toEqual([]);
      api.respuestas.set('GET /api/carpetas', { nivel1: [{ nombre: 'S', expedientes: [] }] });
      const [a, b] = await Promise.all([matriz.cargarArbol(), matriz.cargarArbol()]);
      // The same array instance, which shows that both callers waited on a single request.
      expect(a).toBe(b);
      await matriz.cargarArbol();
      // One failed request and one good one; the third plain call above reused the finished
      // result.
      expect(api.rutas('GET /api/carpetas')).toHaveLength(2);
      await matriz.cargarArbol(true);
      expect(api.rutas('GET /api/carpetas')).toHaveLength(3);
      expect(matriz.arbol()[0].nombre).toBe('S');
    });

    it('cargarArbol: quien se une a una petición que falla tampoco recibe el fallo', async () => {
      api.retener.add('GET /api/carpetas');
      const primero = matriz.cargarArbol();
      const segundo = matriz.cargarArbol();
      await Promise.resolve();
      // The one shared request is rejected, and both callers must still be fulfilled with an empty
      // tree.
      api.soltar('GET /api/carpetas').rechazar(new ErrorMatriz('caído', 503));
      expect(await Promise.allSettled([primero, segundo])).toEqual([
        { status: 'fulfilled', value: [] },
        { status: 'fulfilled', value: [] },
      ]);
      expect(api.rutas('GET /api/carpetas')).toHaveLength(1);
    });

    it('las operaciones de carpeta recargan el documento aunque fallen', async () => {
      await matriz.cargarSemana();
      api.respuestas.set('GET /api/documentos/1', { documento: d(1, 1, { asunto: 'recargado' }) });
      api.respuestas.set('POST /api/matriz/clasificar', new ErrorMatriz('no se pudo mover', 500));
      // The caller sees the move's own failure and not anything from the reload that runs after
      // it.
      await expect(matriz.clasificar(d(1, 1))).rejects.toThrow('no se pudo mover');
      expect(api.rutas('POST /api/matriz/clasificar')[0].limite).toBe(120000);
      expect(matriz.porId(1)?.asunto).toBe('recargado');
      api.respuestas.set('POST /api/matriz/carpeta-nueva', { creada: true, nombre: 'X' });
      api.respuestas.set('GET /api/carpetas', { nivel1: [] });
      expect(await matriz.carpetaNueva(d(1, 1), 'X')).toEqual({ creada: true, nombre: 'X' });
      expect(api.rutas('GET /api/carpetas')).toHaveLength(1);
      // One reload for the failed move and another for the new folder.
      expect(api.rutas('GET /api/documentos/1')).toHaveLength(2);
    });

    it('un detalle de 200 sin documento falla como las otras respuestas que no se entienden', async () => {
      // Covers null, text, a list, an empty object, a document that is not an object, and one
      // whose id is the text '7' and not a number.
      for (const cuerpo of [null, 'hola', [], {}, { documento: 'x' }, { documento: { id: '7' } }]) {
        api.respuestas.set('GET /api/documentos/7', cuerpo);
        // The second argument labels the assertion, so a failing body can be told apart from the
        // others in the loop.
        await expect(matriz.detalle(7), JSON.stringify(cuerpo)).rejects.toMatchObject({
          message: 'la matriz no devolvió el documento',
          estado: 200,
        });
        expect(await matriz.recargar(7)).toBeNull();
      }
      const bueno = { documento: d(7, 3), historial: [], editable: true, propuesta_ia: null };
      api.respuestas.set('GET /api/documentos/7', bueno);
      // A good reply comes back with its other fields untouched.
      expect(await matriz.detalle(7)).toEqual(bueno);
    });

    it('semanas (26 como mucho), yo, buscar, archivos y destinatarios', async () => {
      api.respuestas.set(
        'GET /api/matriz/semanas',
        Array.from({ length: 30 }, (_, i) => ({ id: i, lunes: '', domingo: '' })),
      );
      await matriz.cargarSemanas();
      expect(matriz.semanas()).toHaveLength(26);
      // A failed refresh leaves the 26 weeks that were already loaded.
      api.respuestas.set('GET /api/matriz/semanas', new ErrorMatriz('x'));
      await matriz.cargarSemanas();
      expect(matriz.semanas()).toHaveLength(26);
      // Zero is falsy but is not the literal `false`, and that literal is what turns `general`
      // off.
      api.respuestas.set('GET /api/yo', { general: 0 });
      await matriz.cargarYo();
      expect(matriz.general()).toBe(true);
      api.respuestas.set('GET /api/yo', { general: false });
      await matriz.cargarYo();
      expect(matriz.general()).toBe(false);
      api.respuestas.set('GET /api/documentos/buscar', {});
      expect(await matriz.buscar('a b/ñ')).toEqual([]);
      // Space, slash and ñ are all percent-encoded, so the text cannot alter the path or the
      // query.
      expect(api.llamadas.at(-1)?.ruta).toBe('/api/documentos/buscar?q=a%20b%2F%C3%B1');
      // The number N/1 travels as one path segment, so the canned reply is registered under its
      // encoded form.
      api.respuestas.set('GET /api/doc/N%2F1/archivos', { archivos: [{ n: 0, nombre: 'a.pdf' }] });
      expect(await matriz.archivos('N/1')).toEqual({ archivos: [{ n: 0, nombre: 'a.pdf' }], motivo: '' });
      api.respuestas.set('GET /api/despacho/enlaces', { enlaces: 'x' });
      expect(await matriz.destinatarios(d(1, 1))).toEqual({ enlaces: [], apoyos: [] });
    });

    it('olvidar la cuenta vacía el servicio y para el reloj', async () => {
      await matriz.cargarSemana();
      matriz.vigilar(true);
      // Runs what the service registered in its constructor, the same route the vault would take.
      boveda.olvidar.forEach((a) => a());
      expect(matriz.semana()).toBeNull();
      expect(matriz.docs()).toEqual([]);
      await vi.advanceTimersByTimeAsync(16000);
      expect(api.rutas('GET /api/documentos/cambios')).toHaveLength(0);
    });

    it('una carga que responde después de olvidar la cuenta no vuelve a llenar el servicio', async () => {
      api.retener.add('GET /api/documentos');
      const cargando = matriz.cargarSemana();
      // The load reads the stored copy before it asks the server, so the promises need a turn here
      // for the request to exist.
      await vi.advanceTimersByTimeAsync(0);
      matriz.vaciar();
      api.soltar('GET /api/documentos').resolver(respuestaSemana(semanaActual, [d(1, 1)]));
      await cargando;
      expect(matriz.semana()).toBeNull();
      expect(matriz.docs()).toEqual([]);
    });

    // Each row has a route, its loader, a reply that would visibly change the signal, and a reader
    // for that signal. They are arrow functions because `matriz` does not exist yet when the table
    // is built.
    it.each([
      [
        'GET /api/matriz/semanas',
        () => matriz.cargarSemanas(),
        [{ id: 1, lunes: '', domingo: '' }],
        () => matriz.semanas(),
      ],
      ['GET /api/yo', () => matriz.cargarYo(), { general: true }, () => matriz.general()],
      ['GET /api/carpetas', () => matriz.cargarArbol(), { nivel1: [{ id: 's1', nombre: 'S1' }] }, () => matriz.arbol()],
    ] as [string, () => Promise<unknown>, unknown, () => unknown][])(
      '%s que responde después de olvidar la cuenta no deja nada',
      async (ruta, cargar, respuesta, leer) => {
        // The starting value is read from the service, so one assertion serves for the lists and
        // for the boolean.
        const vacio = leer();
        api.retener.add(ruta);
        const cargando = cargar();
        await vi.advanceTimersByTimeAsync(0);
        matriz.vaciar();
        api.soltar(ruta).resolver(respuesta);
        await cargando;
        expect(leer()).toEqual(vacio);
      },
    );
  });
});
