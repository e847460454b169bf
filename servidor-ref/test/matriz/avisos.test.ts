// Avisos por persona, leídos, sondeo antiguo de la semana, dispositivos y avisos del operador.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { montar, semana, type Prueba } from './ayuda.js';

/**
 * One server for the first two blocks, and its state carries over between tests. The first test
 * needs dsalazar to have both read and unread notices, so it must run before the one that marks
 * them all as read.
 */
let p: Prueba;
beforeAll(async () => {
  p = await montar();
});
afterAll(() => p.cerrar());

/**
 * q carries its own question mark. Only the parsed body comes back, so a test that cares about the
 * status calls p.pedir itself.
 */
const listar = async (u: string, q = '') => (await p.pedir(u, 'GET', `/api/avisos${q}`)).json();

describe('avisos', () => {
  it('cada persona ve solo los suyos, del más nuevo al más viejo, con su cuenta de no leídos', async () => {
    const r = await listar('dsalazar', '?desde=0&limite=50');
    expect(r.avisos.length).toBeGreaterThan(2);
    // The two counts agree as long as the 50 notices asked for include all the unread ones.
    expect(r.noLeidos).toBe(r.avisos.filter((a: any) => !a.leido).length);
    expect(r.noLeidos).toBeGreaterThan(0);
    expect(r.avisos.some((a: any) => a.leido)).toBe(true);
    const ids = r.avisos.map((a: any) => a.id);
    // The copy matters: sort works in place, so sorting ids itself would compare the list with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // toEqual also fails on an extra field. expect.anything() refuses null, so the newest notice
    // must belong to a document.
    expect(r.avisos[0]).toEqual({
      id: expect.any(Number),
      tipo: expect.any(String),
      texto: expect.any(String),
      leido: expect.any(Boolean),
      creado: expect.any(String),
      documento: expect.anything(),
    });
    const otros = await listar('crestrepo', '?desde=0');
    expect(otros.avisos.filter((a: any) => ids.includes(a.id))).toEqual([]);
    // todos los usuarios de etapa tienen avisos de demostración
    for (const u of ['ecardenas', 'crestrepo', 'aquintero', 'vduarte', 'mrincon', 'amontoya']) {
      expect((await listar(u)).avisos.length, u).toBeGreaterThan(0);
    }
  });

  it('desde y limite recortan; datos malos dan 400', async () => {
    const todos = (await listar('dsalazar', '?desde=0')).avisos;
    // desde leaves out the id it is given. With five notices, the middle one is at index 2 and two
    // newer ones must come back.
    const medio = todos[Math.floor(todos.length / 2)].id;
    const nuevos = (await listar('dsalazar', `?desde=${medio}`)).avisos;
    expect(nuevos.every((a: any) => a.id > medio)).toBe(true);
    expect(nuevos.length).toBe(todos.filter((a: any) => a.id > medio).length);
    expect((await listar('dsalazar', '?desde=0&limite=2')).avisos.map((a: any) => a.id)).toEqual(
      todos.slice(0, 2).map((a: any) => a.id),
    );
    for (const q of ['?desde=x', '?desde=-3', '?limite=1.5']) {
      expect((await p.pedir('dsalazar', 'GET', `/api/avisos${q}`)).statusCode).toBe(400);
    }
  });

  it('leidos marca hasta un id o todos, y solo los propios', async () => {
    const antes = await listar('dsalazar', '?desde=0');
    const noLeidos = antes.avisos.filter((a: any) => !a.leido);
    // The list runs from newest to oldest, so the last unread one is the oldest. Marking up to its
    // id therefore lowers the count by exactly one.
    const viejo = noLeidos[noLeidos.length - 1];
    const r = await p.pedir('dsalazar', 'POST', '/api/avisos/leidos', { hasta: viejo.id });
    expect(r.json()).toEqual({ noLeidos: antes.noLeidos - 1 });
    // Read before dsalazar marks everything, to show afterwards that the other person's count has
    // not moved.
    const ajenos = (await listar('crestrepo')).noLeidos;
    // Without hasta, all of the person's own notices are marked.
    expect((await p.pedir('dsalazar', 'POST', '/api/avisos/leidos', {})).json()).toEqual({ noLeidos: 0 });
    expect((await listar('crestrepo')).noLeidos).toBe(ajenos);
    expect((await listar('dsalazar')).avisos.every((a: any) => a.leido)).toBe(true);
    for (const cuerpo of [{ hasta: 'x' }, { hasta: -1 }, [1]]) {
      expect((await p.pedir('dsalazar', 'POST', '/api/avisos/leidos', cuerpo)).statusCode).toBe(400);
    }
  });

  it('el operador añade un aviso con el tipo que corresponde a su ruta', async () => {
    // Called directly inside the process, with no route in between. It is not awaited, so the
    // notice must already be stored when the next request lists it.
    const anadir = p.srv.servicios.ganchos.anadirAviso!;
    anadir({ usuario: 'aquintero', titulo: 'Matriz', texto: 'Revise su lista', ruta: '/etapas/trabajo' });
    const a = (await listar('aquintero')).avisos[0];
    // A title is put before the text with a colon. /etapas/trabajo names no document, so documento
    // is null, while /documento/42 below gives id 42.
    expect(a).toMatchObject({ tipo: 'trabajo', texto: 'Matriz: Revise su lista', leido: false, documento: null });
    anadir({ usuario: 'aquintero', titulo: '', texto: 'Mire este', ruta: '/documento/42' });
    expect((await listar('aquintero')).avisos[0]).toMatchObject({ tipo: 'documento', documento: { id: 42 } });
    // The call is wrapped in a function so that expect can catch the error, which must be thrown
    // at once and not through a promise.
    expect(() => anadir({ usuario: 'nadie', titulo: '', texto: 'x' })).toThrow();
  });
});

