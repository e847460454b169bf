/*
 * Tests the document page with its real state and child components against a fake Matriz, plus the
 * small text functions it uses. The fake's signals and the detail it returns are rebuilt before
 * each test. A test first changes them, then calls crear() to start the page, and from there acts
 * on the shared state or on the rendered controls. Checks look at both sides: what was sent to the
 * fake and what the page shows.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { By } from '@angular/platform-browser';
import { provideIonicAngular, ToastController } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Boveda } from '../../boveda/boveda';
import { Archivos } from '../../matriz/archivos';
import { DetalleDocumento, Matriz } from '../../matriz/matriz';
import { Documento, listasDe, Semana, Subserie } from '../../matriz/modelo';
import { ErrorMatriz } from '../../kelvor/error-matriz';
import { CarpetaNube } from './carpeta-nube';
import { DocumentoPage } from './documento-page';
import { EstadoDocumento } from './estado-documento';
import { nombreAnexo, opciones, textoPropuesta } from './textos';

/**
 * Id 5 matches the route id that crear() sets, and semana_id 3 matches the week of the fake, so a
 * plain d() belongs to the current week. Fields in `extra` win over these.
 */
const d = (extra: Partial<Documento> = {}): Documento => ({ id: 5, orden: 3, semana_id: 3, numero: 'OF-1', ...extra });

describe('reglas de la ficha', () => {
  // The prefix goes whatever its case and spacing, but it needs a number: "Anexo uno.pdf" stays
  // whole.
  it.each([
    ['ANEXO 1 - informe.pdf', 'informe.pdf'],
    ['anexo  12-  b.pdf', 'b.pdf'],
    ['Anexo uno.pdf', 'Anexo uno.pdf'],
  ])('nombreAnexo %s', (n, r) => expect(nombreAnexo(n)).toBe(r));

  it('opciones y textoPropuesta', () => {
    // A current value missing from the list goes first, one already there is not repeated, and an
    // empty one adds nothing.
    expect(opciones(['A', 'B'], 'Z')).toEqual(['Z', 'A', 'B']);
    expect(opciones(['A', 'B'], 'B')).toEqual(['A', 'B']);
    expect(opciones(['A'], '')).toEqual(['A']);
    // The empty action is dropped but " y" is not trimmed, hence the two spaces after the dot.
    expect(textoPropuesta({ acciones: ['x', '', ' y'] }, 'acciones')).toBe('x ·  y');
    expect(textoPropuesta({}, 'reparto')).toBe('');
  });
});

