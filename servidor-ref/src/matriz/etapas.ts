// Cadena de etapas: las acciones de pre-despacho y despacho sobre un documento.
import { docVisible } from './documentos.js';
import type { Doc, Nucleo } from './nucleo.js';
import { numeroAviso } from './nucleo.js';
import { etapaDe, motivoNoComentar, puedeEtapa } from './reglas.js';
import {
  ACCIONES_ETAPA,
  MAX_DEVUELVE,
  MAX_ENVIO,
  MAX_PEDIDO,
  PASOS_REVISION,
  falla,
  type AccionEtapa,
  type Persona,
} from './tipos.js';

/**
 * Runs motivoNoComentar, whose empty string means the text is valid, and turns any other result
 * into a 400. Length is measured after trimming, so the returned text has between 1 and max
 * characters. The cast holds because a value that is not a string has already been rejected.
 */
function comentario(body: Record<string, unknown>, campo: string, max: number, que = 'comentario'): string {
  const m = motivoNoComentar(body[campo], max, que);
  if (m) throw falla(400, m);
  return (body[campo] as string).trim();
}

/**
 * Searches only among the people who hold the stage, so an id that exists but lacks the stage gets
 * the same 400 as an unknown one. The comparison is strict: the text "5" is refused before the
 * search, not converted to 5.
 */
function personaConEtapa(n: Nucleo, para: unknown, etapa: string, que: string): Persona {
  if (!Number.isInteger(para) || (para as number) <= 0) throw falla(400, `falta para: el id de ${que}`);
  const p = n.dir.conEtapa(etapa).find((x) => x.id === para);
  if (!p) throw falla(400, `Esa persona no es ${que}.`);
  return p;
}

/** Despachador que recibe el documento: el que menos trabajo abierto tiene. */
function elegirDespachador(n: Nucleo): number | null {
  const lista = n.dir.conEtapa('despachador');
  if (!lista.length) return null;
  // Counts stored rows. The document being dispatched is not among them, because accionEtapa has
  // changed its stage only in memory when this runs.
  const carga = n.db.prepare(
    `SELECT COUNT(*) FROM mx_documentos WHERE borrado = 0 AND json_extract(datos, '$.etapa') = 'despachador'
       AND json_extract(datos, '$.trabajoPara') = ?`,
  );
  let mejor = lista[0];
  // Starting at Infinity lets the first candidate win whatever the load. The strict comparison
  // below keeps the earlier person on a tie: loads 3, 1, 1 choose the second.
  let menor = Infinity;
  for (const p of lista) {
    const c = carga.pluck().get(p.id) as number;
    if (c < menor) [mejor, menor] = [p, c];
  }
  return mejor.id;
}

