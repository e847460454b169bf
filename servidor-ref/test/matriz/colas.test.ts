// Colas personales: enlace con el Comandante, despachador y revisor de apoyo, con subidas y descargas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { montar, semana, type Prueba } from './ayuda.js';

/**
 * One server serves the whole file and the tests change it as they go. Later tests rely on what
 * earlier ones left behind, so their order matters, above all in the reviewer's queue.
 */
let p: Prueba;
beforeAll(async () => {
  p = await montar();
});
afterAll(() => p.cerrar());

/**
 * Reads one list out of a queue response without checking the status. An error body has no such
 * field, so the result is then undefined and the caller fails on its first use of it.
 */
const cola = async (u: string, url: string, campo = 'documentos') =>
  (await p.pedir(u, 'GET', url)).json()[campo] as any[];
/**
 * Uploads a file as the raw request body, with no multipart form. The name travels in a header,
 * and encoding it keeps that header plain ASCII: the `í` of `jurídico` goes as `%C3%AD`.
 */
const subir = (u: string, id: number, nombre: string, bytes: Buffer) =>
  p.pedir(u, 'POST', `/api/apoyo/revisiones/${id}/archivos`, bytes, {
    'content-type': 'application/octet-stream',
    'x-nombre': encodeURIComponent(nombre),
  });

