/*
 * Checks how a raw comandante value is narrowed: without a text or numeric id it becomes null, and
 * descriptive fields that are not text become undefined.
 */
import { comandanteDe, deEtapa } from './doc-etapa';

describe('comandanteDe', () => {
  it.each([
    ['sin nadie', null, null],
    ['no es un objeto', 'Camila', null],
    ['sin id reconocible', { id: { x: 1 }, nombre: 'Camila' }, null],
    [
      'con id numérico y textos',
      { id: 7, nombre: 'Camila', en: '2026-03-02T10:00:00Z', por: 'Diego', nota: 'Consultar' },
      { id: 7, nombre: 'Camila', en: '2026-03-02T10:00:00Z', por: 'Diego', nota: 'Consultar' },
    ],
    [
      'lo que no es texto no pasa',
      { id: '7', nombre: 3, nota: null },
      { id: '7', nombre: undefined, en: undefined, por: undefined, nota: undefined },
    ],
  ])('%s', (_, valor, esperado) => {
    // toEqual treats an undefined property and a missing one as equal.
    expect(comandanteDe(valor)).toEqual(esperado);
  });

  it('deEtapa deja el resto del documento tal cual', () => {
    // The result's comandante also gains undefined fields, which toMatchObject lets pass.
    const doc = deEtapa({ id: 1, numero: 'OF-1', puedeEtapa: ['despachar'], comandante: { id: 7 } });
    expect(doc).toMatchObject({ id: 1, numero: 'OF-1', puedeEtapa: ['despachar'], comandante: { id: 7 } });
  });
});
