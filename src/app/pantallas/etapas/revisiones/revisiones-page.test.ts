/*
 * Mounts the reviews page on a real ListaSondeada with a fake Etapas around it, and follows a
 * review from adding files to sending it. The fake upload writes the new file into the queue, so
 * the page sees the result as a change in its list, as it would with data that arrives later.
 * Uploads are started by calling the page's subir with File objects, while sending and changing
 * tabs go through the DOM. Two arrays record the order of events: names uploaded, and openings and
 * closings of the exit permission.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Avisos } from '../../../avisos/avisos';
import { Boveda } from '../../../boveda/boveda';
import { Etapas } from '../../../etapas/etapas';
import { ListaSondeada } from '../../../etapas/lista-sondeada';
import type { ArchivoRevision, ItemApoyo } from '../../../etapas/tipos';
import { Archivos } from '../../../matriz/archivos';
import { ErrorMatriz } from '../../../kelvor/error-matriz';
import { RevisionesPage } from './revisiones-page';

/**
 * The content is all zeros; what the cases use is the name and the size, and 0 bytes makes an
 * empty file.
 */
const archivo = (nombre: string, bytes: number) => new File([new Uint8Array(bytes)], nombre);

async function montar(items: ItemApoyo[]) {
  // The loader returns the initial items each time, so a reload would drop files that the fake
  // upload had added to the queue.
  const cola = new ListaSondeada<ItemApoyo>(async () => items);
  const subidos: string[] = [];
  const etapas = {
    apoyo: cola,
    subirArchivo: vi.fn(async (id: unknown, f: Blob, nombre: string) => {
      // Recorded before the queue changes, so the length can serve as the new file's id: the first
      // upload gets 1.
      subidos.push(nombre);
      // Replaces the item with a copy that has one more file, leaving the others as they are.
      // Without this the page would still see no files and the send button would stay disabled.
      cola.modificar((d) =>
        d.map((i) =>
          i.id === id ? { ...i, archivos: [...(i.archivos ?? []), { id: subidos.length, nombre, tam: f.size }] } : i,
        ),
      );
    }),
    quitarArchivo: vi.fn(),
    responder: vi.fn(async () => undefined),
    oficio: vi.fn(),
    rutaOficio: () => '/x',
    rutaArchivo: () => '/y',
  };
  const salidas: string[] = [];
  TestBed.configureTestingModule({
    imports: [RevisionesPage],
    providers: [
      provideRouter([]),
      {
        provide: Boveda,
        useValue: {
          tocar: () => undefined,
          cuenta: () => null,
          registrarAlOlvidar: () => () => undefined,
          // Both calls write to the same array, so a test can check their order and not just that
          // they happened.
          permitirSalida: () => salidas.push('permitir'),
          cerrarSalida: () => salidas.push('cerrar'),
        },
      },
      { provide: Etapas, useValue: etapas },
      { provide: Archivos, useValue: { abrirRuta: vi.fn() } },
      { provide: Avisos, useValue: { noLeidos: () => 0 } },
    ],
  });
  const f = TestBed.createComponent(RevisionesPage);
  const estable = async () => {
    await f.whenStable();
    await f.whenStable();
  };
  // Lets the first load finish before returning, since the tests read cola.datos()[0] straight
  // away.
  await estable();
  const el = f.nativeElement as HTMLElement;
  const boton = (texto: string) =>
    [...el.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
      (b) => b.textContent?.trim() === texto,
    );
  const texto = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  const pagina = f.componentInstance;
  return { f, el, cola, etapas, subidos, salidas, estable, boton, texto, pagina };
}

/**
 * The id is also the day of sending, so lower ids were sent earlier. The date has a fixed 0 before
 * it, which limits ids to 1 through 9.
 */
const pendiente = (id: number, archivos: ArchivoRevision[] = []): ItemApoyo => ({
  id,
  estado: 'pendiente',
  documento: { numero: `OF-${id}` },
  enviadoEn: `2026-03-0${id}T10:00:00Z`,
  archivos,
});