describe('semana del sondeo antiguo y dispositivos', () => {
  it('/api/movil/semana da la semana en curso con id y número de cada fila', async () => {
    const s = await semana(p, 'lortega');
    const r = (await p.pedir('lortega', 'GET', '/api/movil/semana')).json();
    expect(r.semana.id).toBe(s.semana.id);
    // Compares order as well as content: the rows must come in the same order as in the full week.
    expect(r.filas).toEqual(s.documentos.map((d) => ({ id: d.id, numero: d.numero })));
  });

  it('registra y da de baja el teléfono; sin envío push el servidor contesta activo false', async () => {
    const r = await p.pedir('lortega', 'POST', '/api/dispositivos', { token: 'tok-123', plataforma: 'android' });
    expect(r.json()).toEqual({ activo: false });
    const db = p.srv.servicios.db;
    // pluck makes get return the bare count instead of a row object, so it can be compared with 1.
    expect(db.prepare(`SELECT COUNT(*) FROM mx_dispositivos WHERE token = ?`).pluck().get('tok-123')).toBe(1);
    // la baja de otro usuario no toca un teléfono ajeno
    await p.pedir('spena', 'POST', '/api/dispositivos/baja', { token: 'tok-123' });
    expect(db.prepare(`SELECT COUNT(*) FROM mx_dispositivos WHERE token = ?`).pluck().get('tok-123')).toBe(1);
    expect((await p.pedir('lortega', 'POST', '/api/dispositivos/baja', { token: 'tok-123' })).statusCode).toBe(200);
    expect(db.prepare(`SELECT COUNT(*) FROM mx_dispositivos WHERE token = ?`).pluck().get('tok-123')).toBe(0);
    for (const cuerpo of [
      { token: '', plataforma: 'android' },
      { token: 't', plataforma: 'web' },
      { token: 5, plataforma: 'ios' },
    ]) {
      expect((await p.pedir('lortega', 'POST', '/api/dispositivos', cuerpo)).statusCode).toBe(400);
    }
  });
});

describe('servidor sin avisos', () => {
  it('con SIN_AVISOS, /api/avisos responde 404 y la semana sigue', async () => {
    // A second server, because the setting is given when it is built; the shared one keeps its
    // notices.
    const q = await montar({ SIN_AVISOS: '1' });
    try {
      const r = await q.pedir('dsalazar', 'GET', '/api/avisos?desde=0&limite=50');
      expect(r.statusCode).toBe(404);
      expect(r.json().error).toBeTruthy();
      expect((await q.pedir('dsalazar', 'POST', '/api/avisos/leidos', {})).statusCode).toBe(404);
      expect((await q.pedir('dsalazar', 'GET', '/api/movil/semana')).statusCode).toBe(200);
    } finally {
      // In finally, so this server is closed even when an expectation above fails.
      await q.cerrar();
    }
  });
});
