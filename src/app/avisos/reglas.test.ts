/*
 * Checks the rules behind the notices with fixed inputs: routes, settings, permission, answer
 * parsing, list merging, notification texts and ids, and pruning of old keys. The functions are
 * called directly, without Angular or test doubles, because times, week keys and lists reach them
 * as arguments. The tables hold input and expected result per row, with the edge cases beside the
 * ordinary ones.
 */
import {
  ajustesDe,
  Aviso,
  cambiarAjustes,
  fusionar,
  idNotificacion,
  leerRespuesta,
  notificacionDeNuevos,
  notificacionLegado,
  notificacionResumen,
  periodoMs,
  permisoDe,
  rutaDe,
  rutaDePush,
  vistosAPodar,
} from './reglas';

/**
 * Builds an unread notice whose text follows from its id, which is why the bodies below read
 * "aviso 8". `extra` goes last so it can override any field.
 */
const aviso = (id: number, extra: Partial<Aviso> = {}): Aviso => ({
  id,
  tipo: 'despacho',
  texto: `aviso ${id}`,
  leido: false,
  creado: '2026-03-10 10:00:00',
  documento: null,
  ...extra,
});

describe('reglas de avisos', () => {
  // Stage types ignore the document, as the "dispuso" row shows. Id 0 does not count as a document
  // and falls back to the matrix. "toString" checks that a type matching an inherited object
  // property is not taken for a known one.
  it.each([
    ['predespacho', null, '/etapas/predespacho'],
    ['devuelto-predespacho', null, '/etapas/predespacho'],
    ['despacho', null, '/etapas/despacho'],
    ['dispuso', { id: 3 }, '/etapas/despacho'],
    ['comandante-devuelto', null, '/etapas/despacho'],
    ['revision-respondida', null, '/etapas/despacho'],
    ['comandante', null, '/etapas/comandante'],
    ['comandante-retirado', null, '/etapas/comandante'],
    ['revision-pedida', null, '/etapas/revisiones'],
    ['revision-retirada', null, '/etapas/revisiones'],
    ['trabajo', null, '/etapas/trabajo'],
    ['documento', { id: 12 }, '/documento/12'],
    ['operador', { id: 0 }, '/matriz'],
    ['operador', null, '/matriz'],
    ['toString', null, '/matriz'],
  ])('rutaDe(%j, %j) = %j', (tipo, documento, ruta) => {
    expect(rutaDe({ tipo, documento })).toBe(ruta);
  });

  // Push data may carry `fila` as text, so "12" and a number both work, while 1.5 and "0" are
  // rejected. A known type wins even when `fila` is unusable.
  it.each([
    [{ tipo: 'otro', fila: 1.5 }, '/matriz'],
    [{ tipo: 'otro', fila: '0' }, '/matriz'],
    [{ tipo: 'otro', fila: '12' }, '/documento/12'],
    [{ fila: 7 }, '/documento/7'],
    [{ tipo: 'trabajo', fila: 'x' }, '/etapas/trabajo'],
    [null, '/matriz'],
  ])('rutaDePush(%j) = %j', (datos, ruta) => {
    expect(rutaDePush(datos)).toBe(ruta);
  });

  it('ajustes: de fábrica, guardados encima, sin asunto nunca', () => {
    expect(ajustesDe(null)).toEqual({
      activo: true,
      minutos: 15,
      mostrarAsunto: false,
      conAppBloqueada: false,
      push: true,
    });
    // A saved `mostrarAsunto: true` is forced back to false, and fields missing from the saved
    // object keep their factory value.
    expect(ajustesDe({ activo: false, mostrarAsunto: true, minutos: 30 })).toMatchObject({
      activo: false,
      minutos: 30,
      mostrarAsunto: false,
      push: true,
    });
    // An array is also an object in JavaScript, so it needs its own check to be ignored.
    expect(ajustesDe([1])).toEqual(ajustesDe(null));
    const c = cambiarAjustes(ajustesDe(null), { minutos: 1, mostrarAsunto: true });
    expect([c.minutos, c.mostrarAsunto]).toEqual([5, false]);
    expect(periodoMs(c)).toBe(300000);
    // `periodoMs` applies the five-minute minimum itself, so settings that did not pass through
    // `cambiarAjustes` are covered: 2 minutes still gives 300000 ms.
    expect(periodoMs({ ...c, minutos: 2 })).toBe(300000);
    expect(periodoMs({ ...c, minutos: 60 })).toBe(3600000);
  });

  it.each([
    ['concedido', 'concedido'],
    ['denegado', 'denegado'],
    ['preguntar', 'sin-preguntar'],
    ['prompt-with-rationale', 'sin-preguntar'],
  ])('permisoDe(%j) = %j', (p, esperado) => {
    expect(permisoDe(p)).toBe(esperado);
  });

  it('leerRespuesta se queda con los avisos con id numérico', () => {
    // Bad entries are dropped one by one and the rest keep their order. Nothing is converted: the
    // id "3" is discarded, and below the count "4" becomes 0.
    expect(leerRespuesta({ avisos: [aviso(2), { id: '3' }, null, 5, aviso(1)], noLeidos: 4 })).toEqual({
      avisos: [aviso(2), aviso(1)],
      noLeidos: 4,
    });
    expect(leerRespuesta({ avisos: 'no', noLeidos: '4' })).toEqual({ avisos: [], noLeidos: 0 });
    expect(leerRespuesta(null)).toEqual({ avisos: [], noLeidos: 0 });
  });

  describe('fusionar', () => {
    it('sin nuevos deja la misma lista', () => {
      const lista = [aviso(3), aviso(2)];
      // `toBe` compares the reference. Returning the same array means a signal holding it does not
      // notify when a poll brings nothing new.
      expect(fusionar(lista, [aviso(2, { leido: true })])).toBe(lista);
    });

    it('añade los nuevos, ordena de mayor a menor y no actualiza los que ya estaban', () => {
      const r = fusionar([aviso(3), aviso(1)], [aviso(4), aviso(3, { leido: true }), aviso(2)]);
      expect(r.map((a) => a.id)).toEqual([4, 3, 2, 1]);
      expect(r[1].leido).toBe(false);
    });

    it('corta a 50', () => {
      // Ids 50 to 1 plus 51 and 52 make 52 entries; the cut removes the lowest, 1 and 2, leaving
      // 52 to 3.
      const lista = Array.from({ length: 50 }, (_, i) => aviso(50 - i));
      const r = fusionar(lista, [aviso(51), aviso(52)]);
      expect(r.length).toBe(50);
      expect([r[0].id, r[49].id]).toEqual([52, 3]);
    });
  });

  describe('textos de las notificaciones', () => {
    it('uno: título KELVOR, su texto y la ruta de su tipo', () => {
      expect(notificacionDeNuevos([aviso(9, { tipo: 'trabajo', texto: 'Le toca' })])).toEqual({
        titulo: 'KELVOR',
        cuerpo: 'Le toca',
        ruta: '/etapas/trabajo',
        n: 9,
      });
    });

    it('dos: dos líneas y /avisos; cinco: tres líneas y "…"', () => {
      // With several notices the route is the general list, and `n` is the id of the first one.
      expect(notificacionDeNuevos([aviso(8), aviso(7)])).toEqual({
        titulo: 'KELVOR · 2 avisos nuevos',
        cuerpo: 'aviso 8\naviso 7',
        ruta: '/avisos',
        n: 8,
      });
      const cinco = notificacionDeNuevos([5, 4, 3, 2, 1].map((i) => aviso(i)));
      expect(cinco?.titulo).toBe('KELVOR · 5 avisos nuevos');
      expect(cinco?.cuerpo).toBe('aviso 5\naviso 4\naviso 3\n…');
      expect(notificacionDeNuevos([])).toBeNull();
    });

    it.each([
      [1, 'Tiene un aviso sin leer'],
      [3, 'Tiene 3 avisos sin leer'],
    ])('resumen de %i', (n, cuerpo) => {
      expect(notificacionResumen(n)).toEqual({ titulo: 'KELVOR', cuerpo, ruta: '/avisos', n: 0 });
    });

    // An empty and a missing number both read "Sin número". Up to three numbers are listed, and a
    // fourth row only adds "…". The 77 passes through as `n`.
    it.each([
      [[{ id: 1, numero: 'OF-1' }], 'Documento nuevo en la matriz', 'OF-1'],
      [[{ id: 1, numero: '' }], 'Documento nuevo en la matriz', 'Sin número'],
      [[{ id: 1, numero: 'A' }, { id: 2 }], '2 documentos nuevos en la matriz', 'A, Sin número'],
      [[1, 2, 3, 4].map((i) => ({ id: i, numero: `N${i}` })), '4 documentos nuevos en la matriz', 'N1, N2, N3…'],
    ])('legado %j', (filas, titulo, cuerpo) => {
      expect(notificacionLegado(filas, 77)).toEqual({ titulo, cuerpo, ruta: '/matriz', n: 77 });
    });

    it('id de la notificación', () => {
      // Milliseconds are cut to seconds and `n` is added: 1700000000 + 5. In the next case
      // 2147483647 + 3 wraps to 3, which keeps the id within a signed 32-bit integer.
      expect(idNotificacion(1_700_000_000_999, 5)).toBe(1_700_000_005);
      expect(idNotificacion(2147483647 * 1000, 3)).toBe(3);
    });
  });

  it('podar: deja 7 semanas y nunca la actual', () => {
    const claves = [
      'avisos.ajustes',
      ...['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'].map((s) => `avisos.vistos.${s}`),
    ];
    // Eight week keys exceed the limit by one, so the first goes. If the first is the current
    // week, the next one goes instead.
    expect(vistosAPodar(claves, 's8')).toEqual(['avisos.vistos.s1']);
    expect(vistosAPodar(claves, 's1')).toEqual(['avisos.vistos.s2']);
    // The slice holds the settings key and seven weeks, so nothing is removed: keys without the
    // week prefix do not count.
    expect(vistosAPodar(claves.slice(0, 8), 's1')).toEqual([]);
    const once = Array.from({ length: 10 }, (_, i) => `avisos.vistos.w${i}`);
    // Ten weeks leave three to remove, and w0 is skipped for being current.
    expect(vistosAPodar(once, 'w0')).toEqual(['avisos.vistos.w1', 'avisos.vistos.w2', 'avisos.vistos.w3']);
  });
});
