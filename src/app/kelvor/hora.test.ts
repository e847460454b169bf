/*
 * Tests the clock rules as pure functions, then Hora against a simulated server whose clock
 * offset, delays and date header each test sets. Time is faked throughout: montar builds a fresh
 * server and Hora, the test starts a measurement, and medir advances the timers until it settles.
 * Assertions then read Hora's values and the list of recorded requests, whose length shows how
 * many samples were taken.
 */
import { TestBed } from '@angular/core/testing';
import { Entorno } from '../plataforma/entorno';
import { Http, PeticionHttp, RespuestaHttp } from '../plataforma/http';
import { Hora } from './hora';
import { adelantoDe, cabecera, estaDescuadrado, muestraDe } from './reloj';

describe('reglas del reloj', () => {
  const T = Date.parse('2026-03-10T12:00:00Z');

  // The expected offsets equal the server date plus 500 ms, the middle of a header that has whole
  // seconds, minus the midpoint of t0 and t1. First row: 500 - 100 = 400. A gap just under a day
  // is accepted; two days either way gives null.
  it.each([
    // fecha del servidor, t0, t1, desfase esperado (o null)
    ['Tue, 10 Mar 2026 12:00:00 GMT', T, T + 200, 400],
    ['Tue, 10 Mar 2026 12:01:00 GMT', T, T, 60500],
    ['Tue, 10 Mar 2026 11:59:00 GMT', T - 1000, T + 1000, -59500],
    ['Thu, 12 Mar 2026 12:00:00 GMT', T, T, null],
    ['Sun, 08 Mar 2026 12:00:00 GMT', T, T, null],
    ['Wed, 11 Mar 2026 11:59:59 GMT', T, T, 86399500],
    ['no es una fecha', T, T, null],
    ['', T, T, null],
    [null, T, T, null],
  ])('muestraDe(%j) da desfase %j', (fecha, t0, t1, desfase) => {
    const m = muestraDe(fecha, t0, t1);
    expect(m === null ? null : m.desfase).toBe(desfase);
    if (m) expect(m.demora).toBe(t1 - t0);
  });

  // The 5000 ms limit is inclusive in both directions, and an offset that was never measured does
  // not count, however large.
  it.each([
    [0, false, false],
    [4999, true, false],
    [-4999, true, false],
    [5000, true, true],
    [-5000, true, true],
    [60000, false, false],
  ])('desfase %i, medido %s → descuadrado %s', (desfase, medido, esperado) => {
    expect(estaDescuadrado(medido, desfase)).toBe(esperado);
  });

  // The sign flips and halves round upwards: 1500 gives -1.5 and then -1, -1500 gives 1.5 and then
  // 2. toBe tells 0 from -0, so the zero row also rejects a negative zero.
  it.each([
    [-60500, 61],
    [60000, -60],
    [0, 0],
    [-400, 0],
    [1500, -1],
    [-1500, 2],
  ])('adelantoDe(%i) = %i', (desfase, s) => {
    expect(adelantoDe(desfase)).toBe(s);
  });

  it('cabecera no distingue mayúsculas', () => {
    expect(cabecera({ Date: 'x' }, 'date')).toBe('x');
    expect(cabecera({}, 'date')).toBeNull();
  });
});

/** Servidor simulado: su reloj va `desfase` ms por delante; cada respuesta tarda lo que diga `demoras`. */
class HttpReloj extends Http {
  desfase = 0;
  demoras: number[] = [];
  fecha: (servidor: number) => string | null = (s) => new Date(s).toUTCString();
  peticiones: PeticionHttp[] = [];
  enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    this.peticiones.push(p);
    const demora = this.demoras.shift() ?? 50;
    // The server stamps its reply halfway through the delay, so the midpoint estimate is exact
    // apart from the fraction of a second lost in toUTCString.
    const enServidor = Date.now() + demora / 2 + this.desfase;
    return new Promise((resolver) =>
      setTimeout(() => {
        const f = this.fecha(enServidor);
        resolver({ estado: 200, cabeceras: f === null ? {} : { date: f }, datos: '{}' });
      }, demora),
    );
  }
  /**
   * Throws so that a measurement that went through a download would fail the test.
   */
  descargar(): Promise<RespuestaHttp> {
    throw new Error('no');
  }
  async borrarCookies(): Promise<void> {}
}

