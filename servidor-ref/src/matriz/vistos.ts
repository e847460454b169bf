// Vistos de Documentos: los dan fuera de la app; con los cuatro y sin dudas de la IA, pasa a pre-despacho.
import type { Nucleo } from './nucleo.js';
import { numeroAviso } from './nucleo.js';
import { listoParaPredespacho } from './reglas.js';
import { PASOS_REVISION, type DatosDoc } from './tipos.js';

/**
 * Applies what happens to a document outside the app: a review step approved, its release from
 * Sendaro, or a new Sendaro state. Each function checks its input, changes the document inside one
 * transaction and returns the saved data. The first two also move it to predespacho, with a
 * notice, once listoParaPredespacho agrees.
 */
export function darVisto(n: Nucleo, docId: number, paso: string, usuario: string): DatosDoc {
  if (!(PASOS_REVISION as readonly string[]).includes(paso)) {
    throw new Error(`paso desconocido: ${paso} (${PASOS_REVISION.join(', ')})`);
  }
  return n.db.transaction(() => {
    const doc = n.doc(docId);
    if (!doc) throw new Error(`no existe el documento ${docId}`);
    if (doc.d.etapa !== 'revision') throw new Error(`el documento ${docId} no está en revisión`);
    // Must precede the readiness check, so the last missing step moves the document in this same
    // call. Repeating a step leaves the list as it was but records another entry.
    doc.d.faltanVistos = doc.d.faltanVistos.filter((x) => x !== paso);
    n.apuntar(docId, usuario, 'visto', '', '', paso);
    if (listoParaPredespacho(doc.d)) {
      doc.d.etapa = 'predespacho';
      n.avisarEtapa('predespacho', 'predespacho', `${numeroAviso(doc.d)} espera su visto en pre-despacho`, docId);
    }
    return n.guardar(doc, usuario).d;
  })();
}

/** Sendaro suelta el documento de su bandeja de Recibidos. */
export function sacarDeSendaro(n: Nucleo, docId: number): DatosDoc {
  return n.db.transaction(() => {
    const doc = n.doc(docId);
    if (!doc) throw new Error(`no existe el documento ${docId}`);
    // Cleared before the check below, which may depend on it.
    doc.d.enSendaro = false;
    if (listoParaPredespacho(doc.d)) {
      doc.d.etapa = 'predespacho';
      n.avisarEtapa('predespacho', 'predespacho', `${numeroAviso(doc.d)} espera su visto en pre-despacho`, docId);
    }
    return n.guardar(doc, 'Kelvor').d;
  })();
}

export const ESTADOS_SENDARO = ['pendiente', 'en curso', 'hecha', 'sin radicado', 'sin carpeta', 'error'];

/** Sendaro informa del estado de un documento ya movido a la nube. */
export function estadoSendaro(n: Nucleo, docId: number, estado: string): DatosDoc {
  if (!ESTADOS_SENDARO.includes(estado)) throw new Error(`estado de Sendaro desconocido: ${estado}`);
  return n.db.transaction(() => {
    const doc = n.doc(docId);
    if (!doc) throw new Error(`no existe el documento ${docId}`);
    // A null clasificacion fails here too. Beyond this, states may follow one another in any
    // order.
    if (!doc.d.clasificacion?.movida) throw new Error(`el documento ${docId} no se ha movido a la nube`);
    doc.d.clasificacion = { ...doc.d.clasificacion, sendaro: estado };
    return n.guardar(doc, 'Kelvor').d;
  })();
}
