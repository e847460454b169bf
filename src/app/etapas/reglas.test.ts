/*
 * Checks the pure stage rules with tables of inputs and expected results. The validators return a
 * message when they reject and an empty string when they accept, so '' is the success value in
 * those tables.
 */
import {
  etapasDe,
  limpia,
  motivoNoArchivo,
  motivoNoComentar,
  motivoNoNota,
  nombreEtapa,
  tam,
  textoAcciones,
  tienePapeles,
} from './reglas';

describe('reglas de etapas', () => {
  // The result follows the order of ETAPAS, not of the input, and filtering ETAPAS also drops
  // duplicates.
  it.each([
    [
      ['revisor-apoyo', 'otra', 'despacho'],
      ['despacho', 'revisor-apoyo'],
    ],
    [
      ['despacho', 'despacho', 'predespacho'],
      ['predespacho', 'despacho'],
    ],
    ['despacho', []],
    [null, []],
  ])('etapasDe(%j) = %j', (valor, esperado) => {
    expect(etapasDe(valor)).toEqual(esperado);
  });

  it.each([
    [{ a: 1 }, true],
    [{}, false],
    [[1], false],
    [null, false],
    ['x', false],
  ])('tienePapeles(%j) = %s', (valor, esperado) => {
    expect(tienePapeles(valor)).toBe(esperado);
  });

  it('nombreEtapa da el nombre o el mismo texto', () => {
    expect(nombreEtapa('enlace-comandante')).toBe('Enlace con el Comandante');
    expect(nombreEtapa('desconocida')).toBe('desconocida');
  });

  // Length is measured after trimming: the last row has 604 characters, 600 once trimmed, and
  // passes.
  it.each([
    ['x'.repeat(600), 600, ''],
    ['x'.repeat(601), 600, 'El comentario pasa de 600 caracteres.'],
    ['   ', 600, 'Escriba el comentario: sin él no se envía.'],
    [`  ${'x'.repeat(600)}  `, 600, ''],
  ])('motivoNoComentar(%#)', (texto, max, esperado) => {
    expect(motivoNoComentar(texto, max)).toBe(esperado);
  });

  it('motivoNoNota', () => {
    expect(motivoNoNota('')).toBe('Escriba la nota: sin ella no se devuelve.');
    expect(motivoNoNota('x'.repeat(901))).toBe('La nota pasa de 900 caracteres.');
    expect(motivoNoNota('ok')).toBe('');
  });

  // A name without a dot counts as its own extension, so 'pdf' passes. The limit is inclusive: 15
  // * 1024 * 1024 = 15728640 is accepted, one byte more is not.
  it.each([
    ['ACTA.PDF', 0, '«ACTA.PDF» está vacío.'],
    [
      'foto.heic',
      10,
      '«foto.heic» no se admite: suba un PDF, una imagen, un documento de Word, Excel o PowerPoint, de LibreOffice o un texto.',
    ],
    ['pdf', 10, ''],
    ['a.pdf', 15728641, '«a.pdf» pesa más de 15 MB.'],
    ['a.pdf', 15728640, ''],
  ])('motivoNoArchivo(%s, %d)', (nombre, bytes, esperado) => {
    expect(motivoNoArchivo(nombre, bytes)).toBe(esperado);
  });

  // 1000 is under 1024 and stays in bytes; 1100 / 1024 is about 1.07 and rounds to 1 KB.
  it.each([
    [512, '512 B'],
    [1000, '1000 B'],
    [1100, '1 KB'],
    [3 * 1048576, '3 MB'],
    [1.25 * 1048576, '1,3 MB'],
    [0, ''],
    [-5, ''],
  ])('tam(%d) = %s', (bytes, esperado) => {
    expect(tam(bytes)).toBe(esperado);
  });

  // A lone item gets no comma; with two or more, each ends in exactly one.
  it.each([
    [[], ''],
    [['  archivar '], 'archivar'],
    [['informar', 'archivar'], 'informar, archivar,'],
    [['informar,', '', 'archivar'], 'informar, archivar,'],
  ])('textoAcciones(%j) = %s', (lista, esperado) => {
    expect(textoAcciones(lista)).toBe(esperado);
  });

  it('limpia quita la cola de puntuación', () => {
    expect(limpia('Archivar.; , ')).toBe('Archivar');
    expect(limpia(null)).toBe('');
  });
});
