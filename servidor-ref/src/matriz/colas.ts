// Las tres colas personales: enlace con el Comandante, despachador y revisor de apoyo.
import { leerArchivoDoc, listaArchivos, motivoNoArchivo, motivoSinArchivos, type Descarga } from './archivos.js';
import type { Doc, FilaRevision, Nucleo } from './nucleo.js';
import { numeroAviso } from './nucleo.js';
import { motivoNoComentar, tipoDe } from './reglas.js';
import { MAX, MAX_NOTA, MAX_RESUMEN, falla, type DatosDoc, type Persona } from './tipos.js';

/**
 * Limit per review, not per upload; subirArchivo counts what is already stored.
 */
const MAX_ARCHIVOS_REVISION = 20;

/**
 * Lacking the stage is a 403, while a document or review that is not the person's own gives a 404
 * in the functions below.
 */
function exigirEtapa(p: Persona, etapa: string): void {
  if (!p.etapas.includes(etapa as never)) throw falla(403, 'Esa etapa no es suya.');
}

/**
 * Reads a text field in two ways. A mandatory one is judged by motivoNoComentar; an optional one
 * may be blank, but it must still be sent as a string, since a missing field gives a 400. Both
 * return the trimmed text.
 */
function texto(body: Record<string, unknown>, campo: string, max: number, que: string, obligatorio = true): string {
  const v = body[campo];
  if (!obligatorio) {
    if (typeof v !== 'string') throw falla(400, `${campo} debe ser un texto`);
    // Measured after trimming, so surrounding spaces do not use up the limit.
    if (v.trim().length > max) throw falla(400, `El ${que} pasa de ${max} caracteres.`);
    return v.trim();
  }
  const m = motivoNoComentar(v, max, que);
  if (m) throw falla(400, m);
  return (v as string).trim();
}

/** Datos de la tarjeta corta de un documento. */
export function datosCorto(d: DatosDoc) {
  // Optional fields get a fixed empty form: [] for lists, '' for dispone and null for the two
  // return notes. The enlace and support queues share this shape.
  return {
    numero: d.numero,
    prioridad: d.prioridad,
    plazo: d.plazo,
    vence: d.vence,
    asunto: d.asunto,
    procedencia: d.procedencia,
    reparto: d.reparto,
    resumen: d.resumen,
    acciones: d.acciones ?? [],
    copias: d.copias ?? [],
    disposiciones: d.disposiciones,
    dispone: d.disponeComandante?.texto ?? '',
    devuelto: d.devueltoDelEnlace ?? null,
    devueltoDeDespacho: d.devueltoDeDespacho ?? null,
  };
}

/**
 * Pairs the list with the reason it is empty, so the screen can explain the absence without
 * another request.
 */
const oficio = (n: Nucleo, numero: string) => {
  const archivos = listaArchivos(n, numero);
  return { archivos, motivo: motivoSinArchivos(numero, archivos) };
};

function archivoOficio(n: Nucleo, numero: string, num: number): Descarga {
  // A document without a number skips the query and ends in the same 404 as a file that does not
  // exist.
  const f = numero ? leerArchivoDoc(n, numero, num) : undefined;
  if (!f) throw falla(404, 'la matriz no tiene ese archivo');
  return f;
}

// --- enlace con el Comandante ---

function docsDeEnlace(n: Nucleo, p: Persona): Doc[] {
  const ids = n.db
    .prepare(
      `SELECT id FROM mx_documentos WHERE borrado = 0 AND json_extract(datos, '$.comandante.id') = ? ORDER BY id`,
    )
    .pluck()
    .all(p.id) as number[];
  // The query narrows by the assigned person and this filter keeps only documents in despacho, the
  // same two conditions delEnlace demands before acting on one.
  return ids.map((id) => n.doc(id)!).filter((doc) => doc.d.etapa === 'despacho');
}

/**
 * Every enlace action on a document passes through here and checks the assignment again, because
 * the list on screen may be old. Once disponer or devolverEnlace clears comandante, a repeated
 * call ends in this 404.
 */
