// Árbol de carpetas en la nube y clasificación de documentos.
import type { Doc, Nucleo } from './nucleo.js';
import { numeroAviso } from './nucleo.js';
import { editaTodo } from './reglas.js';
import { falla, type Clasificacion, type Persona } from './tipos.js';

/**
 * Level 2 of the tree; sub holds the names of level 3 and may be empty, since that level is
 * optional.
 */
export interface Expediente {
  nombre: string;
  sub: string[];
}
export interface Subserie {
  nombre: string;
  expedientes: Expediente[];
}

/**
 * Turns flat rows into a nested tree. The rows (A, B, ''), (A, B, C) and (A, D, '') give one
 * subserie A with expedientes B, holding C, and D. Order at each level is that of first appearance
 * by row id.
 */
export function arbol(n: Nucleo): Subserie[] {
  const filas = n.db.prepare(`SELECT n1, n2, n3 FROM mx_carpetas ORDER BY id`).all() as {
    n1: string;
    n2: string;
    n3: string;
  }[];
  const nivel1: Subserie[] = [];
  for (const f of filas) {
    let s = nivel1.find((x) => x.nombre === f.n1);
    if (!s) nivel1.push((s = { nombre: f.n1, expedientes: [] }));
    let e = s.expedientes.find((x) => x.nombre === f.n2);
    if (!e) s.expedientes.push((e = { nombre: f.n2, sub: [] }));
    // An empty n3 means the row only declares the expediente, so it adds no subfolder. Repeated
    // names are added once.
    if (f.n3 && !e.sub.includes(f.n3)) e.sub.push(f.n3);
  }
  return nivel1;
}

/**
 * Returns true only when a row was really inserted; an ignored insert reports false instead of
 * throwing.
 */
export function agregarCarpeta(n: Nucleo, n1: string, n2: string, n3 = ''): boolean {
  const r = n.db.prepare(`INSERT OR IGNORE INTO mx_carpetas (n1, n2, n3) VALUES (?, ?, ?)`).run(n1, n2, n3);
  return r.changes > 0;
}

const existeExpediente = (t: Subserie[], n1: string, n2: string) =>
  !!t.find((s) => s.nombre === n1)?.expedientes.some((e) => e.nombre === n2);

/** Completa: niveles 1 y 2 elegidos y presentes en el árbol. */
export function recalcular(t: Subserie[], c: Clasificacion): Clasificacion {
  // The stored flag is never trusted: it is worked out again from the tree passed in, since
  // folders may have changed since it was saved. Level 3 does not count towards being complete.
  return { ...c, completa: !!c.n1 && !!c.n2 && existeExpediente(t, c.n1, c.n2) };
}

/** Cambia un nivel de la clasificación según el árbol, o explica por qué no. */
export function cambiarNivel(t: Subserie[], c: Clasificacion, nivel: 1 | 2 | 3, valor: string): Clasificacion {
  // Changes go to a copy, so a rejected value leaves the caller's classification as it was.
  const nueva = { ...c };
  if (nivel === 1) {
    if (valor && !t.some((s) => s.nombre === valor)) throw falla(400, 'Esa subserie no está en el árbol de carpetas.');
    nueva.n1 = valor;
    // A new subserie keeps the chosen expediente only if it has one with the same name; otherwise
    // the lower levels would point to a branch that does not exist.
    if (!valor || !existeExpediente(t, valor, nueva.n2)) {
      nueva.n2 = '';
      nueva.n3 = '';
    }
  } else if (nivel === 2) {
    if (valor) {
      // The same expediente name may hang from several subseries, so all its owners are collected
      // before checking it against level 1.
      const duenos = t.filter((s) => s.expedientes.some((e) => e.nombre === valor));
      if (!duenos.length) throw falla(400, 'Ese expediente no está en el árbol de carpetas.');
      if (nueva.n1 && !duenos.some((s) => s.nombre === nueva.n1)) {
        throw falla(400, 'Ese expediente no es de la subserie elegida.');
      }
      // Choosing the expediente first fills in the subserie. If several own it, the first in tree
      // order is taken.
      if (!nueva.n1) nueva.n1 = duenos[0].nombre;
    }
    // Subfolders belong to one expediente, so changing it clears level 3, while choosing the same
    // one again keeps it. This must run before n2 is assigned, or the comparison would never
    // differ.
    if (valor !== nueva.n2) nueva.n3 = '';
    nueva.n2 = valor;
  } else {
    // Passing this check guarantees that both levels are in the tree, which is why the lookup
    // below can assert its results.
    if (!recalcular(t, nueva).completa) throw falla(409, 'Primero elige la subserie y el expediente.');
    const exp = t.find((s) => s.nombre === nueva.n1)!.expedientes.find((e) => e.nombre === nueva.n2)!;
    if (valor && !exp.sub.includes(valor)) throw falla(400, 'Esa subcarpeta no está en el expediente.');
    nueva.n3 = valor;
  }
  return recalcular(t, nueva);
}

/**
 * Common gate for the three actions below: valid id, existing document, general permission,
 * editing role in the current week, and a classification present. The callers rely on that last
 * check when they assert clasificacion.
 */
