/*
 * Tests DespachoPage through its rendered DOM: they click buttons, dispatch Ionic events and read
 * the text of the cards. montar creates the page with a fake Matriz, whose signals and destination
 * lists the tests change, and returns the helpers for finding and operating elements. A test sets
 * matriz.destinos before opening a panel that needs it, then waits for the page to settle before
 * reading the result. What was sent is checked on the etapa mock.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Avisos } from '../../../avisos/avisos';
import { Boveda } from '../../../boveda/boveda';
import { Etapas } from '../../../etapas/etapas';
import { Archivos } from '../../../matriz/archivos';
import { Matriz } from '../../../matriz/matriz';
import type { Semana } from '../../../matriz/modelo';
import type { DocEtapa } from '../../../etapas/tipos';
import { DespachoPage } from './despacho-page';

/**
 * The panel that sends to the Comandante offers enlaces; the review panel offers apoyos.
 */
type Destinos = { enlaces: { id: number; nombre: string }[]; apoyos: { id: number; nombre: string }[] };

/**
 * Fake of the Matriz service. Documents and week are writable signals, so a test can change them
 * after mounting and the page reacts.
 */
class MatrizFalsa {
  readonly semana = signal<Semana | null>({ id: 1, lunes: '2026-03-02', domingo: '2026-03-08', actual: true });
  readonly docs = signal<DocEtapa[]>([]);
  readonly vivos = computed(() => this.docs());
  readonly error = signal('');
  /**
   * Resolves by default, so actions succeed unless a test makes the mock reject. The typed
   * parameters let tests check the action and its extras, and the void lines use them without
   * effect.
   */
  readonly etapa = vi.fn(async (doc: DocEtapa, accion: string, extras: Record<string, unknown>) => {
    void accion;
    void extras;
    return doc;
  });
  destinos: () => Promise<Destinos> = async () => ({ enlaces: [], apoyos: [] });
  /**
   * Reads this.destinos on each call rather than once, so a test can replace the function after
   * the page is mounted.
   */
  readonly destinatarios = vi.fn(() => this.destinos());
  async cargarSemana() {}
  vigilar() {}
}

/**
 * The actions granted to a document through puedeEtapa. Tests that hand out this full list rely on
 * the page itself to hide or close what does not apply.
 */
const TODAS = [
  'despachar',
  'al-comandante',
  'retirar-comandante',
  'pedir-revision',
  'retirar-revision',
  'devolver-predespacho',
];

/** En despacho, con una revisión pendiente de Valeria (id 4). */
const conRevisionDeValeria: DocEtapa = {
  id: 1,
  numero: 'OF-1',
  etapa: 'despacho',
  puedeEtapa: TODAS,
  revisiones: [{ id: 50, estado: 'pendiente', para: { id: 4, nombre: 'Valeria' } }],
};

async function montar(docs: DocEtapa[]) {
  const matriz = new MatrizFalsa();
  // Set before the component is created, so the first render already has its cards.
  matriz.docs.set(docs);
  TestBed.configureTestingModule({
    imports: [DespachoPage],
    providers: [
      provideRouter([]),
      { provide: Matriz, useValue: matriz },
      {
        provide: Boveda,
        useValue: {
          tocar: () => undefined,
          cuenta: () => null,
          acceso: () => ({ servidor: '', token: 't' }),
          // Returns a function, so a caller that keeps the result and calls it later to unregister
          // does not fail.
          registrarAlOlvidar: () => () => undefined,
        },
      },
      { provide: Etapas, useValue: { rutaArchivo: () => '/x' } },
      { provide: Archivos, useValue: { abrirRuta: vi.fn() } },
      { provide: Avisos, useValue: { noLeidos: () => 0 } },
    ],
  });
  const f = TestBed.createComponent(DespachoPage);
  await f.whenStable();
  const el = f.nativeElement as HTMLElement;
  // Matches the whole number, so 'OF-1' would not pick up 'OF-10'. The non-null assertion means a
  // missing card only fails where the result is used.
  const tarjeta = (numero: string) =>
    [...el.querySelectorAll<HTMLElement>('li.tarjeta-etapa')].find(
      (li) => li.querySelector('.numero')?.textContent === numero,
    )!;
  // Compares the full trimmed label, which keeps 'Enviar' apart from 'Enviar al Comandante'. The
  // first match within the given root wins, and undefined comes back when there is none.
  const boton = (raiz: HTMLElement, texto: string) =>
    [...raiz.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
      (b) => b.textContent?.trim() === texto,
    );
  /** Elige la vista como lo hace el segmento. */
  const vista = async (valor: string) => {
    el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: valor } }));
    await estable();
  };
  // Fires the Ionic input event with the value in its detail, which is where the page's handler
  // gets the text from.
  const escribir = async (raiz: HTMLElement, v: string) => {
    raiz.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: v } }));
    await estable();
  };
  // Gives null when no select is shown. The value is read as text, so person 8 appears as '8'.
  const lista = (raiz: HTMLElement) => {
    const select = raiz.querySelector<HTMLElement & { value: string }>('ion-select');
    return (
      select && {
        valor: select.value,
        opciones: [...select.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim()),
      }
    );
  };
  // Waits twice because results that arrive in the first round can start more work, such as
  // drawing a list of people that has just loaded.
  const estable = async () => {
    await f.whenStable();
    await f.whenStable();
  };
  return { f, el, matriz, tarjeta, boton, estable, vista, escribir, lista };
}

