import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Avisos } from '../../../avisos/avisos';
import { Boveda } from '../../../boveda/boveda';
import { Matriz } from '../../../matriz/matriz';
import type { Semana } from '../../../matriz/modelo';
import type { DocEtapa } from '../../../etapas/tipos';
import { PredespachoPage } from './predespacho-page';

/**
 * Holds the week and the documents as writable signals, so a test can change them after mounting
 * and the page's computed values follow.
 */
class MatrizFalsa {
  readonly semana = signal<Semana | null>({ id: 1, lunes: '2026-03-02', domingo: '2026-03-08', actual: true });
  readonly docs = signal<DocEtapa[]>([]);
  /**
   * Passes every document through, whatever its stage. That is how the last test can show a card
   * for a document whose etapa is 'revision'.
   */
  readonly enPredespacho = computed(() => this.docs());
  readonly error = signal('');
  /**
   * Resolves without touching docs, so a card stays on screen after a successful action and the
   * tests can look at what the page did with its form.
   */
  readonly etapa = vi.fn(async (doc: DocEtapa, accion: string, extras?: Record<string, unknown>) => {
    void accion;
    void extras;
    return doc;
  });
  readonly cargarSemana = vi.fn(async () => undefined);
  vigilar() {}
}

const AMBAS = ['a-despacho', 'devolver'];

/**
 * Documents are set before the component is created, so the first render already has them. Passing
 * null as acceso gives the locked case; the default is an object that counts as access.
 */
async function montar(docs: DocEtapa[], acceso: unknown = { servidor: '', token: 't' }) {
  const matriz = new MatrizFalsa();
  matriz.docs.set(docs);
  TestBed.configureTestingModule({
    imports: [PredespachoPage],
    providers: [
      provideRouter([]),
      { provide: Matriz, useValue: matriz },
      {
        provide: Boveda,
        useValue: {
          tocar: () => undefined,
          cuenta: () => null,
          acceso: () => acceso,
          registrarAlOlvidar: () => () => undefined,
        },
      },
      { provide: Avisos, useValue: { noLeidos: () => 0 } },
    ],
  });
  // The spy goes in before the component exists so that a navigation during start-up is caught.
  // Resolving to true also keeps the router, which has no routes here, from rejecting the address.
  const ir = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const f = TestBed.createComponent(PredespachoPage);
  await f.whenStable();
  const el = f.nativeElement as HTMLElement;
  const tarjeta = (n: number) => el.querySelectorAll<HTMLElement>('li.tarjeta-etapa')[n];
  // Compares the whole trimmed label, case included. This matters because 'Devolver a Revisión'
  // opens the form while 'Devolver a revisión', with a small r, confirms it.
  const boton = (raiz: HTMLElement, texto: string) =>
    [...raiz.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
      (b) => b.textContent?.trim() === texto,
    );
  // Waits twice: work that ends during the first wait can set signals that need another render,
  // and the second wait covers it.
  const estable = async () => {
    await f.whenStable();
    await f.whenStable();
  };
  const texto = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  return { f, el, matriz, tarjeta, boton, estable, texto, ir };
}

