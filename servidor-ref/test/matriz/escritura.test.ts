// Cambios de la matriz: campos con `antes`, alta, lotes, revisión de la IA y carpetas en la nube.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { montar, semana, unDoc, vivo, type Prueba } from './ayuda.js';

/**
 * One server is shared by the file and the changes pile up, so the tests look for a document by
 * condition instead of by a fixed id.
 */
let p: Prueba;
beforeAll(async () => {
  p = await montar();
});
afterAll(() => p.cerrar());

/**
 * Reads the counter for the whole matrix. An accepted change raises it, so an equal number before
 * and after a refused request shows that nothing was saved.
 */
const revision = async () => (await semana(p, 'amontoya')).revision;
/**
 * `cuerpo` carries `campo`, `valor` and `antes`, where `antes` is the value the user had on
 * screen. The server compares it with the stored one before writing.
 */
const patch = (u: string, id: number, cuerpo: unknown) => p.pedir(u, 'PATCH', `/api/documentos/${id}`, cuerpo);

describe('cambio de un campo', () => {
  it('cambia el campo, apunta la historia y sube seq y la revisión', async () => {
    // Leaves out documents that already say `Archivar`, so the patch is a real change with
    // something to record.
    const d = await unDoc(p, 'dsalazar', (x) => x.editable && x.director !== 'Archivar');
    const rev = await revision();
    const r = await patch('dsalazar', d.id, { campo: 'director', valor: 'Archivar', antes: d.director });
    expect(r.statusCode).toBe(200);
    // `seq` belongs to the document and the revision to the matrix; one accepted change raises
    // each by exactly one.
    expect(r.json().documento).toMatchObject({
      id: d.id,
      director: 'Archivar',
      actualizado_por: 'dsalazar',
      seq: d.seq + 1,
    });
    expect(await revision()).toBe(rev + 1);
    // The history runs from oldest to newest, so the last entry is the change just made.
    const h = (await p.pedir('dsalazar', 'GET', `/api/documentos/${d.id}`)).json().historial.at(-1);
    expect(h).toMatchObject({ usuario: 'dsalazar', campo: 'director', antes: d.director, despues: 'Archivar' });
  });

  it('un antes que ya no es el valor actual da 409 con el documento del servidor', async () => {
    const d = await unDoc(p, 'dsalazar', (x) => x.editable);
    await patch('dsalazar', d.id, { campo: 'asunto', valor: 'Asunto corregido', antes: d.asunto });
    // Read after the first patch, so the comparison at the end covers just the refused one.
    const rev = await revision();
    // The second user still sends the original subject as `antes`, though the first has already
    // replaced it. Accepting this would overwrite a correction the second user never saw; the 409
    // brings the current document so that the screen can catch up.
    const r = await patch('amontoya', d.id, { campo: 'asunto', valor: 'Otro asunto', antes: d.asunto });
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toBeTruthy();
    expect(r.json().documento).toMatchObject({ id: d.id, asunto: 'Asunto corregido' });
    expect(await revision()).toBe(rev);
  });

  it('acciones es una lista (limpia, de hasta 7) y compara antes como lista', async () => {
    const d = await unDoc(p, 'dsalazar', (x) => x.editable && x.acciones.length > 0);
    // Each action is trimmed and the ones left blank are dropped: `[' Elaborar respuesta ', '  ']`
    // is saved as a list of one.
    const ok = await patch('dsalazar', d.id, {
      campo: 'acciones',
      valor: [' Elaborar respuesta ', '  '],
      antes: d.acciones,
    });
    expect(ok.json().documento.acciones).toEqual(['Elaborar respuesta']);
    // `d.acciones` is the list from before the last change, so it is stale now and gives 409.
    expect((await patch('dsalazar', d.id, { campo: 'acciones', valor: [], antes: d.acciones })).statusCode).toBe(409);
    const ocho = Array.from({ length: 8 }, (_, i) => `acción ${i}`);
    // `antes` is correct this time, which leaves the eight elements as the reason for the 400.
    expect(
      (await patch('dsalazar', d.id, { campo: 'acciones', valor: ocho, antes: ['Elaborar respuesta'] })).statusCode,
    ).toBe(400);
  });

  it('el número se guarda sin blancos alrededor', async () => {
    // A document without a number lets `antes` be the empty string without a conflict.
    const d = await unDoc(p, 'dsalazar', (x) => x.editable && !x.numero);
    const r = await patch('dsalazar', d.id, { campo: 'numero', valor: '  0999/DJUR/2026 ', antes: '' });
    expect(r.json().documento.numero).toBe('0999/DJUR/2026');
  });

  it('seguimiento solo cambia estado y observaciones; lectura y semana cerrada no cambian nada', async () => {
    // `edicion` tells how far this user may go in the document; `seguimiento` is the partial
    // level.
    const d = await unDoc(p, 'spena', (x) => vivo(x) && x.edicion === 'seguimiento');
    expect((await patch('spena', d.id, { campo: 'estado', valor: 'EN TRAMITE', antes: d.estado })).statusCode).toBe(
      200,
    );
    // `antes` holds the real subject, so the refusal comes from the permission and not from a
    // stale value.
    const mal = await patch('spena', d.id, { campo: 'asunto', valor: 'x', antes: d.asunto });
    expect(mal.statusCode).toBe(403);
    expect(mal.json().error).toBe('En este documento solo cambias el estado y las observaciones.');
    // Sends the state saved just above as `antes`, again to rule out a conflict as the cause.
    const lector = await patch('lortega', d.id, { campo: 'estado', valor: 'RECIBIDO', antes: 'EN TRAMITE' });
    expect(lector.statusCode).toBe(403);
    const semanas = (await p.pedir('amontoya', 'GET', '/api/matriz/semanas')).json();
    // The second entry in the list of weeks is a closed one. Even a user who can edit the current
    // week gets 403 there.
    const viejo = (await p.pedir('amontoya', 'GET', `/api/documentos?semana=${semanas[1].id}`)).json().documentos[0];
    const cerrada = await patch('amontoya', viejo.id, { campo: 'notas', valor: 'x', antes: viejo.notas });
    expect(cerrada.statusCode).toBe(403);
    expect(cerrada.json().error).toBe('Semana cerrada: solo lectura.');
  });

  // Bodies refused for their form. The broken JSON is a string, which `pedir` sends untouched and
  // without a content type, so that case brings its own header. The last one holds 1,100,000
  // characters, above the 1,048,576 bytes of 1 MB, and must give 400 like the rest, not 413.
  it.each([
    ['JSON roto', '{"campo": "notas", "valor": ', { 'content-type': 'application/json' }],
    ['campo desconocido', { campo: 'etapa', valor: 'despachado', antes: '' }, {}],
    ['valor que no es texto', { campo: 'notas', valor: 12, antes: '' }, {}],
    ['acciones que no son lista', { campo: 'acciones', valor: 'una', antes: [] }, {}],
    ['sin antes', { campo: 'notas', valor: 'x' }, {}],
    ['antes que no es texto', { campo: 'notas', valor: 'x', antes: { a: 1 } }, {}],
    ['vence que no es fecha', { campo: 'vence', valor: 'mañana', antes: '' }, {}],
    ['cuerpo que es una lista', [1, 2], {}],
    ['texto demasiado largo', { campo: 'notas', valor: 'x'.repeat(5000), antes: '' }, {}],
    ['cuerpo de más de 1 MB', { campo: 'notas', valor: 'x'.repeat(1_100_000), antes: '' }, {}],
  ])('%s: 400 con error y nada guardado', async (_caso, cuerpo, cab) => {
    // The document is editable by this user, so a 403 cannot hide the check on the body.
    const d = await unDoc(p, 'dsalazar', (x) => x.editable);
    const rev = await revision();
    const r = await p.pedir('dsalazar', 'PATCH', `/api/documentos/${d.id}`, cuerpo, cab as Record<string, string>);
    expect(r.statusCode).toBe(400);
    // Even when the body cannot be parsed, the reply is JSON with a readable `error`.
    expect(typeof r.json().error).toBe('string');
    expect(await revision()).toBe(rev);
  });
});

