/*
 * Renders the notice page against an in-memory service and checks what a person would see and
 * click. The fake holds its list and unread count in signals, so a mark made by a click flows back
 * into the drawn rows with no server involved. Each test calls `abrir` first: it builds a fresh
 * fake, resets the vault touch counter and waits for the page to settle. The reading helpers look
 * into that same fixture and have nothing to read before it exists.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Avisos } from '../../avisos/avisos';
import { Aviso, rutaDe } from '../../avisos/reglas';
import { Boveda } from '../../boveda/boveda';
import { AvisosPage } from './avisos-page';

const aviso = (id: number, leido: boolean, tipo = 'despacho'): Aviso => ({
  id,
  tipo,
  texto: `Aviso ${id}`,
  leido,
  creado: '2026-03-10T10:00:00Z',
  documento: { id: 100 + id },
});

/** Servicio de avisos en memoria: marcar hasta un id marca ese y los anteriores. */
class AvisosFalsos {
  readonly lista = signal<Aviso[]>([]);
  readonly noLeidos = signal(0);
  cargas = 0;
  /**
   * Holds the arguments in call order; an `undefined` entry means a call without an id, which is
   * how marking everything shows up.
   */
  readonly marcas: (number | undefined)[] = [];
  async cargarTodo() {
    this.cargas++;
  }
  async marcarLeidos(hasta?: number) {
    this.marcas.push(hasta);
    // Without an id the limit is the highest id in the list; the leading 0 keeps `Math.max` from
    // giving -Infinity when the list is empty.
    const tope = hasta ?? Math.max(0, ...this.lista().map((a) => a.id));
    // With ids 5 to 1 and a limit of 3, notices 3, 2 and 1 become read copies, and the count below
    // is then recomputed as 2.
    this.lista.update((l) => l.map((a) => (a.id <= tope ? { ...a, leido: true } : a)));
    this.noLeidos.set(this.lista().filter((a) => !a.leido).length);
  }
  rutaDe = rutaDe;
}

describe('AvisosPage', () => {
  let avisos: AvisosFalsos;
  let toques: number;
  let f: ComponentFixture<AvisosPage>;
  let router: Router;

  async function abrir(lista: Aviso[]) {
    avisos = new AvisosFalsos();
    avisos.lista.set(lista);
    // The count is seeded here because the fake recomputes it only when something is marked.
    avisos.noLeidos.set(lista.filter((a) => !a.leido).length);
    toques = 0;
    TestBed.configureTestingModule({
      imports: [AvisosPage],
      providers: [
        provideRouter([]),
        { provide: Avisos, useValue: avisos },
        {
          provide: Boveda,
          useValue: { tocar: () => toques++, cuenta: signal({ usuario: 'ana', nombre: 'Ana Pérez' }) },
        },
      ],
    });
    router = TestBed.inject(Router);
    // No routes are registered, so a real navigation to a notice's path would be rejected; the spy
    // only records the destination.
    vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    f = TestBed.createComponent(AvisosPage);
    await f.whenStable();
  }

  const texto = () => (f.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  const botones = () => [...(f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item.aviso')];
  const marcarTodo = () => (f.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.marcar');

  it('al abrir toca la bóveda y recarga la lista', async () => {
    await abrir([]);
    expect(avisos.cargas).toBe(1);
    expect(toques).toBe(1);
  });

  it('un aviso sin leer: "1" en negrita y "aviso sin leer"', async () => {
    await abrir([aviso(2, false), aviso(1, true)]);
    expect(f.nativeElement.querySelector('.cuenta strong').textContent).toBe('1');
    expect(texto()).toContain('1 aviso sin leer');
    expect(marcarTodo()?.textContent?.trim()).toBe('Marcar todo como leído');
    expect(botones().map((b) => b.classList.contains('no-leido'))).toEqual([true, false]);
  });

  it('ninguno sin leer: "Todo leído" sin botón; lista vacía: "Sin avisos"', async () => {
    await abrir([]);
    expect(texto()).toContain('Todo leído');
    expect(marcarTodo()).toBeNull();
    expect(texto()).toContain('Sin avisos');
    expect(texto()).toContain('Aquí aparecerán sus avisos.');
  });

  it('tocar el tercero de cinco sin leer lo marca con los anteriores y abre su pantalla', async () => {
    await abrir([5, 4, 3, 2, 1].map((i) => aviso(i, false, i === 3 ? 'trabajo' : 'despacho')));
    expect(texto()).toContain('5 avisos sin leer');
    botones()[2].click();
    await f.whenStable();
    expect(avisos.marcas).toEqual([3]);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/etapas/trabajo');
    expect(botones().map((b) => b.classList.contains('no-leido'))).toEqual([true, true, false, false, false]);
    expect(texto()).toContain('2 avisos sin leer');
    // One touch comes from opening the page and the other from the click.
    expect(toques).toBe(2);
  });

  it('"Marcar todo como leído" marca sin id', async () => {
    await abrir([aviso(2, false), aviso(1, false)]);
    marcarTodo()!.click();
    await f.whenStable();
    expect(avisos.marcas).toEqual([undefined]);
    expect(texto()).toContain('Todo leído');
  });

  it('el texto del servidor se muestra como texto, nunca como HTML', async () => {
    await abrir([{ ...aviso(1, false), texto: '<img src=x onerror=alert(1)>Hola' }]);
    // The markup must survive as literal characters, with no `img` element created from it.
    expect(botones()[0].querySelector('img')).toBeNull();
    expect(botones()[0].querySelector('.texto')!.textContent).toBe('<img src=x onerror=alert(1)>Hola');
  });
});
