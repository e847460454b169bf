/*
 * Drives the notices service through its public methods with fakes for the vault, HTTP,
 * preferences, notifications, app events and device, under a fake clock. Each test prepares the
 * fakes, starts the service, triggers a poll, a vault change or an app event, and then reads what
 * reached the server, the stored preferences and the shown notifications. The simulated server
 * keeps its own notices, so read marks and unread counts carry over from one request to the next.
 * Several tests hold a response back to check what happens when the vault closes or the account is
 * forgotten meanwhile.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Boveda } from '../boveda/boveda';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { HttpFalso, respuesta } from '../plataforma/falsos/http';
import { NotificacionesFalsas } from '../plataforma/falsos/notificaciones';
import { PreferenciasFalsas } from '../plataforma/falsos/preferencias';
import { Http, PeticionHttp, RespuestaHttp } from '../plataforma/http';
import { Notificaciones } from '../plataforma/notificaciones';
import { Preferencias } from '../plataforma/preferencias';
import { Avisos, PUSH_NATIVO } from './avisos';
import { Aviso, rutaDePush } from './reglas';

/** Lo que los avisos usan de la bóveda. */
class BovedaFalsa {
  /**
   * Signals, so a test can close the vault or switch accounts while a request is still pending.
   */
  readonly abierta = signal(true);
  readonly cuenta = signal<{ usuario: string; rol: string } | null>({ usuario: 'ana', rol: 'editor' });
  /**
   * An empty role makes this false even though the account exists; that is how tests model a
   * person without access to these notices.
   */
  readonly tieneKelvor = computed(() => !!this.cuenta()?.rol);
  /**
   * Keeps the registered callbacks without running them. Tests call the first one by hand to
   * simulate the account being forgotten.
   */
  readonly alOlvidar: (() => unknown)[] = [];
  /**
   * Null as soon as the vault is closed or has no account, so access can disappear between two
   * calls.
   */
  acceso() {
    return this.abierta() && this.cuenta() ? { servidor: 'https://m.ejemplo', token: 'tk' } : null;
  }
  registrarAlOlvidar(accion: () => unknown) {
    this.alOlvidar.push(accion);
  }
  tocar() {}
}

/** Servidor de avisos simulado sobre el Http falso. */
class ServidorAvisos {
  avisos: Aviso[] = [];
  /**
   * When true, /api/avisos answers 404 while the older weekly endpoint keeps working.
   */
  sinAvisos = false;
  semana: { id: string; filas: { id: number; numero: string }[] } = { id: 's1', filas: [] };
  /** Si se da, la respuesta de /api/avisos espera a esta promesa. */
  retener: Promise<void> | null = null;
  /** Lo que responde /api/dispositivos: si el servidor tiene con qué enviar push. */
  pushActivo = true;

  /**
   * Counts over the whole store and not over the page sent, so the figure can exceed the unread
   * notices in one response.
   */
  noLeidos() {
    return this.avisos.filter((a) => !a.leido).length;
  }

  async manejar(p: PeticionHttp): Promise<RespuestaHttp> {
    const url = new URL(p.url);
    if (url.pathname === '/api/avisos') {
      // The wait comes before the list is built, so a held request answers with the state at
      // release time. Other endpoints are not held.
      if (this.retener) await this.retener;
      if (this.sinAvisos) return respuesta(404, { error: 'no existe' });
      const desde = Number(url.searchParams.get('desde'));
      const limite = Number(url.searchParams.get('limite'));
      // The lower bound is exclusive: desde=4 returns 5 and 6 but not 4. Filtering first creates a
      // new array, so the sort does not reorder the server's store, and cutting after the sort
      // keeps the newest ones.
      const lista = this.avisos
        .filter((a) => a.id > desde)
        .sort((a, b) => b.id - a.id)
        .slice(0, limite);
      // Cloned so that client and server do not share objects; otherwise marking a notice read on
      // one side would silently change the other and hide a missing update.
      return respuesta(200, { avisos: structuredClone(lista), noLeidos: this.noLeidos() });
    }
    if (url.pathname === '/api/avisos/leidos') {
      const hasta = (p.cuerpo as { hasta?: number }).hasta;
      // Without an upper id the whole store is marked read, which is the case of an empty request
      // body.
      for (const a of this.avisos) if (hasta === undefined || a.id <= hasta) a.leido = true;
      return respuesta(200, { noLeidos: this.noLeidos() });
    }
    if (url.pathname === '/api/dispositivos' || url.pathname === '/api/dispositivos/baja') {
      return respuesta(200, { ok: true, activo: this.pushActivo });
    }
    if (url.pathname === '/api/movil/semana') {
      return respuesta(200, { semana: { id: this.semana.id }, filas: this.semana.filas });
    }
    return respuesta(404, { error: 'no existe' });
  }
}