describe('cola del enlace con el Comandante', () => {
  it('trae solo lo suyo con los datos de la tarjeta; nadie más la lee', async () => {
    // Three documents are the minimum the demo must supply here, because a later test takes two
    // out of this queue for good.
    const docs = await cola('crestrepo', '/api/despacho/comandante');
    expect(docs.length).toBeGreaterThanOrEqual(3);
    const item = docs[0];
    for (const c of [
      'id',
      'numero',
      'prioridad',
      'plazo',
      'vence',
      'asunto',
      'procedencia',
      'reparto',
      'resumen',
      'acciones',
      'copias',
      'disposiciones',
      'dispone',
      'devuelto',
      'devueltoDeDespacho',
      'enviadoPor',
      'enviadoEn',
      'nota',
      'tieneOficio',
      'miResumen',
    ]) {
      // The second argument names the missing property when the check fails; without it the loop
      // would not show which one it was.
      expect(item, c).toHaveProperty(c);
    }
    // `miResumen` must be filled in on at least one card, since the loop above proves just that
    // the property exists.
    expect(docs.some((d) => d.miResumen)).toBe(true);
    // Another role gets 403 for the queue as a whole, both reading and writing. This differs from
    // the 404 that the queue's own user gets below for a document outside it.
    expect((await p.pedir('dsalazar', 'GET', '/api/despacho/comandante')).statusCode).toBe(403);
    expect(
      (await p.pedir('dsalazar', 'POST', `/api/despacho/comandante/${item.id}/disponer`, { texto: 'x' })).statusCode,
    ).toBe(403);
  });

  it('el oficio se lista y se baja; un documento que no es suyo no existe para él', async () => {
    // Not every document need have an office letter, so the test looks for one that declares it
    // through `tieneOficio`.
    const item = (await cola('crestrepo', '/api/despacho/comandante')).find((d) => d.tieneOficio);
    const of = (await p.pedir('crestrepo', 'GET', `/api/despacho/comandante/${item.id}/archivos`)).json();
    expect(of.archivos.length).toBeGreaterThan(0);
    // The listing supplies both parts of the download address: `n` picks the file in the path and
    // `nombre` goes in the query, encoded because it may hold spaces or accents.
    const a = await p.pedir(
      'crestrepo',
      'GET',
      `/api/despacho/comandante/${item.id}/archivo/${of.archivos[0].n}?nombre=${encodeURIComponent(of.archivos[0].nombre)}`,
    );
    expect(a.statusCode).toBe(200);
    // Looks at the raw bytes, since a PDF begins with these five characters; a 200 carrying an
    // error page would fail here.
    expect(a.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // A document still in `predespacho` is not in the liaison's queue. The answer is 404 and not
    // 403, so the reply does not reveal that the document exists.
    const ajeno = (await semana(p, 'dsalazar')).documentos.find((d) => d.etapa === 'predespacho');
    expect((await p.pedir('crestrepo', 'GET', `/api/despacho/comandante/${ajeno.id}/archivos`)).statusCode).toBe(404);
    expect(
      (await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${ajeno.id}/resumen`, { texto: 'x' })).statusCode,
    ).toBe(404);
  });

  it('guarda el resumen privado, y disponer lo devuelve a Despacho con la disposición', async () => {
    // Two documents are taken up front because each follows a different way out of the queue: `a`
    // is disposed of and `b` is returned.
    const [a, b] = await cola('crestrepo', '/api/despacho/comandante');
    // 4001 characters is refused for the summary. The other texts have their own, shorter limits:
    // 2001 is refused for a disposition and 901 for a return.
    expect(
      (await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${a.id}/resumen`, { texto: 'x'.repeat(4001) }))
        .statusCode,
    ).toBe(400);
    const res = await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${a.id}/resumen`, {
      texto: 'Tres puntos para el General',
    });
    expect(res.json()).toMatchObject({ ok: true, miResumen: 'Tres puntos para el General' });
    // Reads the queue again, so the check covers what was stored and not just the value echoed in
    // the reply.
    expect((await cola('crestrepo', '/api/despacho/comandante')).find((d) => d.id === a.id).miResumen).toBe(
      'Tres puntos para el General',
    );
    // el resumen privado no viaja con el documento de la matriz
    expect(JSON.stringify((await p.pedir('dsalazar', 'GET', `/api/documentos/${a.id}`)).json())).not.toContain(
      'Tres puntos',
    );

    // A text of blanks counts as empty. These two refusals must leave the document in the queue,
    // because the valid call that follows uses the same id.
    expect(
      (await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${a.id}/disponer`, { texto: '  ' })).statusCode,
    ).toBe(400);
    expect(
      (await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${a.id}/disponer`, { texto: 'x'.repeat(2001) }))
        .statusCode,
    ).toBe(400);
    expect(
      (await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${a.id}/disponer`, { texto: 'Autorizado' })).json(),
    ).toEqual({ ok: true });
    // Seen from Despacho, the document has come back: `comandante` is null and the disposition
    // carries the full name of whoever wrote it, not the user name.
    const doc = (await p.pedir('dsalazar', 'GET', `/api/documentos/${a.id}`)).json().documento;
    expect(doc).toMatchObject({
      etapa: 'despacho',
      comandante: null,
      disponeComandante: { texto: 'Autorizado', por: 'Camila Restrepo Vidal' },
    });
    // Once there is a disposition, sending the document to the Comandante again is no longer among
    // the steps offered.
    expect(doc.puedeEtapa).not.toContain('al-comandante');
    // The first notice in the list is taken as the newest. After `b` is returned further down, the
    // same position holds the other type, `comandante-devuelto`.
    const avisos = (await p.pedir('dsalazar', 'GET', '/api/avisos')).json().avisos;
    expect(avisos[0]).toMatchObject({ tipo: 'dispuso', documento: { id: a.id } });
    // Disposing took the document out of the queue, so a repeat finds nothing and gets 404, not a
    // conflict.
    expect(
      (await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${a.id}/disponer`, { texto: 'otra vez' }))
        .statusCode,
    ).toBe(404);

    expect(
      (await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${b.id}/devolver`, { texto: 'x'.repeat(901) }))
        .statusCode,
    ).toBe(400);
    expect(
      (await p.pedir('crestrepo', 'POST', `/api/despacho/comandante/${b.id}/devolver`, { texto: 'Falta el informe' }))
        .statusCode,
    ).toBe(200);
    // A return also clears `comandante`, but leaves its text in `devueltoDelEnlace` instead of in
    // a disposition.
    const devuelto = (await p.pedir('dsalazar', 'GET', `/api/documentos/${b.id}`)).json().documento;
    expect(devuelto).toMatchObject({ comandante: null, devueltoDelEnlace: { texto: 'Falta el informe' } });
    expect((await p.pedir('dsalazar', 'GET', '/api/avisos')).json().avisos[0]).toMatchObject({
      tipo: 'comandante-devuelto',
    });
  });
});