describe('PredespachoPage', () => {
  it('sin acceso va al desbloqueo sin cargar la semana', async () => {
    const p = await montar([], null);
    expect(p.ir).toHaveBeenCalledWith('/desbloqueo', { replaceUrl: true });
    expect(p.matriz.cargarSemana).not.toHaveBeenCalled();
  });

  it('cuenta en singular y plural; sin pase si el servidor no lo permite', async () => {
    // puedeEtapa names just 'devolver', so the pass button must be missing even though the week is
    // open.
    const p = await montar([{ id: 1, numero: 'OF-1', etapa: 'predespacho', puedeEtapa: ['devolver'] }]);
    expect(p.texto()).toContain('1 documento espera su visto.');
    expect(p.boton(p.tarjeta(0), '✓ Pasar a despacho')).toBeUndefined();
    expect(p.boton(p.tarjeta(0), 'Devolver a Revisión')).toBeDefined();
    p.matriz.docs.set([]);
    await p.estable();
    expect(p.texto()).toContain('0 documentos esperan su visto.');
    expect(p.texto()).toContain('Nada por revisar');
  });

  it('semana cerrada: sin acciones, solo «Ver ficha»', async () => {
    const p = await montar([{ id: 1, numero: 'OF-1', etapa: 'predespacho', puedeEtapa: AMBAS }]);
    // The document still names both actions in puedeEtapa; actual: false alone is enough to remove
    // them.
    p.matriz.semana.set({ id: 1, lunes: '', domingo: '', actual: false });
    await p.estable();
    expect(p.texto()).toContain('Es una semana cerrada: se mira, no se decide.');
    expect([...p.tarjeta(0).querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['Ver ficha']);
  });

  it('devolver: sin pasos o con motivo en blanco no se puede; otro documento empieza de cero', async () => {
    const p = await montar([
      { id: 1, numero: 'OF-1', etapa: 'predespacho', puedeEtapa: AMBAS },
      { id: 2, numero: 'OF-2', etapa: 'predespacho', puedeEtapa: AMBAS },
    ]);
    p.boton(p.tarjeta(0), 'Devolver a Revisión')!.click();
    await p.estable();
    const form = p.tarjeta(0).querySelector('form')!;
    const devolver = () => p.boton(p.tarjeta(0), 'Devolver a revisión')!;
    const motivo = form.querySelector('ion-textarea')!;
    const escribir = async (v: string) => {
      motivo.dispatchEvent(new CustomEvent('ionInput', { detail: { value: v } }));
      await p.estable();
    };
    // A reason with no step marked is half of the condition, so the confirm button stays disabled.
    await escribir('Mal resumen');
    expect(devolver().disabled).toBe(true);
    const casillas = form.querySelectorAll('ion-checkbox');
    expect([...casillas].map((c) => c.textContent?.trim())).toEqual(['Resumen', 'General', 'Copia', 'Carpeta']);
    // Marks Carpeta (index 3) before Resumen (index 0). The page keeps the order of marking, which
    // is why the call below expects ['carpeta', 'resumen'] and not the order of the boxes.
    for (const i of [3, 0]) casillas[i].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await p.estable();
    expect(devolver().disabled).toBe(false);
    // Three spaces trim to an empty string, so the button goes back to disabled although the steps
    // are still marked.
    await escribir('   ');
    expect(devolver().disabled).toBe(true);
    await escribir(' Mal resumen ');
    devolver().click();
    await p.estable();
    expect(p.matriz.etapa).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'devolver', {
      pasos: ['carpeta', 'resumen'],
      comentario: 'Mal resumen',
    });
    expect(p.tarjeta(0).querySelector('form')).toBeNull();

    p.boton(p.tarjeta(0), 'Devolver a Revisión')!.click();
    await p.estable();
    // One id says which form is open, so opening the second card closes the first without a
    // cancel.
    p.boton(p.tarjeta(1), 'Devolver a Revisión')!.click();
    await p.estable();
    expect(p.tarjeta(0).querySelector('form')).toBeNull();
    const otro = p.tarjeta(1).querySelector('form')!;
    // The steps are shared page state, so they must be emptied on opening or the second document
    // would inherit marks made for the first.
    expect([...otro.querySelectorAll<HTMLElement & { checked: boolean }>('ion-checkbox')].some((c) => c.checked)).toBe(
      false,
    );
    expect(otro.querySelector<HTMLElement & { value: string }>('ion-textarea')!.value).toBe('');
  });

  it('el motivo escrito vuelve si el formulario se cerró sin devolver; al devolverse se olvida', async () => {
    const p = await montar([{ id: 1, numero: 'OF-1', etapa: 'predespacho', puedeEtapa: AMBAS }]);
    // Looks the textarea up again on every call, because closing the form removes the old element
    // from the page.
    const abrir = async () => {
      p.boton(p.tarjeta(0), 'Devolver a Revisión')!.click();
      await p.estable();
      return p.tarjeta(0).querySelector('form')!.querySelector<HTMLElement & { value: string }>('ion-textarea')!;
    };
    const motivo = await abrir();
    motivo.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Mal resumen' } }));
    await p.estable();
    // pedir el pase cierra el formulario; se cancela el pase y se vuelve a abrir
    p.boton(p.tarjeta(0), '✓ Pasar a despacho')!.click();
    await p.estable();
    expect(p.tarjeta(0).querySelector('form')).toBeNull();
    p.boton(p.tarjeta(0), 'Cancelar')!.click();
    await p.estable();
    // The text comes back from the draft saved on input. The steps are not part of the draft, so a
    // box has to be marked again before confirming.
    expect((await abrir()).value).toBe('Mal resumen');
    p.tarjeta(0)
      .querySelector('ion-checkbox')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await p.estable();
    p.boton(p.tarjeta(0), 'Devolver a revisión')!.click();
    await p.estable();
    expect(p.matriz.etapa).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'devolver', {
      pasos: ['resumen'],
      comentario: 'Mal resumen',
    });
    // A successful return clears the draft, so the same card opens with an empty reason.
    expect((await abrir()).value).toBe('');
  });

  it('pasar con el formulario abierto lo cierra; un fallo sale en la tarjeta', async () => {
    const p = await montar([{ id: 1, numero: 'OF-1', etapa: 'predespacho', puedeEtapa: AMBAS }]);
    p.boton(p.tarjeta(0), 'Devolver a Revisión')!.click();
    await p.estable();
    p.boton(p.tarjeta(0), '✓ Pasar a despacho')!.click();
    await p.estable();
    expect(p.tarjeta(0).querySelector('form')).toBeNull();
    expect(p.texto()).toContain('¿Pasar OF-1 a despacho?');
    expect(p.boton(p.tarjeta(0), 'Ver ficha')).toBeUndefined();
    // Fails the next call alone, with an empty message, so the card has to show the page's own
    // fallback text.
    p.matriz.etapa.mockRejectedValueOnce(new Error(''));
    p.boton(p.tarjeta(0), 'Sí, pasar a despacho')!.click();
    await p.estable();
    expect(p.texto()).toContain('No se pudo pasar a despacho.');
  });

  it('Sendaro y comentarios de revisión', async () => {
    const p = await montar([
      {
        id: 1,
        numero: 'OF-1',
        etapa: 'revision',
        enSendaro: true,
        faltanVistos: ['resumen', 'carpeta'],
        pasos: { general: { comentario: ' Ver la fecha ' } },
      },
    ]);
    expect(p.texto()).toContain('Está en Recibidos de Sendaro. Faltan vistos: resumen, carpeta.');
    // There is no space between 'revisión' and 'General' because textContent joins neighbouring
    // elements directly. The comment itself arrives trimmed.
    expect(p.texto()).toContain('Comentarios de la revisiónGeneral Ver la fecha');
  });
});