describe('alta de documentos', () => {
  it('crea en la semana en curso, en revisión y con su historia', async () => {
    const r = await p.pedir('ecardenas', 'POST', '/api/documentos', {
      numero: ' 1234/DLOG/2026 ',
      asunto: 'Pedido de repuestos',
      prioridad: 'URGENTE',
    });
    expect(r.statusCode).toBe(200);
    const d = r.json().documento;
    // The blanks around the number are gone, and `deIa` is false because a person entered the
    // document.
    expect(d).toMatchObject({
      numero: '1234/DLOG/2026',
      asunto: 'Pedido de repuestos',
      prioridad: 'URGENTE',
      etapa: 'revision',
      deIa: false,
    });
    // A new document starts with all four checks missing, listed in this order.
    expect(d.faltanVistos).toEqual(['resumen', 'general', 'copia', 'carpeta']);
    const s = await semana(p, 'ecardenas');
    // The new document goes to the end of the week's list.
    expect(s.documentos.at(-1).id).toBe(d.id);
    const h = (await p.pedir('ecardenas', 'GET', `/api/documentos/${d.id}`)).json().historial;
    // The history has a single entry for the creation, with no entries for the individual fields.
    expect(h).toEqual([expect.objectContaining({ campo: 'alta', via: '', usuario: 'ecardenas' })]);
    // The number is compared after trimming, so `1234/DLOG/2026` collides with the one sent with
    // blanks. The 409 returns the existing document, so the caller can open it.
    const dup = await p.pedir('ecardenas', 'POST', '/api/documentos', { numero: '1234/DLOG/2026', asunto: 'otra vez' });
    expect(dup.statusCode).toBe(409);
    expect(dup.json().documento.id).toBe(d.id);
  });

  // The first two rows fail on the data, where a number of blanks counts as no number. The last
  // two carry valid data and fail on the role.
  it.each([
    ['sin número ni asunto', 'ecardenas', { numero: ' ', asunto: '' }, 400],
    ['asunto que no es texto', 'ecardenas', { numero: '1', asunto: ['x'] }, 400],
    ['seguimiento no crea', 'spena', { numero: '77', asunto: 'x' }, 403],
    ['lectura no crea', 'lortega', { numero: '78', asunto: 'x' }, 403],
  ])('%s', async (_caso, u, cuerpo, estado) => {
    // Counts as the same user before and after, so that what each role can see does not affect the
    // result.
    const antes = (await semana(p, 'amontoya')).documentos.length;
    const r = await p.pedir(u, 'POST', '/api/documentos', cuerpo);
    expect(r.statusCode).toBe(estado);
    expect(r.json().error).toBeTruthy();
    expect((await semana(p, 'amontoya')).documentos.length).toBe(antes);
  });
});

