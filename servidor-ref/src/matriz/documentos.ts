// Semanas y documentos: lectura, cambios, alta, lotes, revisión de la IA y búsqueda.
import { arbol, cambiarNivel } from './carpetas.js';
import type { Doc, FilaSemana, Nucleo } from './nucleo.js';
import { numeroAviso } from './nucleo.js';
import { editaSemana, editaTodo, esFecha, listoParaPredespacho, permisosDoc, tieneRol } from './reglas.js';
import {
  CAMPOS_CARPETA,
  CAMPOS_LOTE,
  CAMPOS_SEGUIMIENTO,
  CAMPOS_TEXTO,
  MAX_ACCIONES,
  MAX_TEXTO_CAMPO,
  PASOS_REVISION,
  falla,
  type DatosDoc,
  type Persona,
} from './tipos.js';

/**
 * Every refusal by role goes out as 403; the sinPapel mark sets this one apart from the other 403s
 * thrown below, which carry no extra data.
 */
export function exigirRol(p: Persona): void {
  if (!tieneRol(p.rol)) throw falla(403, 'tu rol en la matriz no lo permite', { sinPapel: true });
}

/** Lee un entero positivo de la consulta; ausente da undefined. */
export function enteroConsulta(v: unknown, nombre: string): number | undefined {
  // An empty parameter such as "?semana=" counts as absent, so the caller falls back to its
  // default instead of getting a 400.
  if (v === undefined || v === '') return undefined;
  // Digits only, so "-1", "1.5" or a value that is not a string gets a 400. Twelve digits at most
  // also keep the result far below the point where Number loses exactness.
  if (typeof v !== 'string' || !/^\d{1,12}$/.test(v)) throw falla(400, `${nombre} debe ser un número entero`);
  return Number(v);
}

export function semanaPedida(n: Nucleo, id: number | undefined): FilaSemana {
  if (id === undefined) return n.semanaEnCurso();
  // The result is dropped: the call is made only for what semanaEnCurso itself does, and it has to
  // come before the lookup by id. Both ways through this function therefore call it.
  n.semanaEnCurso();
  const s = n.semana(id);
  if (!s) throw falla(404, 'la matriz no tiene esa semana');
  return s;
}

export function semanas(n: Nucleo, p: Persona) {
  exigirRol(p);
  return n.semanas(26).map((s) => n.semanaJson(s));
}

export function cargarSemana(n: Nucleo, p: Persona, semanaId?: number) {
  exigirRol(p);
  const s = semanaPedida(n, semanaId);
  // Both edit flags below are tied to this, so in a week that is not the current one they are
  // false whatever the role.
  const actual = n.esActual(s);
  return {
    semana: n.semanaJson(s),
    documentos: n.docsSemana(s.id).map((doc) => n.vista(doc, p, s)),
    listas: n.listas(s),
    editable: actual && editaSemana(p.rol),
    editaTodo: actual && editaTodo(p.rol),
    revision: s.revision,
  };
}

/**
 * One shared object for all answers without news. Spreading it copies only the references to the
 * two lists, so these are frozen too; otherwise a change to one answer would show up in the next.
 */
const SIN_CAMBIOS = Object.freeze({ documentos: Object.freeze([]), borrados: Object.freeze([]) });

/** Cambios de la semana desde una revisión: documentos enteros y ids borrados. */
export function cambios(n: Nucleo, p: Persona, semanaId: number, desde: number) {
  exigirRol(p);
  // Reading the revision first settles whether the week exists, which is what the non-null mark on
  // the week below relies on, and lets a caller that is up to date leave before any document is
  // read.
  const revision = n.revision(semanaId);
  if (revision === undefined) throw falla(404, 'la matriz no tiene esa semana');
  // A caller at or past the current revision gets empty lists: with revision 12, both desde 12 and
  // desde 15 return here, and desde 11 goes on to read rows.
  if (desde >= revision) return { revision, ...SIN_CAMBIOS };
  const s = n.semana(semanaId)!;
  const documentos: unknown[] = [];
  const borrados: number[] = [];
  for (const fila of n.cambiosDesde(semanaId, desde)) {
    // A deleted row gives only its id, and its datos are not parsed; the caller needs the id to
    // drop its own copy.
    if (fila.borrado) borrados.push(fila.id);
    else documentos.push(n.vista({ fila, d: JSON.parse(fila.datos) }, p, s));
  }
  return { revision, documentos, borrados };
}