const aviso = (id: number, leido = false, tipo = 'despacho'): Aviso => ({
  id,
  tipo,
  texto: `Aviso ${id}`,
  leido,
  creado: '2026-03-10 10:00:00',
  documento: null,
});

describe('Avisos', () => {
  let boveda: BovedaFalsa;
  let servidor: ServidorAvisos;
  let http: HttpFalso;
  let prefs: PreferenciasFalsas;
  let notis: NotificacionesFalsas;
  let eventos: EventosAppFalsos;
  let entorno: EntornoFalso;
  let avisos: Avisos;

  beforeEach(() => {
    // A frozen start time makes notification ids, which are built from the current second, exactly
    // predictable, and lets intervals be stepped to the millisecond.
    vi.useFakeTimers({ now: Date.parse('2026-03-10T12:00:00Z') });
    boveda = new BovedaFalsa();
    servidor = new ServidorAvisos();
    // The closure looks up the server on each request, so changes a test makes to it later take
    // effect.
    http = new HttpFalso((p) => servidor.manejar(p));
    prefs = new PreferenciasFalsas();
    notis = new NotificacionesFalsas();
    eventos = new EventosAppFalsos();
    entorno = new EntornoFalso();
    TestBed.configureTestingModule({
      providers: [
        { provide: Boveda, useValue: boveda },
        { provide: Http, useValue: http },
        { provide: Preferencias, useValue: prefs },
        { provide: Notificaciones, useValue: notis },
        { provide: EventosApp, useValue: eventos },
        { provide: Entorno, useValue: entorno },
      ],
    });
  });

  afterEach(() => {
    // The injector is torn down while the fake clock is still installed, so any cleanup acts on
    // the same timers the service created.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // Injection waits until here so a test can first set preferences, server data, device type or
  // provider overrides that must be in place at start-up.
  async function arrancar() {
    avisos = TestBed.inject(Avisos);
    await avisos.iniciar();
    return avisos;
  }

  // Path and query in request order, so a test can check both the cursor sent and which endpoint
  // was chosen.
  const rutas = () => http.peticiones.map((p) => new URL(p.url).pathname + new URL(p.url).search);

  describe('sondeo', () => {
    // Ids 1 to 5 are read and 6 to 8 are not. With no stored cursor the three unread ones become a
    // single summary, and the cursor moves to the highest id, 8.
    it('primer sondeo con 8 avisos y 3 sin leer: un resumen, cursor 8 y responde 3', async () => {
      servidor.avisos = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => aviso(i, i <= 5));
      await arrancar();
      expect(await avisos.sondear()).toBe(3);
      expect(notis.mostradas).toEqual([
        expect.objectContaining({
          titulo: 'KELVOR',
          cuerpo: 'Tiene 3 avisos sin leer',
          canal: 'documentos-reservado',
          icono: 'ic_stat_sendaro',
          extra: { ruta: '/avisos' },
          id: Math.floor(Date.now() / 1000),
        }),
      ]);
      expect(prefs.datos.get('avisos.cursor.ana')).toBe('8');
      expect(avisos.lista().map((a) => a.id)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
      expect(avisos.noLeidos()).toBe(3);
      expect(rutas()).toEqual(['/api/avisos?desde=0&limite=50']);
      expect(http.peticiones[0].topeMs).toBe(20000);
    });

    // A stored cursor of 0 differs from none at all: both requests ask for desde=0, but only the
    // second counts as a follow-up, so its notice is announced with its own text and route.
    it('primer sondeo sin avisos guarda cursor 0; el siguiente ya anuncia uno por uno', async () => {
      await arrancar();
      expect(await avisos.sondear()).toBe(0);
      expect(prefs.datos.get('avisos.cursor.ana')).toBe('0');
      expect(notis.mostradas).toEqual([]);
      servidor.avisos = [aviso(1, false, 'trabajo')];
      expect(await avisos.sondear()).toBe(1);
      expect(notis.mostradas).toEqual([
        expect.objectContaining({
          titulo: 'KELVOR',
          cuerpo: 'Aviso 1',
          extra: { ruta: '/etapas/trabajo' },
          id: Math.floor(Date.now() / 1000) + 1,
        }),
      ]);
      expect(rutas()[1]).toBe('/api/avisos?desde=0&limite=50');
    });

    // From cursor 4 the server sends 5 and 6, which share one notification with the newest first.
    // Then 7 and 8 arrive already read: the poll returns 0 and shows nothing, yet the cursor must
    // reach 8 so they are not fetched again.
    it('sondeos siguientes: dos nuevos en una notificación; solo leídos no muestran nada y avanzan el cursor', async () => {
      prefs.datos.set('avisos.cursor.ana', '4');
      servidor.avisos = [aviso(4), aviso(5), aviso(6)];
      await arrancar();
      expect(await avisos.sondear()).toBe(2);
      expect(notis.mostradas[0]).toMatchObject({
        titulo: 'KELVOR · 2 avisos nuevos',
        cuerpo: 'Aviso 6\nAviso 5',
        extra: { ruta: '/avisos' },
      });
      servidor.avisos.push(aviso(7, true), aviso(8, true));
      expect(await avisos.sondear()).toBe(0);
      expect(notis.mostradas.length).toBe(1);
      expect(prefs.datos.get('avisos.cursor.ana')).toBe('8');
      expect(rutas()).toEqual(['/api/avisos?desde=4&limite=50', '/api/avisos?desde=6&limite=50']);
    });

    it.each([
      ['sin permiso', () => (notis.estadoPermiso = 'denegado')],
      ['avisos apagados', () => prefs.datos.set('avisos.ajustes', JSON.stringify({ activo: false }))],
    ])('%s: la lista y la cuenta se actualizan pero no se muestra nada', async (_, preparar) => {
      preparar();
      // Presetting the cursor makes this a follow-up poll, so the silence comes from the
      // permission or the setting and not from the first-poll rule.
      prefs.datos.set('avisos.cursor.ana', '0');
      servidor.avisos = [aviso(1), aviso(2)];
      await arrancar();
      expect(await avisos.sondear()).toBe(2);
      expect(avisos.lista().length).toBe(2);
      expect(avisos.noLeidos()).toBe(2);
      expect(notis.mostradas).toEqual([]);
    });

    it('un sondeo en curso hace que otro responda 0 sin pedir nada', async () => {
      await arrancar();
      // The promise executor runs at once, so the release function is already assigned when it is
      // called below. Holding the first response keeps that poll in progress while the second one
      // is tried.
      let soltar!: () => void;
      servidor.retener = new Promise((r) => (soltar = r));
      const primero = avisos.sondear();
      expect(await avisos.sondear()).toBe(0);
      soltar();
      await primero;
      expect(http.peticiones.length).toBe(1);
    });

    it('sin rol en KELVOR o sin acceso no se sondea', async () => {
      await arrancar();
      boveda.cuenta.set({ usuario: 'ana', rol: '' });
      expect(await avisos.sondear()).toBe(0);
      boveda.abierta.set(false);
      expect(await avisos.sondear()).toBe(0);
      expect(http.peticiones.length).toBe(0);
    });

    it('cuenta solo de CRYPTO: ni la bóveda abierta, ni la pantalla, ni marcar leídos piden avisos', async () => {
      servidor.avisos = [aviso(1), aviso(2)];
      boveda.cuenta.set({ usuario: 'rbenitez', rol: '' });
      await arrancar();
      await avisos.alCambiarLaBoveda(true);
      await avisos.cargarTodo();
      await avisos.marcarLeidos();
      await avisos.marcarLeidos(2);
      // Sixty seconds covers two ticks of the 30-second foreground interval, so a timer started by
      // mistake would show up as a request.
      await vi.advanceTimersByTimeAsync(60000);
      expect(http.peticiones).toEqual([]);
      expect(avisos.lista()).toEqual([]);
      expect(avisos.noLeidos()).toBe(0);
    });

    // The order matters: the request leaves with the vault open, the vault closes, and only then
    // does the answer arrive. The cursor must stay unwritten, or a later poll would skip a notice
    // that nobody saw.
    it('la bóveda se cierra mientras el sondeo espera: la respuesta se descarta', async () => {
      servidor.avisos = [aviso(1)];
      await arrancar();
      let soltar!: () => void;
      servidor.retener = new Promise((r) => (soltar = r));
      const sondeo = avisos.sondear();
      boveda.abierta.set(false);
      await avisos.alCambiarLaBoveda(false);
      soltar();
      expect(await sondeo).toBe(0);
      expect(avisos.lista()).toEqual([]);
      expect(avisos.noLeidos()).toBe(0);
      expect(prefs.datos.has('avisos.cursor.ana')).toBe(false);
    });

    // With a shared cursor the second request would ask for desde=2; asking for 0 again shows that
    // the new account starts from scratch.
    it('el cursor es de cada persona: otra cuenta no usa el de la anterior', async () => {
      servidor.avisos = [aviso(1), aviso(2)];
      await arrancar();
      await avisos.sondear();
      boveda.cuenta.set({ usuario: 'beto', rol: 'lector' });
      await avisos.sondear();
      expect(rutas()).toEqual(['/api/avisos?desde=0&limite=50', '/api/avisos?desde=0&limite=50']);
      expect(prefs.datos.get('avisos.cursor.beto')).toBe('2');
    });
  });

  describe('servidor sin avisos (404)', () => {
    it('pausa 5 minutos con el sondeo antiguo de la semana; la primera mirada no anuncia', async () => {
      servidor.sinAvisos = true;
      servidor.semana = { id: 's1', filas: [{ id: 1, numero: 'OF-1' }] };
      await arrancar();
      // One poll makes two requests here: the 404 and then the weekly list. The row is counted and
      // stored as seen, but not announced, since an unseen week would otherwise announce its whole
      // backlog.
      expect(await avisos.sondear()).toBe(1);
      expect(notis.mostradas).toEqual([]);
      expect(JSON.parse(prefs.datos.get('avisos.vistos.s1')!)).toEqual([1]);

      // Four rows are new against the stored [1]. The body names the first three and ends with an
      // ellipsis.
      servidor.semana.filas.push(...[2, 3, 4, 5].map((i) => ({ id: i, numero: `OF-${i}` })));
      expect(await avisos.sondear()).toBe(4);
      expect(notis.mostradas).toEqual([
        expect.objectContaining({
          titulo: '4 documentos nuevos en la matriz',
          cuerpo: 'OF-2, OF-3, OF-4…',
          extra: { ruta: '/matriz' },
          id: Math.floor(Date.now() / 1000) + Math.floor(Date.now() / 60000),
        }),
      ]);
      // A single request to /api/avisos across two polls shows that the pause sends the second
      // straight to the weekly list.
      expect(rutas()).toEqual(['/api/avisos?desde=0&limite=50', '/api/movil/semana', '/api/movil/semana']);

      await avisos.cargarTodo(); // en pausa no se recarga
      expect(http.peticiones.length).toBe(3);

      // Five minutes ends the pause. The query still says desde=0 because the 404 left no cursor
      // behind.
      vi.advanceTimersByTime(300000);
      servidor.sinAvisos = false;
      await avisos.sondear();
      expect(rutas().at(-1)).toBe('/api/avisos?desde=0&limite=50');
    });

    it('el sondeo antiguo solo mira el permiso y calla con los avisos apagados', async () => {
      servidor.sinAvisos = true;
      // An empty stored list marks the week as already looked at, so its first row can be
      // announced later in the test.
      prefs.datos.set('avisos.vistos.s1', '[]');
      servidor.semana = { id: 's1', filas: [{ id: 1, numero: '' }] };
      prefs.datos.set('avisos.ajustes', JSON.stringify({ activo: false }));
      await arrancar();
      expect(await avisos.sondear()).toBe(0);
      // With notices off, the 404 is not followed by a request for the weekly list.
      expect(rutas()).toEqual(['/api/avisos?desde=0&limite=50']);
      await avisos.cambiar({ activo: true });
      vi.advanceTimersByTime(300000);
      servidor.sinAvisos = true;
      expect(await avisos.sondear()).toBe(1);
      expect(notis.mostradas[0]).toMatchObject({ titulo: 'Documento nuevo en la matriz', cuerpo: 'Sin número' });
    });

    // Seven stored weeks plus the new one make eight, so one has to go. The test requires the
    // current week to survive but does not fix which older one is dropped.
    it('con ocho semanas guardadas queda siete, la actual entre ellas', async () => {
      servidor.sinAvisos = true;
      for (const s of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) prefs.datos.set(`avisos.vistos.${s}`, '[]');
      servidor.semana = { id: 'h', filas: [{ id: 9, numero: 'X' }] };
      await arrancar();
      await avisos.sondear();
      const vistas = [...prefs.datos.keys()].filter((k) => k.startsWith('avisos.vistos.'));
      expect(vistas.length).toBe(7);
      expect(vistas).toContain('avisos.vistos.h');
    });
  });

  describe('leídos y lista completa', () => {
    it('marcarLeidos(id) marca él y los anteriores; la cuenta viene del servidor', async () => {
      prefs.datos.set('avisos.cursor.ana', '0');
      servidor.avisos = [1, 2, 3, 4, 5].map((i) => aviso(i));
      await arrancar();
      await avisos.sondear();
      // Marking up to 3 leaves 4 and 5 unread, and the count of 2 comes from the response. The
      // later call without an id sends 5, the highest in the loaded list.
      await avisos.marcarLeidos(3);
      expect(http.peticiones.at(-1)).toMatchObject({ metodo: 'POST', cuerpo: { hasta: 3 }, topeMs: 30000 });
      expect(avisos.lista().map((a) => [a.id, a.leido])).toEqual([
        [5, false],
        [4, false],
        [3, true],
        [2, true],
        [1, true],
      ]);
      expect(avisos.noLeidos()).toBe(2);
      await avisos.marcarLeidos();
      expect(http.peticiones.at(-1)?.cuerpo).toEqual({ hasta: 5 });
      expect(avisos.noLeidos()).toBe(0);
    });

    // Nothing has been loaded, so there is no highest id to send; the empty body makes the server
    // mark its whole store.
    it('marcarLeidos() con la lista vacía envía un cuerpo vacío', async () => {
      servidor.avisos = [aviso(1)];
      await arrancar();
      await avisos.marcarLeidos();
      expect(http.peticiones[0].cuerpo).toEqual({});
      expect(avisos.noLeidos()).toBe(0);
    });

    it('cargarTodo trae los 50 más nuevos sin tocar el cursor; un fallo deja la lista', async () => {
      servidor.avisos = Array.from({ length: 60 }, (_, i) => aviso(i + 1, i % 2 === 0));
      await arrancar();
      await avisos.cargarTodo();
      expect(avisos.lista().length).toBe(50);
      expect(avisos.lista()[0].id).toBe(60);
      // Odd ids are read, so 30 of the 60 are unread. The loaded page, ids 11 to 60, holds only 25
      // of them, so the figure has to come from the server.
      expect(avisos.noLeidos()).toBe(30);
      expect(prefs.datos.has('avisos.cursor.ana')).toBe(false);
      http.manejador = () => respuesta(500);
      await avisos.cargarTodo();
      expect(avisos.lista().length).toBe(50);
    });
  });

  describe('ajustes, temporizadores y destino', () => {
    it('cambiar con minutos 1 guarda 5 y sondea cada 300000 ms', async () => {
      await arrancar();
      await avisos.cambiar({ minutos: 1 });
      expect(JSON.parse(prefs.datos.get('avisos.ajustes')!)).toMatchObject({ minutos: 5, mostrarAsunto: false });
      eventos.emitirEstado(false); // en segundo plano: solo el periódico
      // Advancing by zero lets the requests caused by going to the background settle before they
      // are counted, so the baseline does not include a late one.
      await vi.advanceTimersByTimeAsync(0);
      const antes = http.peticiones.length;
      // Stops one millisecond short of five minutes, so that the next step proves the interval
      // exactly.
      await vi.advanceTimersByTimeAsync(299999);
      expect(http.peticiones.length).toBe(antes);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.peticiones.length).toBe(antes + 1);
    });

    it('en primer plano y con la bóveda abierta sondea cada 30 s; al cerrarla, para', async () => {
      await arrancar();
      await avisos.alCambiarLaBoveda(true);
      const n = http.peticiones.length;
      await vi.advanceTimersByTimeAsync(30000);
      expect(http.peticiones.length).toBe(n + 1);
      boveda.abierta.set(false);
      await avisos.alCambiarLaBoveda(false);
      boveda.abierta.set(true); // aunque hubiera acceso, ya no hay temporizador
      await vi.advanceTimersByTimeAsync(60000);
      expect(http.peticiones.length).toBe(n + 1);
    });

    // Going to the background polls once inside a background task, and coming back polls again,
    // hence one request and then two. Start-up on a phone also creates the reserved channel and
    // deletes the older one.
    it('al volver al primer plano sondea; al irse, sondea una vez en la tarea de fondo', async () => {
      entorno.comoTelefono();
      await arrancar();
      eventos.emitirEstado(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(notis.tareas.length).toBe(1);
      expect(http.peticiones.length).toBe(1);
      eventos.emitirEstado(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(http.peticiones.length).toBe(2);
      expect(notis.canales).toEqual([{ id: 'documentos-reservado', nombre: 'Avisos de KELVOR' }]);
      expect(notis.canalesBorrados).toEqual(['documentos']);
    });

    it('una notificación tocada deja el destino hasta que se toma', async () => {
      await arrancar();
      // A route that is not internal is ignored and leaves no destination. Taking a valid one
      // returns it and clears it, so the same tap cannot navigate twice.
      notis.tocar({ ruta: 'http://fuera' });
      expect(avisos.destino()).toBeNull();
      notis.tocar({ ruta: '/documento/12' });
      expect(avisos.destino()).toBe('/documento/12');
      expect(avisos.tomarDestino()).toBe('/documento/12');
      expect(avisos.destino()).toBeNull();
    });

    it('al abrir la bóveda pide el permiso una sola vez por instalación', async () => {
      notis.estadoPermiso = 'preguntar';
      notis.respuestaPermiso = 'denegado';
      await arrancar();
      await avisos.alCambiarLaBoveda(true);
      expect(avisos.permiso()).toBe('denegado');
      expect(prefs.datos.get('avisos.permiso-pedido')).toBe('true');
      // The fake is put back to "not asked yet", so the stored flag is the only thing left that
      // can prevent a second request. The service reports that state under its own name,
      // sin-preguntar.
      notis.estadoPermiso = 'preguntar';
      const pedir = vi.spyOn(notis, 'pedirPermiso');
      await avisos.alCambiarLaBoveda(true);
      expect(pedir).not.toHaveBeenCalled();
      expect(avisos.permiso()).toBe('sin-preguntar');
    });

    it('si el arranque no termina, la bóveda espera 5 s y sigue', async () => {
      avisos = TestBed.inject(Avisos);
      // The first preference read never settles, which leaves start-up hanging. It is therefore
      // launched without await, or the test itself would hang.
      vi.spyOn(prefs, 'leer').mockReturnValueOnce(new Promise(() => undefined));
      void avisos.iniciar();
      let hecho = false;
      void avisos.alCambiarLaBoveda(true).then(() => (hecho = true));
      await vi.advanceTimersByTimeAsync(4999);
      expect(hecho).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(hecho).toBe(true);
    });

    it.each([
      [false, 'push solo en la app instalada'],
      [
        true,
        'Los avisos con la app cerrada aún no están disponibles en esta versión: se siguen recibiendo al abrirla.',
      ],
    ])('activarPush en la configuración de entrega (teléfono %s)', async (telefono, motivo) => {
      if (telefono) entorno.comoTelefono();
      await arrancar();
      expect(await avisos.activarPush()).toEqual({ ok: false, motivo });
      expect(avisos.tokenPush()).toBe('');
      expect(avisos.pushVivo()).toBe(false);
    });

    describe('con push nativo en el teléfono', () => {
      beforeEach(() => {
        // Must run before the service is injected, since a provider can no longer be overridden
        // once the test module has been instantiated.
        TestBed.overrideProvider(PUSH_NATIVO, { useValue: true });
        entorno.comoTelefono();
      });

      it('sin permiso de push no registra nada', async () => {
        notis.permisoDePush = false;
        await arrancar();
        expect(await avisos.activarPush()).toEqual({ ok: false, motivo: 'no se concedió el permiso' });
        expect(notis.registrosPush).toBe(0);
      });

      it('registra el token en el servidor; un push que llega sondea y uno tocado deja su destino', async () => {
        await arrancar();
        expect(await avisos.activarPush()).toEqual({ ok: true, motivo: 'Teléfono registrado.' });
        // el arranque ya lo registró (push encendido y permiso concedido); cada registro, con su canal
        expect(notis.registrosPush).toBe(2);
        expect(new Set(notis.canalesPush)).toEqual(new Set(['documentos-reservado']));
        // Flushes pending work so the token has arrived and been sent to the server before it is
        // checked.
        await vi.advanceTimersByTimeAsync(0);
        expect(avisos.tokenPush()).toBe('token-falso');
        expect(avisos.pushVivo()).toBe(true);
        expect(http.peticiones.find((p) => p.url.endsWith('/api/dispositivos'))?.cuerpo).toEqual({
          token: 'token-falso',
          plataforma: 'android',
        });
        // Counts only notice requests, because registering the device adds requests of its own.
        const antes = rutas().filter((r) => r.startsWith('/api/avisos?')).length;
        notis.oyentesPush!.alRecibir();
        await vi.advanceTimersByTimeAsync(0);
        expect(rutas().filter((r) => r.startsWith('/api/avisos?')).length).toBe(antes + 1);
        // The push carries the row as text, "7", and must lead to the same route as the number 7.
        notis.oyentesPush!.alTocar({ tipo: 'despacho', fila: '7' });
        expect(avisos.destino()).toBe(rutaDePush({ tipo: 'despacho', fila: 7 }));
      });

      it('apagar el push deja de oírlo; olvidar la cuenta además da de baja el registro', async () => {
        await arrancar();
        await avisos.activarPush();
        await vi.advanceTimersByTimeAsync(0);
        await avisos.desactivarPush();
        // Turning push off removes the listeners and tells the server, but leaves the device
        // registration in place, so the count of removals is still 0.
        expect([notis.oyentesPush, notis.bajasPush]).toEqual([null, 0]);
        expect(http.peticiones.some((p) => p.url.endsWith('/api/dispositivos/baja'))).toBe(true);
        // Push is turned on again so that forgetting the account has a live registration to
        // remove.
        await avisos.activarPush();
        boveda.alOlvidar[0]();
        await vi.advanceTimersByTimeAsync(0);
        expect([notis.oyentesPush, notis.bajasPush, avisos.tokenPush()]).toEqual([null, 1, '']);
      });
    });

    it('en el teléfono, olvidar la cuenta quita las notificaciones entregadas', async () => {
      entorno.comoTelefono();
      await arrancar();
      boveda.alOlvidar[0]();
      expect(notis.entregadasQuitadas).toBe(1);
    });

    // The list, the count and the destination are filled first, so the empty result at the end
    // means something. The held load is released only after the account is forgotten, and its
    // notice must not reappear.
    it('olvidar la cuenta vacía todo y descarta lo que llegue tarde', async () => {
      servidor.avisos = [aviso(1)];
      await arrancar();
      await avisos.sondear();
      notis.tocar({ ruta: '/avisos' });
      let soltar!: () => void;
      servidor.retener = new Promise((r) => (soltar = r));
      const carga = avisos.cargarTodo();
      expect(boveda.alOlvidar.length).toBe(1);
      boveda.alOlvidar[0]();
      soltar();
      await carga;
      expect([avisos.lista(), avisos.noLeidos(), avisos.destino()]).toEqual([[], 0, null]);
    });
  });
});
