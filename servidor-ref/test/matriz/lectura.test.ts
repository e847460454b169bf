// Lectura de la matriz: semanas, documentos, cambios, detalle, búsqueda, Excel, archivos y carpetas.
import ExcelJS from 'exceljs';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { horaDemo } from '../../src/matriz/demo.js';
import { AHORA, montar, semana, unDoc, vivo, type Prueba } from './ayuda.js';

/**
 * The server is shared by the whole file. Most tests only read, but those under "cambios" edit a
 * note and delete a document, so later tests fetch the week again instead of keeping earlier
 * values.
 */
let p: Prueba;
beforeAll(async () => {
  p = await montar();
});
afterAll(() => p.cerrar());

describe('semanas y documentos', () => {
  it('la semana en curso trae documentos con todos los campos, listas y revisión', async () => {
    const s = await semana(p, 'dsalazar');
    expect(s.semana).toMatchObject({ lunes: '2026-03-23', domingo: '2026-03-29', actual: true, estado: 'activa' });
    expect(s.documentos.length).toBeGreaterThanOrEqual(40);
    expect(s.documentos.length).toBeLessThanOrEqual(60);
    expect(s.revision).toBeGreaterThan(0);
    // The keys are sorted before comparing, so this fixes which lists exist and not the order in
    // which they arrive.
    expect(Object.keys(s.listas).sort()).toEqual([
      'acciones',
      'carpetas',
      'director',
      'estado',
      'prioridad',
      'reparto',
    ]);
    const campos = [
      'id',
      'orden',
      'numero',
      'asunto',
      'procedencia',
      'referencia',
      'fecha',
      'estado',
      'prioridad',
      'reparto',
      'director',
      'carpeta',
      'acciones',
      'observaciones',
      'notas',
      'disposiciones',
      'resumen',
      'plazo',
      'vence',
      'revisar',
      'reasignado',
      'actualizado_en',
      'actualizado_por',
      'semana_id',
      'edicion',
      'deIa',
      'tieneDoc',
      'verArchivos',
      'seq',
      'etapa',
      'faltanVistos',
      'enSendaro',
      'puedeEtapa',
      'revisiones',
      'pasos',
      'copias',
    ];
    // Only the presence of each field is required: null or empty values pass. The second argument
    // of expect puts the field name in the failure message, which would otherwise be hard to place
    // among so many checks.
    for (const d of s.documentos) for (const c of campos) expect(d, c).toHaveProperty(c);
    // orden ascendente y nada interno a la vista
    expect(s.documentos.map((d) => d.orden)).toEqual([...s.documentos.map((d) => d.orden)].sort((a, b) => a - b));
    // The AI's proposal is served by the detail request instead, as propuesta_ia, and subject to
    // permission.
    expect(s.documentos[0]).not.toHaveProperty('trabajoPara');
    expect(s.documentos[0]).not.toHaveProperty('ia');
  });

  it('la demo cubre cada etapa, prioridad, estado y clase de plazo', async () => {
    const docs = (await semana(p, 'amontoya')).documentos;
    // 'comandante' is not a stored stage. It is a document in despacho that has a comandante set,
    // counted apart here so the demo must include both situations.
    const etapas = new Set(docs.map((d) => (d.etapa === 'despacho' && d.comandante ? 'comandante' : d.etapa)));
    expect([...etapas].sort()).toEqual([
      'comandante',
      'despachado',
      'despachador',
      'despacho',
      'predespacho',
      'revision',
    ]);
    // Comparing sets works in both directions: a missing value fails, and so does one outside the
    // list. The blank value is part of what the demo must cover.
    expect(new Set(docs.map((d) => d.prioridad))).toEqual(new Set(['URGENTÍSIMO', 'URGENTE', 'NORMAL', '']));
    expect(new Set(docs.map((d) => d.estado))).toEqual(
      new Set(['RECIBIDO', 'EN TRAMITE', 'OBSERVADO', 'TRAMITADO', '']),
    );
    const hoy = '2026-03-25';
    // Dates without a time are parsed as midnight UTC, so the difference is a whole number of
    // days: 2026-03-27 gives 2, 2026-03-25 gives 0 and 2026-03-24 gives -1.
    const dias = (v: string) => Math.round((Date.parse(v) - Date.parse(hoy)) / 86400000);
    // The pattern matches TRAMITADO but not EN TRAMITE, which still counts as open. The four
    // checks below then ask for one open document that is overdue, one due today, one due in 1 to
    // 3 days and one due later.
    const abiertos = docs.filter((d) => d.vence && !/TRAMITAD/.test(d.estado));
    expect(abiertos.some((d) => dias(d.vence) < 0)).toBe(true);
    expect(abiertos.some((d) => dias(d.vence) === 0)).toBe(true);
    expect(abiertos.some((d) => dias(d.vence) >= 1 && dias(d.vence) <= 3)).toBe(true);
    expect(abiertos.some((d) => dias(d.vence) > 3)).toBe(true);
    expect(docs.some((d) => !d.vence)).toBe(true);
    expect(docs.some((d) => d.revisar)).toBe(true);
    expect(docs.some((d) => d.enSendaro)).toBe(true);
    expect(docs.some((d) => d.archivado)).toBe(true);
    expect(docs.some((d) => d.reingresadoEn)).toBe(false);
    expect(docs.some((d) => d.clasificacion?.movida && d.clasificacion.sendaro === 'error')).toBe(true);
    expect(docs.some((d) => !d.numero)).toBe(true);
  });

  it('nada de la demo está fechado después de la siembra (10:00 en Ecuador), ni en documentos, historias, colas o avisos', async () => {
    // The whole bodies are kept as text so that dates at any depth are found later, without having
    // to know which fields carry them.
    const textos: string[] = [];
    const leer = async (usuario: string, url: string) => {
      const r = await p.pedir(usuario, 'GET', url);
      // An error reply would hold no dates and would quietly shrink the sample, so each request
      // must succeed before its body counts.
      expect(r.statusCode, url).toBe(200);
      textos.push(r.body);
      return r.json();
    };
    const docs = (await leer('amontoya', '/api/documentos')).documentos as { id: number }[];
    // Each detail is opened because the history of a document comes there, and its dates need
    // checking too.
    for (const d of docs) await leer('amontoya', `/api/documentos/${d.id}`);
    await leer('crestrepo', '/api/despacho/comandante');
    await leer('aquintero', '/api/despacho/trabajo');
    await leer('vduarte', '/api/apoyo/revisiones');
    // Notices belong to each person, so they are read account by account.
    for (const u of ['amontoya', 'ecardenas', 'dsalazar', 'crestrepo', 'aquintero', 'vduarte', 'mrincon', 'spena']) {
      const { avisos } = (await leer(u, '/api/avisos?desde=0')) as { avisos: { id: number; creado: string }[] };
      // el más nuevo primero: por id y también por fecha
      const porFecha = [...avisos].sort((a, b) => Date.parse(b.creado) - Date.parse(a.creado) || b.id - a.id);
      // Sorting by date, with the id to break ties, must give the order the server sent. It fails
      // if a notice with a higher id carries an earlier date than one before it.
      expect(
        avisos.map((a) => a.id),
        u,
      ).toEqual(porFecha.map((a) => a.id));
    }
    // The pattern takes only full UTC timestamps. Plain dates such as vence do not match, and they
    // may well fall after the seeding. match gives null when it finds nothing, and the minimum of
    // 100 keeps the next check from passing on an empty list.
    const fechas = textos.join('\n').match(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g) ?? [];
    expect(fechas.length).toBeGreaterThan(100);
    // Comparing the filtered list with an empty one makes a failure show the offending dates.
    expect(fechas.filter((f) => Date.parse(f) > AHORA)).toEqual([]);
  });

  it('horaDemo: un día ya pasado queda igual; el día en curso se comprime entre su medianoche y la siembra, en orden', () => {
    const hora = horaDemo(AHORA);
    // Ecuador is five hours behind UTC, so 16:59 there is 21:59Z. The time is kept as given
    // because that day had already ended at the seeding.
    expect(hora('2026-03-24', 16, 59)).toBe('2026-03-24T21:59:00.000Z');
    // The sample runs from midnight to 23:59 and includes times after 10:00, which would lie in
    // the future if they were not compressed.
    const hoy = [
      [0, 0],
      [8, 5],
      [9, 0],
      [9, 1],
      [16, 59],
      [23, 59],
    ].map(([h, m]) => Date.parse(hora('2026-03-25', h, m)));
    expect(hoy[0]).toBe(Date.parse('2026-03-25T05:00:00Z'));
    expect(hoy).toEqual([...hoy].sort((a, b) => a - b));
    // No two times may coincide, not even 9:00 and 9:01. The 24 hours have to fit into the 10
    // before the seeding, so a minute shrinks to about 25 seconds on average, and rounding to
    // whole minutes would merge some of them.
    expect(new Set(hoy).size).toBe(hoy.length);
    expect(hoy.at(-1)).toBeLessThan(AHORA);
  });

  it('horaDemo: un día que aún no empezó en Ecuador cae justo antes de la siembra', () => {
    const hora = horaDemo(AHORA);
    const [a, b] = [hora('2026-03-26', 8, 0), hora('2026-03-26', 15, 0)];
    expect(Date.parse(a)).toBeLessThan(Date.parse(b));
    expect(Date.parse(b)).toBeLessThan(AHORA);
    // Together with the checks above, this places both times between 9:55 and 10:00 of the seeding
    // day, still in order although they were asked for seven hours apart on the following day.
    expect(Date.parse(a)).toBeGreaterThan(AHORA - 5 * 60_000);
  });

  it('los permisos de la semana siguen el rol', async () => {
    // Each row holds the person, whether they can edit something in the week, and whether they can
    // edit everything. spena is the middle case: she can edit, but her documents are in
    // 'seguimiento'.
    const casos: [string, boolean, boolean][] = [
      ['amontoya', true, true],
      ['dsalazar', true, true],
      ['spena', true, false],
      ['lortega', false, false],
    ];
    for (const [u, editable, editaTodo] of casos) {
      const s = await semana(p, u);
      // The user name is part of the compared value so that a failure says which row broke.
      expect([u, s.editable, s.editaTodo]).toEqual([u, editable, editaTodo]);
    }
    const lortega = (await semana(p, 'lortega')).documentos;
    // For a reader deIa is false on all documents, although dsalazar does find some with it set:
    // the flag depends on who is asking.
    expect(lortega.every((d) => d.edicion === 'lectura' && !d.editable && !d.deIa)).toBe(true);
    expect(lortega.filter((d) => d.verArchivos).every((d) => ['Jurídica', 'Talento Humano'].includes(d.reparto))).toBe(
      true,
    );
    // At least one document must have its files closed to this person; otherwise the check on the
    // two repartos would prove little.
    expect(lortega.some((d) => !d.verArchivos)).toBe(true);
    const spena = (await semana(p, 'spena')).documentos.filter(vivo);
    expect(spena.every((d) => d.edicion === 'seguimiento')).toBe(true);
  });

  it('una semana cerrada se lee sin edición y sin acciones de etapa', async () => {
    const semanas = (await p.pedir('dsalazar', 'GET', '/api/matriz/semanas')).json<any[]>();
    expect(semanas).toHaveLength(9);
    expect(semanas.filter((s) => s.actual)).toHaveLength(1);
    expect(semanas[0].actual).toBe(true);
    const cerrada = semanas[1];
    const r = (await p.pedir('dsalazar', 'GET', `/api/documentos?semana=${cerrada.id}`)).json();
    expect(r.semana).toMatchObject({ id: cerrada.id, actual: false, estado: 'cerrada' });
    expect(r.editable).toBe(false);
    // every returns true on an empty list, so the closed week must have documents for the next
    // check to mean something.
    expect(r.documentos.length).toBeGreaterThan(0);
    expect(r.documentos.every((d: any) => d.puedeEtapa.length === 0 && !d.editable)).toBe(true);
  });

  // The rule behind the table: a well-formed id that does not exist gives 404, while text, zero, a
  // negative number or a missing parameter gives 400. In the fourth row what is missing is the
  // week.
  it.each([
    ['/api/documentos?semana=999', 404],
    ['/api/documentos?semana=abc', 400],
    ['/api/documentos?semana=-1', 400],
    ['/api/documentos/cambios?desde=1', 400],
    ['/api/documentos/cambios?semana=1&desde=x', 400],
    ['/api/documentos/999999', 404],
    ['/api/documentos/0', 400],
  ])('%s responde %i con error', async (url, estado) => {
    const r = await p.pedir('dsalazar', 'GET', url);
    expect(r.statusCode).toBe(estado);
    expect(typeof r.json().error).toBe('string');
  });

  it('sin sesión no hay matriz, y una cuenta sin rol recibe sinPapel', async () => {
    // The request is injected straight into the app because p.pedir acts on behalf of a user. No
    // session gives 401; a valid session without a role gives 403 with sinPapel, so the client can
    // tell them apart.
    const r = await p.srv.app.inject({ method: 'GET', url: '/api/documentos' });
    expect(r.statusCode).toBe(401);
    const sinRol = await p.pedir('tvega', 'GET', '/api/documentos');
    expect(sinRol.statusCode).toBe(403);
    expect(sinRol.json().sinPapel).toBe(true);
  });
});