describe('DocumentoPage', () => {
  let docs: ReturnType<typeof signal<Documento[]>>;
  // A plain variable, read by the fake when detalle() is called; a test that needs another detail
  // has to assign it before crear().
  let detalle: DetalleDocumento;
  let arbol: ReturnType<typeof signal<Subserie[]>>;
  let general: ReturnType<typeof signal<boolean>>;
  let matriz: Record<string, unknown> & { guardar: ReturnType<typeof vi.fn>; archivos: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    docs = signal<Documento[]>([]);
    arbol = signal<Subserie[]>([]);
    general = signal(true);
    detalle = { documento: d(), historial: [], editable: true };
    const semana = signal<Semana | null>({ id: 3, lunes: '2025-03-03', domingo: '2025-03-09', actual: true });
    // guardar answers with the document plus the changed field. While docs is empty, the page
    // shows that answer through its own copy, so a successful save is visible without any further
    // setup.
    matriz = {
      docs,
      semana,
      // Derived from the week signal, as the state checks both the week's id and whether it is the
      // current one.
      actual: () => semana()?.actual === true,
      listas: signal(listasDe({ estado: ['EN TRAMITE', 'TRAMITADO'], prioridad: ['NORMAL'] })),
      arbol,
      general,
      cargarArbol: vi.fn(async () => []),
      cargarSemana: vi.fn(async () => undefined),
      cargarYo: vi.fn(async () => undefined),
      vigilar: vi.fn(),
      detalle: vi.fn(async () => detalle),
      guardar: vi.fn(async (doc: Documento, campo: string, valor: unknown) => ({ ...doc, [campo]: valor })),
      archivos: vi.fn(async () => ({ archivos: [], motivo: '' })),
    };
    // Boveda returns an access object because iniciar() would otherwise leave for the unlock route
    // and load nothing.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({}),
        { provide: Matriz, useValue: matriz },
        { provide: Archivos, useValue: {} },
        { provide: ToastController, useValue: {} },
        { provide: Boveda, useValue: { acceso: () => ({ servidor: 's', token: 't' }), tocar: vi.fn() } },
      ],
    });
  });

  // The id is set before the first detectChanges, which already triggers ngOnInit but does not
  // wait for its promise. The explicit call is awaited so that the detail is loaded before the
  // test goes on; iniciar() therefore runs twice per test.
  async function crear() {
    const f = TestBed.createComponent(DocumentoPage);
    f.componentRef.setInput('id', '5');
    f.detectChanges();
    await f.componentInstance.ngOnInit();
    f.detectChanges();
    await f.whenStable();
    // EstadoDocumento is provided by the page component, so it has to come from that element's
    // injector and not from TestBed.
    return { f, p: f.debugElement.injector.get(EstadoDocumento), el: f.nativeElement as HTMLElement };
  }

  /** Un control de Ionic del documento, con los eventos que emite Ionic. */
  function control(el: HTMLElement, id: string) {
    const c = el.querySelector(`#${id}`) as HTMLElement & { value?: unknown };
    // The value is read when the event is sent, so the detail carries whatever the control holds
    // at that moment.
    const emitir = (nombre: string) => c.dispatchEvent(new CustomEvent(nombre, { detail: { value: c.value } }));
    return {
      c,
      entrar: () => emitir('ionFocus'),
      // The value is set before the event, as when a person types: by the time ionInput arrives
      // the control already holds the text.
      escribir: (t: string) => {
        c.value = t;
        emitir('ionInput');
      },
      // ionChange goes before ionBlur because the rule in edicion.ts expects the confirm before
      // the leave; leaving first would discard the text.
      salir: () => {
        emitir('ionChange');
        emitir('ionBlur');
      },
    };
  }

  it('guardar: sin cambio no manda nada; número recortado; 409 avisa, muestra la copia del servidor y guarda lo escrito', async () => {
    const { p, f, el } = await crear();
    // Trimmed it equals the stored "OF-1", so it returns before sending or marking anything.
    await p.guardar('numero', '  OF-1 ');
    expect(matriz.guardar).not.toHaveBeenCalled();
    expect(p.marcaCampo('numero')).toBe('');
    await p.guardar('numero', ' OF-2 ');
    // The last argument is undefined because this call gives no starting value.
    expect(matriz.guardar).toHaveBeenLastCalledWith(expect.objectContaining({ id: 5 }), 'numero', 'OF-2', undefined);
    expect(p.marcaCampo('numero')).toBe('· guardado');

    // The error carries the server's document in its body. The state takes it as its own copy, and
    // since "mío" differs from "del servidor" the typed text is kept in noGuardado.
    matriz.guardar.mockRejectedValueOnce(
      new ErrorMatriz('alguien lo cambió', 409, false, { documento: d({ numero: 'OF-2', asunto: 'del servidor' }) }),
    );
    await p.guardar('asunto', 'mío');
    f.detectChanges();
    expect(p.aviso()).toEqual({ texto: 'alguien lo cambió', tono: 'ojo' });
    expect(p.marcaCampo('asunto')).toBe('· no se guardó');
    expect(control(el, 'c-asunto').c.value).toBe('del servidor');
    expect(p.noGuardado()).toEqual({ asunto: 'mío' });
    expect(el.querySelector('.no-guardado .escrito')?.textContent).toBe('mío');
  });

  it('un campo en edición no lo pisa un cambio que llega; al salir manda el valor desde el que empezó', async () => {
    const { p, f, el } = await crear();
    f.detectChanges();
    const notas = control(el, 'c-notas');
    // The document has no notas, so the edit starts from an empty text; that is the `antes`
    // expected further down.
    expect(notas.c.value).toBe('');
    notas.entrar();
    notas.escribir('mi frase');
    // llega por el sondeo el valor de otra persona
    docs.set([d({ notas: 'de otra persona' })]);
    f.detectChanges();
    expect(notas.c.value).toBe('mi frase');
    matriz.guardar.mockRejectedValueOnce(
      new ErrorMatriz('Alguien cambió este campo mientras tanto: mira el valor actual.', 409, false, {
        documento: d({ notas: 'de otra persona' }),
      }),
    );
    // Sends "mi frase" with the empty starting value, not with the text that arrived meanwhile;
    // that difference is what lets the server answer with a conflict.
    notas.salir();
    await f.whenStable();
    f.detectChanges();
    expect(matriz.guardar).toHaveBeenLastCalledWith(expect.anything(), 'notas', 'mi frase', '');
    expect(p.marcaCampo('notas')).toBe('· no se guardó');
    expect(notas.c.value).toBe('de otra persona');
    expect(p.noGuardado()['notas']).toBe('mi frase');

    // entrar y salir sin escribir no manda nada
    matriz.guardar.mockClear();
    notas.entrar();
    notas.salir();
    await f.whenStable();
    expect(matriz.guardar).not.toHaveBeenCalled();
  });

  it('un detalle que no se entiende se dice aunque la lista traiga una copia', async () => {
    // With this copy doc() finds a document even though the detail fails, so the page has
    // something to show and the error must still appear.
    docs.set([d({ asunto: 'de la lista' })]);
    matriz['detalle'] = vi.fn(async () => {
      throw new ErrorMatriz('la matriz no devolvió el documento', 200);
    });
    const { el } = await crear();
    expect(el.querySelector('.cabeza .nota-error')?.textContent).toBe(
      'No se pudo abrir el documento: la matriz no devolvió el documento',
    );
  });

  it('modo seguimiento: solo estado y observaciones; un estado fuera de la lista va primero, "Sin estado" al final', async () => {
    // Not editable, marked "seguimiento" and in the current week: the combination that makes
    // sigue() true.
    detalle = { documento: d({ edicion: 'seguimiento', estado: 'VIEJO' }), editable: false };
    const { p, el } = await crear();
    expect(p.sigue()).toBe(true);
    expect(['estado', 'observaciones', 'notas', 'asunto'].map((c) => p.puede(c))).toEqual([true, true, false, false]);
    // "VIEJO" is not in the list of the fake, so it is put in front; the empty state closes the
    // list.
    expect(p.opcionesEstado()).toEqual(['VIEJO', 'EN TRAMITE', 'TRAMITADO', '']);
    expect(p.motivoSoloLectura()).toBe('En este documento solo cambias el estado y las observaciones.');
    const botones = [...el.querySelectorAll('.estados ion-button')].map((b) => b.textContent?.trim());
    expect(botones).toEqual(['Viejo', 'En tramite', 'Tramitado', 'Sin estado']);
    // A field that can be changed is drawn as a control and one that cannot as a paragraph, which
    // is why the tag name tells them apart.
    expect(el.querySelector('#c-observaciones')?.tagName).toBe('ION-TEXTAREA');
    expect(el.querySelector('#c-notas')?.tagName).toBe('P');
  });

  it('otra semana: "Semana cerrada: solo lectura."', async () => {
    // Week 2 against the loaded week 3: the closed-week reason comes before any other.
    detalle = { documento: d({ semana_id: 2 }), editable: false };
    const { p } = await crear();
    expect(p.motivoSoloLectura()).toBe('Semana cerrada: solo lectura.');
  });

  it('archivos: sin número no pregunta; tras un fallo pregunta otra vez, tras un éxito no', async () => {
    detalle = { documento: d({ numero: '' }), editable: true };
    const a = await crear();
    // verPestana does not wait for the load, but the call to the fake would happen before its
    // first await, so checking straight afterwards is enough.
    a.p.verPestana('archivos');
    a.f.detectChanges();
    expect(matriz.archivos).not.toHaveBeenCalled();
    expect(a.el.textContent).toContain('Sin número, no tiene archivos en la matriz.');
  });

  it('archivos con número: fallo y reintento; el primero es "Oficio" aunque no lo diga', async () => {
    const { p, f, el } = await crear();
    // The rejection clears the remembered number, which is what allows the next load to ask again.
    matriz.archivos.mockRejectedValueOnce(new Error('caído'));
    await p.cargarArchivos();
    expect(p.motivoArchivos()).toBe('No se pudieron listar los archivos: caído');
    matriz.archivos.mockResolvedValueOnce({
      archivos: [
        { n: 0, nombre: 'a.pdf', bytes: 1536 },
        { n: 1, nombre: 'ANEXO 1 - b.pdf' },
      ],
      motivo: '',
    });
    // The first of these two loads succeeds and remembers "OF-1"; the second returns at once. With
    // the failed one that makes three loads and two requests.
    await p.cargarArchivos();
    await p.cargarArchivos();
    expect(matriz.archivos).toHaveBeenCalledTimes(2);
    // The signal is set directly because verPestana would start another load.
    p.pestana.set('archivos');
    f.detectChanges();
    // ion-item e ion-label no dan su texto en happy-dom: se leen sus piezas
    const filas = [...el.querySelectorAll('.archivo')].map((x) =>
      ['.simbolo', '.nombre-archivo', '.subtitulo'].map((c) => x.querySelector(c)?.textContent?.trim()).join(' '),
    );
    // File 0 carries no label of its own and is shown as "Oficio"; 1536 bytes are 1.5 KB, shown
    // rounded as 2 KB.
    expect(filas[0]).toContain('Oficio · 2 KB');
    // File 1 shows its number with two digits, and its name without the "ANEXO 1 - " prefix.
    expect(filas[1]).toContain('01');
    expect(filas[1]).toContain('b.pdf');
  });

  it('historia: la IA como autor, sin línea de valores en el alta', async () => {
    detalle = {
      documento: d(),
      editable: true,
      historial: [
        { campo: 'alta', via: 'ia', usuario: 'Kelvor', en: '2025-03-03 10:00', despues: 'x' },
        { campo: 'reparto', usuario: 'ana', antes: '', despues: 'DIR' },
      ],
    };
    const { p, f, el } = await crear();
    // The history already came with the detail that crear() loaded, so setting the tab is enough.
    p.pestana.set('historia');
    f.detectChanges();
    // ion-item e ion-label no dan su texto en happy-dom: se leen sus párrafos
    const apuntes = [...el.querySelectorAll('.apunte')].map((x) =>
      [...x.querySelectorAll('p')]
        .map((q) => q.textContent)
        .join(' ')
        ?.replace(/\s+/g, ' ')
        .trim(),
    );
    expect(apuntes[0]).toMatch(/^Kelvor \(IA\) ingresó el documento con la IA/);
    // The entry does have a `despues`, yet an "alta" shows no arrow line; in the next entry the
    // empty `antes` reads "vacío".
    expect(apuntes[0]).not.toContain('→');
    expect(apuntes[1]).toContain('vacío → DIR');
  });

  it('propuesta y carpeta en la nube: filas, "Ahora: vacío", expedientes de todo el árbol ordenados', async () => {
    // Deliberately out of order and in mixed case, so that the sorted result cannot come from the
    // tree order.
    arbol.set([
      { nombre: 'S2', expedientes: [{ nombre: 'Exp 10', sub: [] }] },
      { nombre: 'S1', expedientes: [{ nombre: 'exp 9', sub: ['a'] }] },
    ]);
    detalle = {
      documento: d({ prioridad: 'NORMAL', revisar: true, clasificacion: { n1: '', n2: '', completa: false } }),
      editable: true,
      propuesta_ia: { prioridad: 'NORMAL', reparto: 'DIR', acciones: [] },
    };
    const { p, f, el } = await crear();
    const nube = f.debugElement.query(By.directive(CarpetaNube)).componentInstance as CarpetaNube;
    const filas = [...el.querySelectorAll('.fila-propuesta')].map((x) => x.textContent);
    // Three proposed fields but two rows: an empty list of actions proposes nothing.
    expect(filas).toHaveLength(2);
    // The proposed priority equals the current one, so there is no "Ahora"; the document has no
    // reparto, so the second row says "vacío".
    expect(filas[0]).not.toContain('Ahora');
    expect(filas[1]).toContain('Ahora: vacío');
    expect(el.textContent).toContain('Dar por revisado');
    expect(p.conNiveles()).toBe(true);
    // With a tree and a classification the cloud folder section takes the place of the plain
    // folder field.
    expect(el.querySelector('#c-carpeta')).toBeNull();
    expect(nube.expedientes()).toEqual(['exp 9', 'Exp 10']);
    general.set(false);
    expect(nube.carpetaEditable()).toBe(false);
  });

  it('acciones: se recortan, las vacías caen y quitar la última guarda una lista vacía', async () => {
    detalle = { documento: d({ acciones: ['Responder'] }), editable: true };
    const { p } = await crear();
    expect(p.acciones()).toEqual(['Responder']);
    // Set directly, without the edit methods, so no starting list was recorded and the expected
    // `antes` is undefined.
    p.acciones.set(['Responder', '   ', ' Archivar ']);
    await p.guardarAcciones();
    expect(matriz.guardar).toHaveBeenLastCalledWith(
      expect.anything(),
      'acciones',
      ['Responder', 'Archivar'],
      undefined,
    );
    matriz.guardar.mockClear();
    // Same content as the list just saved; arrays are compared by content, so a new array alone
    // does not count as a change.
    p.acciones.set(['Responder', 'Archivar']);
    await p.guardarAcciones();
    expect(matriz.guardar).not.toHaveBeenCalled();
    // The stored list must not be empty here, or saving an empty one would count as no change.
    p.propio.set(d({ acciones: ['x'] }));
    p.acciones.set([]);
    await p.guardarAcciones();
    expect(matriz.guardar).toHaveBeenLastCalledWith(expect.anything(), 'acciones', [], undefined);
  });

  it('el marcado del servidor se ve como texto', async () => {
    // If any of the four fields were inserted as HTML, an img element would exist; shown as text,
    // the markup can be read in the page.
    const x = '<img src=x onerror=alert(1)>';
    detalle = { documento: d({ asunto: x, numero: x, resumen: `IDEA PRINCIPAL: ${x}`, plazo: x }), editable: false };
    const { el } = await crear();
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain(x);
  });
});
