// Núcleo de la matriz: semanas, documentos, historia, contador de cambios y avisos.
import type Database from 'better-sqlite3';
import { crearEsquemaMatriz } from './esquema.js';
import { fechaLocal, lunesDe, permisosDoc, puedeEtapa, sumarDias } from './reglas.js';
import type { DatosDoc, Directorio, Persona } from './tipos.js';

export interface FilaSemana {
  id: number;
  lunes: string;
  domingo: string;
  estado: string;
  /**
   * Change counter of the week: it starts at 1 and goes up by one with each document inserted,
   * saved or touched.
   */
  revision: number;
  /**
   * JSON text of the lists, possibly with keys absent; listas() fills those in.
   */
  listas: string;
}

export interface FilaDoc {
  id: number;
  semana_id: number;
  orden: number;
  numero: string;
  /**
   * Value the week's counter took at the last change of this document. It is what cambiosDesde
   * compares.
   */
  rev: number;
  borrado: number;
  datos: string;
}

/**
 * The row as it was read, plus its datos already parsed. Changes to d do not reach fila.datos
 * until guardar returns a new Doc.
 */
export interface Doc {
  fila: FilaDoc;
  d: DatosDoc;
}

export interface FilaRevision {
  id: number;
  documento_id: number;
  para_id: number;
  por_id: number;
  estado: string;
  enviada_en: string;
  respondida_en: string;
  pedido: string;
  comentario: string;
}

export interface Listas {
  carpetas: string[];
  prioridad: string[];
  estado: string[];
  director: string[];
  reparto: string[];
  acciones: string[];
}

export const LISTAS_INICIALES: Listas = {
  carpetas: [],
  prioridad: ['URGENTÍSIMO', 'URGENTE', 'NORMAL'],
  estado: ['RECIBIDO', 'EN TRAMITE', 'OBSERVADO', 'TRAMITADO'],
  director: [],
  reparto: [],
  acciones: [],
};

export class Nucleo {
  private st;