describe('cambios', () => {
  it('sin novedades contesta la revisión y listas vacías; tras un cambio trae el documento entero', async () => {
    const s = await semana(p, 'dsalazar');
    // Asking from the revision just read must bring nothing, which is the usual answer when a
    // client polls for changes.
    const vacio = await p.pedir('dsalazar', 'GET', `/api/documentos/cambios?semana=${s.semana.id}&desde=${s.revision}`);
    expect(vacio.json()).toEqual({ revision: s.revision, documentos: [], borrados: [] });
    const d = s.documentos.find((x) => x.editable && x.observaciones === '');
    const r = await p.pedir('dsalazar', 'PATCH', `/api/documentos/${d.id}`, {
      campo: 'notas',
      valor: 'Llamar a la unidad',
      antes: d.notas,
    });
    expect(r.statusCode).toBe(200);
    // The edit was made by dsalazar but the changes are read by lortega. The document arrives
    // whole and with the reader's own permissions, here 'lectura', and a single edit raises the
    // revision of the week by exactly one.
    const c = (
      await p.pedir('lortega', 'GET', `/api/documentos/cambios?semana=${s.semana.id}&desde=${s.revision}`)
    ).json();
    expect(c.revision).toBe(s.revision + 1);
    expect(c.documentos).toHaveLength(1);
    expect(c.documentos[0]).toMatchObject({
      id: d.id,
      notas: 'Llamar a la unidad',
      asunto: d.asunto,
      edicion: 'lectura',
    });
    expect(c.borrados).toEqual([]);
  });

  it('un documento borrado llega en borrados', async () => {
    const s = await semana(p, 'dsalazar');
    const d = s.documentos[s.documentos.length - 1];
    // The deletion is written straight to the database. The document and its week must get the
    // same new revision: the first marks the change as later than "desde", and the second is the
    // number the reply reports.
    p.srv.servicios.db.prepare(`UPDATE mx_documentos SET borrado = 1, rev = ? WHERE id = ?`).run(s.revision + 1, d.id);
    p.srv.servicios.db.prepare(`UPDATE mx_semanas SET revision = ? WHERE id = ?`).run(s.revision + 1, s.semana.id);
    const c = (
      await p.pedir('dsalazar', 'GET', `/api/documentos/cambios?semana=${s.semana.id}&desde=${s.revision}`)
    ).json();
    // A deleted document is sent only as an id in borrados, never also in documentos, so the
    // client knows to remove the row.
    expect(c).toEqual({ revision: s.revision + 1, documentos: [], borrados: [d.id] });
    expect((await p.pedir('dsalazar', 'GET', `/api/documentos/${d.id}`)).statusCode).toBe(404);
  });
});