function delEnlace(n: Nucleo, p: Persona, id: number): Doc {
  exigirEtapa(p, 'enlace-comandante');
  const doc = n.doc(id);
  if (!doc || doc.d.etapa !== 'despacho' || doc.d.comandante?.id !== p.id) {
    throw falla(404, 'Ese documento ya no está en su lista.');
  }
  return doc;
}

export function colaEnlace(n: Nucleo, p: Persona) {
  exigirEtapa(p, 'enlace-comandante');
  // Prepared once and run for each document. The key includes the person, so each one sees only
  // their own summary.
  const resumen = n.db
    .prepare(`SELECT texto FROM mx_resumenes_enlace WHERE documento_id = ? AND persona_id = ?`)
    .pluck();
  return {
    documentos: docsDeEnlace(n, p).map((doc) => ({
      id: doc.fila.id,
      ...datosCorto(doc.d),
      enviadoPor: doc.d.comandante!.por,
      enviadoEn: doc.d.comandante!.en,
      nota: doc.d.comandante!.nota,
      tieneOficio: n.tieneArchivos(doc.d.numero),
      miResumen: (resumen.get(doc.fila.id, p.id) as string | undefined) ?? '',
    })),
  };
}

export function disponer(n: Nucleo, p: Persona, id: number, body: Record<string, unknown>) {
  // The text is validated before the transaction opens, so a bad request never reaches the
  // document.
  const t = texto(body, 'texto', MAX, 'texto de lo que dispuso el General');
  return n.db.transaction(() => {
    const doc = delEnlace(n, p, id);
    // The earlier disposition is read before being overwritten because the history entry needs
    // both values.
    const antes = doc.d.disponeComandante?.texto ?? '';
    doc.d.disponeComandante = { texto: t, por: p.nombre || p.usuario, en: n.iso() };
    // This takes the document off the enlace's list. The stage does not change, so it remains in
    // despacho.
    doc.d.comandante = null;
    n.apuntar(doc.fila.id, p.usuario, 'disposición del General', '', antes, t);
    n.guardar(doc, p.usuario);
    // Inside the transaction on purpose: if notifying throws, the saved disposition is undone too.
    n.avisarEtapa('despacho', 'dispuso', `El General dispuso sobre ${numeroAviso(doc.d)}`, doc.fila.id, p.id);
    return { ok: true };
  })();
}

export function guardarResumen(n: Nucleo, p: Persona, id: number, body: Record<string, unknown>) {
  const t = texto(body, 'texto', MAX_RESUMEN, 'resumen', false);
  delEnlace(n, p, id);
  // One summary per document and person, replaced on each save. It lives in its own table, so the
  // document is neither changed nor saved. Saving '' looks the same in colaEnlace as never having
  // written one.
  n.db
    .prepare(
      `INSERT INTO mx_resumenes_enlace (documento_id, persona_id, texto) VALUES (?, ?, ?)
       ON CONFLICT (documento_id, persona_id) DO UPDATE SET texto = excluded.texto`,
    )
    .run(id, p.id, t);
  return { ok: true, miResumen: t };
}

/**
 * The other way out of the enlace's list: it leaves a note in devueltoDelEnlace and does not touch
 * disponeComandante, since nothing was decided.
 */
export function devolverEnlace(n: Nucleo, p: Persona, id: number, body: Record<string, unknown>) {
  const t = texto(body, 'texto', MAX_NOTA, 'texto de la nota');
  return n.db.transaction(() => {
    const doc = delEnlace(n, p, id);
    doc.d.devueltoDelEnlace = { texto: t, por: p.nombre || p.usuario, en: n.iso() };
    doc.d.comandante = null;
    // Recorded as the assignment going from this person's name to empty; the note itself is kept
    // on the document.
    n.apuntar(doc.fila.id, p.usuario, 'comandante', '', p.nombre, '');
    n.guardar(doc, p.usuario);
    n.avisarEtapa(
      'despacho',
      'comandante-devuelto',
      `El enlace devolvió ${numeroAviso(doc.d)} a despacho`,
      doc.fila.id,
      p.id,
    );
    return { ok: true };
  })();
}