export function docVisible(n: Nucleo, p: Persona, id: number): Doc {
  // The role is checked before the lookup, so a person without one gets the same 403 whether or
  // not the id exists.
  exigirRol(p);
  const doc = n.doc(id);
  if (!doc) throw falla(404, 'la matriz no tiene ese documento');
  return doc;
}

export function detalle(n: Nucleo, p: Persona, id: number) {
  const doc = docVisible(n, p, id);
  const documento = n.vista(doc, p);
  return {
    documento,
    historial: n.historial(id),
    editable: documento.editable,
    propuesta_ia: documento.deIa ? doc.d.propuesta_ia : null,
  };
}

/** Valor actual de un campo tal como la app lo manda en `antes`. */
export function valorCampo(d: DatosDoc, campo: string): string | string[] {
  // Absent values come back in the empty form of their type, a list here and a text below, so they
  // can be compared with what the app sends.
  if (campo === 'acciones') return d.acciones ?? [];
  // The position in CAMPOS_CARPETA is the folder level: index 0 reads n1, 1 reads n2 and 2 reads
  // n3. Reordering that list would change which level is read here and written in aplicar.
  const i = (CAMPOS_CARPETA as readonly string[]).indexOf(campo);
  if (i >= 0) {
    const c = d.clasificacion;
    return c ? ([c.n1, c.n2, c.n3][i] ?? '') : '';
  }
  const v = (d as unknown as Record<string, unknown>)[campo];
  return v == null ? '' : String(v);
}

/**
 * Compares lists by content and order, so ['a','b'] differs from ['b','a']; a plain === would call
 * two equal lists different.
 */
const igual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Comprueba el tipo y el largo del valor de un campo; devuelve el valor limpio. */
export function valorValido(campo: string, valor: unknown): string | string[] {
  if (campo === 'acciones') {
    if (!Array.isArray(valor) || valor.some((a) => typeof a !== 'string')) {
      throw falla(400, 'acciones debe ser una lista de textos');
    }
    // Blank entries go before the count and the length check: [' a ', '', 'b'] becomes ['a','b']
    // and counts as two actions.
    const lista = (valor as string[]).map((a) => a.trim()).filter(Boolean);
    if (lista.length > MAX_ACCIONES) throw falla(400, `caben como mucho ${MAX_ACCIONES} acciones`);
    if (lista.some((a) => a.length > 500)) throw falla(400, 'una acción pasa de 500 caracteres');
    return lista;
  }
  if (typeof valor !== 'string') throw falla(400, `${campo} debe ser un texto`);
  if (valor.length > MAX_TEXTO_CAMPO) throw falla(400, `${campo} pasa de ${MAX_TEXTO_CAMPO} caracteres`);
  if (campo === 'numero') {
    // The number is stored trimmed, as crear does, because crear finds duplicates by exact match
    // and a stray space would hide one.
    const t = valor.trim();
    if (t.length > 80) throw falla(400, 'el número pasa de 80 caracteres');
    return t;
  }
  // The empty text is let through because it is how a due date is cleared.
  if (campo === 'vence' && valor !== '' && !esFecha(valor)) throw falla(400, 'vence debe ser una fecha AAAA-MM-DD');
  return valor;
}

/** Aplica un cambio de campo ya validado y lo apunta en la historia. */
function aplicar(n: Nucleo, doc: Doc, p: Persona, campo: string, valor: string | string[], via: string): boolean {
  // Changes the document in memory and writes the history entry, but does not save: the caller
  // must call n.guardar, inside the same transaction, when this returns true. An equal value
  // returns false and leaves no trace in the history.
  const antes = valorCampo(doc.d, campo);
  if (igual(antes, valor)) return false;
  const i = (CAMPOS_CARPETA as readonly string[]).indexOf(campo);
  if (i >= 0) {
    // The non-null mark needs an existing classification; motivoNoCambia refuses a folder field
    // when there is none, so it has to run before this.
    const c = doc.d.clasificacion!;
    // The index counts from 0 and the levels from 1: the second name in CAMPOS_CARPETA has i = 1,
    // changes level 2 and is noted as "carpeta nivel 2". The whole classification is replaced by
    // what cambiarNivel returns, not just one level.
    doc.d.clasificacion = cambiarNivel(arbol(n), c, (i + 1) as 1 | 2 | 3, valor as string);
    n.apuntar(doc.fila.id, p.usuario, `carpeta nivel ${i + 1}`, via, antes, valor);
    return true;
  }
  (doc.d as unknown as Record<string, unknown>)[campo] = valor;
  n.apuntar(doc.fila.id, p.usuario, campo, via, antes, valor);
  return true;
}