describe('detalle y búsqueda', () => {
  it('el detalle trae historia, permiso y la propuesta de la IA solo a quien puede verla', async () => {
    // The document must come from the AI and still be marked for checking, so that there is a
    // proposal to show and its subject still matches the document.
    const d = await unDoc(p, 'dsalazar', (x) => x.deIa && x.revisar);
    const r = (await p.pedir('dsalazar', 'GET', `/api/documentos/${d.id}`)).json();
    expect(r.documento.id).toBe(d.id);
    expect(r.editable).toBe(true);
    expect(r.propuesta_ia).toMatchObject({ asunto: d.asunto });
    expect(r.historial[0]).toMatchObject({ usuario: 'Kelvor', campo: 'alta', via: 'ia' });
    const lector = (await p.pedir('lortega', 'GET', `/api/documentos/${d.id}`)).json();
    expect(lector.editable).toBe(false);
    // The reader gets the field as null, not left out, so the reply has the same shape for both.
    expect(lector.propuesta_ia).toBeNull();
  });

  it('busca en todas las semanas con el lunes de cada una', async () => {
    // The capitals in the query differ from those in the subjects on purpose: the search ignores
    // case. The space must be encoded to travel in the URL.
    const r = (
      await p.pedir('lortega', 'GET', `/api/documentos/buscar?q=${encodeURIComponent('PARQUE automotor')}`)
    ).json();
    const lunes = new Set(r.documentos.map((d: any) => d.semana_lunes));
    expect(lunes.size).toBeGreaterThan(1);
    expect(r.documentos.every((d: any) => /parque automotor/i.test(d.asunto))).toBe(true);
    // Results start with the most recent week, so the first one belongs to the current week.
    expect(r.documentos[0].semana_lunes).toBe('2026-03-23');
    // sin plegar acentos, y menos de dos letras no busca
    expect(
      (await p.pedir('lortega', 'GET', '/api/documentos/buscar?q=juridica')).json().documentos.length,
    ).toBeLessThan(
      (await p.pedir('lortega', 'GET', '/api/documentos/buscar?q=jur%C3%ADdica')).json().documentos.length,
    );
    expect((await p.pedir('lortega', 'GET', '/api/documentos/buscar?q=a')).json()).toEqual({ documentos: [] });
  });
});

