// Servidor en memoria con la demo sembrada, reloj fijo y sesiones KELVOR por usuario.
import { leerAjustes } from '../../src/ajustes.js';
import { construirServidor, type Servidor } from '../../src/app.js';
import { modulo } from '../../src/matriz/index.js';
import { carpetaTemporal } from '../ayuda.js';
import type { DatosDoc } from '../../src/matriz/tipos.js';

/** Miércoles 25 de marzo de 2026, 10:00 en Ecuador. */
export const AHORA = Date.parse('2026-03-25T15:00:00Z');

export interface Prueba {
  srv: Servidor;
  reloj: { t: number };
  pedir(
    usuario: string,
    metodo: string,
    url: string,
    cuerpo?: unknown,
    cabeceras?: Record<string, string>,
  ): Promise<Respuesta>;
  cerrar(): Promise<void>;
  /** la próxima petición de cada usuario abre una sesión nueva (tras mover el reloj) */
  olvidarSesiones(): void;
}

/** La respuesta de `inject` (su `json()` sin tipo, como en light-my-request). */
export type Respuesta = Awaited<ReturnType<Servidor['app']['inject']>>;

/** Campos que las pruebas leen de las respuestas de la matriz. */
export interface ArchivoApi {
  id: number;
  nombre: string;
  tam: number;
}
export interface RevisionApi {
  id: number;
  para: { id: number; nombre: string };
  estado: string;
  pedido: string;
  comentario: string;
  por?: string;
  archivos: ArchivoApi[];
}
export type DocApi = DatosDoc & {
  id: number;
  orden: number;
  semana_id: number;
  semana_lunes?: string;
  tieneDoc: boolean;
  verArchivos: boolean;
  edicion: string;
  editable: boolean;
  deIa: boolean;
  puedeEtapa: string[];
  revisiones: RevisionApi[];
};
export interface AvisoApi {
  id: number;
  tipo: string;
  texto: string;
  leido: boolean;
  creado: string;
  documento: unknown;
}
export interface SemanaApi {
  id: number;
  lunes: string;
  actual: boolean;
}

export async function montar(env: Record<string, string> = {}): Promise<Prueba> {
  const reloj = { t: AHORA };
  const ajustes = leerAjustes({ REGISTRO: 'silent', DATOS: carpetaTemporal('altavera-matriz-'), ...env });
  const srv = await construirServidor({
    ajustes,
    enMemoria: true,
    ahora: () => reloj.t,
    costeClave: { N: 16, r: 1, p: 1 },
    modulos: [modulo],
  });
  await srv.app.ready();
  const tokens = new Map<string, string>();
  const token = (usuario: string) => {
    let t = tokens.get(usuario);
    if (!t) {
      const u = srv.neru.buscarUsuario(usuario);
      if (!u) throw new Error(`sin usuario ${usuario}`);
      t = srv.neru.crearSesion(u.id, 'KELVOR').token;
      tokens.set(usuario, t);
    }
    return t;
  };
  return {
    srv,
    reloj,
    async pedir(usuario, metodo, url, cuerpo, cabeceras = {}) {
      const crudo = typeof cuerpo === 'string' || Buffer.isBuffer(cuerpo);
      return (await srv.app.inject({
        method: metodo as 'GET',
        url,
        headers: {
          authorization: `Bearer ${token(usuario)}`,
          'x-inactivo-ms': '0',
          ...(cuerpo !== undefined && !crudo ? { 'content-type': 'application/json' } : {}),
          ...cabeceras,
        },
        payload: cuerpo === undefined ? undefined : crudo ? (cuerpo as string) : JSON.stringify(cuerpo),
      })) as unknown as Respuesta;
    },
    cerrar: () => srv.app.close(),
    olvidarSesiones: () => tokens.clear(),
  };
}

/** La semana en curso tal como la ve un usuario. */
export async function semana(p: Prueba, usuario: string) {
  const r = await p.pedir(usuario, 'GET', '/api/documentos');
  if (r.statusCode !== 200) throw new Error(`semana: ${r.statusCode} ${r.body}`);
  return r.json<{
    semana: { id: number; lunes: string };
    documentos: DocApi[];
    revision: number;
    editable: boolean;
    editaTodo: boolean;
    listas: Record<string, string[]>;
  }>();
}

/** Primer documento de la semana en curso que cumple la condición. */
export async function unDoc(p: Prueba, usuario: string, cond: (d: DocApi) => unknown) {
  const d = (await semana(p, usuario)).documentos.find(cond);
  if (!d) throw new Error('la demo no tiene un documento así');
  return d;
}

export const vivo = (d: Pick<DocApi, 'archivado' | 'reingresadoEn'>) => !d.archivado && !d.reingresadoEn;

export function idDe(p: Prueba, usuario: string): number {
  return p.srv.neru.buscarUsuario(usuario)!.id;
}