/** Puede la persona cambiar ese campo de ese documento; si no, por qué. */
function motivoNoCambia(n: Nucleo, p: Persona, doc: Doc, campo: string): string {
  // Returns the first reason that applies, or an empty text when the change is allowed. The week
  // comes first, so a closed week is reported as such even to someone who could only read the
  // document; that is also why permisosDoc can be given true below.
  const s = n.semana(doc.fila.semana_id)!;
  if (!n.esActual(s)) return 'Semana cerrada: solo lectura.';
  const per = permisosDoc(p, doc.d, true);
  if (per.edicion === 'lectura') return 'En este documento solo tienes lectura.';
  if (per.edicion === 'seguimiento' && !CAMPOS_SEGUIMIENTO.includes(campo)) {
    return 'En este documento solo cambias el estado y las observaciones.';
  }
  if ((CAMPOS_CARPETA as readonly string[]).includes(campo)) {
    if (!p.general) return 'Solo quien tiene el permiso general clasifica en la nube.';
    if (!doc.d.clasificacion) return 'Este documento no tiene clasificación.';
    if (doc.d.clasificacion.movida) return 'El documento ya se movió: la carpeta no cambia.';
  }
  return '';
}

/**
 * The only names a single change may carry. aplicar uses the name as a key to write into the
 * document, so nothing outside this list may get that far.
 */
const CAMPOS_PATCH = [...CAMPOS_TEXTO, ...CAMPOS_CARPETA, 'acciones'] as string[];

export function cambiarCampo(n: Nucleo, p: Persona, id: number, body: Record<string, unknown>) {
  const campo = body.campo;
  if (typeof campo !== 'string' || !CAMPOS_PATCH.includes(campo)) throw falla(400, 'ese campo no se puede cambiar');
  const valor = valorValido(campo, body.valor);
  // Tests for the key, not the value: an antes of null is valid and is later taken as the empty
  // text, while a missing one is refused.
  if (!('antes' in body)) throw falla(400, 'falta antes: el valor que se reemplaza');
  const tipoAntes =
    campo === 'acciones' ? Array.isArray(body.antes) : body.antes === null || typeof body.antes === 'string';
  if (!tipoAntes)
    throw falla(400, campo === 'acciones' ? 'antes debe ser una lista de textos' : 'antes debe ser un texto');
  // Reading, comparing and saving run in one transaction, so no other write can slip in between;
  // any falla thrown inside undoes it.
  return n.db.transaction(() => {
    const doc = docVisible(n, p, id);
    const motivo = motivoNoCambia(n, p, doc, campo);
    if (motivo) throw falla(403, motivo);
    const actual = valorCampo(doc.d, campo);
    const antes = body.antes ?? '';
    // The change goes in only if the app saw the value still stored. If it sends antes "A" and the
    // document now holds "B", it gets a 409 with the current document and nothing is overwritten.
    const mismoAntes = igual(antes, actual);
    if (!mismoAntes) {
      throw falla(409, 'Alguien cambió este campo mientras tanto: mira el valor actual.', {
        documento: n.vista(doc, p),
      });
    }
    // When the new value equals the stored one, the answer is the same document without saving.
    if (!aplicar(n, doc, p, campo, valor, '')) return { documento: n.vista(doc, p) };
    return { documento: n.vista(n.guardar(doc, p.usuario), p) };
  })();
}

