// Cadena de etapas: acciones de pre-despacho y despacho, permisos por etapa y avisos que generan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nucleoDe } from '../../src/matriz/index.js';
import { darVisto, estadoSendaro, sacarDeSendaro } from '../../src/matriz/vistos.js';
import { idDe, montar, semana, unDoc, vivo, type Prueba } from './ayuda.js';

/**
 * One server is shared by all the tests below, and they move its documents along without resetting
 * it. That is why a test looks up a document in the state it needs when it runs instead of using a
 * fixed id, and why the order of the tests affects which document is found.
 */
let p: Prueba;
beforeAll(async () => {
  p = await montar();
});
afterAll(() => p.cerrar());

/**
 * Returns the raw response without checking its status, so the same helper serves the accepted
 * cases and the 400, 403 and 409 ones. In the body, "antes" is the stage the caller believes the
 * document is in; if it no longer matches, the answer is 409.
 */
const etapa = (u: string, id: number, cuerpo: unknown) => p.pedir(u, 'POST', `/api/documentos/${id}/etapa`, cuerpo);
/**
 * The list comes newest first, so the tests read index 0 right after an action to see the notice
 * that action produced. Any other action for the same person in between would push it down.
 */
const avisos = async (u: string) => (await p.pedir(u, 'GET', '/api/avisos?desde=0&limite=50')).json().avisos as any[];

describe('puedeEtapa', () => {
  it('depende de la etapa del documento y de las etapas de la persona', async () => {
    const docs = (await semana(p, 'ecardenas')).documentos.filter(vivo);
    // toEqual fixes the exact list and its order: two actions in predespacho and none in any other
    // stage for this person.
    for (const d of docs) expect(d.puedeEtapa).toEqual(d.etapa === 'predespacho' ? ['a-despacho', 'devolver'] : []);
    const desp = (await semana(p, 'dsalazar')).documentos.filter(vivo);
    // Documents with a comandante are left out so that the missing "despachar" can only be put
    // down to the pending review. The demo data must hold such a document, or find gives undefined
    // and the next line throws.
    const conRevision = desp.find(
      (d) => d.etapa === 'despacho' && !d.comandante && d.revisiones.some((r: any) => r.estado === 'pendiente'),
    );
    expect(conRevision.puedeEtapa).not.toContain('despachar');
    expect(conRevision.puedeEtapa).toContain('retirar-revision');
    const conComandante = desp.find((d) => d.comandante);
    // "al-comandante" stays available while the document is already waiting, even though sending
    // it again to the same enlace is answered with 409 in the despacho tests.
    expect(conComandante.puedeEtapa).toEqual(expect.arrayContaining(['retirar-comandante', 'al-comandante']));
    expect(conComandante.puedeEtapa).not.toContain('despachar');
    expect(conComandante.puedeEtapa).not.toContain('devolver-predespacho');
    // Once disponeComandante is set the document can be dispatched but not sent to the comandante
    // again. The despacho tests therefore exclude such documents when they look for one to send,
    // dispatch or return.
    const dispuesto = desp.find((d) => d.etapa === 'despacho' && d.disponeComandante);
    expect(dispuesto.puedeEtapa).toContain('despachar');
    expect(dispuesto.puedeEtapa).not.toContain('al-comandante');
    expect(desp.filter((d) => d.etapa !== 'despacho').every((d) => d.puedeEtapa.length === 0)).toBe(true);
  });
});