describe('cola del despachador', () => {
  it('cada despachador ve solo lo suyo, con las revisiones respondidas y sus archivos', async () => {
    const aq = await cola('aquintero', '/api/despacho/trabajo');
    const mr = await cola('mrincon', '/api/despacho/trabajo');
    expect(aq.length).toBeGreaterThanOrEqual(3);
    expect(mr.length).toBeGreaterThanOrEqual(1);
    // The two queues must share no id. The minimum sizes checked just before keep this from
    // passing merely because a list is empty.
    expect(aq.filter((x) => mr.some((y) => y.id === x.id))).toEqual([]);
    // Needs a document with at least one answered review in the demo; the next test uses the same
    // one for its attachments.
    const conRev = aq.find((x) => x.revisiones.length);
    expect(conRev.revisiones[0]).toMatchObject({ por: expect.any(String), comentario: expect.any(String) });
    expect(conRev.revisiones[0].archivos.length).toBe(2);
    expect(aq[0]).toHaveProperty('dispone');
    // This user is a dispatcher too, so the refusal is 404 for a document of someone else's queue.
    // The 403 below is for a user who has no such queue.
    expect((await p.pedir('aquintero', 'POST', `/api/despacho/trabajo/${mr[0].id}/despachado`, {})).statusCode).toBe(
      404,
    );
    expect((await p.pedir('dsalazar', 'GET', '/api/despacho/trabajo')).statusCode).toBe(403);
  });

  it('despachado con los adjuntos elegidos lo marca tramitado; un adjunto ajeno da 400', async () => {
    const aq = await cola('aquintero', '/api/despacho/trabajo');
    const conRev = aq.find((x) => x.revisiones.length);
    // This file came from a reviewer's answer, and the dispatcher can download it because the
    // document is in his queue.
    const archivo = conRev.revisiones[0].archivos[0];
    const bajada = await p.pedir('aquintero', 'GET', `/api/apoyo/archivos/${archivo.id}`);
    expect(bajada.statusCode).toBe(200);
    // The size announced in the list must match the bytes actually received.
    expect(bajada.rawPayload.length).toBe(archivo.tam);
    // A reader without a part in the document gets 404 for the same file id.
    expect((await p.pedir('lortega', 'GET', `/api/apoyo/archivos/${archivo.id}`)).statusCode).toBe(404);
    // Two bad forms of `adjuntos`: a list with an id that is not among the document's files, and a
    // value that is not a list. Both must fail before anything changes, since the same document is
    // dispatched right after.
    expect(
      (await p.pedir('aquintero', 'POST', `/api/despacho/trabajo/${conRev.id}/despachado`, { adjuntos: [999999] }))
        .statusCode,
    ).toBe(400);
    expect(
      (await p.pedir('aquintero', 'POST', `/api/despacho/trabajo/${conRev.id}/despachado`, { adjuntos: 'todos' }))
        .statusCode,
    ).toBe(400);
    const r = await p.pedir('aquintero', 'POST', `/api/despacho/trabajo/${conRev.id}/despachado`, {
      adjuntos: [archivo.id],
    });
    expect(r.json()).toEqual({ ok: true });
    const doc = (await p.pedir('aquintero', 'GET', `/api/documentos/${conRev.id}`)).json().documento;
    // Dispatching moves two fields at once, the stage and the visible state, and the document then
    // leaves the queue.
    expect(doc).toMatchObject({ etapa: 'despachado', estado: 'TRAMITADO' });
    expect((await cola('aquintero', '/api/despacho/trabajo')).map((x) => x.id)).not.toContain(conRev.id);
  });
});

