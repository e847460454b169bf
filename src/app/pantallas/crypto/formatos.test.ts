import {
  etiquetaMarca,
  fechaTexto,
  firmante,
  lineaFirma,
  motivoFalta,
  nombreDelSobre,
  nombreSalida,
  nombreSeguro,
  remitenteDe,
  resumenSellado,
  separarEscritos,
  tamanoTexto,
} from './formatos';

describe('formatos de la pantalla de sobres', () => {
  it.each([
    ['informe.pdf', 'informe.pdf'],
    ['', 'archivo'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['a//\\\\b', 'a_b'],
    ['...oculto', '_oculto'],
    ['x'.repeat(200), 'x'.repeat(150)],
  ])('nombreSeguro(%s) = %s', (n, esperado) => {
    expect(nombreSeguro(n)).toBe(esperado);
  });

  it.each([
    [0, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [41943040, '40.0 MB'],
  ])('tamanoTexto(%i) = %s', (b, t) => {
    expect(tamanoTexto(b)).toBe(t);
  });

  it('fechas ilegibles no muestran nada', () => {
    expect(fechaTexto('no es fecha')).toBe('');
    expect(fechaTexto(undefined)).toBe('');
    expect(fechaTexto('2026-03-04T15:20:00Z')).toMatch(/2026/);
  });

  it.each([
    [{ nombre: 'acta.pdf', marca: 'lector' }, 'acta-marcado.pdf'],
    [{ nombre: 'acta.v2.pdf', marca: 'lector' }, 'acta.v2-marcado.pdf'],
    [{ nombre: 'LEEME', marca: 'lector' }, 'LEEME-marcado'],
    [{ nombre: '.perfil', marca: 'lector' }, '.perfil-marcado'],
    [{ nombre: 'acta.pdf', marca: 'integro' }, 'acta.pdf'],
  ])('nombreSalida(%j) = %s', (a, n) => {
    expect(nombreSalida(a)).toBe(n);
  });

  it.each([
    ['lector', 'con tu marca'],
    ['integro', 'íntegro, sin marca'],
    ['sin_marca', 'sin marca (tipo no marcable)'],
    ['no_admite', 'sin marca (el archivo no la admite)'],
    ['otra', ''],
    ['constructor', ''],
  ])('etiquetaMarca(%s) = «%s»', (m, e) => {
    expect(etiquetaMarca(m)).toBe(e);
  });

  it.each([
    [
      { firma: { valida: true, por: '1002002002' }, autor: { nombre: 'Elena' } },
      'Firma válida de Elena (1002002002).',
      'bueno',
    ],
    [
      {
        firma: { valida: true, por: 'entidad:sg' },
        autor: { nombre: 'Diego', entidad: { nombre: 'Secretaría General' } },
      },
      'Firma válida de Secretaría General (enviado por Diego).',
      'bueno',
    ],
    [
      { firma: { valida: true, por: 'entidad:sg' }, autor: { usuario: 'dsalazar' } },
      'Firma válida de entidad:sg (enviado por dsalazar).',
      'bueno',
    ],
    [{ firma: { valida: true, por: '1002' }, autor: {} }, 'Firma válida de 1002.', 'bueno'],
    [{ firma: { valida: false, por: '1002' }, autor: {} }, 'Firma NO válida: el sobre pudo ser alterado.', 'error'],
    [{ firma: { valida: 'quizá' }, autor: {} }, 'Sin firma comprobable del remitente.', 'aviso'],
  ])('lineaFirma(%j)', (s, texto, tono) => {
    expect(lineaFirma(s)).toEqual({ texto, tono });
  });

  it('firmante sin entidad ni nombre es `por` solo', () => {
    expect(firmante({ firma: { por: 'x' }, autor: {} })).toBe('x');
  });

  it.each([
    [{ autor: { nombre: 'Diego', entidad: { nombre: 'SG' } } }, 'SG · Diego'],
    [{ autor: { usuario: 'dsalazar' } }, 'dsalazar'],
    [{}, 'desconocido'],
  ])('remitenteDe(%j) = %s', (c, t) => {
    expect(remitenteDe(c)).toBe(t);
  });

  it.each([
    ['sin_autenticador', 'no ha activado su autenticador'],
    ['entidad_desconocida', 'no existe o está dada de baja'],
    ['entidad_sin_miembros_activos', 'ninguno de sus miembros tiene autenticador'],
    ['desconocido', 'desconocido'],
  ])('motivoFalta(%s)', (m, t) => {
    expect(motivoFalta(m)).toBe(t);
  });

  it('tres cédulas separadas por coma y espacio son tres piezas', () => {
    expect(separarEscritos(' 1001001001, 1002002002 1003003003 ,')).toEqual(['1001001001', '1002002002', '1003003003']);
  });

  it.each([
    [['informe.pdf'], 'informe.varno'],
    [['LEEME'], 'LEEME.varno'],
    [['.pdf'], 'sobre-2026-12-23.varno'],
    [['a.pdf', 'b.pdf', 'c.pdf'], 'sobre-2026-12-23.varno'],
  ])('nombreDelSobre(%j)', (n, t) => {
    expect(nombreDelSobre(n, new Date('2026-12-23T23:59:00Z'))).toBe(t);
  });

  it('resumen con y sin custodia', () => {
    expect(resumenSellado('a.varno', ['1004004004', 'Secretaría General'], true)).toBe(
      'Sellado: a.varno. Solo lo abrirán 1004004004, Secretaría General, tú y la custodia institucional.',
    );
    expect(resumenSellado('a.varno', ['x'], false)).toBe(
      'Sellado: a.varno. Solo lo abrirán x y tú. AVISO: sin clave de custodia; si el motor pierde sus llaves, no se podrá recuperar.',
    );
  });
});