function paraClasificar(n: Nucleo, p: Persona, id: unknown): Doc {
  if (!Number.isInteger(id) || (id as number) <= 0) throw falla(400, 'falta el id del documento');
  const doc = n.doc(id as number);
  if (!doc) throw falla(404, 'la matriz no tiene ese documento');
  const s = n.semana(doc.fila.semana_id)!;
  if (!p.general) throw falla(403, 'Solo quien tiene el permiso general clasifica en la nube.');
  if (!editaTodo(p.rol) || !n.esActual(s)) throw falla(403, 'En este documento solo tienes lectura.');
  if (!doc.d.clasificacion) throw falla(409, 'Este documento no tiene clasificación.', { documento: n.vista(doc, p) });
  return doc;
}

/**
 * Empty levels are left out, so without a subfolder the path is "A / B" with no trailing
 * separator.
 */
export const destino = (c: Clasificacion) => [c.n1, c.n2, c.n3].filter(Boolean).join(' / ');

/** Mueve el documento y sus anexos a su carpeta. */
export function clasificar(n: Nucleo, p: Persona, body: Record<string, unknown>) {
  // The checks and the writes share one transaction: a falla thrown at any point undoes what was
  // written before it.
  return n.db.transaction(() => {
    const doc = paraClasificar(n, p, body.id);
    // Checked against the tree as it is now, so a document whose expediente has disappeared since
    // it was chosen is refused as incomplete.
    const c = recalcular(arbol(n), doc.d.clasificacion!);
    if (c.movida) throw falla(409, 'El documento ya se movió.', { documento: n.vista(doc, p) });
    if (!c.completa) throw falla(409, 'Falta elegir la subserie y el expediente.', { documento: n.vista(doc, p) });
    const en = n.iso();
    // Setting movida closes the classification: clasificar and carpetaNueva both refuse the
    // document from then on. Without a number sendaro is left as "sin radicado", one of the states
    // pedirSendaro accepts.
    doc.d.clasificacion = {
      ...c,
      movida: true,
      movido_en: en,
      movido_por: p.usuario,
      sendaro: doc.d.numero ? 'hecha' : 'sin radicado',
    };
    n.apuntar(doc.fila.id, p.usuario, 'clasificacion', '', '', destino(c));
    const g = n.guardar(doc, p.usuario);
    return { ok: true, destino: destino(c), documento: n.vista(g, p) };
  })();
}

const NOMBRE_MAL = /[\\/:*?"<>|\u0000-\u001f]/;

export function carpetaNueva(n: Nucleo, p: Persona, body: Record<string, unknown>) {
  return n.db.transaction(() => {
    const doc = paraClasificar(n, p, body.id);
    if (typeof body.nombre !== 'string' || !body.nombre.trim()) throw falla(400, 'Escriba el nombre de la subcarpeta.');
    // Whitespace is collapsed before the character test, so a tab or line break inside the name
    // becomes a space instead of being rejected as a control character.
    const nombre = body.nombre.trim().replace(/\s+/g, ' ');
    if (nombre.length > 120) throw falla(400, 'El nombre pasa de 120 caracteres.');
    // Names made only of dots are refused as well, since "." and ".." have a special meaning in
    // paths.
    if (NOMBRE_MAL.test(nombre) || /^\.+$/.test(nombre))
      throw falla(400, 'El nombre no puede llevar \\ / : * ? " < > |.');
    const t = arbol(n);
    const c = recalcular(t, doc.d.clasificacion!);
    if (c.movida) throw falla(409, 'El documento ya se movió.', { documento: n.vista(doc, p) });
    if (!c.completa) throw falla(409, 'Falta elegir la subserie y el expediente.', { documento: n.vista(doc, p) });
    // An existing subfolder is not an error: creada is false and the document is still assigned to
    // it.
    const creada = agregarCarpeta(n, c.n1, c.n2, nombre);
    const antes = c.n3;
    doc.d.clasificacion = { ...c, n3: nombre };
    n.apuntar(doc.fila.id, p.usuario, 'carpeta nivel 3', '', antes, nombre);
    const g = n.guardar(doc, p.usuario);
    return { creada, nombre, documento: n.vista(g, p) };
  })();
}

export function pedirSendaro(n: Nucleo, p: Persona, body: Record<string, unknown>) {
  return n.db.transaction(() => {
    const doc = paraClasificar(n, p, body.id);
    const c = doc.d.clasificacion!;
    if (!c.movida) throw falla(409, 'Primero hay que mover el documento.', { documento: n.vista(doc, p) });
    // A missing state counts as an empty string and is refused. So are "hecha" and "pendiente",
    // which means asking twice in a row gives a 409 the second time.
    if (!['error', 'sin radicado', 'sin carpeta'].includes(c.sendaro ?? '')) {
      throw falla(409, 'Sendaro no tiene nada que repetir en este documento.', { documento: n.vista(doc, p) });
    }
    // The request consists of leaving the state as "pendiente" on the document; nothing is sent
    // from this function.
    doc.d.clasificacion = { ...c, sendaro: 'pendiente' };
    n.guardar(doc, p.usuario);
    return { ok: true, aviso: `Pedido otra vez a Sendaro: ${numeroAviso(doc.d)}` };
  })();
}
