// Módulo KELVOR: matriz semanal, etapas, colas personales y avisos.
import type { Database } from 'better-sqlite3';
import type { Modulo, Servicios } from '../contrato.js';
import { avisoDeOperador } from './avisos.js';
import { sembrarMatriz } from './demo.js';
import { ESQUEMA_MATRIZ, TABLAS_MATRIZ } from './esquema.js';
import { Nucleo } from './nucleo.js';
import { registrarRutas } from './rutas.js';
import { PASOS_REVISION, type Directorio } from './tipos.js';
import { darVisto } from './vistos.js';

export { avisoDeOperador } from './avisos.js';
export { Nucleo } from './nucleo.js';

/** La identidad vista como directorio de personas de la matriz. */
export function directorioDe(s: Servicios): Directorio {
  return {
    porId: (id) => s.identidad.usuarioPorId(id) ?? undefined,
    porUsuario: (u) => s.identidad.buscarUsuario(u) ?? undefined,
    conEtapa: (etapa) =>
      s.identidad
        .listarUsuarios()
        .filter((u) => u.activo && u.etapas.includes(etapa as never))
        .sort((a, b) => a.id - b.id),
  };
}

const nucleos = new WeakMap<Database, Nucleo>();

/** Un núcleo por base; publica el gancho de avisos del operador. */
export function nucleoDe(s: Servicios): Nucleo {
  let n = nucleos.get(s.db);
  if (!n) {
    n = new Nucleo(s.db, directorioDe(s), () => s.ahora());
    nucleos.set(s.db, n);
  }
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
    s.db.transaction(() => {
      for (const t of TABLAS_MATRIZ) s.db.prepare(`DELETE FROM ${t}`).run();
    })();
    await sembrarMatriz(n);
  },
  operador: {
    aviso: {
      ayuda: 'aviso <usuario> <texto…> [--ruta /etapas/despacho] [--tipo dispuso] [--documento ID]: añade un aviso',
      ejecutar(s, args) {
        const libres: string[] = [];
        const op: Record<string, string> = {};
        for (let i = 0; i < args.length; i++) {
          if (args[i].startsWith('--')) op[args[i].slice(2)] = args[++i] ?? '';
          else libres.push(args[i]);
        }
        const [usuario, ...texto] = libres;
        if (!usuario || !texto.length) throw new Error('uso: aviso <usuario> <texto…>');
        const documento = op.documento ? Number(op.documento) : undefined;
        const id = avisoDeOperador(nucleoDe(s), { usuario, texto: texto.join(' '), ruta: op.ruta, tipo: op.tipo, documento });
        return `aviso ${id} para ${usuario}`;
      },
    },
    visto: {
      ayuda: `visto <id del documento> <paso> [usuario]: da el visto de Documentos (${PASOS_REVISION.join(', ')})`,
      ejecutar(s, args) {
        const [docId, paso, usuario] = args;
        const doc = darVisto(nucleoDe(s), Number(docId), paso, usuario || 'documentos');
        return `documento ${docId}: etapa ${doc.etapa}, faltan ${doc.faltanVistos.join(', ') || 'ninguno'}`;
      },
    },
  },
};

export default modulo;