/** Ejecuta una acción de etapa; una acción que no toca ahora es 409 con el documento. */
export function accionEtapa(n: Nucleo, p: Persona, id: number, body: Record<string, unknown>) {
  const accion = body.accion;
  if (typeof accion !== 'string' || !(ACCIONES_ETAPA as readonly string[]).includes(accion)) {
    throw falla(400, 'acción de etapa desconocida');
  }
  if (body.antes !== undefined && typeof body.antes !== 'string') throw falla(400, 'antes debe ser un texto');
  // Everything from reading the document to saving it is one transaction, so an error thrown in a
  // later step also undoes the history rows and notices already written.
  return n.db.transaction(() => {
    const doc = docVisible(n, p, id);
    const s = n.semana(doc.fila.semana_id)!;
    const actual = n.esActual(s);
    // Two actions belong to pre-dispatch and the rest of the list to dispatch. A new pre-dispatch
    // action must be added here too, or it would demand the wrong stage from the person.
    const etapaAccion = ['a-despacho', 'devolver'].includes(accion) ? 'predespacho' : 'despacho';
    if (!p.etapas.includes(etapaAccion as never)) throw falla(403, 'Esa etapa no es suya.');
    const revs = n.revisionesDe(doc.fila.id);
    const pendientes = revs.filter((r) => r.estado === 'pendiente');
    // Builds the 409 without throwing it. The view reads the same doc.d that the cases modify, so
    // a case has to raise its conflict before changing d if the client is to receive the stored
    // state.
    const conflicto = (msg: string) => falla(409, msg, { documento: n.vista(doc, p, s) });
    // Optional guard against stale screens: the client sends the stage it was showing. It is
    // compared with etapaDe, not d.etapa, because a document without a stored stage still shows a
    // derived one.
    if (typeof body.antes === 'string' && body.antes !== etapaDe(doc.d)) {
      throw conflicto('El documento cambió de etapa mientras tanto.');
    }
    // Uses the same function that fills puedeEtapa in the view, so the offered actions and the
    // accepted ones follow one rule. It is evaluated again here because reviews or the week may
    // have changed since the view was sent.
    if (!puedeEtapa(p, doc.d, actual, { pendientes: pendientes.length }).includes(accion as AccionEtapa)) {
      throw conflicto(actual ? 'Esa acción ya no se puede hacer con este documento.' : 'Semana cerrada: solo lectura.');
    }
    // An alias, not a copy: what the cases write on d is what guardar serialises at the end.
    const d = doc.d;
    const num = numeroAviso(d);
    const marca = (texto: string) => ({ texto, por: p.nombre || p.usuario, en: n.iso() });
    switch (accion as AccionEtapa) {
      case 'a-despacho':
        d.etapa = 'despacho';
        d.devueltoDeDespacho = null;
        n.apuntar(doc.fila.id, p.usuario, 'etapa', '', 'predespacho', 'despacho');
        n.avisarEtapa('despacho', 'despacho', `${num} llegó a despacho`, doc.fila.id, p.id);
        break;
      case 'devolver': {
        const pasos = body.pasos;
        if (
          !Array.isArray(pasos) ||
          pasos.length === 0 ||
          pasos.some((x) => !(PASOS_REVISION as readonly unknown[]).includes(x))
        ) {
          throw falla(400, 'pasos debe nombrar los vistos que no están bien: resumen, general, copia o carpeta');
        }
        const texto = comentario(body, 'comentario', MAX_DEVUELVE);
        // Removes repeated steps, so copia, copia counts once.
        const lista = [...new Set(pasos as string[])];
        d.etapa = 'revision';
        // Joins the steps rejected now with those already missing, in the order of PASOS_REVISION.
        // If carpeta was missing and copia is rejected, both are missing afterwards.
        d.faltanVistos = PASOS_REVISION.filter((x) => lista.includes(x) || d.faltanVistos.includes(x));
        // Replaces the whole entry of each rejected step with the comment and leaves the entries
        // of other steps as they were.
        for (const paso of lista) d.pasos = { ...d.pasos, [paso]: { comentario: texto } };
        n.apuntar(doc.fila.id, p.usuario, 'etapa', '', 'predespacho', 'revision');
        break;
      }
      case 'despachar': {
        d.etapa = 'despachador';
        // Gives null when nobody holds the stage. The document still moves on, but without an
        // assigned person and without a notice.
        d.trabajoPara = elegirDespachador(n);
        n.apuntar(doc.fila.id, p.usuario, 'etapa', '', 'despacho', 'despachador');
        if (d.trabajoPara) n.avisar(d.trabajoPara, 'trabajo', `${num} está listo para despachar`, doc.fila.id);
        break;
      }
      case 'al-comandante': {
        const enlace = personaConEtapa(n, body.para, 'enlace-comandante', 'un enlace con el Comandante');
        const nota = comentario(body, 'comentario', MAX_ENVIO);
        const previo = d.comandante;
        // Sending to the current holder is a conflict, while sending to someone else is a
        // handover. With 4 as holder and 7 as target, 4 is told of the withdrawal and 7 of the
        // arrival.
        if (previo && previo.id === enlace.id) throw conflicto(`${enlace.nombre} ya lo tiene.`);
        d.comandante = { id: enlace.id, nombre: enlace.nombre, en: n.iso(), por: p.nombre || p.usuario, nota };
        d.devueltoDelEnlace = null;
        n.apuntar(doc.fila.id, p.usuario, 'comandante', '', previo?.nombre ?? '', enlace.nombre);
        if (previo)
          n.avisar(previo.id, 'comandante-retirado', `Despacho retiró ${num}: lo lleva otra persona`, doc.fila.id);
        n.avisar(enlace.id, 'comandante', `${num} para el Comandante General`, doc.fila.id);
        break;
      }
      case 'retirar-comandante': {
        // The assertion holds because puedeEtapa offers this action only while comandante is set.
        const previo = d.comandante!;
        d.comandante = null;
        n.apuntar(doc.fila.id, p.usuario, 'comandante', '', previo.nombre, '');
        n.avisar(previo.id, 'comandante-retirado', `Despacho retiró la consulta de ${num}`, doc.fila.id);
        break;
      }
      case 'pedir-revision': {
        const apoyo = personaConEtapa(n, body.para, 'revisor-apoyo', 'un revisor de apoyo');
        const pedido = comentario(body, 'pedido', MAX_PEDIDO, 'pedido');
        // A person can have one pending review per document, though several people may be
        // reviewing it at once.
        if (pendientes.some((r) => r.para_id === apoyo.id)) {
          throw conflicto(`${apoyo.nombre} ya tiene una revisión pendiente de este documento.`);
        }
        n.db
          .prepare(
            `INSERT INTO mx_revisiones (documento_id, para_id, por_id, enviada_en, pedido) VALUES (?, ?, ?, ?, ?)`,
          )
          .run(doc.fila.id, apoyo.id, p.id, n.iso(), pedido);
        n.avisar(apoyo.id, 'revision-pedida', `Le piden una revisión de ${num}`, doc.fila.id);
        break;
      }
      case 'retirar-revision': {
        const r = pendientes.find((x) => x.id === body.consulta);
        // A malformed id is a 400, and a well-formed id that is no longer pending is a 409. The
        // search above finds nothing for a malformed value, so running it first does no harm.
        if (!Number.isInteger(body.consulta)) throw falla(400, 'falta consulta: el id de la revisión');
        if (!r) throw conflicto('Esa revisión ya no está pendiente.');
        n.db.prepare(`UPDATE mx_revisiones SET estado = 'retirada' WHERE id = ?`).run(r.id);
        n.avisar(r.para_id, 'revision-retirada', `Despacho retiró la revisión de ${num}`, doc.fila.id);
        break;
      }
      case 'devolver-predespacho': {
        const texto = comentario(body, 'comentario', MAX_DEVUELVE);
        d.etapa = 'predespacho';
        d.devueltoDeDespacho = marca(texto);
        n.apuntar(doc.fila.id, p.usuario, 'etapa', '', 'despacho', 'predespacho');
        n.avisarEtapa(
          'predespacho',
          'devuelto-predespacho',
          `Despacho devolvió ${num} a pre-despacho`,
          doc.fila.id,
          p.id,
        );
        break;
      }
    }
    // Also runs for actions that only touch mx_revisiones: saving raises the week's counter, which
    // is how cambiosDesde picks the document up.
    const g: Doc = n.guardar(doc, p.usuario);
    return { documento: n.vista(g, p, s) };
  })();
}

/** Candidatos para enviar al Comandante y para pedir revisión. */
export function enlaces(n: Nucleo, p: Persona, documento: number | undefined) {
  if (!p.etapas.includes('despacho' as never)) throw falla(403, 'Esa etapa no es suya.');
  if (documento !== undefined) docVisible(n, p, documento);
  // Leaves out the person asking, so nobody is offered themselves as a recipient.
  const lista = (etapa: string) =>
    n.dir
      .conEtapa(etapa)
      .filter((x) => x.id !== p.id)
      .map((x) => ({ id: x.id, nombre: x.nombre, usuario: x.usuario }));
  return { enlaces: lista('enlace-comandante'), apoyos: lista('revisor-apoyo') };
}