describe('vistos de Documentos', () => {
  it('con el último visto y sin dudas de la IA pasa solo a pre-despacho y avisa al supervisor', async () => {
    // Each condition removes another reason for the document to stay in revision, so that the last
    // visto alone decides. At least one visto must be missing, because giving the last one is what
    // triggers the move.
    const d = await unDoc(
      p,
      'ecardenas',
      (x) => vivo(x) && x.etapa === 'revision' && !x.revisar && !x.enSendaro && x.faltanVistos.length >= 1,
    );
    // The vistos are given by calling the core directly, not over HTTP. It is built from the
    // services of the running server, so the requests made afterwards see the result.
    const n = nucleoDe(p.srv.servicios);
    // The copy is reversed so the last missing step comes out first. With ['resumen', 'carpeta'],
    // ultimo is 'carpeta' and antes is ['resumen']; with a single missing step antes is empty and
    // the loop does nothing. reverse works in place, hence the spread to leave d.faltanVistos as
    // it was.
    const [ultimo, ...antes] = [...d.faltanVistos].reverse();
    for (const paso of antes) expect(darVisto(n, d.id, paso, 'documentos').etapa).toBe('revision');
    expect(darVisto(n, d.id, ultimo, 'documentos')).toMatchObject({ etapa: 'predespacho', faltanVistos: [] });
    expect((await avisos('ecardenas'))[0]).toMatchObject({ tipo: 'predespacho', documento: { id: d.id } });
    expect((await p.pedir('ecardenas', 'GET', `/api/documentos/${d.id}`)).json().documento.puedeEtapa).toEqual([
      'a-despacho',
      'devolver',
    ]);
    // With the document already in predespacho both calls must throw, not pass silently.
    // 'asociados' is also refused as a step to send back in the devolver test.
    expect(() => darVisto(n, d.id, 'copia', 'documentos')).toThrow();
    expect(() => darVisto(n, d.id, 'asociados', 'documentos')).toThrow();
  });

  it('Sendaro suelta un documento de Recibidos y cambia el estado de uno movido', async () => {
    const n = nucleoDe(p.srv.servicios);
    const d = await unDoc(p, 'ecardenas', (x) => vivo(x) && x.enSendaro);
    // Even with all its vistos given, the document stays in revision while enSendaro is true.
    // sacarDeSendaro then clears the flag and makes the delayed move to predespacho in the same
    // call, with no further visto needed.
    for (const paso of d.faltanVistos) darVisto(n, d.id, paso, 'documentos');
    expect((await p.pedir('ecardenas', 'GET', `/api/documentos/${d.id}`)).json().documento.etapa).toBe('revision');
    expect(sacarDeSendaro(n, d.id)).toMatchObject({ enSendaro: false, etapa: 'predespacho' });
    const movido = await unDoc(p, 'amontoya', (x) => x.clasificacion?.movida && x.clasificacion.sendaro === 'hecha');
    expect(estadoSendaro(n, movido.id, 'sin carpeta').clasificacion?.sendaro).toBe('sin carpeta');
    // The Sendaro state is checked on the way in: 'sin carpeta' is accepted, while a text outside
    // the known states throws.
    expect(() => estadoSendaro(n, movido.id, 'rara')).toThrow();
  });
});