describe('lote', () => {
  it('cambia los que puede y cuenta los que no, con su error', async () => {
    const semanas = (await p.pedir('amontoya', 'GET', '/api/matriz/semanas')).json();
    // Taken from a closed week, to have a real document that cannot be changed next to an id that
    // does not exist.
    const viejo = (await p.pedir('amontoya', 'GET', `/api/documentos?semana=${semanas[2].id}`)).json().documentos[0];
    const ids = (await semana(p, 'dsalazar')).documentos
      .filter(vivo)
      .slice(0, 3)
      .map((d) => d.id);
    // A lot is not all or nothing: the two bad ids do not stop the three good ones, and each
    // failure carries its own error.
    const r = (
      await p.pedir('dsalazar', 'POST', '/api/documentos/lote', {
        ids: [...ids, viejo.id, 999999],
        campo: 'prioridad',
        valor: 'URGENTE',
      })
    ).json();
    // The results keep the order in which the ids were sent.
    expect(r.hechos.map((h: any) => h.id)).toEqual(ids);
    expect(r.fallidos).toEqual([
      { id: viejo.id, error: 'Semana cerrada: solo lectura.' },
      { id: 999999, error: 'la matriz no tiene ese documento' },
    ]);
    // Reads the week again to confirm that the changes reported in `hechos` were stored.
    const s = await semana(p, 'dsalazar');
    expect(s.documentos.filter((d) => ids.includes(d.id)).every((d) => d.prioridad === 'URGENTE')).toBe(true);
  });

  it('seguimiento solo cambia el estado en lote; datos malos dan 400', async () => {
    // Two live documents are enough, and their ids are reused below so that the bad bodies fail
    // for the reason under test.
    const ids = (await semana(p, 'spena')).documentos
      .filter(vivo)
      .slice(0, 2)
      .map((d) => d.id);
    // One 403 covers the whole request here, because the role cannot change this field in any
    // document. It does not come back as a list of failures.
    expect(
      (await p.pedir('spena', 'POST', '/api/documentos/lote', { ids, campo: 'director', valor: 'Archivar' }))
        .statusCode,
    ).toBe(403);
    const ok = (
      await p.pedir('spena', 'POST', '/api/documentos/lote', { ids, campo: 'estado', valor: 'EN TRAMITE' })
    ).json();
    expect(ok.hechos).toHaveLength(2);
    // An empty list, ids that are not numbers, a field that lots do not accept and a value that is
    // not text. The `asunto` case gives 400 and not 403, so the field is checked before the role.
    for (const cuerpo of [
      { ids: [], campo: 'estado', valor: '' },
      { ids: ['1'], campo: 'estado', valor: '' },
      { ids, campo: 'asunto', valor: '' },
      { ids, campo: 'estado', valor: 3 },
    ]) {
      const r = await p.pedir('spena', 'POST', '/api/documentos/lote', cuerpo);
      expect(r.statusCode).toBe(400);
    }
    expect(
      (await p.pedir('lortega', 'POST', '/api/documentos/lote', { ids, campo: 'estado', valor: '' })).statusCode,
    ).toBe(403);
  });
});