/** Documento nuevo vacío de la semana. */
export function documentoNuevo(n: Nucleo, parcial: Partial<DatosDoc>): DatosDoc {
  // parcial is spread last, so what it names wins over these defaults. The list of pending steps
  // is copied so that each document owns its array and ticking one off cannot alter the shared
  // constant.
  return {
    numero: '',
    asunto: '',
    procedencia: '',
    referencia: '',
    fecha: n.hoy(),
    estado: 'RECIBIDO',
    prioridad: 'NORMAL',
    reparto: '',
    director: '',
    carpeta: '',
    acciones: [],
    observaciones: '',
    notas: '',
    disposiciones: '',
    resumen: '',
    plazo: '',
    vence: '',
    revisar: false,
    reasignado: '',
    actualizado_en: n.iso(),
    actualizado_por: '',
    clasificacion: null,
    etapa: 'revision',
    faltanVistos: [...PASOS_REVISION],
    enSendaro: false,
    comandante: null,
    disponeComandante: null,
    devueltoDelEnlace: null,
    devueltoDeDespacho: null,
    copias: [],
    pasos: {},
    propuesta_ia: null,
    ia: false,
    seq: 1,
    ...parcial,
  };
}

export function crear(n: Nucleo, p: Persona, body: Record<string, unknown>) {
  exigirRol(p);
  // Missing and null count as empty text, and the length is measured after trimming, so outer
  // spaces do not use up the limit.
  const texto = (k: string, max: number) => {
    const v = body[k] ?? '';
    if (typeof v !== 'string') throw falla(400, `${k} debe ser un texto`);
    if (v.trim().length > max) throw falla(400, `${k} pasa de ${max} caracteres`);
    return v.trim();
  };
  const numero = texto('numero', 80);
  const asunto = texto('asunto', MAX_TEXTO_CAMPO);
  const prioridad = texto('prioridad', 60) || 'NORMAL';
  if (!numero && !asunto) throw falla(400, 'Escriba el número o el asunto.');
  return n.db.transaction(() => {
    const s = n.semanaEnCurso();
    if (!editaTodo(p.rol)) throw falla(403, 'tu rol en la matriz no lo permite');
    if (numero) {
      // Duplicates are looked for only in the current week and only when there is a number, so
      // several documents without one can coexist. The 409 carries the document already there.
      const otro = n.docsSemana(s.id).find((x) => x.d.numero === numero);
      if (otro) {
        throw falla(409, `Ya hay un documento ${numero} en esta semana.`, { documento: n.vista(otro, p, s) });
      }
    }
    const d = documentoNuevo(n, { numero, asunto, prioridad, actualizado_por: p.usuario });
    const doc = n.insertar(s.id, d);
    n.apuntar(doc.fila.id, p.usuario, 'alta', '', '', numero || asunto.slice(0, 80));
    return { documento: n.vista(doc, p, s) };
  })();
}

export function lote(n: Nucleo, p: Persona, body: Record<string, unknown>) {
  exigirRol(p);
  const { ids, campo, valor } = body;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > 500)
    throw falla(400, 'ids debe ser una lista de 1 a 500 ids');
  if (ids.some((x) => !Number.isInteger(x) || x <= 0)) throw falla(400, 'cada id debe ser un número entero');
  if (typeof campo !== 'string' || !(CAMPOS_LOTE as readonly string[]).includes(campo)) {
    throw falla(400, 'en lote solo se cambia estado, director o prioridad');
  }
  if (typeof valor !== 'string' || valor.length > 200)
    throw falla(400, 'valor debe ser un texto de hasta 200 caracteres');
  if (!editaSemana(p.rol)) throw falla(403, 'tu rol en la matriz no lo permite');
  if (campo !== 'estado' && !editaTodo(p.rol)) throw falla(403, 'Tu rol solo cambia el estado.');
  return n.db.transaction(() => {
    const s = n.semanaEnCurso();
    const hechos: { id: number }[] = [];
    const fallidos: { id: number; error: string }[] = [];
    // Repeated ids are handled once: [5, 5, 7] gives one result for 5 and one for 7. Failures are
    // collected rather than thrown, so a refused id does not undo the others; an exception would
    // undo the whole batch.
    for (const id of [...new Set(ids as number[])]) {
      const doc = n.doc(id);
      if (!doc || doc.fila.semana_id !== s.id) {
        fallidos.push({ id, error: doc ? 'Semana cerrada: solo lectura.' : 'la matriz no tiene ese documento' });
        continue;
      }
      const motivo = motivoNoCambia(n, p, doc, campo);
      if (motivo) {
        fallidos.push({ id, error: motivo });
        continue;
      }
      // An id whose document already had the value is not saved again, yet it still counts as
      // done.
      if (aplicar(n, doc, p, campo, valor, '')) n.guardar(doc, p.usuario);
      hechos.push({ id });
    }
    return { hechos, fallidos };
  })();
}