describe('pre-despacho', () => {
  it('a-despacho lo pasa a despacho y avisa a Despacho', async () => {
    // A document with a number is required because the notice text is compared with it below, and
    // the demo also has documents without one.
    const d = await unDoc(p, 'ecardenas', (x) => vivo(x) && x.etapa === 'predespacho' && x.numero);
    const r = await etapa('ecardenas', d.id, { accion: 'a-despacho', antes: 'predespacho' });
    expect(r.statusCode).toBe(200);
    // The list of actions in the reply is worked out for the person who asked: ecardenas gets none
    // in despacho, although dsalazar now has some for the same document.
    expect(r.json().documento).toMatchObject({ etapa: 'despacho', puedeEtapa: [] });
    expect((await avisos('dsalazar'))[0]).toMatchObject({ tipo: 'despacho', leido: false, documento: { id: d.id } });
    // The notice identifies the document by its number and leaves the subject out of the text.
    expect((await avisos('dsalazar'))[0].texto).toContain(d.numero);
    expect((await avisos('dsalazar'))[0].texto).not.toContain(d.asunto);
    // repetirla ya no toca: 409 con el documento actual
    const otra = await etapa('ecardenas', d.id, { accion: 'a-despacho', antes: 'predespacho' });
    expect(otra.statusCode).toBe(409);
    expect(otra.json().documento.etapa).toBe('despacho');
  });

  it('devolver exige vistos y comentario, y lo deja en revisión con los vistos que faltan', async () => {
    const d = await unDoc(p, 'ecardenas', (x) => vivo(x) && x.etapa === 'predespacho');
    // Four bodies that must fail: no steps, a step that cannot be sent back, a comment with only
    // spaces, and one of 901 characters. None of them may change the document, since the valid
    // request afterwards still starts from predespacho.
    for (const cuerpo of [
      { accion: 'devolver', antes: 'predespacho', pasos: [], comentario: 'x' },
      { accion: 'devolver', antes: 'predespacho', pasos: ['asociados'], comentario: 'x' },
      { accion: 'devolver', antes: 'predespacho', pasos: ['copia'], comentario: '   ' },
      { accion: 'devolver', antes: 'predespacho', pasos: ['copia'], comentario: 'x'.repeat(901) },
    ]) {
      const r = await etapa('ecardenas', d.id, cuerpo);
      expect(r.statusCode).toBe(400);
      expect(r.json().error).toBeTruthy();
    }
    const r = await etapa('ecardenas', d.id, {
      accion: 'devolver',
      antes: 'predespacho',
      pasos: ['carpeta', 'resumen'],
      comentario: ' Falta la carpeta ',
    });
    // The missing vistos come back in the fixed order of the steps, not in the order sent:
    // ['carpeta', 'resumen'] returns as ['resumen', 'carpeta'].
    expect(r.json().documento).toMatchObject({ etapa: 'revision', faltanVistos: ['resumen', 'carpeta'] });
    // The comment is trimmed before it is stored, and toEqual requires the returned step to hold
    // nothing else, so no trace of an earlier visto stays in it.
    expect(r.json().documento.pasos.carpeta).toEqual({ comentario: 'Falta la carpeta' });
  });

  it('una etapa ajena da 403; una etapa de partida que cambió, 409; una acción desconocida, 400', async () => {
    const d = await unDoc(p, 'ecardenas', (x) => vivo(x) && x.etapa === 'predespacho');
    // Here "antes" is right and only the person is wrong, which gives 403. The next request swaps
    // the two: the person is right and the starting stage is wrong. All of these requests fail, so
    // one document serves for the whole test.
    expect((await etapa('dsalazar', d.id, { accion: 'a-despacho', antes: 'predespacho' })).statusCode).toBe(403);
    const mal = await etapa('ecardenas', d.id, { accion: 'a-despacho', antes: 'revision' });
    expect(mal.statusCode).toBe(409);
    expect(mal.json().documento.id).toBe(d.id);
    expect((await etapa('ecardenas', d.id, { accion: 'saltar', antes: 'predespacho' })).statusCode).toBe(400);
    // The body goes as cut-off text with an explicit content type, so that the failure happens
    // while parsing the JSON and not while validating its fields.
    const roto = await p.pedir('ecardenas', 'POST', `/api/documentos/${d.id}/etapa`, '{"accion":', {
      'content-type': 'application/json',
    });
    expect(roto.statusCode).toBe(400);
    expect(roto.json().error).toBe('el cuerpo no es JSON válido');
  });
});