  constructor(
    readonly db: Database.Database,
    readonly dir: Directorio,
    private readonly reloj: () => number,
  ) {
    // The tables must exist before the statements below are prepared, because SQLite compiles each
    // one against the current schema.
    crearEsquemaMatriz(db);
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      semanaActiva: p(`SELECT * FROM mx_semanas WHERE estado = 'activa' ORDER BY lunes DESC LIMIT 1`),
      semanaPorId: p(`SELECT * FROM mx_semanas WHERE id = ?`),
      semanaPorLunes: p(`SELECT * FROM mx_semanas WHERE lunes = ?`),
      ultimaSemana: p(`SELECT * FROM mx_semanas ORDER BY lunes DESC LIMIT 1`),
      cerrarActivas: p(`UPDATE mx_semanas SET estado = 'cerrada' WHERE estado = 'activa'`),
      activar: p(`UPDATE mx_semanas SET estado = 'activa' WHERE id = ?`),
      nuevaSemana: p(`INSERT INTO mx_semanas (lunes, domingo, estado, revision, listas) VALUES (?, ?, 'activa', 1, ?)`),
      revisionSemana: p(`SELECT revision FROM mx_semanas WHERE id = ?`).pluck(),
      subirRevision: p(`UPDATE mx_semanas SET revision = revision + 1 WHERE id = ? RETURNING revision`).pluck(),
      semanas: p(`SELECT * FROM mx_semanas ORDER BY lunes DESC LIMIT ?`),
      doc: p(`SELECT * FROM mx_documentos WHERE id = ? AND borrado = 0`),
      docsSemana: p(`SELECT * FROM mx_documentos WHERE semana_id = ? AND borrado = 0 ORDER BY orden, id`),
      cambios: p(`SELECT * FROM mx_documentos WHERE semana_id = ? AND rev > ? ORDER BY orden, id`),
      guardarDoc: p(`UPDATE mx_documentos SET datos = ?, numero = ?, rev = ? WHERE id = ?`),
      insertarDoc: p(`INSERT INTO mx_documentos (semana_id, orden, numero, rev, datos) VALUES (?, ?, ?, ?, ?)`),
      siguienteOrden: p(`SELECT COALESCE(MAX(orden), 0) + 1 FROM mx_documentos WHERE semana_id = ?`).pluck(),
      apuntar: p(
        `INSERT INTO mx_historial (documento_id, usuario, en, campo, via, antes, despues) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      historial: p(
        `SELECT usuario, en, campo, via, antes, despues FROM mx_historial WHERE documento_id = ? ORDER BY id`,
      ),
      cuentaArchivos: p(`SELECT COUNT(*) FROM mx_archivos WHERE numero = ?`).pluck(),
      revisionesDoc: p(`SELECT * FROM mx_revisiones WHERE documento_id = ? ORDER BY id`),
      archivosRevision: p(`SELECT id, nombre, tam FROM mx_archivos_revision WHERE revision_id = ? ORDER BY id`),
      avisar: p(`INSERT INTO mx_avisos (persona_id, tipo, texto, documento_id, creado) VALUES (?, ?, ?, ?, ?)`),
    };
  }

  // --- tiempo ---
  ms(): number {
    return this.reloj();
  }
  /**
   * UTC instant, whereas hoy() gives the local date. Five hours behind UTC, at 23:00 on a Sunday,
   * this text already says Monday while the week in course is still the one ending.
   */
  iso(): string {
    return new Date(this.reloj()).toISOString();
  }
  hoy(): string {
    return fechaLocal(this.reloj());
  }

  // --- semanas ---
  /** La semana en curso; al pasar el domingo cierra la anterior y abre la nueva. */
  semanaEnCurso(): FilaSemana {
    const lunes = lunesDe(this.hoy());
    const activa = this.st.semanaActiva.get() as FilaSemana | undefined;
    // The usual case ends here without writing anything. The transaction is only for a change of
    // week or a database with no active week.
    if (activa && activa.lunes === lunes) return activa;
    return this.db.transaction(() => {
      // Falls back to the latest week when none is active, so a new week inherits the lists in
      // use. The initial lists serve only when there is no earlier week.
      const previa = (activa ?? this.st.ultimaSemana.get()) as FilaSemana | undefined;
      // Closing comes before activating or inserting, otherwise the week just opened would be
      // closed as well. Afterwards a single week is active.
      this.st.cerrarActivas.run();
      // The row for this Monday may already exist but be closed. It is then reactivated with its
      // documents and lists instead of being inserted again.
      const existe = this.st.semanaPorLunes.get(lunes) as FilaSemana | undefined;
      if (existe) {
        this.st.activar.run(existe.id);
      } else {
        // Sunday is six days after Monday: Monday the 3rd gives Sunday the 9th.
        this.st.nuevaSemana.run(lunes, sumarDias(lunes, 6), previa?.listas ?? JSON.stringify(LISTAS_INICIALES));
      }
      // Read again because the rows fetched before still carry the old state.
      return this.st.semanaPorLunes.get(lunes) as FilaSemana;
    })();
  }

  semana(id: number): FilaSemana | undefined {
    return this.st.semanaPorId.get(id) as FilaSemana | undefined;
  }

  /** Número de cambio de la semana (consulta barata del sondeo). */
  revision(semanaId: number): number | undefined {
    return this.st.revisionSemana.get(semanaId) as number | undefined;
  }

  esActual(s: FilaSemana): boolean {
    // Both conditions are needed. After Sunday the row stays activa until semanaEnCurso runs, and
    // the date comparison makes the week read-only from the first moment of Monday.
    return s.estado === 'activa' && s.lunes === lunesDe(this.hoy());
  }

  semanaJson(s: FilaSemana) {
    const actual = this.esActual(s);
    // The state is derived from esActual, not copied from the row, so an expired week appears as
    // cerrada even before its row is updated.
    return { id: s.id, lunes: s.lunes, domingo: s.domingo, actual, estado: actual ? 'activa' : 'cerrada' };
  }

  listas(s: FilaSemana): Listas {
    // Keys are replaced whole, not merged: a stored list, even an empty one, wins over the initial
    // one, and only absent keys take the default.
    return { ...LISTAS_INICIALES, ...(JSON.parse(s.listas) as Partial<Listas>) };
  }

  semanas(limite = 26): FilaSemana[] {
    // Makes sure the current week exists and is active before listing, so it appears in the
    // result.
    this.semanaEnCurso();
    return this.st.semanas.all(limite) as FilaSemana[];
  }

  // --- documentos ---
  doc(id: number): Doc | undefined {
    // Deleted documents are filtered out by the query, so they give undefined just like an unknown
    // id.
    const fila = this.st.doc.get(id) as FilaDoc | undefined;
    return fila && { fila, d: JSON.parse(fila.datos) as DatosDoc };
  }

  docsSemana(semanaId: number): Doc[] {
    return (this.st.docsSemana.all(semanaId) as FilaDoc[]).map((fila) => ({ fila, d: JSON.parse(fila.datos) }));
  }

  cambiosDesde(semanaId: number, desde: number): FilaDoc[] {
    // Unlike docsSemana, this includes deleted rows, so that a client can learn that a document is
    // gone. The limit is exclusive: with desde 7, the rows numbered 8 and above come back.
    return this.st.cambios.all(semanaId, desde) as FilaDoc[];
  }

  /** Sube el contador de la semana y deja el documento con ese número de cambio. */
  private marcar(semanaId: number): number {
    // Increment and read are one statement, so two changes in the same week cannot receive the
    // same number.
    return this.st.subirRevision.get(semanaId) as number;
  }

  /** Guarda el documento: nuevo `seq`, quién y cuándo, y un cambio en la semana. */
  guardar(doc: Doc, usuario: string): Doc {
    const d = doc.d;
    // Modifies the received object. A document without seq gets 1.
    d.seq = (d.seq ?? 0) + 1;
    d.actualizado_en = this.iso();
    d.actualizado_por = usuario;
    const rev = this.marcar(doc.fila.semana_id);
    // Serialised after the stamps above; done earlier, the stored JSON would lack the new seq,
    // time and user.
    const datos = JSON.stringify(d);
    this.st.guardarDoc.run(datos, d.numero, rev, doc.fila.id);
    // The Doc passed in keeps its old row, so callers should continue with the returned one, which
    // carries the new rev and datos.
    return { fila: { ...doc.fila, datos, rev, numero: d.numero }, d };
  }

  /** Cuenta un cambio del documento sin tocar sus datos (p. ej. una consulta de apoyo). */
  tocar(doc: Doc): void {
    const rev = this.marcar(doc.fila.semana_id);
    // Writes back the text of the row, not doc.d, so pending edits in d are not stored and seq
    // does not move.
    this.st.guardarDoc.run(doc.fila.datos, doc.fila.numero, rev, doc.fila.id);
  }

  insertar(semanaId: number, d: DatosDoc, orden?: number): Doc {
    const rev = this.marcar(semanaId);
    // An explicit 0 is respected. Otherwise it takes the highest order plus one, or 1 in an empty
    // week; deleted rows count too, so their position is not reused.
    const o = orden ?? (this.st.siguienteOrden.get(semanaId) as number);
    const datos = JSON.stringify(d);
    const r = this.st.insertarDoc.run(semanaId, o, d.numero, rev, datos);
    return this.doc(Number(r.lastInsertRowid))!;
  }

  apuntar(docId: number, usuario: string, campo: string, via: string, antes: unknown, despues: unknown, en?: string) {
    // Stores everything as text: ['a', 'b'] becomes "a; b", null and undefined become empty, and 0
    // stays "0".
    const texto = (v: unknown) => (Array.isArray(v) ? v.join('; ') : v == null ? '' : String(v));
    this.st.apuntar.run(docId, usuario, en ?? this.iso(), campo, via, texto(antes), texto(despues));
  }

  historial(docId: number) {
    return this.st.historial.all(docId);
  }

  tieneArchivos(numero: string): boolean {
    // Files are linked by document number, not by id, so documents sharing a number share the
    // answer. An empty number is false without a query, which keeps unnumbered documents from
    // matching each other.
    return !!numero && (this.st.cuentaArchivos.get(numero) as number) > 0;
  }

  revisionesDe(docId: number): FilaRevision[] {
    return this.st.revisionesDoc.all(docId) as FilaRevision[];
  }

  archivosDeRevision(revId: number): { id: number; nombre: string; tam: number }[] {
    return this.st.archivosRevision.all(revId) as { id: number; nombre: string; tam: number }[];
  }

  nombreDe(id: number): string {
    // An id missing from the directory gives an empty name, so old reviews can still be shown.
    return this.dir.porId(id)?.nombre ?? '';
  }

  /**
   * Files are listed only once the review is answered; in any other state the list is empty and no
   * query is made.
   */
  revisionJson(r: FilaRevision) {
    return {
      id: r.id,
      para: { id: r.para_id, nombre: this.nombreDe(r.para_id) },
      estado: r.estado,
      enviadaEn: r.enviada_en,
      respondidaEn: r.respondida_en,
      pedido: r.pedido,
      comentario: r.comentario,
      archivos: r.estado === 'respondida' ? this.archivosDeRevision(r.id) : [],
    };
  }

  /** El documento tal como lo recibe una persona. */
  vista(doc: Doc, p: Persona, semana?: FilaSemana, conLunes = false): Record<string, unknown> {
    // Callers that already hold the week pass it to save a query. It must be the document's own
    // week, since the permissions depend on it.
    const s = semana ?? this.semana(doc.fila.semana_id)!;
    const actual = this.esActual(s);
    const revs = this.revisionesDe(doc.fila.id);
    const pendientes = revs.filter((r) => r.estado === 'pendiente').length;
    const permisos = permisosDoc(p, doc.d, actual);
    // Takes out the internal fields before the rest of the data is spread into the answer. A new
    // field in DatosDoc therefore reaches the client unless it is added here.
    const { ia: _ia, trabajoPara: _t, despachadoCon: _dc, propuesta_ia: _p, ...pub } = doc.d;
    const out: Record<string, unknown> = {
      id: doc.fila.id,
      orden: doc.fila.orden,
      semana_id: doc.fila.semana_id,
      ...pub,
      tieneDoc: this.tieneArchivos(doc.d.numero),
      verArchivos: permisos.verArchivos,
      edicion: permisos.edicion,
      editable: permisos.editable,
      deIa: permisos.deIa,
      puedeEtapa: puedeEtapa(p, doc.d, actual, { pendientes }),
      revisiones: revs.map((r) => this.revisionJson(r)),
    };
    // Added only on request, for answers where the reader needs to know which week a document
    // belongs to.
    if (conLunes) out.semana_lunes = s.lunes;
    return out;
  }

  // --- avisos ---
  avisar(personaId: number, tipo: string, texto: string, docId: number | null): void {
    this.st.avisar.run(personaId, tipo, texto, docId, this.iso());
  }

  /** Avisa a todas las personas de una etapa, menos a quien hizo el cambio. */
  avisarEtapa(etapa: string, tipo: string, texto: string, docId: number | null, excepto?: number): void {
    // Without excepto nobody is skipped, because no id equals undefined. Each person gets a
    // separate row.
    for (const p of this.dir.conEtapa(etapa)) if (p.id !== excepto) this.avisar(p.id, tipo, texto, docId);
  }
}

/** Número del documento para los textos de aviso (nunca el asunto). */
export const numeroAviso = (d: DatosDoc) => d.numero || 'sin número';