const CAMPOS_REVISION = ['carpeta', 'prioridad', 'reparto', 'acciones', 'asunto', 'procedencia', 'referencia'];

/** Cierra la revisión de la propuesta de la IA, con los cambios que traiga. */
export function revisarIa(n: Nucleo, p: Persona, id: number, body: Record<string, unknown>) {
  if (!Number.isInteger(body.seq)) throw falla(400, 'falta seq: el número de secuencia del documento');
  const motivo = body.motivo ?? '';
  if (typeof motivo !== 'string' || motivo.length > 900)
    throw falla(400, 'motivo debe ser un texto de hasta 900 caracteres');
  const cambios: [string, string | string[]][] = [];
  // Every key besides seq and motivo is taken as a field change. They are all checked before the
  // transaction opens, so one bad field stops the review with nothing written.
  for (const [k, v] of Object.entries(body)) {
    if (k === 'seq' || k === 'motivo') continue;
    if (!CAMPOS_REVISION.includes(k)) throw falla(400, `${k} no se cambia al revisar`);
    cambios.push([k, valorValido(k, v)]);
  }
  return n.db.transaction(() => {
    const doc = docVisible(n, p, id);
    const s = n.semana(doc.fila.semana_id)!;
    if (!permisosDoc(p, doc.d, n.esActual(s)).editable) {
      throw falla(403, n.esActual(s) ? 'En este documento solo tienes lectura.' : 'Semana cerrada: solo lectura.');
    }
    // Here seq covers the document as a whole, where cambiarCampo compares a single field: with
    // seq 4 sent and 5 stored, the review is refused even if the fields it touches did not change.
    if (body.seq !== doc.d.seq) {
      throw falla(409, 'El documento cambió mientras lo revisabas: mira la versión actual.', {
        documento: n.vista(doc, p, s),
      });
    }
    if (!doc.d.revisar) throw falla(409, 'Ya estaba revisado.', { documento: n.vista(doc, p, s) });
    for (const [k, v] of cambios) aplicar(n, doc, p, k, v, 'revision');
    doc.d.revisar = false;
    n.apuntar(doc.fila.id, p.usuario, 'revisado', 'revision', '', motivo);
    // Runs after the changes and after revisar is cleared, so the rule judges the document as it
    // will be saved. The new stage is set before the single n.guardar below, which stores it with
    // the rest.
    if (listoParaPredespacho(doc.d)) {
      doc.d.etapa = 'predespacho';
      n.avisarEtapa('predespacho', 'predespacho', `${numeroAviso(doc.d)} espera su visto en pre-despacho`, doc.fila.id);
    }
    return { documento: n.vista(n.guardar(doc, p.usuario), p, s) };
  })();
}

/**
 * The fields are joined with a space, so a search can match across the end of one and the start of
 * the next. Only case is evened out: "revision" does not find "revisión".
 */
const textoBusqueda = (d: DatosDoc) =>
  [d.numero, d.asunto, d.procedencia, d.referencia, d.reparto, d.carpeta, d.observaciones, d.resumen, d.disposiciones]
    .map((x) => x ?? '')
    .join(' ')
    .toLowerCase();

/** Busca en todas las semanas, la más reciente primero. */
export function buscar(n: Nucleo, p: Persona, q: unknown) {
  exigirRol(p);
  if (q !== undefined && typeof q !== 'string') throw falla(400, 'q debe ser un texto');
  const texto = (q ?? '').trim().toLowerCase().slice(0, 120);
  // Fewer than two characters after trimming returns nothing without reading any week.
  if (texto.length < 2) return { documentos: [] };
  const documentos: unknown[] = [];
  for (const s of n.semanas(520)) {
    for (const doc of n.docsSemana(s.id)) {
      if (textoBusqueda(doc.d).includes(texto)) documentos.push(n.vista(doc, p, s, true));
      // Stops both loops at 200 matches; since the weeks are walked newest first, the ones left
      // out are the oldest.
      if (documentos.length >= 200) return { documentos };
    }
  }
  return { documentos };
}