describe('Excel, archivos y carpetas', () => {
  it('exporta la semana como libro xlsx con una fila por documento', async () => {
    const s = await semana(p, 'lortega');
    const r = await p.pedir('lortega', 'GET', `/api/documentos/exportar?semana=${s.semana.id}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('spreadsheetml');
    expect(r.headers['content-disposition']).toContain('pre-despacho-2026-03-23.xlsx');
    const libro = new ExcelJS.Workbook();
    // The raw bytes are loaded because an xlsx is a binary zip file, and reading it as text would
    // damage it.
    await libro.xlsx.load(r.rawPayload as unknown as ArrayBuffer);
    const hoja = libro.worksheets[0];
    // The extra row is the heading. Rows and columns count from 1 in ExcelJS, so row 2 is the
    // first document and column 2 its number; this also shows that the sheet starts with the same
    // document as the matrix.
    expect(hoja.rowCount).toBe(s.documentos.length + 1);
    expect(hoja.getRow(1).getCell(2).value).toBe('Número');
    expect(hoja.getRow(2).getCell(2).value).toBe(s.documentos[0].numero);
  });

  it('lista y baja archivos por número codificado, también con barras y espacios', async () => {
    const docs = (await semana(p, 'dsalazar')).documentos.filter((d) => d.tieneDoc);
    // A slash left unencoded would split the number into two parts of the path and the route would
    // not match. The demo needs one number with a slash and another with a space among the
    // documents that have files.
    for (const d of [docs.find((x) => x.numero.includes('/')), docs.find((x) => x.numero.includes(' '))]) {
      const lista = (await p.pedir('dsalazar', 'GET', `/api/doc/${encodeURIComponent(d.numero)}/archivos`)).json();
      expect(lista.archivos.length).toBeGreaterThan(0);
      expect(lista.archivos[0]).toMatchObject({ principal: true });
      const a = await p.pedir(
        'dsalazar',
        'GET',
        `/api/doc/${encodeURIComponent(d.numero)}/archivo/${lista.archivos[0].n}`,
      );
      expect(a.statusCode).toBe(200);
      expect(a.headers['content-type']).toBe('application/pdf');
      expect((await PDFDocument.load(a.rawPayload)).getPageCount()).toBe(1);
      // The size announced in the list must be the exact number of bytes delivered, and loading
      // the PDF first shows that the content arrived whole.
      expect(a.rawPayload.length).toBe(lista.archivos[0].bytes);
    }
    expect((await p.pedir('dsalazar', 'GET', `/api/doc/NO-EXISTE/archivos`)).statusCode).toBe(404);
    // con el id del documento en lugar del número también llega
    const porId = (await p.pedir('dsalazar', 'GET', `/api/doc/${docs[0].id}/archivos`)).json();
    expect(porId.archivos).toEqual(
      (await p.pedir('dsalazar', 'GET', `/api/doc/${encodeURIComponent(docs[0].numero)}/archivos`)).json().archivos,
    );
  });

  it('no deja abrir los archivos de un reparto ajeno', async () => {
    // The document must have files, so that the refusal is about permission and not about there
    // being nothing to open.
    const d = await unDoc(p, 'lortega', (x) => x.tieneDoc && !x.verArchivos);
    const r = await p.pedir('lortega', 'GET', `/api/doc/${encodeURIComponent(d.numero)}/archivos`);
    expect(r.statusCode).toBe(403);
    expect(r.json().error).toBe('No tienes permiso para abrir los archivos de este reparto.');
    // The download is checked apart from the list because it can be requested directly, without
    // asking for the list first.
    expect((await p.pedir('lortega', 'GET', `/api/doc/${encodeURIComponent(d.numero)}/archivo/1`)).statusCode).toBe(
      403,
    );
  });

  it('da el árbol de carpetas de tres niveles', async () => {
    const r = (await p.pedir('lortega', 'GET', '/api/carpetas')).json();
    expect(r.nivel1.length).toBeGreaterThan(2);
    expect(r.nivel1[0]).toMatchObject({ nombre: 'Correspondencia oficial' });
    // toEqual fixes the whole entry, including the order of its subfolders. The three levels are
    // nivel1, its expedientes, and the plain names in sub.
    expect(r.nivel1[0].expedientes[0]).toEqual({
      nombre: 'Ministerio de Defensa 2026',
      sub: ['Circulares', 'Oficios recibidos'],
    });
  });
});
