// Utilidades de las pruebas: servidor en memoria con reloj controlado y TOTP calculado aparte.
import { createHmac } from 'node:crypto';
import { join } from 'node:path';
import { leerAjustes, type Ajustes } from '../src/ajustes.js';
import { construirServidor, type OpcionesServidor } from '../src/app.js';
import type { Modulo } from '../src/contrato.js';
import { USUARIOS_DEMO } from '../src/identidad/semilla.js';
import { SIN_ENTRADA } from '../src/marco/esquemas.js';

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

/** RFC 6238 escrito aparte de la librería del servidor. */
export function codigoTotp(base32: string, ms: number): string {
  const alfabeto = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of base32.replace(/[\s=-]/g, '').toUpperCase()) bits += alfabeto.indexOf(c).toString(2).padStart(5, '0');
  const llave = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const paso = Buffer.alloc(8);
  paso.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)));
  const mac = createHmac('sha1', llave).update(paso).digest();
  const o = mac[mac.length - 1] & 0xf;
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

export function demo(usuario: string) {
  const u = USUARIOS_DEMO.find((x) => x.usuario === usuario);
  if (!u) throw new Error(`no hay usuario de demostración ${usuario}`);
  return u;
}

export function json(cuerpo: unknown) {
  return { payload: JSON.stringify(cuerpo), headers: { 'content-type': 'application/json' } };
}
