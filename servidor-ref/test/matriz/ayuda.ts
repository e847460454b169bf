// Servidor en memoria con la demo sembrada, reloj fijo y sesiones KELVOR por usuario.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { leerAjustes } from '../../src/ajustes.js';
import { construirServidor, type Servidor } from '../../src/app.js';

/** Miércoles 25 de marzo de 2026, 10:00 en Ecuador. */
export const AHORA = Date.parse('2026-03-25T15:00:00Z');

export interface Prueba {
  srv: Servidor;
  reloj: { t: number };
  pedir(usuario: string, metodo: string, url: string, cuerpo?: unknown, cabeceras?: Record<string, string>): Promise<Respuesta>;
  cerrar(): Promise<void>;
}

export interface Respuesta {
  statusCode: number;
  headers: Record<string, unknown>;
  json<T = any>(): T;
  rawPayload: Buffer;
  body: string;
}

export async function montar(env: Record<string, string> = {}): Promise<Prueba> {
  const reloj = { t: AHORA };
  const ajustes = leerAjustes({ REGISTRO: 'silent', DATOS: mkdtempSync(join(tmpdir(), 'matriz-')), ...env });
  const srv = await construirServidor({
    ajustes,
    enMemoria: true,
    ahora: () => reloj.t,
    costeClave: { N: 16, r: 1, p: 1 },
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
  };
}