/**
 * delEnlace runs first, so the files are looked up only for a document that is on this person's
 * list.
 */
export const oficioEnlace = (n: Nucleo, p: Persona, id: number) => oficio(n, delEnlace(n, p, id).d.numero);
export const archivoEnlace = (n: Nucleo, p: Persona, id: number, num: number) =>
  archivoOficio(n, delEnlace(n, p, id).d.numero, num);

// --- despachador ---

function delDespachador(n: Nucleo, p: Persona, id: number): Doc {
  // Same pattern as delEnlace: the stage and the assigned person are checked on each call, and a
  // document that has moved on gives a 404.
  exigirEtapa(p, 'despachador');
  const doc = n.doc(id);
  if (!doc || doc.d.etapa !== 'despachador' || doc.d.trabajoPara !== p.id) {
    throw falla(404, 'Ese documento ya no está en su lista.');
  }
  return doc;
}

/**
 * Pending reviews are left out, so files a reviewer is still preparing do not show. colaTrabajo
 * and despachado both use it, which means what can be attached is exactly what the despachador was
 * shown.
 */
function revisionesRespondidas(n: Nucleo, docId: number) {
  return n
    .revisionesDe(docId)
    .filter((r) => r.estado === 'respondida')
    .map((r) => ({
      id: r.id,
      por: n.nombreDe(r.para_id),
      en: r.respondida_en,
      comentario: r.comentario,
      archivos: n.archivosDeRevision(r.id),
    }));
}

export function colaTrabajo(n: Nucleo, p: Persona) {
  exigirEtapa(p, 'despachador');
  const ids = n.db
    .prepare(
      `SELECT id FROM mx_documentos WHERE borrado = 0 AND json_extract(datos, '$.etapa') = 'despachador'
         AND json_extract(datos, '$.trabajoPara') = ? ORDER BY id`,
    )
    .pluck()
    .all(p.id) as number[];
  return {
    documentos: ids.map((id) => {
      // The ids come from the query just above, which is why the result is asserted.
      const d = n.doc(id)!.d;
      return {
        id,
        numero: d.numero,
        asunto: d.asunto,
        prioridad: d.prioridad,
        reparto: d.reparto,
        acciones: d.acciones ?? [],
        copias: d.copias ?? [],
        disposiciones: d.disposiciones,
        dispone: d.disponeComandante?.texto ?? '',
        revisiones: revisionesRespondidas(n, id),
      };
    }),
  };
}

export function despachado(n: Nucleo, p: Persona, id: number, body: Record<string, unknown>) {
  // Absent or null means dispatching without attachments; anything other than a list of integers
  // is refused.
  const adjuntos = body.adjuntos ?? [];
  if (!Array.isArray(adjuntos) || adjuntos.some((x) => !Number.isInteger(x))) {
    throw falla(400, 'adjuntos debe ser una lista de ids de archivos');
  }
  return n.db.transaction(() => {
    const doc = delDespachador(n, p, id);
    // Collects the file ids of this document's answered reviews. If they hold 4, 5 and 9, the list
    // [5, 9] passes, while [5, 7] is rejected whole and nothing is saved.
    const validos = new Set(revisionesRespondidas(n, id).flatMap((r) => r.archivos.map((a) => a.id)));
    if ((adjuntos as number[]).some((a) => !validos.has(a))) {
      throw falla(400, 'Un adjunto no es de una revisión respondida de este documento.');
    }
    const antes = doc.d.estado;
    // Leaving the "despachador" stage removes the document from colaTrabajo, and a second call
    // stops at delDespachador with a 404.
    doc.d.etapa = 'despachado';
    doc.d.estado = 'TRAMITADO';
    // Repeated ids are stored once, in the order received: [5, 5, 9] becomes [5, 9].
    doc.d.despachadoCon = [...new Set(adjuntos as number[])];
    n.apuntar(doc.fila.id, p.usuario, 'estado', '', antes, 'TRAMITADO');
    n.guardar(doc, p.usuario);
    return { ok: true };
  })();
}

