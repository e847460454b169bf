// Lo que haría un atacante contra las entradas de KELVOR, el portal y CRYPTO.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leerAjustes, type Ajustes } from '../src/ajustes.js';
import { construirServidor, type OpcionesServidor } from '../src/app.js';
import { modulo as crypto } from '../src/crypto/index.js';
import { hashClave } from '../src/identidad/clave.js';
import { CLAVE_DEMO } from '../src/identidad/semilla.js';
import { T0 } from './ayuda.js';

/** cada derivación scrypt que hace el servidor, con su N (el tiempo de una entrada lo marca su número y su coste) */
const derivaciones = vi.hoisted(() => [] as number[]);
vi.mock('node:crypto', async (original) => {
  const m = await original<typeof import('node:crypto')>();
  const scrypt = (...args: Parameters<typeof m.scrypt>) => {
    derivaciones.push((args[3] as { N: number }).N);
    return (m.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...m, default: { ...m, scrypt }, scrypt };
});

const MIN = 60_000;
const carpetas: string[] = [];
const cerrar: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  for (const c of cerrar.splice(0)) await c();
  for (const d of carpetas.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function servidor(cambios: Partial<Ajustes> = {}, op: OpcionesServidor = {}) {
  const datos = mkdtempSync(join(tmpdir(), 'altavera-ataques-'));
  carpetas.push(datos);
  const reloj = { t: T0 };
  const srv = await construirServidor({
    ajustes: leerAjustes(
      {},
      { datos, app: join(datos, 'sin-app'), registro: 'silent', retrasoBaseMs: 1, retrasoMaxMs: 5, ...cambios },
    ),
    enMemoria: true,
    ahora: () => reloj.t,
    modulos: [crypto],
    costeClave: { N: 1024, r: 8, p: 1 },
    ...op,
  });
  await srv.app.ready();
  cerrar.push(() => srv.app.close());
  return { ...srv, reloj };
}

type Srv = Awaited<ReturnType<typeof servidor>>;
type Sistema = 'KELVOR' | 'PORTAL' | 'CRYPTO';

const RUTAS: Record<Sistema, string> = {
  KELVOR: '/api/login',
  PORTAL: '/portal/api/entrar',
  CRYPTO: '/accesos/api/entrar',
};

function entrar(srv: Srv, sistema: Sistema, usuario: string, clave: string, desde: string) {
  return srv.app.inject({
    method: 'POST',
    url: RUTAS[sistema],
    remoteAddress: desde,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ usuario, clave, ...(sistema === 'CRYPTO' ? { sistema } : {}) }),
  });
}

/** El texto del 429 tal como lo enseña cada sistema: KELVOR y portal en `error`, CRYPTO en `mensaje`. */
const frase = (sistema: Sistema, r: { json(): Record<string, unknown> }) =>
  sistema === 'CRYPTO' ? r.json().mensaje : r.json().error;

