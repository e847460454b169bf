/*
 * Checks the plain functions behind the stage screens with small hand-made objects, without
 * mounting a component. Sorting and filtering cases give their input out of order and compare the
 * resulting ids, so the expected array is the rule written out. Other cases cover the limits:
 * missing fields, blank text, counts at a threshold and lists that have not been read yet. Several
 * functions come from the page files themselves, so importing this suite loads those components
 * too.
 */
import type { ItemApoyo, ItemEnlace, ItemTrabajo } from '../../etapas/tipos';
import { recuperacion, ordenEnlace, type TextoFallido } from './comandante/comandante-page';
import { conClave } from './con-clave';
import { type DocEtapa } from '../../etapas/tipos';
import { ordenEtapa, puedeAccion, semanaAbierta } from './reglas-pantalla';
import { aDatos } from './tarjeta-corta';
import { revisionesVisibles, vistaDe } from './despacho/reglas-despacho';
import { lineaCopias, notaDe } from './documento-corto';
import { insignia } from './etapa-cabecera';
import { comentariosDe } from './predespacho/predespacho-page';
import { listaDe } from './revisiones/revisiones-page';
import { adjuntos, archivosDe, textoAdjuntos } from './trabajo/trabajo-page';

/**
 * Builds a document with just the id and what the case needs, which leaves the other fields
 * undefined and exercises the fallbacks.
 */
const doc = (id: number, extra: Partial<DocEtapa> = {}): DocEtapa => ({ id, ...extra });

