// Servidor en memoria con la demo sembrada, reloj fijo y sesiones KELVOR por usuario.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { leerAjustes } from '../../src/ajustes.js';
import { construirServidor, type Servidor } from '../../src/app.js';
import { modulo } from '../../src/matriz/index.js';

/** Miércoles 25 de marzo de 2026, 10:00 en Ecuador. */
export const AHORA = Date.parse('2026-03-25T15:00:00Z');

/**
 * What a test file holds while it runs: the server, its clock and the calls bound to both.
 */
export interface Prueba {
  srv: Servidor;
  /**
   * The server reads `t` on demand, so assigning to it moves the time for later requests; it
   * starts at AHORA.
   */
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

export interface Respuesta {
  statusCode: number;
  headers: Record<string, unknown>;
  json<T = any>(): T;
  rawPayload: Buffer;
  body: string;
}

/**
 * Each call builds a separate server with its own clock, token cache and temporary data directory,
 * so test files that call it do not see each other's changes.
 */
export async function montar(env: Record<string, string> = {}): Promise<Prueba> {
  const reloj = { t: AHORA };
  // `env` is spread last, so a test can replace REGISTRO or DATOS as well as add settings.
  const ajustes = leerAjustes({ REGISTRO: 'silent', DATOS: mkdtempSync(join(tmpdir(), 'matriz-')), ...env });
  const srv = await construirServidor({
    ajustes,
    enMemoria: true,
    ahora: () => reloj.t,
    costeClave: { N: 16, r: 1, p: 1 },
    modulos: [modulo],
  });
  await srv.app.ready();
  const tokens = new Map<string, string>();
  // Opens the session directly on the server, with no login request, and keeps one token per user.
  // An unknown name throws here, so a misspelt user is not mistaken for a refused request.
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
      // Strings and Buffers go out untouched and without a JSON content type, which lets tests
      // send broken JSON or file bytes. Other defined values are serialised; undefined sends no
      // body.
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
    // Drops the cached tokens without closing the sessions behind them.
    olvidarSesiones: () => tokens.clear(),
  };
}

/** La semana en curso tal como la ve un usuario. */
export async function semana(p: Prueba, usuario: string) {
  // Throws with the status and body, so a refused read is reported here and not as a missing
  // `documentos` later.
  const r = await p.pedir(usuario, 'GET', '/api/documentos');
  if (r.statusCode !== 200) throw new Error(`semana: ${r.statusCode} ${r.body}`);
  return r.json<{
    semana: { id: number; lunes: string };
    documentos: any[];
    revision: number;
    editable: boolean;
    editaTodo: boolean;
    listas: any;
  }>();
}

/** Primer documento de la semana en curso que cumple la condición. */
export async function unDoc(p: Prueba, usuario: string, cond: (d: any) => boolean) {
  const d = (await semana(p, usuario)).documentos.find(cond);
  if (!d) throw new Error('la demo no tiene un documento así');
  return d;
}

export const vivo = (d: any) => !d.archivado && !d.reingresadoEn;

export function idDe(p: Prueba, usuario: string): number {
  return p.srv.neru.buscarUsuario(usuario)!.id;
}
