/*
 * Exercises the dispatcher's page through its rendered text and buttons, with its services
 * replaced by small fakes. `montar` builds the page around a real `ListaSondeada`, so reloads
 * behave as in use, and hands back the spies and the data source for each test to steer. The cases
 * cover dispatching with and without attachments, copying texts, and a failed mark whose document
 * leaves the queue.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Avisos } from '../../../avisos/avisos';
import { Boveda } from '../../../boveda/boveda';
import { Etapas } from '../../../etapas/etapas';
import { ListaSondeada } from '../../../etapas/lista-sondeada';
import type { ItemTrabajo } from '../../../etapas/tipos';
import { Archivos } from '../../../matriz/archivos';
import { ErrorMatriz } from '../../../kelvor/error-matriz';
import { conNombre } from '../../../../pruebas/pantalla';
import { TrabajoPage } from './trabajo-page';

const archivo = (id: number) => ({ id, nombre: `a${id}.pdf`, tam: 2048 });

/**
 * `despachado` decides how the server call ends: resolve for a successful mark, throw for a failed
 * one.
 */
async function montar(items: ItemTrabajo[], despachado: (id: unknown, adjuntos: unknown[]) => Promise<void>) {
  const estado = { datos: items };
  // The loader reads `estado.datos` at each call, so a test can replace that array and have the
  // next reload return something else.
  const cola = new ListaSondeada<ItemTrabajo>(async () => estado.datos);
  const copias: string[] = [];
  const marcar = vi.fn(despachado);
  TestBed.configureTestingModule({
    imports: [TrabajoPage],
    providers: [
      provideRouter([]),
      { provide: Boveda, useValue: { tocar: () => undefined, cuenta: () => null } },
      { provide: Etapas, useValue: { trabajo: cola, despachado: marcar, rutaArchivo: () => '/x' } },
      { provide: Archivos, useValue: { copiaSensible: async (t: string) => copias.push(t), abrirRuta: vi.fn() } },
      { provide: Avisos, useValue: { noLeidos: () => 0 } },
    ],
  });
  const f = TestBed.createComponent(TrabajoPage);
  await f.whenStable();
  const el = f.nativeElement as HTMLElement;
  // Matches the whole trimmed label, so 'Copiado' does not find 'Copiar acciones'. The `!` hides a
  // miss from the type checker; clicking a missing button then fails the test.
  const boton = (texto: string) =>
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === texto)!;
  const texto = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  return { f, el, cola, copias, marcar, estado, boton, texto };
}

describe('TrabajoPage', () => {
  it('sin revisiones: sin bloque, pregunta sin adjuntos y cuerpo vacío', async () => {
    const p = await montar([{ id: 1, numero: 'OF-1', reparto: 'DTH' }], async () => undefined);
    expect(p.texto()).toContain('1 documento por despachar');
    expect(p.texto()).not.toContain('Revisiones');
    expect(p.texto()).toContain('Sin copia.');
    p.boton('✓ Despachado').click();
    await p.f.whenStable();
    expect(p.texto()).toContain('¿Ya despachó OF-1?');
    p.boton('Sí, despachado').click();
    await p.f.whenStable();
    // The id travels as the number it was in the item, not as the string the page uses for its
    // keys.
    expect(p.marcar).toHaveBeenCalledWith(1, []);
  });

  it('dos revisiones con dos archivos, uno desmarcado: 3 de 4 y los tres ids', async () => {
    const p = await montar(
      [
        {
          id: 2,
          numero: 'OF-2',
          revisiones: [
            { id: 1, por: 'Valeria', archivos: [archivo(11), archivo(12)] },
            { id: 2, por: 'Mateo', archivos: [archivo(21), archivo(22)] },
          ],
        },
      ],
      async () => undefined,
    );
    expect(p.texto()).toContain('(4 de 4)');
    // The event is dispatched by hand and carries no detail: the page toggles its own record
    // instead of reading the checkbox state.
    conNombre(p.el, 'ion-checkbox', 'Adjuntar a12.pdf')[0].dispatchEvent(new CustomEvent('ionChange'));
    await p.f.whenStable();
    expect(p.texto()).toContain('Las casillas marcadas son las que adjunta al despachar (3 de 4).');
    // un refresco de la cola no olvida lo desmarcado
    await p.cola.cargar();
    await p.f.whenStable();
    const [casilla] = conNombre<HTMLElement & { checked: boolean }>(p.el, 'ion-checkbox', 'Adjuntar a12.pdf');
    // The choice lives in the page, keyed by document id, so new data from the queue must not tick
    // the box again.
    expect(casilla.checked).toBe(false);
    p.boton('✓ Despachado').click();
    await p.f.whenStable();
    expect(p.texto()).toContain('¿Ya despachó OF-2 con 3 archivos adjuntos?');
    p.boton('Sí, despachado').click();
    await p.f.whenStable();
    // File 12 is left out and the rest keep the order of the revisions: 11 and 12 from the first,
    // 21 and 22 from the second, giving 11, 21, 22.
    expect(p.marcar).toHaveBeenCalledWith(2, [11, 21, 22]);
  });

  it('acciones copiadas juntas y copias exactas', async () => {
    const p = await montar(
      [
        {
          id: 3,
          numero: 'OF-3',
          acciones: ['Contestar', 'Archivar,'],
          copias: [{ a: 'DLOG', accion: 'Saber.' }, { a: 'DTH' }],
        },
      ],
      async () => undefined,
    );
    p.boton('Copiar acciones').click();
    await p.f.whenStable();
    // The comma at the end of 'Archivar,' survives: the actions are joined, not cleaned, when
    // copied.
    expect(p.copias).toEqual(['Contestar, Archivar,']);
    expect(p.boton('Copiado')).toBeTruthy();
    conNombre(p.el, 'ion-button', 'Copiar Saber.')[0].click();
    await p.f.whenStable();
    expect(p.copias[1]).toBe('Saber.');
    expect(conNombre(p.el, 'ion-button', (n) => n.startsWith('Copiar ')).length).toBe(3);
  });

  it('una marca que falla y cuyo documento se va queda arriba con «Entendido»', async () => {
    const p = await montar([{ id: 4, numero: 'OF-4' }], async () => {
      throw new ErrorMatriz('Ya lo despachó otra persona.', 409);
    });
    // Emptied after mounting, so the card is still there to click and only the reload caused by
    // the failure finds the queue empty.
    p.estado.datos = [];
    p.boton('✓ Despachado').click();
    await p.f.whenStable();
    p.boton('Sí, despachado').click();
    await p.f.whenStable();
    // `marcar` starts the reload without awaiting it, and the message moves to the top only when
    // the document is gone from the list, so the test waits once more.
    await p.f.whenStable();
    expect(p.texto()).toContain('OF-4: Ya lo despachó otra persona.');
    p.boton('Entendido').click();
    await p.f.whenStable();
    expect(p.texto()).not.toContain('Ya lo despachó otra persona.');
  });
});