describe('el bloqueo no sirve de arma', () => {
  it('30 claves equivocadas desde una dirección no impiden entrar desde otra en KELVOR, el portal y CRYPTO', async () => {
    const srv = await servidor();
    const estados: number[] = [];
    for (let i = 0; i < 30; i++) {
      const sistema = (['KELVOR', 'PORTAL', 'CRYPTO'] as const)[i % 3];
      estados.push((await entrar(srv, sistema, 'spena', `mala-${i}`, '203.0.113.9')).statusCode);
    }
    expect(estados.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(new Set(estados.slice(10))).toEqual(new Set([429]));

    for (const sistema of ['KELVOR', 'PORTAL', 'CRYPTO'] as const) {
      // la dueña, desde su dirección, entra
      const buena = await entrar(srv, sistema, 'spena', CLAVE_DEMO, '198.51.100.4');
      expect(buena.statusCode, sistema).toBe(200);
      expect(buena.json().token).toEqual(expect.any(String));
      // el atacante sigue frenado aunque acierte
      const atacante = await entrar(srv, sistema, 'spena', CLAVE_DEMO, '203.0.113.9');
      expect(atacante.statusCode, sistema).toBe(429);
      expect(frase(sistema, atacante)).toBe('demasiados intentos; espera 5 minutos');
    }
  });

  it('la cuenta atacada desde muchas direcciones solo se frena con una espera creciente, sin 429', async () => {
    const srv = await servidor({ retrasoBaseMs: 150, retrasoMaxMs: 150 });
    for (let i = 0; i < 12; i++) {
      expect((await entrar(srv, 'KELVOR', 'spena', 'mala', `203.0.113.${i + 1}`)).statusCode).toBe(401);
    }
    const antes = performance.now();
    const r = await entrar(srv, 'KELVOR', 'spena', CLAVE_DEMO, '198.51.100.4');
    expect(r.statusCode).toBe(200);
    expect(performance.now() - antes).toBeGreaterThanOrEqual(140);
  });

  it('una dirección que barre muchos nombres recibe 429 también con la clave buena; otra dirección no', async () => {
    const srv = await servidor({ maxFallosDireccion: 20 });
    for (let i = 0; i < 20; i++) {
      expect((await entrar(srv, 'KELVOR', `persona${i}`, 'Verano2026', '2001:db8:7:7::1')).statusCode).toBe(401);
    }
    // otra dirección del mismo /64 cuenta como la misma
    const r = await entrar(srv, 'KELVOR', 'spena', CLAVE_DEMO, '2001:db8:7:7:ffff::2');
    expect(r.statusCode).toBe(429);
    expect(r.headers['retry-after']).toBe('300');
    expect((await entrar(srv, 'KELVOR', 'spena', CLAVE_DEMO, '2001:db8:7:8::1')).statusCode).toBe(200);
  });
});

describe('el 429 nombra su espera', () => {
  it.each(['KELVOR', 'PORTAL', 'CRYPTO'] as const)(
    '%s: la espera baja con el reloj y luego se entra',
    async (sistema) => {
      const srv = await servidor();
      for (let i = 0; i < 10; i++) await entrar(srv, sistema, 'spena', 'mala', '203.0.113.9');
      let r = await entrar(srv, sistema, 'spena', CLAVE_DEMO, '203.0.113.9');
      expect(r.statusCode).toBe(429);
      expect(frase(sistema, r)).toBe('demasiados intentos; espera 5 minutos');
      expect(r.headers['retry-after']).toBe('300');
      if (sistema === 'CRYPTO') expect(r.json().error).toBe('demasiados_intentos');

      srv.reloj.t += 4 * MIN + 30_000;
      r = await entrar(srv, sistema, 'spena', CLAVE_DEMO, '203.0.113.9');
      expect(frase(sistema, r)).toBe('demasiados intentos; espera 30 segundos');
      expect(r.headers['retry-after']).toBe('30');

      srv.reloj.t += 30_000;
      expect((await entrar(srv, sistema, 'spena', CLAVE_DEMO, '203.0.113.9')).statusCode).toBe(200);
    },
  );

  it('los códigos equivocados dan 429 con la espera que queda', async () => {
    const srv = await servidor({ maxFallosCodigo: 3 });
    const cuerpo = { usuario: 'amontoya', clave: CLAVE_DEMO, codigo: '000000' };
    const pedir = () => srv.app.inject({ method: 'POST', url: '/api/login', payload: cuerpo });
    for (let i = 0; i < 3; i++) expect((await pedir()).statusCode).toBe(401);
    srv.reloj.t += 2 * MIN;
    const r = await pedir();
    expect(r.statusCode).toBe(429);
    expect(r.json().error).toBe('demasiados intentos; espera 3 minutos');
  });
});

describe('un nombre que no existe se trata como uno que existe', () => {
  it.each(['KELVOR', 'PORTAL', 'CRYPTO'] as const)(
    '%s: mismos estados, mismas frases y misma espera',
    async (sistema) => {
      const srv = await servidor();
      const recorrido = async (usuario: string, desde: string) => {
        const vistos: [number, unknown, unknown][] = [];
        for (let i = 0; i < 12; i++) {
          const r = await entrar(srv, sistema, usuario, 'mala', desde);
          vistos.push([r.statusCode, frase(sistema, r), r.headers['retry-after']]);
        }
        return vistos;
      };
      const conocido = await recorrido('spena', '203.0.113.1');
      const inventado = await recorrido('zz-nadie', '203.0.113.2');
      expect(inventado).toEqual(conocido);
      expect(conocido.map((v) => v[0])).toEqual([...Array(10).fill(401), 429, 429]);
    },
  );
});

describe('mismo trabajo para un nombre inexistente que para uno que existe', () => {
  it('una derivación del coste de ahora por intento, ninguna en un 429', async () => {
    const srv = await servidor();
    // el hash de relleno se calcula al arrancar: fuera de la cuenta
    await entrar(srv, 'KELVOR', 'calentar', 'x', '192.0.2.250');
    const trabajo = async (usuario: string, clave: string, desde: string) => {
      derivaciones.length = 0;
      const r = await entrar(srv, 'KELVOR', usuario, clave, desde);
      return [r.statusCode, [...derivaciones]];
    };
    expect(await trabajo('spena', 'mala', '192.0.2.1')).toEqual([401, [1024]]);
    expect(await trabajo('zz-nadie', 'mala', '192.0.2.2')).toEqual([401, [1024]]);
    expect(await trabajo('ZZ-Nadie ', CLAVE_DEMO, '192.0.2.2')).toEqual([401, [1024]]);
    expect(await trabajo('spena', CLAVE_DEMO, '192.0.2.1')).toEqual([200, [1024]]);
    for (let i = 0; i < 10; i++) {
      await entrar(srv, 'KELVOR', 'spena', 'mala', '192.0.2.3');
      await entrar(srv, 'KELVOR', 'zz-nadie', 'mala', '192.0.2.4');
    }
    expect(await trabajo('spena', 'mala', '192.0.2.3')).toEqual([429, []]);
    expect(await trabajo('zz-nadie', 'mala', '192.0.2.4')).toEqual([429, []]);
  });
});

describe('coste de las claves', () => {
  it('por defecto, el mínimo de OWASP para scrypt', () => {
    expect(leerAjustes({}).costeClave).toEqual({ N: 2 ** 17, r: 8, p: 1 });
  });

  it('un hash guardado del coste anterior se rehace con el de ahora en la siguiente entrada buena', async () => {
    const srv = await servidor({}, { costeClave: undefined, sembrar: false });
    await srv.neru.crearUsuario({
      usuario: 'vieja',
      nombre: 'Cuenta Vieja',
      cedula: '5550001',
      clave: CLAVE_DEMO,
      rol: 'lector',
    });
    const db = srv.servicios.db;
    const antiguo = await hashClave(CLAVE_DEMO, { N: 2 ** 14, r: 8, p: 1 });
    db.prepare('UPDATE usuarios SET clave = ? WHERE usuario = ?').run(antiguo, 'vieja');
    const guardado = () =>
      (db.prepare("SELECT clave FROM usuarios WHERE usuario = 'vieja'").get() as { clave: string }).clave;

    // una clave mala no toca el hash
    expect((await entrar(srv, 'KELVOR', 'vieja', 'mala', '198.51.100.4')).statusCode).toBe(401);
    expect(guardado()).toBe(antiguo);

    expect((await entrar(srv, 'KELVOR', 'vieja', CLAVE_DEMO, '198.51.100.4')).statusCode).toBe(200);
    expect(guardado()).toMatch(/^scrypt\$131072\$8\$1\$/);
    derivaciones.length = 0;
    expect((await entrar(srv, 'PORTAL', 'vieja', CLAVE_DEMO, '198.51.100.4')).statusCode).toBe(200);
    // ya del coste de ahora: una sola derivación, sin rehacer
    expect(derivaciones).toEqual([2 ** 17]);
  });
});