describe('revisión de la propuesta de la IA', () => {
  it('con el seq vigente cierra la revisión; con vistos completos pasa a pre-despacho y avisa', async () => {
    // The conditions gather what the move to `predespacho` needs: the proposal still unreviewed
    // and no checks missing. With checks missing, closing the review would not change the stage.
    const d = await unDoc(
      p,
      'ecardenas',
      (x) => vivo(x) && x.revisar && x.faltanVistos.length === 0 && x.editable && !x.enSendaro,
    );
    // A `seq` one below the current one stands for a screen that missed a change. The reply
    // returns the document with its `seq` intact, so the attempt wrote nothing.
    const viejo = await p.pedir('ecardenas', 'POST', `/api/documentos/${d.id}/revision`, {
      seq: d.seq - 1,
      motivo: '',
    });
    expect(viejo.statusCode).toBe(409);
    expect(viejo.json().documento.seq).toBe(d.seq);
    // Taken just before the review, so the difference of one at the end belongs to it.
    const avisosAntes = (await p.pedir('ecardenas', 'GET', '/api/avisos?desde=0')).json().noLeidos;
    // The review can correct fields in the same request; here it sets `reparto` while closing.
    const r = await p.pedir('ecardenas', 'POST', `/api/documentos/${d.id}/revision`, {
      seq: d.seq,
      motivo: '',
      reparto: 'Finanzas',
    });
    expect(r.statusCode).toBe(200);
    expect(r.json().documento).toMatchObject({ revisar: false, etapa: 'predespacho', reparto: 'Finanzas' });
    // In the new stage this user can send it on to Despacho or return it.
    expect(r.json().documento.puedeEtapa).toEqual(['a-despacho', 'devolver']);
    const h = (await p.pedir('ecardenas', 'GET', `/api/documentos/${d.id}`)).json().historial;
    // The correction is recorded before the closing, and both carry `revision` as `via`, which
    // sets them apart from a change made by hand.
    expect(h.slice(-2).map((x: any) => [x.campo, x.via])).toEqual([
      ['reparto', 'revision'],
      ['revisado', 'revision'],
    ]);
    // la propia supervisora recibe el aviso de que el documento llegó a su etapa
    expect((await p.pedir('ecardenas', 'GET', '/api/avisos?desde=0')).json().noLeidos).toBe(avisosAntes + 1);
    // The review is already closed, and a further attempt gives 409.
    const otra = await p.pedir('ecardenas', 'POST', `/api/documentos/${d.id}/revision`, { seq: d.seq + 1 });
    expect(otra.statusCode).toBe(409);
  });

  it('sin seq o con un campo que no se revisa da 400; lectura da 403', async () => {
    // Needs a second document awaiting review, since the previous test closed its own.
    const d = await unDoc(p, 'ecardenas', (x) => vivo(x) && x.revisar);
    expect((await p.pedir('ecardenas', 'POST', `/api/documentos/${d.id}/revision`, { motivo: '' })).statusCode).toBe(
      400,
    );
    // The `seq` is right, so the 400 is due to `etapa`: the stage follows from the review and
    // cannot be set through it.
    expect(
      (await p.pedir('ecardenas', 'POST', `/api/documentos/${d.id}/revision`, { seq: d.seq, etapa: 'despacho' }))
        .statusCode,
    ).toBe(400);
    // The body is valid, which leaves the role as the reason for the 403.
    expect((await p.pedir('lortega', 'POST', `/api/documentos/${d.id}/revision`, { seq: d.seq })).statusCode).toBe(403);
  });
});