// --- revisor de apoyo ---

function revisionMia(n: Nucleo, p: Persona, id: number): FilaRevision {
  exigirEtapa(p, 'revisor-apoyo');
  const r = n.db.prepare(`SELECT * FROM mx_revisiones WHERE id = ?`).get(id) as FilaRevision | undefined;
  // A review that does not exist, belongs to someone else or is in another state gets the same
  // answer, so the reply does not tell which case it was.
  if (!r || r.para_id !== p.id || !['pendiente', 'respondida'].includes(r.estado)) {
    throw falla(404, 'Esa revisión ya no está en su lista.');
  }
  return r;
}

/**
 * Used by whatever changes a review: uploading, removing and answering. Reading goes through
 * revisionMia alone, so an answered review can still be opened but not altered.
 */
function pendienteMia(n: Nucleo, p: Persona, id: number): FilaRevision {
  const r = revisionMia(n, p, id);
  if (r.estado !== 'pendiente') throw falla(409, 'Esa revisión ya está respondida.');
  return r;
}

export function colaApoyo(n: Nucleo, p: Persona) {
  exigirEtapa(p, 'revisor-apoyo');
  const filas = n.db
    .prepare(`SELECT * FROM mx_revisiones WHERE para_id = ? AND estado IN ('pendiente', 'respondida') ORDER BY id`)
    .all(p.id) as FilaRevision[];
  const revisiones = [];
  for (const r of filas) {
    const doc = n.doc(r.documento_id);
    // A review whose document cannot be obtained is skipped, so it does not bring down the whole
    // queue.
    if (!doc) continue;
    revisiones.push({
      id: r.id,
      estado: r.estado,
      documento: datosCorto(doc.d),
      enviadoPor: n.nombreDe(r.por_id),
      enviadoEn: r.enviada_en,
      respondidaEn: r.respondida_en,
      pedido: r.pedido,
      tieneOficio: n.tieneArchivos(doc.d.numero),
      comentario: r.comentario,
      archivos: n.archivosDeRevision(r.id),
    });
  }
  return { revisiones };
}