describe('RevisionesPage', () => {
  it('sin comentario ni archivos no se envía; con un archivo sí, y el comentario va vacío', async () => {
    const p = await montar([pendiente(1)]);
    expect(p.boton('Enviar mi revisión')!.disabled).toBe(true);
    expect(p.texto()).toContain('Aún no subió ninguno.');
    // Calls the page directly because a script cannot freely fill a file input. The item is read
    // from the queue at this moment, so it is the current one.
    await p.pagina.subir(p.cola.datos()[0], [archivo('informe.pdf', 10)]);
    await p.estable();
    expect(p.boton('Enviar mi revisión')!.disabled).toBe(false);
    p.boton('Enviar mi revisión')!.click();
    await p.estable();
    expect(p.texto()).toContain('¿Enviar su revisión de OF-1? Después no podrá cambiarla.');
    p.boton('Sí, enviar')!.click();
    await p.estable();
    // One file is enough to send, and the missing comment travels as an empty string, not as
    // undefined.
    expect(p.etapas.responder).toHaveBeenCalledWith(1, '');
    expect(p.texto()).toContain('Enviado: su revisión de OF-1 ya la ve Despacho.');
  });

  it('el aviso de enviado sale también para un documento sin número', async () => {
    // An empty number must not be mistaken for having no notice to show. The sentence simply loses
    // the number, and the helper joins the spaces left around it.
    const p = await montar([{ ...pendiente(1, [{ id: 7, nombre: 'a.pdf', tam: 3 }]), documento: { numero: '' } }]);
    p.boton('Enviar mi revisión')!.click();
    await p.estable();
    p.boton('Sí, enviar')!.click();
    await p.estable();
    expect(p.etapas.responder).toHaveBeenCalledWith(1, '');
    expect(p.texto()).toContain('Enviado: su revisión de ya la ve Despacho.');
  });

  it('la tanda para en el archivo rechazado; los de antes quedan subidos', async () => {
    const p = await montar([pendiente(1)]);
    // The refused file is in the middle: 'uno.pdf' shows that earlier uploads are kept, and
    // 'tres.pdf', which is valid, shows that the batch does not go on.
    await p.pagina.subir(p.cola.datos()[0], [archivo('uno.pdf', 5), archivo('foto.heic', 5), archivo('tres.pdf', 5)]);
    await p.estable();
    expect(p.subidos).toEqual(['uno.pdf']);
    expect(p.texto()).toContain('«foto.heic» no se admite');
    // The extension is not the problem here; the size of 0 stops it before subirArchivo is called.
    await p.pagina.subir(p.cola.datos()[0], [archivo('vacio.txt', 0)]);
    await p.estable();
    expect(p.texto()).toContain('«vacio.txt» está vacío.');
    expect(p.subidos).toEqual(['uno.pdf']);
  });

  it('un fallo de subida lo dice con el nombre; 404 o 409 recargan la cola', async () => {
    const p = await montar([pendiente(1)]);
    // The spy still runs the real cargar, so the reload does take place.
    const cargar = vi.spyOn(p.cola, 'cargar');
    // The message is empty, so the page has to build its own with the file name. The 409 status is
    // what asks for the reload.
    p.etapas.subirArchivo.mockRejectedValueOnce(new ErrorMatriz('', 409));
    await p.pagina.subir(p.cola.datos()[0], [archivo('uno.pdf', 5), archivo('dos.pdf', 5)]);
    await p.estable();
    expect(p.texto()).toContain('«uno.pdf»: no se pudo subir.');
    // One call for two files: a failed upload ends the batch, as a refused file does.
    expect(p.etapas.subirArchivo).toHaveBeenCalledTimes(1);
    expect(cargar).toHaveBeenCalled();
  });

  it('mientras sube un archivo no empieza otra subida y el selector está apagado', async () => {
    const p = await montar([pendiente(1), pendiente(2)]);
    let soltar: () => void = () => undefined;
    // This upload stays pending until soltar is called. The promise's function runs at once, so
    // soltar is already the real resolver when subir reaches its wait.
    p.etapas.subirArchivo.mockImplementationOnce(() => new Promise<void>((ok) => (soltar = ok)));
    // Not awaited on purpose: it cannot finish until soltar runs, and waiting here would hang the
    // test.
    const primera = p.pagina.subir(p.cola.datos()[0], [archivo('uno.pdf', 5)]);
    await p.estable();
    const entradas = [...p.el.querySelectorAll<HTMLInputElement>('input[type=file]')];
    // Checks the inputs of both cards, because an upload in one blocks the other as well.
    expect(entradas.every((e) => e.disabled)).toBe(true);
    expect(p.texto()).toContain('Subiendo…');
    // Calls the page directly, past the disabled input, so it is the page's own guard that turns
    // the second upload away.
    await p.pagina.subir(p.cola.datos()[1], [archivo('dos.pdf', 5)]);
    expect(p.etapas.subirArchivo).toHaveBeenCalledTimes(1);
    // Released and awaited so that no upload is left running when the test ends.
    soltar();
    await primera;
  });

  it('el selector abre y cierra el permiso de salida y se vacía para poder elegir lo mismo', async () => {
    const p = await montar([pendiente(1)]);
    const entrada = p.el.querySelector<HTMLInputElement>('input[type=file]')!;
    // Click opens the permission and change closes it. No file was chosen, so the permission must
    // close even when there is nothing to upload.
    entrada.dispatchEvent(new Event('click'));
    entrada.dispatchEvent(new Event('change'));
    await p.estable();
    expect(p.salidas).toEqual(['permitir', 'cerrar']);
    // Browsers do not fire change when the same file is picked again over an unchanged value, so
    // the input has to be emptied.
    expect(entrada.value).toBe('');
    expect(p.etapas.subirArchivo).not.toHaveBeenCalled();
  });

  it('respondidas: la última primero, con su comentario', async () => {
    const p = await montar([
      { id: 1, estado: 'respondida', documento: { numero: 'OF-1' }, respondidaEn: '2026-03-01T10:00:00Z' },
      {
        id: 2,
        estado: 'respondida',
        documento: { numero: 'OF-2' },
        respondidaEn: '2026-03-05T10:00:00Z',
        comentario: 'Bien',
      },
    ]);
    // The page starts on the pending tab, and both items are answered, so it is empty until the
    // segment changes.
    expect(p.texto()).toContain('Nada por revisar');
    p.el
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'respondidas' } }));
    await p.estable();
    expect(p.el.querySelector('[role=tabpanel]')!.getAttribute('aria-label')).toBe('Respondidas');
    const numeros = [...p.el.querySelectorAll('li.tarjeta-etapa .numero')].map((n) => n.textContent);
    // 2 was answered on the 5th and 1 on the 1st, the reverse of the order in which they were
    // given.
    expect(numeros).toEqual(['OF-2', 'OF-1']);
    // Comes from OF-1, which has no comentario; OF-2 brings its own. With no textarea on this tab,
    // an answer can be read but not edited.
    expect(p.texto()).toContain('Sin comentario.');
    expect(p.el.querySelector('ion-textarea')).toBeNull();
  });
});