describe('cola del revisor de apoyo', () => {
  it('cada revisor ve solo sus revisiones y nadie más las toca', async () => {
    const vd = await cola('vduarte', '/api/apoyo/revisiones', 'revisiones');
    const mr = await cola('mrincon', '/api/apoyo/revisiones', 'revisiones');
    // Two pending reviews are the least the following tests can work with: one receives files and
    // is answered last, the other is answered in between.
    expect(vd.filter((r) => r.estado === 'pendiente').length).toBeGreaterThanOrEqual(2);
    expect(vd.some((r) => r.estado === 'respondida')).toBe(true);
    // `mr` must be a real list for this to run: a refused read would leave it undefined and `some`
    // would throw.
    expect(vd.filter((x) => mr.some((y) => y.id === x.id))).toEqual([]);
    // The pending review starts without files, which lets the upload test count exactly the ones
    // it adds.
    const r = vd.find((x) => x.estado === 'pendiente');
    expect(r).toMatchObject({
      documento: { numero: expect.any(String), prioridad: expect.any(String) },
      enviadoPor: 'Diego Salazar Prieto',
      pedido: expect.any(String),
      archivos: [],
    });
    // Upload, answer and listing all give 404 to another reviewer, while a user who is not a
    // reviewer gets 403 for the queue.
    expect((await subir('mrincon', r.id, 'a.pdf', Buffer.from('%PDF-1.4'))).statusCode).toBe(404);
    expect(
      (await p.pedir('mrincon', 'POST', `/api/apoyo/revisiones/${r.id}/responder`, { comentario: 'x' })).statusCode,
    ).toBe(404);
    expect((await p.pedir('mrincon', 'GET', `/api/apoyo/revisiones/${r.id}/archivos`)).statusCode).toBe(404);
    expect((await p.pedir('dsalazar', 'GET', '/api/apoyo/revisiones')).statusCode).toBe(403);
  });

  it('sube archivos en bruto con su nombre, los quita y rechaza tipos, vacíos y más de 15 MB', async () => {
    // Picks the first pending review. It ends this test still pending and with one file, which is
    // the state the test that answers with `Procede` looks for.
    const r = (await cola('vduarte', '/api/apoyo/revisiones', 'revisiones')).find((x) => x.estado === 'pendiente');
    const bien = await subir('vduarte', r.id, 'Criterio jurídico (v2).PDF', Buffer.from('%PDF-1.4 prueba'));
    expect(bien.statusCode).toBe(200);
    // The name comes back decoded, with its accent, brackets and upper-case extension. The size is
    // 15 because `%PDF-1.4` is 8 bytes, the space 1 and `prueba` 6.
    expect(bien.json().archivos).toEqual([{ id: expect.any(Number), nombre: 'Criterio jurídico (v2).PDF', tam: 15 }]);
    const casos: [string, Buffer, string][] = [
      [
        'foto.heic',
        Buffer.from('x'),
        '«foto.heic» no se admite: suba un PDF, una imagen, un documento de Word, Excel o PowerPoint, de LibreOffice o un texto.',
      ],
      ['vacio.txt', Buffer.alloc(0), '«vacio.txt» está vacío.'],
      ['grande.pdf', Buffer.alloc(15 * 1024 * 1024 + 1), '«grande.pdf» pesa más de 15 MB.'],
    ];
    // The name is part of the compared array so that a failure says which case it was.
    for (const [nombre, bytes, error] of casos) {
      const m = await subir('vduarte', r.id, nombre, bytes);
      expect([nombre, m.statusCode, m.json().error]).toEqual([nombre, 400, error]);
    }
    // The limit itself is accepted: 15 * 1024 * 1024 is 15,728,640 bytes, and the refused file
    // above had one more.
    const justo = await subir('vduarte', r.id, 'justo.pdf', Buffer.alloc(15 * 1024 * 1024));
    expect(justo.statusCode).toBe(200);
    // Same kind of upload but without the `x-nombre` header, so the server has no name for the
    // file.
    const sinNombre = await p.pedir('vduarte', 'POST', `/api/apoyo/revisiones/${r.id}/archivos`, Buffer.from('x'), {
      'content-type': 'application/octet-stream',
    });
    expect(sinNombre.statusCode).toBe(400);
    const lista = justo.json().archivos;
    // Two files remain from five named attempts and one unnamed, which proves that the refused
    // ones left nothing behind.
    expect(lista).toHaveLength(2);
    // Removes `justo.pdf`, the second in the list, and keeps the first. Repeating the removal
    // gives 404 because the file is already gone.
    const quitado = await p.pedir('vduarte', 'DELETE', `/api/apoyo/revisiones/${r.id}/archivos/${lista[1].id}`);
    expect(quitado.json().archivos.map((a: any) => a.id)).toEqual([lista[0].id]);
    expect(
      (await p.pedir('vduarte', 'DELETE', `/api/apoyo/revisiones/${r.id}/archivos/${lista[1].id}`)).statusCode,
    ).toBe(404);
    // The reviewer can read back his own file while the review is pending, byte for byte as it was
    // sent.
    const propio = await p.pedir('vduarte', 'GET', `/api/apoyo/archivos/${lista[0].id}`);
    expect(propio.rawPayload.toString()).toBe('%PDF-1.4 prueba');
    // Despacho no ve los archivos de una revisión aún sin responder
    expect((await p.pedir('dsalazar', 'GET', `/api/apoyo/archivos/${lista[0].id}`)).statusCode).toBe(404);
  });

  it('responder sin comentario ni archivos no vale; con archivos, el comentario puede ir vacío', async () => {
    // Asks for a pending review without files, which skips the one the previous test left with a
    // file. With a file attached, the blank comments below would be accepted.
    const r = (await cola('vduarte', '/api/apoyo/revisiones', 'revisiones')).find(
      (x) => x.estado === 'pendiente' && !x.archivos.length,
    );
    for (const comentario of ['', ' ']) {
      const m = await p.pedir('vduarte', 'POST', `/api/apoyo/revisiones/${r.id}/responder`, { comentario });
      expect([comentario, m.statusCode, m.json().error]).toEqual([
        comentario,
        400,
        'Escriba el comentario: sin él no se envía.',
      ]);
    }
    // Leaving the field out altogether is refused with 400 as well.
    expect((await p.pedir('vduarte', 'POST', `/api/apoyo/revisiones/${r.id}/responder`, {})).statusCode).toBe(400);
    expect((await subir('vduarte', r.id, 'solo.pdf', Buffer.from('%PDF-1.4'))).statusCode).toBe(200);
    // The same single blank refused a moment ago is now valid, since the file is the answer. It is
    // stored as an empty string, as the check below shows.
    expect(
      (await p.pedir('vduarte', 'POST', `/api/apoyo/revisiones/${r.id}/responder`, { comentario: ' ' })).json(),
    ).toEqual({ ok: true });
    const ahora = (await cola('vduarte', '/api/apoyo/revisiones', 'revisiones')).find((x) => x.id === r.id);
    expect(ahora).toMatchObject({ estado: 'respondida', comentario: '', archivos: [{ nombre: 'solo.pdf' }] });
  });

  it('responder avisa a quien la pidió y Despacho ve la respuesta con sus archivos', async () => {
    // The one that fits is the review that kept its file from the upload test, so this test cannot
    // run alone.
    const r = (await cola('vduarte', '/api/apoyo/revisiones', 'revisiones')).find(
      (x) => x.estado === 'pendiente' && x.archivos.length,
    );
    expect(
      (await p.pedir('vduarte', 'POST', `/api/apoyo/revisiones/${r.id}/responder`, { comentario: 'Procede' })).json(),
    ).toEqual({ ok: true });
    const ahora = (await cola('vduarte', '/api/apoyo/revisiones', 'revisiones')).find((x) => x.id === r.id);
    // The answer time begins with this date because the server uses the fixed clock, not the real
    // one.
    expect(ahora).toMatchObject({
      estado: 'respondida',
      comentario: 'Procede',
      respondidaEn: expect.stringMatching(/^2026-03-25T/),
    });
    // An answered review is closed: uploading or answering again gives 409. It is still the
    // reviewer's own, hence not 404.
    expect((await subir('vduarte', r.id, 'tarde.pdf', Buffer.from('x'))).statusCode).toBe(409);
    expect(
      (await p.pedir('vduarte', 'POST', `/api/apoyo/revisiones/${r.id}/responder`, { comentario: 'otra' })).statusCode,
    ).toBe(409);
    const aviso = (await p.pedir('dsalazar', 'GET', '/api/avisos')).json().avisos[0];
    expect(aviso).toMatchObject({ tipo: 'revision-respondida' });
    // Reaches the document through the notice, which also checks that the notice points to the one
    // holding this review.
    const doc = (await p.pedir('dsalazar', 'GET', `/api/documentos/${aviso.documento.id}`)).json().documento;
    const enDoc = doc.revisiones.find((x: any) => x.id === r.id);
    expect(enDoc).toMatchObject({ estado: 'respondida', comentario: 'Procede' });
    expect(enDoc.archivos).toHaveLength(1);
    // Despacho got 404 for this file while the review was pending; answering is what opened it.
    expect((await p.pedir('dsalazar', 'GET', `/api/apoyo/archivos/${enDoc.archivos[0].id}`)).statusCode).toBe(200);
  });

  it('el revisor lista y baja el oficio del documento que revisa', async () => {
    // Takes a review in any state, because the earlier tests may have answered the pending ones.
    const r = (await cola('vduarte', '/api/apoyo/revisiones', 'revisiones')).find((x) => x.tieneOficio);
    const of = (await p.pedir('vduarte', 'GET', `/api/apoyo/revisiones/${r.id}/archivos`)).json();
    expect(of.archivos.length).toBeGreaterThan(0);
    // The `nombre` in the query has no extension here, yet the content type must still be PDF.
    const a = await p.pedir('vduarte', 'GET', `/api/apoyo/revisiones/${r.id}/archivo/${of.archivos[0].n}?nombre=x`);
    expect(a.headers['content-type']).toBe('application/pdf');
  });
});