describe('DespachoPage', () => {
  it('con el enlace: quién lo envió va entre paréntesis y el punto pegado detrás', async () => {
    const p = await montar([
      { id: 2, numero: 'OF-2', etapa: 'despacho', comandante: { id: 7, nombre: 'Camila', por: 'Diego' } },
    ]);
    await p.vista('pendientes');
    const linea = [...p.tarjeta('OF-2').querySelectorAll('p.linea')].find((l) => l.textContent?.includes('Pendiente'))!;
    // Runs of whitespace are collapsed first, so template line breaks don't matter, yet a space
    // between the parenthesis and the full stop would still fail.
    expect(linea.textContent?.replace(/\s+/g, ' ')).toMatch(/\(lo envió Diego\)\. Mientras espera no se puede/);
  });

  it('vistas y cuentas; el que tiene el enlace ofrece «Enviar a otra persona» y marca «(ya lo tiene)»', async () => {
    const p = await montar([
      { id: 1, numero: 'OF-1', etapa: 'despacho', puedeEtapa: TODAS },
      {
        id: 2,
        numero: 'OF-2',
        etapa: 'despacho',
        comandante: { id: 7, nombre: 'Camila' },
        puedeEtapa: ['al-comandante'],
      },
      { id: 3, numero: 'OF-3', etapa: 'predespacho' },
    ]);
    const cuentas = [...p.el.querySelectorAll('ion-segment-button .cifra')].map((t) => t.textContent);
    // Three documents but only two counted: OF-1 is in decision, OF-2 is with the Comandante, and
    // OF-3 is still in predespacho and belongs to neither view.
    expect(cuentas).toEqual(['(1)', '(1)']);
    expect(p.el.querySelector('[role=tabpanel]')!.getAttribute('aria-label')).toBe('En decisión');
    await p.vista('pendientes');
    expect(p.el.querySelector('[role=tabpanel]')!.getAttribute('aria-label')).toBe('Con el Comandante General');
    const t = p.tarjeta('OF-2');
    expect(t.textContent).toContain('Pendiente con Camila');
    p.matriz.destinos = async () => ({
      enlaces: [
        { id: 7, nombre: 'Camila' },
        { id: 8, nombre: 'Luis' },
      ],
      apoyos: [],
    });
    p.boton(t, 'Enviar a otra persona')!.click();
    await p.estable();
    // Camila (7) stays in the list with her mark but is not preselected; Luis (8) is the only one
    // left to choose, so he is.
    expect(p.lista(t)).toEqual({ valor: '8', opciones: ['Elija una persona', 'Camila (ya lo tiene)', 'Luis'] });
  });

  it('el panel de revisión no ofrece a quien ya tiene una pendiente y elige al otro', async () => {
    const p = await montar([conRevisionDeValeria]);
    p.matriz.destinos = async () => ({
      enlaces: [],
      apoyos: [
        { id: 4, nombre: 'Valeria' },
        { id: 5, nombre: 'Mateo' },
      ],
    });
    const t = p.tarjeta('OF-1');
    expect(t.textContent).toContain('1 revisión de apoyo pendiente');
    p.boton(t, 'Pedir una revisión')!.click();
    await p.estable();
    // Unlike the send panel, this one leaves the person out altogether: Valeria (4) has a pending
    // review, so only Mateo (5) is offered and chosen.
    expect(p.lista(t)).toEqual({ valor: '5', opciones: ['Elija una persona', 'Mateo'] });
    const pedir = p.boton(t, 'Pedir revisión')!;
    expect(pedir.disabled).toBe(true);
    // Spaces alone do not count as a request, so the button stays disabled.
    await p.escribir(t, '   ');
    expect(pedir.disabled).toBe(true);
    await p.escribir(t, ' Revisar penalidades ');
    pedir.click();
    await p.estable();
    // The request goes out trimmed, and the person as the number 5 although the select holds '5'.
    expect(p.matriz.etapa).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'pedir-revision', {
      para: 5,
      pedido: 'Revisar penalidades',
    });
  });

  it('sin revisores libres: el mensaje y sin botón activo', async () => {
    const p = await montar([conRevisionDeValeria]);
    p.matriz.destinos = async () => ({ enlaces: [], apoyos: [{ id: 4, nombre: 'Valeria' }] });
    p.boton(p.tarjeta('OF-1'), 'Pedir una revisión')!.click();
    await p.estable();
    expect(p.tarjeta('OF-1').textContent).toContain('Sin «Revisor de apoyo» disponible en este reparto');
    expect(p.boton(p.tarjeta('OF-1'), 'Pedir revisión')!.disabled).toBe(true);
  });

  it('la respuesta tardía de un panel cerrado se ignora', async () => {
    const p = await montar([{ id: 1, numero: 'OF-1', etapa: 'despacho', puedeEtapa: TODAS }]);
    // Keeps the promise's resolver so the test decides when the answer arrives. The empty starting
    // function gives the variable a value before the promise is created.
    let soltar: (d: Destinos) => void = () => undefined;
    p.matriz.destinos = () => new Promise((ok) => (soltar = ok));
    const t = p.tarjeta('OF-1');
    p.boton(t, 'Enviar al Comandante')!.click();
    await p.f.whenStable();
    expect(t.textContent).toContain('Buscando a quién enviarlo…');
    p.boton(t, 'Cancelar')!.click();
    await p.f.whenStable();
    // The answer arrives only after Cancelar. Without a check for the closed panel, the list with
    // Camila would appear on a card that no longer asks for it.
    soltar({ enlaces: [{ id: 7, nombre: 'Camila' }], apoyos: [] });
    await p.estable();
    expect(t.querySelector('ion-select')).toBeNull();
    expect(t.textContent).not.toContain('Camila');
  });

  it('confirmar «despachar» en uno y abrir «Pedir una revisión» en otro quita la confirmación', async () => {
    const p = await montar([
      { id: 1, numero: 'OF-1', etapa: 'despacho', puedeEtapa: TODAS },
      { id: 2, numero: 'OF-2', etapa: 'despacho', puedeEtapa: TODAS },
    ]);
    p.boton(p.tarjeta('OF-1'), 'Despachar')!.click();
    await p.estable();
    expect(p.tarjeta('OF-1').textContent).toContain('¿Despachar OF-1?');
    // Confirmation and panel exclude each other across the whole page, not just within one card.
    p.boton(p.tarjeta('OF-2'), 'Pedir una revisión')!.click();
    await p.estable();
    expect(p.el.textContent).not.toContain('¿Despachar OF-1?');
  });

  it('semana cerrada: solo «Ver ficha» y el aviso', async () => {
    const p = await montar([{ id: 1, numero: 'OF-1', etapa: 'despacho', puedeEtapa: TODAS }]);
    // The week closes after mounting, so this also covers a page already open. The document still
    // grants its full list of actions, which shows that the closed week overrides it.
    p.matriz.semana.set({ id: 1, lunes: '2026-03-02', domingo: '2026-03-08', actual: false });
    await p.estable();
    expect(p.el.textContent).toContain('Es una semana cerrada: se mira, no se decide.');
    expect([...p.tarjeta('OF-1').querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Ver ficha',
    ]);
  });

  it('lo escrito en un panel cerrado sin enviar vuelve al abrirlo (por panel y documento, también en otra pantalla: un bloqueo la reemplaza); al enviarse se olvida', async () => {
    const p = await montar([
      { id: 1, numero: 'OF-1', etapa: 'despacho', puedeEtapa: TODAS },
      { id: 2, numero: 'OF-2', etapa: 'despacho', puedeEtapa: TODAS },
    ]);
    p.matriz.destinos = async () => ({ enlaces: [{ id: 7, nombre: 'Camila' }], apoyos: [] });
    const t1 = p.tarjeta('OF-1');
    // Tells two states apart: undefined when no panel is open, and '' when one is open with
    // nothing written.
    const campo = (t: HTMLElement) => t.querySelector<HTMLElement & { value: string }>('ion-textarea')?.value;
    p.boton(t1, 'Devolver a Pre-despacho')!.click();
    await p.estable();
    await p.escribir(t1, 'Falta la firma');
    // otro panel del mismo documento lo cierra; Cancelar cierra el suyo
    p.boton(t1, 'Enviar al Comandante')!.click();
    await p.estable();
    expect(campo(t1)).toBe('');
    await p.escribir(t1, 'Consultar el plazo');
    p.boton(t1, 'Cancelar')!.click();
    await p.estable();
    expect(campo(t1)).toBeUndefined();
    // el mismo panel de otro documento empieza vacío
    p.boton(p.tarjeta('OF-2'), 'Devolver a Pre-despacho')!.click();
    await p.estable();
    expect(campo(p.tarjeta('OF-2'))).toBe('');
    p.boton(t1, 'Devolver a Pre-despacho')!.click();
    await p.estable();
    expect(campo(t1)).toBe('Falta la firma');
    p.boton(t1, 'Enviar al Comandante')!.click();
    await p.estable();
    expect(campo(t1)).toBe('Consultar el plazo');
    // The panel's own send button; the exact label keeps it from matching the one that opens the
    // panel.
    p.boton(t1, 'Enviar')!.click();
    await p.estable();
    expect(p.matriz.etapa).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'al-comandante', {
      para: 7,
      comentario: 'Consultar el plazo',
    });
    // Reopened after a successful send, the panel must be empty, whereas the unsent return note is
    // still kept.
    p.boton(t1, 'Enviar al Comandante')!.click();
    await p.estable();
    expect(campo(t1)).toBe('');
    // la pantalla se destruye y se abre otra
    p.f.destroy();
    // Created in the same TestBed, so it shares the injected services with the destroyed page; the
    // drafts can only come back from outside the component.
    const otra = TestBed.createComponent(DespachoPage);
    await otra.whenStable();
    const t = [...(otra.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('li.tarjeta-etapa')].find(
      (li) => li.querySelector('.numero')?.textContent === 'OF-1',
    )!;
    // The unsent text returns on the new page, and the one already sent stays forgotten.
    for (const [panel, escrito] of [
      ['Devolver a Pre-despacho', 'Falta la firma'],
      ['Enviar al Comandante', ''],
    ]) {
      p.boton(t, panel)!.click();
      // Waits on the new fixture because p.estable is tied to the one that was destroyed.
      await otra.whenStable();
      await otra.whenStable();
      expect(campo(t)).toBe(escrito);
    }
  });

  it('un fallo deja el panel abierto con lo escrito y el mensaje en la tarjeta', async () => {
    const p = await montar([{ id: 1, numero: 'OF-1', etapa: 'despacho', puedeEtapa: TODAS }]);
    // An empty message forces the page's fallback text, 'No se pudo hacer.'. Only the next call
    // rejects; later ones would succeed again.
    p.matriz.etapa.mockRejectedValueOnce(new Error(''));
    const t = p.tarjeta('OF-1');
    p.boton(t, 'Devolver a Pre-despacho')!.click();
    await p.estable();
    await p.escribir(t, 'Falta la firma');
    // The same label does a second job: with the panel open and a note written, this click sends
    // it and meets the rejection.
    p.boton(t, 'Devolver a Pre-despacho')!.click();
    await p.estable();
    expect(t.textContent).toContain('No se pudo hacer.');
    expect(t.querySelector<HTMLElement & { value: string }>('ion-textarea')!.value).toBe('Falta la firma');
  });
});
