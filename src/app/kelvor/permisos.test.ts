/*
 * Checks how the roles reported by both servers end up noted in the vault, when a refresh really
 * sends a request, and which route opens after login. Permisos and its matrix client are real; the
 * vault, the transport and the crypto engine are doubles, so each test sets a response, refreshes,
 * and then reads the noted changes and the recorded requests. Time is simulated because the
 * 10-second pause and the 4-second limit depend on it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Boveda } from '../boveda/boveda';
import { CambioRoles } from '../boveda/tipos';
import { MotorCrypto } from '../crypto/motor-crypto';
import { Entorno } from '../plataforma/entorno';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { HttpFalso, respuesta } from '../plataforma/falsos/http';
import { Http } from '../plataforma/http';
import { destinoTrasEntrar, Permisos } from './permisos';

/**
 * Keeps each change as it arrives without merging it, so a test can see which fields a refresh
 * left out. Closing it removes both accesses, while conCrypto turns off only the CRYPTO one.
 */
class BovedaFalsa {
  readonly abierta = signal(true);
  conCrypto = true;
  readonly anotados: CambioRoles[] = [];
  acceso() {
    return this.abierta() ? { servidor: 'https://m.ejemplo', token: 'tk' } : null;
  }
  accesoCrypto() {
    return this.abierta() && this.conCrypto ? { servidor: 'https://m.ejemplo', token: 'tc' } : null;
  }
  async anotarRoles(c: CambioRoles) {
    this.anotados.push(c);
  }
}

describe('Permisos', () => {
  let boveda: BovedaFalsa;
  let http: HttpFalso;
  let motor: { rolesAhora: ReturnType<typeof vi.fn> };
  let permisos: Permisos;

  beforeEach(() => {
    // The clock starts away from 0 because Permisos reads a last refresh of 0 as "never
    // refreshed".
    vi.useFakeTimers({ now: 1_000_000 });
    boveda = new BovedaFalsa();
    http = new HttpFalso(() => respuesta(200, { rol: 'editor', etapas: ['despacho'], papeles: { matriz: 'editor' } }));
    motor = { rolesAhora: vi.fn(async () => ['emisor']) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Boveda, useValue: boveda },
        { provide: Http, useValue: http },
        { provide: Entorno, useValue: new EntornoFalso() },
        { provide: MotorCrypto, useValue: motor },
      ],
    });
    permisos = TestBed.inject(Permisos);
  });

  afterEach(() => vi.useRealTimers());

  it('anota rol, etapas conocidas en orden y acceso a la matriz', async () => {
    http.manejador = () =>
      respuesta(200, { rol: 'pendiente', etapas: ['despacho', 'otra', 'predespacho'], papeles: {} });
    await permisos.refrescar();
    // "pendiente" becomes an empty role, the unknown stage is dropped and the others are put in
    // order. The check looks for the entry anywhere because the two halves run in parallel and
    // their order is not part of the rule.
    expect(boveda.anotados).toContainEqual({ rol: '', etapas: ['predespacho', 'despacho'], matriz: false });
    expect(boveda.anotados).toContainEqual({ crypto: ['emisor'] });
    expect(http.peticiones[0]).toMatchObject({ metodo: 'GET', url: 'https://m.ejemplo/api/yo', topeMs: 15000 });
  });

  it('sin papeles ni etapas en la respuesta no toca matriz ni etapas', async () => {
    http.manejador = () => respuesta(200, { rol: 'lector', papeles: null });
    await permisos.refrescar();
    expect(boveda.anotados).toContainEqual({ rol: 'lector' });
    // Checks for the absence of the keys themselves, since toContainEqual would accept a field
    // present with the value undefined.
    expect(boveda.anotados.some((c) => 'matriz' in c || 'etapas' in c)).toBe(false);
  });

  it('un 403 con sinPapel quita rol, etapas y matriz; otros fallos no anotan nada', async () => {
    http.manejador = () => respuesta(403, { error: 'sin rol', sinPapel: true });
    await permisos.refrescar();
    expect(boveda.anotados).toContainEqual({ rol: '', etapas: [], matriz: false });
    boveda.anotados.length = 0;
    boveda.conCrypto = false;
    http.manejador = () => respuesta(500);
    // It has to be forced: the simulated clock has not moved, so an unforced call would send
    // nothing and the empty list would prove nothing.
    await permisos.refrescar(true);
    expect(boveda.anotados).toEqual([]);
  });

  it('un fallo de CRYPTO no impide la parte de KELVOR', async () => {
    motor.rolesAhora.mockRejectedValue(new Error('sin red'));
    await expect(permisos.refrescar()).resolves.toBeUndefined();
    expect(boveda.anotados).toEqual([{ rol: 'editor', etapas: ['despacho'], matriz: true }]);
  });

  it('dos sin forzar a 5 s: el segundo no envía; uno forzado sí', async () => {
    await permisos.refrescar();
    vi.advanceTimersByTime(5000);
    await permisos.refrescar();
    expect(http.peticiones.length).toBe(1);
    await permisos.refrescar(true);
    expect(http.peticiones.length).toBe(2);
    // The forced refresh restarted the pause, so the count runs from it. At exactly 10000 ms the
    // pause is over, because the comparison is strictly less than, and the third request goes out.
    vi.advanceTimersByTime(10000);
    await permisos.refrescar();
    expect(http.peticiones.length).toBe(3);
  });

  it('mientras uno corre, cualquier otro (también forzado) se une a él', async () => {
    let soltar!: () => void;
    http.manejador = () => new Promise((r) => (soltar = () => r(respuesta(200, { rol: 'admin' }))));
    const a = permisos.refrescar(true);
    const b = permisos.refrescar(true);
    // Same promise, not just the same result: refrescar must keep returning enCurso directly, and
    // making it async would break this.
    expect(b).toBe(a);
    // Lets pending promise steps run so the request reaches the handler; until then soltar has no
    // value.
    await vi.advanceTimersByTimeAsync(0);
    soltar();
    await Promise.all([a, b]);
    expect(http.peticiones.length).toBe(1);
  });

  it('con la bóveda cerrada no hace nada', async () => {
    boveda.abierta.set(false);
    await permisos.refrescar(true);
    expect(http.peticiones.length).toBe(0);
    expect(motor.rolesAhora).not.toHaveBeenCalled();
  });
});

describe('destinoTrasEntrar', () => {
  afterEach(() => vi.useRealTimers());

  it('sin destino pendiente: "/inicio" sin refrescar', async () => {
    const refrescar = vi.fn(async () => undefined);
    expect(await destinoTrasEntrar({ tomarDestino: () => null }, { refrescar })).toBe('/inicio');
    expect(refrescar).not.toHaveBeenCalled();
  });

  it('con destino espera el refresco forzado', async () => {
    const refrescar = vi.fn(async () => undefined);
    expect(await destinoTrasEntrar({ tomarDestino: () => '/avisos' }, { refrescar })).toBe('/avisos');
    expect(refrescar).toHaveBeenCalledWith(true);
  });

  it('con un servidor que no responde vuelve a los 4000 ms', async () => {
    vi.useFakeTimers();
    let listo = '';
    // Not awaited, because the refresh never ends and only the simulated timer can finish the
    // race; the clock has to be advanced from here. At 3999 ms nothing has arrived, and 1 ms more
    // releases the route.
    void destinoTrasEntrar(
      { tomarDestino: () => '/etapas/despacho' },
      { refrescar: () => new Promise(() => undefined) },
    ).then((r) => (listo = r));
    await vi.advanceTimersByTimeAsync(3999);
    expect(listo).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(listo).toBe('/etapas/despacho');
  });
});