describe('carpetas en la nube', () => {
  it('elige niveles según el árbol y limpia los de abajo al cambiar de subserie', async () => {
    // Needs all levels filled and a folder that has not been moved, so that clearing the lower
    // ones can be observed.
    const d = await unDoc(
      p,
      'amontoya',
      (x) => vivo(x) && x.clasificacion && !x.clasificacion.movida && x.clasificacion.n3,
    );
    const c = d.clasificacion;
    // The third level is optional: with it empty, the first two still make the classification
    // complete.
    const r3 = await patch('amontoya', d.id, { campo: 'carpeta_n3', valor: '', antes: c.n3 });
    expect(r3.json().documento.clasificacion).toMatchObject({ n1: c.n1, n2: c.n2, n3: '', completa: true });
    // The value must exist in the tree. `antes` matches the level just cleared, so this is 400 and
    // not 409.
    const fuera = await patch('amontoya', d.id, { campo: 'carpeta_n3', valor: 'No existe', antes: '' });
    expect(fuera.statusCode).toBe(400);
    // The old second and third levels belong under another branch. Keeping them would leave a path
    // that is not in the tree, so both are emptied and the classification is incomplete.
    const r1 = await patch('amontoya', d.id, { campo: 'carpeta_n1', valor: 'Asuntos jurídicos', antes: c.n1 });
    expect(r1.json().documento.clasificacion).toMatchObject({
      n1: 'Asuntos jurídicos',
      n2: '',
      n3: '',
      completa: false,
    });
    // se puede elegir primero el expediente: la subserie sale del árbol
    const r0 = await patch('amontoya', d.id, { campo: 'carpeta_n1', valor: '', antes: 'Asuntos jurídicos' });
    expect(r0.statusCode).toBe(200);
    // The first level is empty at this point, and choosing `Capacitación 2026` fills it with
    // `Talento Humano`, the branch that holds that folder.
    const r2 = await patch('amontoya', d.id, { campo: 'carpeta_n2', valor: 'Capacitación 2026', antes: '' });
    expect(r2.json().documento.clasificacion).toMatchObject({
      n1: 'Talento Humano',
      n2: 'Capacitación 2026',
      completa: true,
    });
    // sin el permiso general no se toca la carpeta
    const sinGeneral = await patch('aquintero', d.id, { campo: 'carpeta_n3', valor: '', antes: '' });
    expect(sinGeneral.statusCode).toBe(403);
  });

  it('subcarpeta nueva: la crea una vez y después la elige', async () => {
    const d = await unDoc(p, 'amontoya', (x) => vivo(x) && x.clasificacion?.completa && !x.clasificacion.movida);
    // The name is normalised before use: outer blanks go and inner runs become one, so `'
    // Informes   2026 '` gives `Informes 2026`. The new folder is also assigned to the document as
    // its third level.
    const a = (
      await p.pedir('amontoya', 'POST', '/api/matriz/carpeta-nueva', { id: d.id, nombre: '  Informes   2026 ' })
    ).json();
    expect(a).toMatchObject({ creada: true, nombre: 'Informes 2026' });
    expect(a.documento.clasificacion.n3).toBe('Informes 2026');
    // Asking for the same name again succeeds with `creada` false instead of an error.
    const b = (
      await p.pedir('amontoya', 'POST', '/api/matriz/carpeta-nueva', { id: d.id, nombre: 'Informes 2026' })
    ).json();
    expect(b.creada).toBe(false);
    const arbol = (await p.pedir('amontoya', 'GET', '/api/carpetas')).json().nivel1;
    // Walks down the tree by the document's own first two levels, because the new folder hangs
    // from that pair.
    const exp = arbol
      .find((s: any) => s.nombre === d.clasificacion.n1)
      .expedientes.find((e: any) => e.nombre === d.clasificacion.n2);
    expect(exp.sub.filter((x: string) => x === 'Informes 2026')).toHaveLength(1);
    // Names that cannot be a single folder: empty, with a slash, the parent directory, and one of
    // 121 characters.
    for (const nombre of ['', 'a/b', '..', 'x'.repeat(121)]) {
      expect((await p.pedir('amontoya', 'POST', '/api/matriz/carpeta-nueva', { id: d.id, nombre })).statusCode).toBe(
        400,
      );
    }
  });

  it('mover deja la carpeta fija; Sendaro solo se vuelve a pedir en sus estados malos', async () => {
    // The demo must offer a document with a complete classification, a number and a folder not yet
    // moved.
    const d = await unDoc(
      p,
      'amontoya',
      (x) => vivo(x) && x.clasificacion?.completa && !x.clasificacion.movida && x.numero,
    );
    // The refused attempt comes first, while the document can still be moved; afterwards a 409
    // could hide the 403.
    expect((await p.pedir('lortega', 'POST', '/api/matriz/clasificar', { id: d.id })).statusCode).toBe(403);
    const r = (await p.pedir('amontoya', 'POST', '/api/matriz/clasificar', { id: d.id })).json();
    expect(r.destino).toContain(d.clasificacion.n1);
    // The move records who made it and leaves `sendaro` as `hecha`, the state the request further
    // down depends on.
    expect(r.documento.clasificacion).toMatchObject({ movida: true, movido_por: 'amontoya', sendaro: 'hecha' });
    // A document is moved once; the second attempt gives 409.
    expect((await p.pedir('amontoya', 'POST', '/api/matriz/clasificar', { id: d.id })).statusCode).toBe(409);
    // `antes` is the current value, so the 403 comes from the folder being fixed.
    expect(
      (await patch('amontoya', d.id, { campo: 'carpeta_n3', valor: '', antes: d.clasificacion.n3 })).statusCode,
    ).toBe(403);
    // `hecha` is a good state, so there is nothing to ask for again and the answer is 409.
    expect((await p.pedir('amontoya', 'POST', '/api/matriz/clasificar-sendaro', { id: d.id })).statusCode).toBe(409);
    // A document in `error` accepts the new request and goes back to `pendiente`. The request only
    // queues the work; its result is not awaited here.
    const mal = await unDoc(p, 'amontoya', (x) => x.clasificacion?.sendaro === 'error');
    expect((await p.pedir('amontoya', 'POST', '/api/matriz/clasificar-sendaro', { id: mal.id })).statusCode).toBe(200);
    expect((await p.pedir('amontoya', 'GET', `/api/documentos/${mal.id}`)).json().documento.clasificacion.sendaro).toBe(
      'pendiente',
    );
    expect((await p.pedir('amontoya', 'POST', '/api/matriz/clasificar', { id: 'x' })).statusCode).toBe(400);
  });
});