export function subirArchivo(n: Nucleo, p: Persona, id: number, nombre: string, cuerpo: unknown) {
  // A body that is not a Buffer counts as zero bytes and is rejected as empty. Past that check
  // bytes is certain to exist, which is what the assertions in the insert rely on.
  const bytes = Buffer.isBuffer(cuerpo) ? cuerpo : undefined;
  const m = motivoNoArchivo(nombre, bytes?.length ?? 0);
  if (m) throw falla(400, m);
  return n.db.transaction(() => {
    const r = pendienteMia(n, p, id);
    // Counted in the same transaction as the insert: with 19 files one more fits, with 20 the
    // upload is refused.
    if (n.archivosDeRevision(r.id).length >= MAX_ARCHIVOS_REVISION) {
      throw falla(400, `Caben como mucho ${MAX_ARCHIVOS_REVISION} archivos por revisión.`);
    }
    n.db
      .prepare(
        `INSERT INTO mx_archivos_revision (revision_id, nombre, tipo, tam, contenido, subido_en) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(r.id, nombre, tipoDe(nombre), bytes!.length, bytes, n.iso());
    return { archivos: n.archivosDeRevision(r.id) };
  })();
}

export function quitarArchivo(n: Nucleo, p: Persona, id: number, archivoId: number) {
  return n.db.transaction(() => {
    const r = pendienteMia(n, p, id);
    // The condition includes the review, so an id belonging to another review deletes nothing and
    // ends in the 404 below.
    const hecho = n.db
      .prepare(`DELETE FROM mx_archivos_revision WHERE id = ? AND revision_id = ?`)
      .run(archivoId, r.id);
    if (!hecho.changes) throw falla(404, 'la matriz no tiene ese archivo');
    return { archivos: n.archivosDeRevision(r.id) };
  })();
}

export function responder(n: Nucleo, p: Persona, id: number, body: Record<string, unknown>) {
  // sin comentario vale si la revisión ya lleva archivos
  const comentario = texto(body, 'comentario', MAX, 'comentario', false);
  return n.db.transaction(() => {
    const r = pendienteMia(n, p, id);
    // An answer needs a comment or at least one file. The count is taken here, inside the
    // transaction, and motivoNoComentar supplies the message for the empty comment.
    if (!comentario && !n.archivosDeRevision(r.id).length) throw falla(400, motivoNoComentar(comentario, MAX));
    // From this change on pendienteMia refuses the review, which freezes its comment and files. It
    // also makes the files visible to Despacho and to the despachador who holds the document.
    n.db
      .prepare(`UPDATE mx_revisiones SET estado = 'respondida', respondida_en = ?, comentario = ? WHERE id = ?`)
      .run(n.iso(), comentario, r.id);
    const doc = n.doc(r.documento_id);
    // If the document cannot be obtained the answer is still saved; only the notice is left out.
    if (doc) {
      n.tocar(doc);
      const texto = `${p.nombre || p.usuario} respondió la revisión de ${numeroAviso(doc.d)}`;
      const quien = n.dir.porId(r.por_id);
      // Whoever asked for the review is told directly if they still have the despacho stage. If
      // they have lost it or are no longer found, the notice goes to the stage, so the answer does
      // not go unseen.
      if (quien?.etapas.includes('despacho' as never)) n.avisar(quien.id, 'revision-respondida', texto, doc.fila.id);
      else n.avisarEtapa('despacho', 'revision-respondida', texto, doc.fila.id, p.id);
    }
    return { ok: true };
  })();
}

/**
 * The review exists at this point, so a missing document is reported as its own 404.
 */
function docDeRevision(n: Nucleo, r: FilaRevision): Doc {
  const doc = n.doc(r.documento_id);
  if (!doc) throw falla(404, 'la matriz no tiene ese documento');
  return doc;
}

/**
 * The chain is review, then document, then number: revisionMia checks that the review is this
 * person's before any file is searched for.
 */
export const oficioApoyo = (n: Nucleo, p: Persona, id: number) =>
  oficio(n, docDeRevision(n, revisionMia(n, p, id)).d.numero);
export const archivoApoyo = (n: Nucleo, p: Persona, id: number, num: number) =>
  archivoOficio(n, docDeRevision(n, revisionMia(n, p, id)).d.numero, num);

/** Un archivo de revisión: lo abre su revisor, Despacho (ya respondida) y el despachador que tiene el documento. */
export function archivoRevision(n: Nucleo, p: Persona, archivoId: number): Descarga {
  // One query brings the file together with the review data needed to decide access, so the
  // permission is settled before the content is returned.
  const f = n.db
    .prepare(
      `SELECT a.nombre, a.tipo, a.contenido, r.para_id, r.estado, r.documento_id
         FROM mx_archivos_revision a JOIN mx_revisiones r ON r.id = a.revision_id WHERE a.id = ?`,
    )
    .get(archivoId) as (Descarga & { para_id: number; estado: string; documento_id: number }) | undefined;
  if (!f) throw falla(404, 'la matriz no tiene ese archivo');
  const doc = n.doc(f.documento_id);
  // While the review is pending only its reviewer gets through. Once answered, Despacho can open
  // it too, and so can the despachador if the document is assigned to them. Each way requires
  // holding the stage now, not just having held it.
  const permitido =
    (f.para_id === p.id && p.etapas.includes('revisor-apoyo' as never)) ||
    (f.estado === 'respondida' && p.etapas.includes('despacho' as never)) ||
    (f.estado === 'respondida' && doc?.d.trabajoPara === p.id && p.etapas.includes('despachador' as never));
  // A refusal reads the same as a file that does not exist, so trying ids does not reveal which
  // ones are in use.
  if (!permitido) throw falla(404, 'la matriz no tiene ese archivo');
  // Built field by field so that the review data used for the check does not travel with the
  // download.
  return { nombre: f.nombre, tipo: f.tipo, contenido: f.contenido };
}