describe('Hora', () => {
  let http: HttpReloj;
  let hora: Hora;

  function montar(nativo = false) {
    http = new HttpReloj();
    TestBed.configureTestingModule({
      providers: [
        { provide: Http, useValue: http },
        { provide: Entorno, useValue: { nativo, plataforma: nativo ? 'android' : 'web' } },
      ],
    });
    hora = TestBed.inject(Hora);
  }

  async function medir(p: Promise<void>) {
    // Timers must advance before the await, or the promise would never settle. 20 s leaves room
    // for three replies of 5 s in sequence.
    await vi.advanceTimersByTimeAsync(20000);
    await p;
  }

  beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-03-10T12:00:00.250Z') }));
  afterEach(() => vi.useRealTimers());

  it('un servidor un minuto adelantado da adelanto de unos −60 s y descuadre', async () => {
    montar();
    http.desfase = 60000;
    expect([hora.medido(), hora.descuadrado(), hora.adelanto()]).toEqual([false, false, 0]);
    await medir(hora.medir());
    expect(hora.medido()).toBe(true);
    expect([-61, -60, -59]).toContain(hora.adelanto());
    expect(hora.descuadrado()).toBe(true);
    expect(Math.abs(hora.ahora() - (Date.now() + 60000))).toBeLessThanOrEqual(1000);
  });

  it('en el navegador pide app/version.json de la página; en el teléfono, al servidor fijo', async () => {
    montar();
    await medir(hora.medir());
    expect(http.peticiones[0]).toMatchObject({
      metodo: 'GET',
      topeMs: 4000,
      cabeceras: { 'Cache-Control': 'no-cache' },
    });
    expect(http.peticiones[0].url).toMatch(/^http.*\/app\/version\.json$/);
    // TestBed refuses new providers once something has been injected, so it is reset before
    // mounting the phone variant.
    TestBed.resetTestingModule();
    montar(true);
    await medir(hora.medir());
    expect(http.peticiones[0].url).toBe('http://localhost:8100/app/version.json');
  });

  it('primera muestra de 900 ms y segunda de 250 ms: gana la segunda y no hay tercera', async () => {
    montar();
    http.demoras = [900, 250, 10];
    // la fecha de la primera miente 3 s: si ganara, se notaría
    let n = 0;
    http.fecha = (s) => new Date(s + (n++ === 0 ? 3000 : 0)).toUTCString();
    await medir(hora.medir());
    expect(http.peticiones.length).toBe(2);
    expect(Math.abs(hora.desfase())).toBeLessThan(1000);
  });

  it('con tres muestras lentas se queda con la de menor demora', async () => {
    montar();
    http.demoras = [1500, 700, 1200];
    let n = 0;
    // The first and third replies lie by 5 s, so the offset stays under 1000 ms only if the 700 ms
    // sample wins.
    http.fecha = (s) => new Date(s + [5000, 0, 5000][n++]).toUTCString();
    await medir(hora.medir());
    expect(http.peticiones.length).toBe(3);
    expect(Math.abs(hora.desfase())).toBeLessThan(1000);
  });

  it('una fecha a dos días se ignora y nada cambia', async () => {
    montar();
    http.desfase = 2 * 86400000;
    await medir(hora.medir());
    expect([hora.medido(), hora.desfase(), hora.descuadrado()]).toEqual([false, 0, false]);
  });

  it('sin cabecera o sin respuesta en 4 s no hay muestra', async () => {
    montar();
    http.fecha = () => null;
    await medir(hora.medir());
    expect(hora.medido()).toBe(false);
    http.fecha = (s) => new Date(s).toUTCString();
    // The fake ignores topeMs and still answers after 5 s, so the late replies have to be
    // discarded on Hora's side.
    http.demoras = [5000, 5000, 5000];
    await medir(hora.medir());
    expect(hora.medido()).toBe(false);
  });

  it('medir a la vez comparte una medición; asegurar dentro de 10 minutos no pide nada', async () => {
    montar();
    http.demoras = [100];
    const a = hora.medir();
    // Called while the first measurement is still pending, so it must join that one instead of
    // sending its own request.
    const b = hora.asegurar();
    await medir(Promise.all([a, b]).then(() => undefined));
    expect(http.peticiones.length).toBe(1);
    // la medición acabó a los 100 ms y `medir` adelantó 20 s: faltan 579,9 s para los 10 minutos
    vi.advanceTimersByTime(579000);
    await hora.asegurar();
    expect(http.peticiones.length).toBe(1);
    // The measurement was 19.9 + 579 = 598.9 s old at the previous call; these 2 s take it to
    // 600.9 s, past the ten minutes.
    vi.advanceTimersByTime(2000);
    await medir(hora.asegurar());
    expect(http.peticiones.length).toBe(2);
  });

  it('sin ninguna medición buena, asegurar vuelve a medir', async () => {
    montar();
    http.fecha = () => 'basura';
    await medir(hora.asegurar());
    await medir(hora.asegurar());
    // Two rounds of three attempts each: an unreadable date uses up the attempts, and a failed
    // round is not remembered as recent.
    expect(http.peticiones.length).toBe(6);
  });
});