describe('despacho', () => {
  it('al Comandante, a otra persona y retirar, con sus avisos al enlace', async () => {
    const d = await unDoc(
      p,
      'dsalazar',
      (x) => vivo(x) && x.etapa === 'despacho' && !x.comandante && !x.disponeComandante,
    );
    // The endpoint separates who can receive the document for the comandante (enlaces) from who
    // can be asked for a review (apoyos). Apoyos are sorted on both sides because their order does
    // not matter here.
    const enlaces = (await p.pedir('dsalazar', 'GET', `/api/despacho/enlaces?documento=${d.id}`)).json();
    expect(enlaces.enlaces).toEqual([
      expect.objectContaining({ id: idDe(p, 'crestrepo'), nombre: 'Camila Restrepo Vidal' }),
    ]);
    expect(enlaces.apoyos.map((x: any) => x.id).sort()).toEqual([idDe(p, 'vduarte'), idDe(p, 'mrincon')].sort());
    expect((await p.pedir('ecardenas', 'GET', `/api/despacho/enlaces?documento=${d.id}`)).statusCode).toBe(403);

    // vduarte is a valid person but is listed among the apoyos, not the enlaces, so she is refused
    // as the recipient for the comandante.
    expect(
      (
        await etapa('dsalazar', d.id, {
          accion: 'al-comandante',
          antes: 'despacho',
          para: idDe(p, 'vduarte'),
          comentario: 'x',
        })
      ).statusCode,
    ).toBe(400);
    // The recipient is now correct and only the note is wrong, with 601 characters. The accepted
    // request that follows shows that the failed attempts left nothing behind.
    expect(
      (
        await etapa('dsalazar', d.id, {
          accion: 'al-comandante',
          antes: 'despacho',
          para: idDe(p, 'crestrepo'),
          comentario: 'x'.repeat(601),
        })
      ).statusCode,
    ).toBe(400);
    const r = await etapa('dsalazar', d.id, {
      accion: 'al-comandante',
      antes: 'despacho',
      para: idDe(p, 'crestrepo'),
      comentario: 'Consultar si se autoriza',
    });
    expect(r.json().documento.comandante).toMatchObject({
      id: idDe(p, 'crestrepo'),
      nota: 'Consultar si se autoriza',
      por: 'Diego Salazar Prieto',
    });
    expect(r.json().documento.puedeEtapa).not.toContain('despachar');
    // The queue of the enlace is checked as well as the document, because the two views must agree
    // after sending and again after withdrawing.
    expect(
      (await p.pedir('crestrepo', 'GET', '/api/despacho/comandante')).json().documentos.map((x: any) => x.id),
    ).toContain(d.id);
    expect((await avisos('crestrepo'))[0]).toMatchObject({ tipo: 'comandante', documento: { id: d.id } });
    // el mismo enlace otra vez no; mientras espera no se despacha
    expect(
      (
        await etapa('dsalazar', d.id, {
          accion: 'al-comandante',
          antes: 'despacho',
          para: idDe(p, 'crestrepo'),
          comentario: 'otra',
        })
      ).statusCode,
    ).toBe(409);
    // The server refuses the action itself with 409; leaving "despachar" out of puedeEtapa is not
    // the only barrier.
    expect((await etapa('dsalazar', d.id, { accion: 'despachar', antes: 'despacho' })).statusCode).toBe(409);
    const ret = await etapa('dsalazar', d.id, { accion: 'retirar-comandante', antes: 'despacho' });
    expect(ret.json().documento.comandante).toBeNull();
    expect((await avisos('crestrepo'))[0]).toMatchObject({ tipo: 'comandante-retirado', documento: { id: d.id } });
    expect(
      (await p.pedir('crestrepo', 'GET', '/api/despacho/comandante')).json().documentos.map((x: any) => x.id),
    ).not.toContain(d.id);
  });

  it('una revisión pendiente impide despachar hasta que se retira', async () => {
    // revisiones must start empty so that revisiones[0] is surely the request created below, and
    // not an older one.
    const d = await unDoc(
      p,
      'dsalazar',
      (x) => vivo(x) && x.etapa === 'despacho' && !x.comandante && x.revisiones.length === 0 && !x.disponeComandante,
    );
    const vd = idDe(p, 'vduarte');
    const r = await etapa('dsalazar', d.id, {
      accion: 'pedir-revision',
      antes: 'despacho',
      para: vd,
      pedido: 'Revisar montos',
    });
    const rev = r.json().documento.revisiones[0];
    expect(rev).toMatchObject({
      para: { id: vd, nombre: 'Valeria Duarte Sosa' },
      estado: 'pendiente',
      pedido: 'Revisar montos',
      archivos: [],
    });
    expect((await avisos('vduarte'))[0]).toMatchObject({ tipo: 'revision-pedida', documento: { id: d.id } });
    // A second request to the same person is refused while the first is still pending, even with a
    // different text.
    expect(
      (await etapa('dsalazar', d.id, { accion: 'pedir-revision', antes: 'despacho', para: vd, pedido: 'otra' }))
        .statusCode,
    ).toBe(409);
    const bloqueado = await etapa('dsalazar', d.id, { accion: 'despachar', antes: 'despacho' });
    expect(bloqueado.statusCode).toBe(409);
    expect(bloqueado.json().documento.puedeEtapa).not.toContain('despachar');
    // An unknown review id gives 409, like the other actions that do not fit the present state,
    // and leaves the real review pending.
    expect(
      (await etapa('dsalazar', d.id, { accion: 'retirar-revision', antes: 'despacho', consulta: 999999 })).statusCode,
    ).toBe(409);
    const ret = await etapa('dsalazar', d.id, { accion: 'retirar-revision', antes: 'despacho', consulta: rev.id });
    // Withdrawing does not delete the review: it stays in the document as 'retirada' but no longer
    // counts as pending, which is what allows the dispatch below.
    expect(ret.json().documento.revisiones[0].estado).toBe('retirada');
    expect((await avisos('vduarte'))[0]).toMatchObject({ tipo: 'revision-retirada' });
    expect(
      (await p.pedir('vduarte', 'GET', '/api/apoyo/revisiones')).json().revisiones.map((x: any) => x.id),
    ).not.toContain(rev.id);
    const desp = await etapa('dsalazar', d.id, { accion: 'despachar', antes: 'despacho' });
    expect(desp.json().documento.etapa).toBe('despachador');
    // va al despachador con menos trabajo abierto y le avisa
    const colas = await Promise.all(
      ['aquintero', 'mrincon'].map(async (u) =>
        (await p.pedir(u, 'GET', '/api/despacho/trabajo')).json().documentos.map((x: any) => x.id),
      ),
    );
    // Flattening both queues and counting the id shows that it went to one person only. colas
    // keeps the order of the names, so colas[1] belongs to mrincon; that result depends on the
    // work the demo data gives each of them.
    expect(colas.flat().filter((x) => x === d.id)).toHaveLength(1);
    expect(colas[1]).toContain(d.id);
    expect((await avisos('mrincon'))[0]).toMatchObject({ tipo: 'trabajo', documento: { id: d.id } });
  });

  it('devolver a pre-despacho guarda el comentario y avisa al supervisor', async () => {
    const d = await unDoc(
      p,
      'dsalazar',
      (x) => vivo(x) && x.etapa === 'despacho' && !x.comandante && !x.disponeComandante,
    );
    expect(
      (await etapa('dsalazar', d.id, { accion: 'devolver-predespacho', antes: 'despacho', comentario: '' })).statusCode,
    ).toBe(400);
    const r = await etapa('dsalazar', d.id, {
      accion: 'devolver-predespacho',
      antes: 'despacho',
      comentario: 'Falta el criterio jurídico',
    });
    // The reason travels in the document itself, with the display name of whoever returned it, so
    // it can be read without opening the notice.
    expect(r.json().documento).toMatchObject({
      etapa: 'predespacho',
      devueltoDeDespacho: { texto: 'Falta el criterio jurídico', por: 'Diego Salazar Prieto' },
    });
    expect((await avisos('ecardenas'))[0]).toMatchObject({ tipo: 'devuelto-predespacho', documento: { id: d.id } });
  });

  it('en una semana cerrada no hay acciones', async () => {
    const semanas = (await p.pedir('dsalazar', 'GET', '/api/matriz/semanas')).json();
    // The weeks come with the current one first, so index 1 is the closed week just before it.
    const viejos = (await p.pedir('dsalazar', 'GET', `/api/documentos?semana=${semanas[1].id}`)).json().documentos;
    const d = viejos.find((x: any) => x.etapa === 'despacho') ?? viejos[0];
    // Sending the document's real stage as "antes" rules out a 409 for a stale stage. The error
    // text is checked too because both cases share that code. If no document is in despacho the
    // first one is used, and the closed week must still be the reason given.
    const r = await etapa('dsalazar', d.id, { accion: 'despachar', antes: d.etapa });
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toBe('Semana cerrada: solo lectura.');
  });
});
