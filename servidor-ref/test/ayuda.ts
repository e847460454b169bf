// Utilidades de las pruebas: servidor en memoria con reloj controlado y TOTP calculado aparte.
import { join } from 'node:path';
import { leerAjustes, type Ajustes } from '../src/ajustes.js';
import { construirServidor, type OpcionesServidor } from '../src/app.js';
import type { Modulo } from '../src/contrato.js';
import { USUARIOS_DEMO } from '../src/identidad/semilla.js';
import { SIN_ENTRADA } from '../src/marco/esquemas.js';
import { codigoDelPaso, pasoTotp } from './totp.js';

/** Carpetas temporales de esta ejecución: las borra test/limpieza.ts al acabar cada archivo. */
import { carpetaTemporal } from './carpetas.js';

export { CARPETAS_TEMPORALES, carpetaTemporal } from './carpetas.js';

export const T0 = Date.UTC(2026, 2, 10, 9, 0, 0);

export interface Reloj {
  t: number;
}

/** Módulo de prueba con rutas protegidas para ejercitar `autenticar`. */
export const moduloPrueba: Modulo = {
  nombre: 'prueba',
  esquema: '',
  registrar(app, s) {
    app.get('/api/prueba', SIN_ENTRADA, async (req, reply) => {
      const a = s.autenticar(req, reply, 'KELVOR', { conRol: true });
      if (!a) return reply;
      return { usuario: a.usuario.usuario };
    });
    app.get('/accesos/api/prueba', SIN_ENTRADA, async (req, reply) => {
      const a = s.autenticar(req, reply, 'CRYPTO');
      if (!a) return reply;
      return { usuario: a.usuario.usuario };
    });
  },
};

export async function servidorDePrueba(cambios: Partial<Ajustes> = {}, op: OpcionesServidor = {}) {
  const reloj: Reloj = { t: T0 };
  const datos = carpetaTemporal('altavera-prueba-');
  const ajustes = leerAjustes({}, { datos, app: join(datos, 'sin-app'), registro: 'silent', ...cambios });
  const srv = await construirServidor({
    ajustes,
    enMemoria: true,
    ahora: () => reloj.t,
    modulos: [moduloPrueba],
    costeClave: { N: 1024, r: 8, p: 1 },
    ...op,
  });
  await srv.app.ready();
  return { ...srv, reloj, datos };
}

/** Código TOTP de una llave Base32 a la hora `ms` (test/totp.ts, escrito aparte de la librería del servidor). */
export function codigoTotp(base32: string, ms: number): string {
  return codigoDelPaso(base32, pasoTotp(ms));
}

export function demo(usuario: string) {
  const u = USUARIOS_DEMO.find((x) => x.usuario === usuario);
  if (!u) throw new Error(`no hay usuario de demostración ${usuario}`);
  return u;
}

export function json(cuerpo: unknown) {
  return { payload: JSON.stringify(cuerpo), headers: { 'content-type': 'application/json' } };
}
