/*
 * Exercises the startup record with fake platform providers: step results, the fatal path, the
 * ready signal and the version text. Hanging steps are promises that never settle, driven past
 * their limit with fake timers. The version tests rebuild the testing module because Arranque
 * keeps the version once found.
 */
import { TestBed } from '@angular/core/testing';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { proveerPlataformaFalsa } from '../plataforma/proveedores';
import { Arranque } from './arranque';

describe('Arranque: registro de pasos', () => {
  let a: Arranque;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: proveerPlataformaFalsa() });
    a = TestBed.inject(Arranque);
    // The flag lives on the shared window, so a new TestBed does not clear it; left from an
    // earlier test, it would break the undefined check below.
    delete window.__sendaroListo;
  });
  // Restores real timers even when a test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('distingue tope de fallo y corta el detalle a 120 caracteres', async () => {
    vi.useFakeTimers();
    // Not awaited yet: the promise can settle only after the fake clock moves past the 5000 ms
    // limit.
    const colgado = a.paso('avisos', () => new Promise(() => undefined), 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await colgado).toBe(false);
    // Ten characters over the limit, so the expected detail is exactly the first 120.
    const largo = 'x'.repeat(130);
    expect(
      await a.paso(
        'barra de estado',
        () => {
          throw new Error(largo);
        },
        3000,
      ),
    ).toBe(false);
    expect(await a.paso('bien', async () => 1, 1000)).toBe(true);
    // Rejects with a bare string, to cover reasons that are not Error objects.
    expect(await a.paso('texto', () => Promise.reject('no hay permiso'), 1000)).toBe(false);

    // Steps come back in the order they finished, failed ones included.
    const [tope, error, bien, texto] = a.pasos();
    expect(tope).toMatchObject({ nombre: 'avisos', estado: 'tope', detalle: '«avisos» no respondió en 5 s' });
    expect(tope.ms).toBeGreaterThanOrEqual(5000);
    expect(error.estado).toBe('error');
    expect(error.detalle).toBe('x'.repeat(120));
    expect(bien).toEqual({ nombre: 'bien', ms: expect.any(Number), estado: 'ok' });
    expect(texto.detalle).toBe('no hay permiso');
    // Pasos no fatales: sin fallo ni listo.
    expect(a.hayFallo()).toBe(false);
    expect(window.__sendaroListo).toBeUndefined();
  });

  it('un paso fatal fija la frase del fallo y anuncia listo', async () => {
    vi.useFakeTimers();
    const eventos: string[] = [];
    // Registered before the step runs, since the event is not replayed to late listeners.
    window.addEventListener('sendaro-listo', () => eventos.push('listo'), { once: true });
    const p = a.paso('cuenta guardada', () => new Promise(() => undefined), 12000, true);
    await vi.advanceTimersByTimeAsync(12000);
    expect(await p).toBe(false);
    // The limit of 12000 ms appears as 12 s.
    expect(a.fallo()).toBe('«cuenta guardada» no respondió en este teléfono (esperé 12 s).');
    expect(window.__sendaroListo).toBe(true);
    expect(eventos).toEqual(['listo']);

    // Clears steps and failure, so the second fatal step starts from a clean record.
    a.reiniciar();
    expect(a.pasos()).toEqual([]);
    expect(a.hayFallo()).toBe(false);
    await a.paso('primera pantalla', () => Promise.reject(new Error('sin ruta')), 15000, true);
    // A rejection gets the short phrase; its own message, 'sin ruta', stays in the step detail.
    expect(a.fallo()).toBe('«primera pantalla» falló en este teléfono.');
  });

  it('listo retira la portada que pinta el HTML', () => {
    const portada = document.createElement('div');
    portada.id = 'portada';
    document.body.append(portada);
    a.listo();
    expect(portada.isConnected).toBe(false);
  });

  it('la hora de listo se fija una sola vez y sobrevive a reiniciar', async () => {
    a.listo();
    const t = a.tiempoListo();
    expect(t).not.toBeNull();
    // A reset starts a new attempt, but the ready time counts from when the page opened and must
    // not move.
    a.reiniciar();
    a.listo();
    expect(a.tiempoListo()).toBe(t);
    expect(await a.diagnostico()).toContain(`Pantalla lista a los: ${t} ms de abrir el WebView`);
  });

  it('versión: "web" en el navegador; en el teléfono la de la app o "desconocida", guardada', async () => {
    expect(await a.versionApp()).toBe('web');

    TestBed.resetTestingModule();
    // Built by hand, so the test can change infoApp after injection. Its entry follows the spread
    // fakes and therefore wins.
    const eventos = new EventosAppFalsos();
    eventos.infoApp = { version: '2.1.0', build: '21' };
    TestBed.configureTestingModule({
      providers: [
        ...proveerPlataformaFalsa(),
        { provide: Entorno, useValue: new EntornoFalso().comoTelefono() },
        { provide: EventosApp, useValue: eventos },
      ],
    });
    const tel = TestBed.inject(Arranque);
    expect(await tel.versionApp()).toBe('2.1.0 (21)');
    // With the source now empty, the same answer can only come from the stored version.
    eventos.infoApp = null;
    expect(await tel.versionApp()).toBe('2.1.0 (21)');

    TestBed.resetTestingModule();
    const sinInfo = new EventosAppFalsos();
    // No information from the start: the result is the fallback text, not an error.
    sinInfo.infoApp = null;
    TestBed.configureTestingModule({
      providers: [
        ...proveerPlataformaFalsa(),
        { provide: Entorno, useValue: new EntornoFalso().comoTelefono() },
        { provide: EventosApp, useValue: sinInfo },
      ],
    });
    expect(await TestBed.inject(Arranque).versionApp()).toBe('desconocida');
  });
});
