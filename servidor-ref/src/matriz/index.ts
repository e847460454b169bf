// Módulo KELVOR: matriz semanal, etapas, colas personales y avisos.
import type { Database } from 'better-sqlite3';
import type { Modulo, Servicios } from '../contrato.js';
import { avisoDeOperador } from './avisos.js';
import { sembrarMatriz } from './demo.js';
import { ESQUEMA_MATRIZ, TABLAS_MATRIZ } from './esquema.js';
import { Nucleo } from './nucleo.js';
import { registrarRutas } from './rutas.js';
import { PASOS_REVISION, type Directorio } from './tipos.js';
import { ESTADOS_SENDARO, darVisto, estadoSendaro, sacarDeSendaro } from './vistos.js';

export { avisoDeOperador } from './avisos.js';
export { Nucleo } from './nucleo.js';

/** La identidad vista como directorio de personas de la matriz. */
export function directorioDe(s: Servicios): Directorio {
  return {
    porId: (id) => s.identidad.usuarioPorId(id) ?? undefined,
    porUsuario: (u) => s.identidad.buscarUsuario(u) ?? undefined,
    // The filter yields a new array, so sorting does not reorder the list given by identidad.
    // Ordering by id makes elegirDespachador settle equal loads in favour of the lowest id.
    conEtapa: (etapa) =>
      s.identidad
        .listarUsuarios()
        .filter((u) => u.activo && u.etapas.includes(etapa as never))
        .sort((a, b) => a.id - b.id),
  };
}

/**
 * Keyed by the connection object, so the schema setup and the prepared statements happen once per
 * database. Weak keys let a discarded connection be freed together with its entry.
 */
const nucleos = new WeakMap<Database, Nucleo>();

/** Un núcleo por base; publica el gancho de avisos del operador. */
export function nucleoDe(s: Servicios): Nucleo {
  let n = nucleos.get(s.db);
  if (!n) {
    n = new Nucleo(s.db, directorioDe(s), () => s.ahora());
    nucleos.set(s.db, n);
  }
  // A constant keeps the non-undefined type inside the closure. The hook is assigned on every
  // call, so a different Servicios object sharing the database gets it as well.
  const nucleo = n;
  s.ganchos.anadirAviso = (a) => {
    avisoDeOperador(nucleo, a);
  };
  return n;
}

export const modulo: Modulo = {
  nombre: 'matriz',
  esquema: ESQUEMA_MATRIZ,
  registrar(app, s) {
    registrarRutas(app, s, nucleoDe(s));
  },
  async sembrar(s) {
    const n = nucleoDe(s);
    // Una sola transacción para toda la siembra (cientos de filas y PDF).
    s.db.exec('BEGIN');
    // The transaction is opened by hand because the transaction helper of better-sqlite3 does not
    // accept asynchronous functions. If seeding fails, the deletions are undone too and the
    // earlier rows remain.
    try {
      for (const t of TABLAS_MATRIZ) s.db.prepare(`DELETE FROM ${t}`).run();
      await sembrarMatriz(n);
      s.db.exec('COMMIT');
    } catch (e) {
      // SQLite can end a transaction by itself on some errors. A ROLLBACK with none open would
      // throw and hide the original error.
      if (s.db.inTransaction) s.db.exec('ROLLBACK');
      throw e;
    }
  },
  // El aviso del operador llega por el gancho `anadirAviso` (orden `aviso` del marco).
  operador: {
    visto: {
      ayuda: `visto <id del documento> <paso> [usuario]: da el visto de Documentos (${PASOS_REVISION.join(', ')})`,
      ejecutar(s, args) {
        const [docId, paso, usuario] = args;
        const doc = darVisto(nucleoDe(s), Number(docId), paso, usuario || 'documentos');
        return `documento ${docId}: etapa ${doc.etapa}, faltan ${doc.faltanVistos.join(', ') || 'ninguno'}`;
      },
    },
    recibido: {
      ayuda: 'recibido <id del documento>: Sendaro lo suelta de su bandeja de Recibidos',
      ejecutar(s, args) {
        const doc = sacarDeSendaro(nucleoDe(s), Number(args[0]));
        return `documento ${args[0]}: etapa ${doc.etapa}`;
      },
    },
    sendaro: {
      ayuda: `sendaro <id del documento> <estado>: estado de Sendaro de un documento movido (${ESTADOS_SENDARO.join(', ')})`,
      ejecutar(s, args) {
        // A state may contain spaces, so the remaining words are joined again: the arguments 12,
        // a, b mean document 12 and the state "a b".
        const [docId, ...estado] = args;
        estadoSendaro(nucleoDe(s), Number(docId), estado.join(' '));
        return `documento ${docId}: Sendaro ${estado.join(' ')}`;
      },
    },
  },
};

export default modulo;
