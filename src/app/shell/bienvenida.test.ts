/*
 * Checks the greeting by hour and the systems text, then the welcome layer over a fake vault made
 * of signals. The announcement service is the real one, so the 2200 ms display, the 350 ms fade
 * and the 5 s expiry all run on the same fake clock. The component tests announce, move the clock
 * through one helper that also renders, and read the DOM.
 */
import { computed, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Boveda } from '../boveda/boveda';
import { Bienvenida } from './bienvenida';
import { BienvenidaPantalla } from './bienvenida-pantalla';
import { saludoDe, sistemasTexto } from './saludo';

describe('saludo', () => {
  // The hours sit on both sides of each change of greeting, 11:59 and 12:00, 18:59 and 19:00, plus
  // the first and last minute of the day.
  it.each([
    ['00:00', 'Buenos días'],
    ['11:59', 'Buenos días'],
    ['12:00', 'Buenas tardes'],
    ['18:59', 'Buenas tardes'],
    ['19:00', 'Buenas noches'],
    ['23:59', 'Buenas noches'],
  ])('a las %s: %s', (hora, saludo) => {
    const [h, m] = hora.split(':').map(Number);
    // Built from local parts, so the hour in the table is the local hour in whatever time zone the
    // tests run.
    expect(saludoDe(new Date(2026, 2, 10, h, m))).toBe(saludo);
  });

  it.each([
    [true, true, 'KELVOR · CRYPTO'],
    [true, false, 'KELVOR'],
    [false, true, 'CRYPTO'],
    [false, false, ''],
  ])('sistemas kelvor=%s crypto=%s: %j', (k, c, t) => {
    expect(sistemasTexto(k, c)).toBe(t);
  });
});

class BovedaFalsa {
  /**
   * Writable, so a test can lock or open the vault halfway and see the layer react.
   */
  readonly abierta = signal(true);
  readonly cuenta = signal<{ usuario: string; nombre: string; rol: string; crypto?: string[] } | null>({
    usuario: 'ana',
    nombre: 'Ana Pérez',
    rol: 'editor',
    crypto: ['emisor'],
  });
  /**
   * Both flags derive from the account: setting rol to '' and crypto to [] turns them false, which
   * empties the systems line.
   */
  readonly tieneKelvor = computed(() => !!this.cuenta()?.rol);
  readonly tieneCrypto = computed(() => !!this.cuenta()?.crypto?.length);
}

describe('BienvenidaPantalla', () => {
  let boveda: BovedaFalsa;
  let bienvenida: Bienvenida;
  let f: ComponentFixture<BienvenidaPantalla>;

  const capa = () => f.nativeElement.querySelector('.bienvenida') as HTMLElement | null;
  // After the due timers have fired, tick() flushes effects and detectChanges() renders the
  // result. With 0 ms it serves to show a signal change just made.
  async function pasar(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
    f.detectChanges();
  }

  beforeEach(async () => {
    // The fake clock goes in before the component exists, so its timers are fake too. new Date()
    // also reads it, which fixes the greeting at "Buenos días" whatever the real hour.
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 11, 59, 30) });
    boveda = new BovedaFalsa();
    TestBed.configureTestingModule({
      imports: [BienvenidaPantalla],
      providers: [{ provide: Boveda, useValue: boveda }],
    });
    bienvenida = TestBed.inject(Bienvenida);
    f = TestBed.createComponent(BienvenidaPantalla);
    await pasar(0);
  });

  afterEach(() => vi.useRealTimers());

  it('muestra saludo, nombre, unidad y sistemas como estado anunciado', async () => {
    bienvenida.anunciar();
    await pasar(0);
    const c = capa()!;
    expect(c.getAttribute('role')).toBe('status');
    expect(c.querySelector('.saludo')?.textContent).toBe('Buenos días');
    expect(c.querySelector('h1')?.textContent).toBe('Ana Pérez');
    expect(c.querySelector('.unidad')?.textContent).toBe('Altavera');
    expect(c.querySelector('.sistemas')?.textContent).toBe('KELVOR · CRYPTO');
    expect(c.querySelector('app-emblema')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('sin nombre muestra el usuario; sin roles no hay línea de sistemas', async () => {
    boveda.cuenta.set({ usuario: 'ana', nombre: '', rol: '', crypto: [] });
    bienvenida.anunciar();
    await pasar(0);
    expect(capa()?.querySelector('h1')?.textContent).toBe('ana');
    expect(capa()?.querySelector('.sistemas')).toBeNull();
  });

  it('dos anuncios a 1 s: un solo periodo de 2200 ms desde que se mostró, y 350 ms de fundido', async () => {
    bienvenida.anunciar();
    await pasar(1000);
    bienvenida.anunciar();
    // 1000 + 1199 = 2199 ms, one short of the display time counted from the first announcement;
    // had the second restarted the count, the fade would not begin at 2200.
    await pasar(1199);
    expect(capa()?.classList.contains('saliendo')).toBe(false);
    await pasar(1);
    expect(capa()?.classList.contains('saliendo')).toBe(true);
    await pasar(349);
    expect(capa()).not.toBeNull();
    await pasar(1);
    expect(capa()).toBeNull();
    // Only 2550 ms have passed and the second announcement would expire at 6000, so the false
    // value comes from retirar() at the end of the fade.
    expect(bienvenida.pendiente()).toBe(false);
  });

  it('un toque la cierra antes', async () => {
    bienvenida.anunciar();
    await pasar(100);
    capa()!.click();
    await pasar(0);
    expect(capa()?.classList.contains('saliendo')).toBe(true);
    await pasar(350);
    expect(capa()).toBeNull();
  });

  it('con la bóveda cerrada no se muestra; el anuncio caduca a los 5 s', async () => {
    boveda.abierta.set(false);
    bienvenida.anunciar();
    await pasar(0);
    expect(capa()).toBeNull();
    // 4000 ms is still within the 5000 of the announcement, so opening the vault now shows the
    // layer.
    await pasar(4000);
    boveda.abierta.set(true);
    await pasar(0);
    expect(capa()).not.toBeNull();
  });

  it('un anuncio que nunca se mostró no sale pasados 5 s', async () => {
    boveda.abierta.set(false);
    bienvenida.anunciar();
    // At exactly 5000 ms the expiry timer has fired, so opening the vault afterwards finds nothing
    // pending.
    await pasar(5000);
    boveda.abierta.set(true);
    await pasar(0);
    expect(capa()).toBeNull();
  });
});