describe('reglas de las pantallas de etapas', () => {
  it('semana abierta: sin semana o sin actual=false', () => {
    // Only an explicit false closes the week: null and {} both give undefined for actual, and
    // undefined is not false.
    expect([null, { actual: true }, {}, { actual: false }].map((s) => semanaAbierta(s))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('una acción se ofrece solo con la semana abierta y nombrada en puedeEtapa', () => {
    const d = doc(1, { puedeEtapa: ['a-despacho'] });
    expect(puedeAccion(true, d, 'a-despacho')).toBe(true);
    expect(puedeAccion(false, d, 'a-despacho')).toBe(false);
    expect(puedeAccion(true, d, 'devolver')).toBe(false);
    // Without puedeEtapa there is no list to look in, so the action is refused instead of
    // throwing.
    expect(puedeAccion(true, doc(2), 'a-despacho')).toBe(false);
  });

  it('orden de etapa: prioridad, luego vence (sin fecha al final), luego orden', () => {
    // Every level of the comparison decides at least one pair here, so changing one field can
    // leave a rule untested.
    const docs = [
      doc(1, { prioridad: 'NORMAL', vence: '2026-03-01', orden: 1 }),
      doc(2, { prioridad: 'URGENTE', orden: 9 }),
      doc(3, { prioridad: 'URGENTÍSIMO', vence: '2026-05-01', orden: 5 }),
      doc(4, { prioridad: 'URGENTE', vence: '2026-04-01', orden: 8 }),
      doc(5, { prioridad: 'NORMAL', vence: '2026-03-01', orden: 0 }),
      doc(6, { prioridad: 'NORMAL', orden: 0 }),
    ];
    // 3 leads by priority despite its late date. 4 goes before 2 because a missing date counts as
    // '9999'. 5 and 1 share priority and date, so orden 0 beats 1. 6 has orden 0 too, but having
    // no date puts it last.
    expect([...docs].sort(ordenEtapa).map((d) => d.id)).toEqual([3, 4, 2, 5, 1, 6]);
  });

  it('conClave pone y quita sin tocar el mapa original', () => {
    const m = { a: '1' };
    // undefined means remove the key, not store it. The original must stay as it was because the
    // pages keep these maps in signals, and a signal notifies when it receives a different object.
    expect(conClave(m, 'b', '2')).toEqual({ a: '1', b: '2' });
    expect(conClave(m, 'a', undefined)).toEqual({});
    expect(m).toEqual({ a: '1' });
  });

  it('aDatos toma los campos del documento y las notas de devolución', () => {
    const d = doc(7, {
      numero: 'OF-1',
      asunto: 'Asunto',
      acciones: ['Contestar'],
      disponeComandante: { texto: 'Se autoriza', por: 'Camila' },
      devueltoDelEnlace: { texto: 'Falta', por: 'Camila' },
    });
    // toMatchObject compares the named fields and ignores the rest. The empty values matter:
    // absent lists become [], an absent note null and an absent date ''.
    expect(aDatos(d)).toMatchObject({
      numero: 'OF-1',
      asunto: 'Asunto',
      acciones: ['Contestar'],
      copias: [],
      dispone: 'Se autoriza',
      devuelto: { texto: 'Falta', por: 'Camila' },
      devueltoDeDespacho: null,
      vence: '',
    });
    expect(aDatos(doc(8))).toMatchObject({ acciones: [], copias: [], dispone: '', devuelto: null });
  });

  it('insignia de avisos: la cifra o "99+"', () => {
    // 99 is the last figure shown as it is; 100 is the first to become '99+'.
    expect([1, 99, 100, 150].map(insignia)).toEqual(['1', '99', '99+', '99+']);
  });

  it('nota de devolución: sin texto no hay; sin quién ni cuándo, "una persona"', () => {
    // Text made of spaces counts as no note, even when there is someone to sign it.
    expect(notaDe({ texto: '   ', por: 'Ana' })).toBeNull();
    expect(notaDe(null)).toBeNull();
    expect(notaDe({ texto: 'Revise' })).toEqual({ por: 'una persona', en: '', texto: 'Revise' });
  });

  it('línea de copias: acción limpia entre paréntesis y copias separadas por "; "', () => {
    // The final full stop of the action is dropped before the bracket closes, and a copy without
    // an action gets no brackets. The leading space belongs to the result, so the line can follow
    // other text.
    expect(lineaCopias([{ a: 'DTH', accion: 'Para su conocimiento.' }, { a: 'DLOG' }])).toBe(
      ' DTH (Para su conocimiento); DLOG',
    );
    expect(lineaCopias([])).toBe('');
  });

  it('comentarios de revisión en el orden de los pasos, sin los vacíos', () => {
    // The keys are written with carpeta first on purpose: the result must follow the fixed step
    // order, with resumen ahead. The general comment is a single space and disappears.
    const d = doc(1, {
      pasos: {
        carpeta: { comentario: ' Mal archivado ' },
        resumen: { comentario: 'Corto' },
        general: { comentario: ' ' },
      },
    });
    expect(comentariosDe(d)).toEqual([
      { paso: 'Resumen', texto: 'Corto' },
      { paso: 'Carpeta', texto: 'Mal archivado' },
    ]);
  });

  it('vista de Despacho según la etapa y el enlace', () => {
    // Both documents are in 'despacho'; having comandante is what moves the second from the
    // decision to the pending view. Other stages have no view here.
    expect(vistaDe(doc(1, { etapa: 'despacho' }))).toBe('decision');
    expect(vistaDe(doc(2, { etapa: 'despacho', comandante: { id: 4, nombre: 'Camila' } }))).toBe('pendientes');
    expect(vistaDe(doc(3, { etapa: 'predespacho' }))).toBeNull();
  });

  it('solo se muestran las revisiones pendientes y respondidas', () => {
    const d = doc(1, {
      revisiones: [
        { id: 1, estado: 'pendiente' },
        { id: 2, estado: 'retirada' },
        { id: 3, estado: 'respondida' },
      ],
    });
    expect(revisionesVisibles(d).map((r) => r.id)).toEqual([1, 3]);
  });

  it('enlace: prioridad más alta y luego lo enviado antes', () => {
    // 2 was sent last and still goes first by priority. Between the two NORMAL ones, February
    // comes before March; ISO dates in the same format sort correctly as text.
    const items: ItemEnlace[] = [
      { id: 1, prioridad: 'NORMAL', enviadoEn: '2026-03-01T08:00:00Z' },
      { id: 2, prioridad: 'URGENTE', enviadoEn: '2026-03-03T08:00:00Z' },
      { id: 3, prioridad: 'NORMAL', enviadoEn: '2026-02-01T08:00:00Z' },
    ];
    expect([...items].sort(ordenEnlace).map((i) => i.id)).toEqual([2, 3, 1]);
  });

  describe('entradas de recuperación del enlace', () => {
    // A failed save keeps the text that was being sent, so it can be offered back once its card is
    // gone.
    const fallo: TextoFallido = { id: '1', numero: 'OF-1', que: 'disposicion', mensaje: 'No se guardó.', texto: 'A' };
    const vacios = { disposicion: {}, resumen: {}, nota: {} };

    it('un fallo de un documento que sigue en la lista no sale; cuando se va, sí', () => {
      // The same failure in both calls; what changes is whether id 1 is still in the set of listed
      // documents. While it is listed, there is no separate entry.
      expect(recuperacion(new Set(['1']), true, [fallo], vacios, {})).toEqual([]);
      expect(recuperacion(new Set(), true, [fallo], vacios, {})).toEqual([fallo]);
    });

    it('lo escrito para documentos que se fueron sale, una vez leída la cola y sin duplicar fallos', () => {
      // One value per outcome: '1' collides with the failure of the same id and kind, '2' has text
      // to trim in one kind and a second kind besides, and '3' is blank.
      const escritos = {
        disposicion: { '1': 'otra', '2': '  texto  ', '3': '   ' },
        resumen: {},
        nota: { '2': 'nota' },
      };
      const numeros = { '2': 'OF-2' };
      // With false the queue has not been read, so an empty set does not prove that the documents
      // left and nothing is offered.
      expect(recuperacion(new Set(), false, [], escritos, numeros)).toEqual([]);
      // The failure comes first and keeps its own text 'A'; 'otra' is not added beside it.
      // Document 2 gives two entries, one per kind, and 3 gives none.
      expect(recuperacion(new Set(), true, [fallo], escritos, numeros)).toEqual([
        fallo,
        { id: '2', numero: 'OF-2', que: 'disposicion', mensaje: 'Ya no está pendiente con usted.', texto: 'texto' },
        { id: '2', numero: 'OF-2', que: 'nota', mensaje: 'Ya no está pendiente con usted.', texto: 'nota' },
      ]);
    });
  });

  describe('adjuntos del despachador', () => {
    const item: ItemTrabajo = {
      id: 9,
      numero: 'OF-9',
      revisiones: [
        {
          id: 1,
          archivos: [
            { id: 11, nombre: 'a.pdf', tam: 1 },
            { id: 12, nombre: 'b.pdf', tam: 1 },
          ],
        },
        {
          id: 2,
          archivos: [
            { id: 21, nombre: 'c.pdf', tam: 1 },
            { id: 22, nombre: 'd.pdf', tam: 1 },
          ],
        },
      ],
    };

    it('todos los archivos de todas las revisiones, en orden, menos los desmarcados', () => {
      expect(archivosDe(item)).toEqual([11, 12, 21, 22]);
      // The second argument lists what to leave out, not what to send, so an empty list would
      // attach everything.
      expect(adjuntos(item, [12])).toEqual([11, 21, 22]);
      expect(adjuntos(item, [11, 12, 21, 22])).toEqual([]);
      expect(archivosDe({ id: 1 })).toEqual([]);
    });

    it('texto de adjuntos según cuántos van', () => {
      // The text carries its own leading space and is empty for 0, so it can be appended to a
      // sentence without a condition.
      expect([0, 1, 3].map(textoAdjuntos)).toEqual(['', ' con 1 archivo adjunto', ' con 3 archivos adjuntos']);
    });
  });

  it('revisiones: pendientes por prioridad y envío; respondidas, la última primero', () => {
    // extra is spread last, so a case can replace the empty documento with one that has a
    // priority.
    const r = (id: number, estado: string, extra: Partial<ItemApoyo>): ItemApoyo => ({
      id,
      estado,
      documento: {},
      ...extra,
    });
    const items = [
      r(1, 'pendiente', { enviadoEn: '2026-03-02', documento: { prioridad: 'NORMAL' } }),
      r(2, 'pendiente', { enviadoEn: '2026-03-05', documento: { prioridad: 'URGENTE' } }),
      r(3, 'pendiente', { enviadoEn: '2026-03-01', documento: { prioridad: 'NORMAL' } }),
      r(4, 'respondida', { respondidaEn: '2026-03-01' }),
      r(5, 'respondida', { respondidaEn: '2026-03-09' }),
      r(6, 'retirada', {}),
    ];
    // 2 wins by priority although it was sent last; 3 and 1 tie, and the earlier date goes first.
    // The withdrawn item 6 appears in neither list.
    expect(listaDe(items, 'pendientes').map((i) => i.id)).toEqual([2, 3, 1]);
    // Here the direction is reversed: the answer of the 9th goes before that of the 1st.
    expect(listaDe(items, 'respondidas').map((i) => i.id)).toEqual([5, 4]);
  });
});
