// Rutas del motor CRYPTO bajo /accesos/api.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Autenticado, Servicios } from '../contrato.js';
import { sinPrefijoEntidad, type Entidad } from './almacen.js';
import { Lector } from './flujo.js';
import { INICIO, LARGO_FIRMA, MAGIA, MAX_CABECERA, MAX_MANIFIESTO, TAG_SUBIDA, TROZO } from './formato.js';
import { huella, leerPublicaX25519 } from './llaves.js';
import { ESTADOS, MENSAJES } from './mensajes.js';
import { ROL_OSI, ROL_SELLAR, ROLES_ABRIR, type Motor } from './motor.js';
import { cabezaRespuesta, ErrorLimite, leerManifiesto } from './paquete.js';
import { ErrorPaquete, ErrorSobre } from './sobre.js';

export const PREFIJO = '/accesos/api';

/**
 * Sends the error reply and returns it, so handlers can write `return fallo(...)`. The status
 * comes from ESTADOS, or 400 for a code it doesn't list. `extra` is spread last, which lets a
 * caller replace `mensaje`, as `conocido` does for a bad package.
 */
export function fallo(
  reply: FastifyReply,
  codigo: string,
  extra: Record<string, unknown> = {},
  estado = ESTADOS[codigo] ?? 400,
): FastifyReply {
  return reply
    .code(estado)
    .header('cache-control', 'no-store')
    .send({ error: codigo, mensaje: MENSAJES[codigo] ?? codigo, ...extra });
}

/** Cuenta los bytes del cuerpo y corta al pasar el tope. */
async function* contado(fuente: AsyncIterable<Uint8Array | string>, tope: number): AsyncGenerator<Uint8Array | string> {
  let n = 0;
  for await (const b of fuente) {
    n += b.length;
    // The check runs before the yield, so the chunk that crosses the cap is not handed on: with a
    // cap of 10 and chunks of 6 and 6, the first passes and the second brings `n` to 12 and
    // throws.
    if (n > tope) throw new ErrorLimite('demasiado_grande');
    yield b;
  }
}

/**
 * Node may give a header as an array, in which case the first value counts; an absent header
 * becomes an empty string.
 */
const cabeceraTexto = (req: FastifyRequest, nombre: string): string => {
  const v = req.headers[nombre];
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim();
};

export function registrarRutas(
  app: FastifyInstance,
  s: Servicios,
  motor: Motor,
  carpetaTmp: string,
  carpetaDemo: string,
): void {
  // On null the handlers return `reply` without writing anything themselves, so they rely on
  // `autenticar` having answered already.
  const sesion = (req: FastifyRequest, reply: FastifyReply): Autenticado | null => {
    return s.autenticar(req, reply, 'CRYPTO');
  };
  // One matching role is enough. On failure it has already sent the reply, telling a user with
  // other roles apart from one with no CRYPTO role at all, so the caller must just return.
  const conRol = (a: Autenticado, reply: FastifyReply, roles: readonly string[]): boolean => {
    if (a.usuario.rolesCrypto.some((r) => roles.includes(r))) return true;
    fallo(reply, a.usuario.rolesCrypto.length ? 'sin_permiso' : 'sin_permiso_en_este_sistema');
    return false;
  };
  /** Código de la operación, salvo que la sesión se abriera con uno que la cubre (`otp`). */
  const codigoOperacion = (req: FastifyRequest, reply: FastifyReply, a: Autenticado): boolean => {
    // Both conditions are needed: the session was opened with a code, and the user has
    // `cryptoOtp`. Otherwise every operation asks for its own code.
    if (a.sesion.conCodigo && a.usuario.cryptoOtp) return true;
    // Inner spaces are dropped, so "123 456" counts as "123456".
    const codigo = cabeceraTexto(req, 'x-codigo-autenticador').replace(/\s+/g, '');
    const recuperacion = cabeceraTexto(req, 'x-codigo-recuperacion').replace(/\s+/g, '');
    // `fallo` returns the reply object, which is truthy, so the negation yields false and the
    // caller stops.
    if (!codigo && !recuperacion) return !fallo(reply, 'falta_codigo');
    // When both headers arrive, the authenticator code is used and the recovery code is ignored.
    const r = s.identidad.verificarCodigo(a.usuario.id, codigo ? { codigo } : { recuperacion });
    if (r === 'ok') return true;
    fallo(
      reply,
      r === 'demasiados' ? 'demasiados_intentos' : r === 'sin_autenticador' ? 'sin_autenticador' : 'codigo_incorrecto',
    );
    return false;
  };
  const tieneLlave = (a: Autenticado) => a.usuario.conAutenticador && a.usuario.cedula !== '';

  // Upper bound for a sealed envelope: contents, header, manifest, start, signature and 16 bytes
  // of tag per chunk. The extra 2 leaves room for chunks taken up by the manifest: contents worth
  // 10.5 chunks give ceil(12.5) = 13 tags, or 208 bytes.
  const maxSobre = () =>
    motor.maxBytes + MAX_CABECERA + MAX_MANIFIESTO + Math.ceil(motor.maxBytes / TROZO + 2) * 16 + INICIO + LARGO_FIRMA;
  // Follows the layout `leerManifiesto` reads: tag, four length bytes, manifest, files. The
  // `bodyLimit` of the route takes this value once, at registration, while the handler calls it
  // again per request.
  const maxSubida = () => TAG_SUBIDA.length + 4 + MAX_MANIFIESTO + motor.maxBytes;

  // Turns the expected errors into replies. Only a package error carries its own sentence to the
  // user; anything unknown is thrown again and ends up in Fastify's error handling.
  const conocido = (e: unknown, reply: FastifyReply): FastifyReply => {
    if (e instanceof ErrorPaquete) return fallo(reply, 'paquete_invalido', { mensaje: e.message });
    if (e instanceof ErrorLimite) return fallo(reply, e.codigo);
    if (e instanceof ErrorSobre) return fallo(reply, e.codigo);
    throw e;
  };

  // --- Sesión ---

  app.post(`${PREFIJO}/entrar`, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (
      typeof b !== 'object' ||
      typeof b.usuario !== 'string' ||
      typeof b.clave !== 'string' ||
      !b.usuario.trim() ||
      !b.clave
    )
      return fallo(reply, 'peticion_invalida');
    if (b.sistema !== 'CRYPTO')
      return fallo(reply, 'peticion_invalida', { mensaje: 'este acceso solo abre el sistema CRYPTO' });
    // NERU caído o apagado por el operador: se provoca con estos ajustes
    if (s.ajustes.booleano('CRYPTO_NERU_CAIDO', false)) return fallo(reply, 'caido');
    if (s.ajustes.booleano('CRYPTO_NERU_APAGADO', false)) return fallo(reply, 'apagado');
    // The password is checked before roles or waiting state are looked at, so the answers about
    // them go only to someone who knows it.
    const v = s.identidad.verificarClave(b.usuario.trim(), b.clave);
    if (!v.ok) return fallo(reply, v.motivo === 'demasiados' ? 'demasiados_intentos' : 'credenciales');
    const u = v.usuario;
    const sinRoles = u.rolesCrypto.length === 0;
    // An account without roles goes on only if it is waiting for them; it then skips the code step
    // and gets its reply further down.
    if (sinRoles && !motor.almacen.enEspera(u.id)) return fallo(reply, 'sin_permiso_en_este_sistema');
    const codigo = typeof b.codigo === 'string' ? b.codigo.replace(/\s+/g, '') : '';
    const recuperacion = typeof b.recuperacion === 'string' ? b.recuperacion.replace(/\s+/g, '') : '';
    let conCodigo = false;
    // A code is checked when the account demands one at login, but also when the client sends one
    // unasked, and a wrong one then fails the login. Without an authenticator the block is skipped
    // and `conCodigo` stays false.
    if (!sinRoles && u.conAutenticador && (u.cryptoPideCodigo || codigo || recuperacion)) {
      if (!codigo && !recuperacion) return fallo(reply, 'falta_codigo');
      const r = s.identidad.verificarCodigo(u.id, codigo ? { codigo } : { recuperacion });
      if (r === 'demasiados') return fallo(reply, 'demasiados_intentos');
      if (r !== 'ok') return fallo(reply, 'codigo_incorrecto');
      conCodigo = true;
    }
    // Zero or a negative number turns the limit off. The count is taken before the new session
    // exists, so with 10 the eleventh login is refused.
    const tope = s.ajustes.numero('CRYPTO_MAX_SESIONES', 10);
    if (tope > 0 && s.identidad.contarSesionesVivas(u.id, 'CRYPTO') >= tope) return fallo(reply, 'limite-sesiones');
    const n = s.identidad.crearSesion(u.id, 'CRYPTO', { conCodigo, duracionMs: s.ajustes.sesionCryptoMs });
    // `expira` goes from milliseconds to whole seconds, rounded down: 1999 becomes 1. `otp` uses
    // the same two conditions as `codigoOperacion`, so it tells the client whether later
    // operations will go through without a code.
    const entrada = {
      token: n.token,
      roles: u.rolesCrypto,
      nombre: u.nombre,
      expira: Math.floor(n.sesion.expira / 1000),
      otp: conCodigo && u.cryptoOtp,
    };
    // A waiting account does get a live session: its token travels inside an error body marked
    // `espera`. `roles: []` must come after the spread to win over the copied value.
    if (sinRoles) return fallo(reply, 'sin_permiso_en_este_sistema', { espera: true, ...entrada, roles: [] });
    reply.header('cache-control', 'no-store');
    return entrada;
  });

  app.get(`${PREFIJO}/yo`, async (req, reply) => {
    const a = sesion(req, reply);
    if (!a) return reply;
    const u = a.usuario;
    // Checked again here because a session can outlive the roles: an account that has none and is
    // not waiting is refused even with a valid session.
    if (u.rolesCrypto.length === 0 && !motor.almacen.enEspera(u.id)) return fallo(reply, 'sin_permiso_en_este_sistema');
    return {
      usuario: u.usuario,
      nombre: u.nombre,
      roles: u.rolesCrypto,
      ...(u.rolesCrypto.length === 0 ? { espera: true } : {}),
      expira: Math.floor(a.sesion.expira / 1000),
      otp: a.sesion.conCodigo && u.cryptoOtp,
    };
  });

  app.post(`${PREFIJO}/salir`, async (req, reply) => {
    const a = sesion(req, reply);
    if (!a) return reply;
    // Closes only the session that made this request, not the user's others.
    s.identidad.cerrarSesion(a.sesion.id);
    return { ok: true };
  });

  // --- Documentos ---

  app.get(`${PREFIJO}/documentos/contexto`, async (req, reply) => {
    const a = sesion(req, reply);
    if (!a || !conRol(a, reply, [...ROLES_ABRIR, ROL_OSI])) return reply;
    // The OSI role may read this context too, but the list of sending entities is filled only for
    // those who can seal. `custodia` is null until a key has been published.
    const puedeSellar = a.usuario.rolesCrypto.includes(ROL_SELLAR);
    const c = motor.almacen.custodia();
    return {
      tengoLlave: tieneLlave(a),
      puedeSellar,
      maxArchivos: motor.limites.maxArchivos,
      maxMb: motor.limites.maxMb,
      entidades: puedeSellar ? motor.entidadesParaEnviar(a.usuario).map((e) => ({ id: e.id, nombre: e.nombre })) : [],
      custodia: c ? { huella: huella(c.publica), publicada: new Date(c.publicada).toISOString() } : null,
    };
  });

  app.get(`${PREFIJO}/documentos/destinatarios`, async (req, reply) => {
    const a = sesion(req, reply);
    if (!a || !conRol(a, reply, [ROL_SELLAR])) return reply;
    const q = String((req.query as Record<string, unknown>)?.q ?? '').trim();
    // Short searches get empty lists and not an error, so the client can query while the user
    // types.
    if (q.length < 3) return { personas: [], entidades: [] };
    // NFD splits each accented letter into letter plus mark, the marks are removed and the rest is
    // lowercased: "Átomo" becomes "atomo".
    const plano = (t: string) =>
      t
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
    const pq = plano(q);
    // People match by the beginning of `cedula`, using the text as typed, and the reply repeats
    // only that value, without a name. At most ten are returned.
    const personas = s.identidad
      .listarUsuarios()
      .filter((u) => u.activo && u.cedula && u.cedula.startsWith(q))
      .slice(0, 10)
      .map((u) => ({ id: u.cedula }));
    // Entities match anywhere in name or id, with accents and case folded on both sides. The
    // `entidad:` prefix tells their ids apart from those of people.
    const entidades = motor.almacen
      .entidades()
      .filter((e) => e.activa && (plano(e.nombre).includes(pq) || plano(e.id).includes(pq)))
      .slice(0, 10)
      .map((e) => ({ id: `entidad:${e.id}`, nombre: e.nombre, reparto: e.reparto }));
    return { personas, entidades };
  });

  // Publicación de la clave de custodia (OSI): solo la llave pública; la privada la guarda la OSI fuera del motor.
  app.get(`${PREFIJO}/documentos/custodia`, async (req, reply) => {
    const a = sesion(req, reply);
    if (!a || !conRol(a, reply, [...ROLES_ABRIR, ROL_OSI])) return reply;
    const c = motor.almacen.custodia();
    return c
      ? { publicada: true, id: c.id, huella: huella(c.publica), fecha: new Date(c.publicada).toISOString(), por: c.por }
      : { publicada: false };
  });
  app.post(`${PREFIJO}/documentos/custodia`, async (req, reply) => {
    const a = sesion(req, reply);
    if (!a || !conRol(a, reply, [ROL_OSI])) return reply;
    const llave = (req.body as Record<string, unknown> | null)?.llave;
    const x = typeof llave === 'string' ? leerPublicaX25519(llave) : null;
    if (!x) return fallo(reply, 'llave_invalida');
    // Asked after the key has been parsed, so a malformed key is answered without checking any
    // code.
    if (!codigoOperacion(req, reply, a)) return reply;
    const id = randomUUID();
    motor.almacen.publicarCustodia(id, x, a.usuario.usuario);
    return { publicada: true, id, huella: huella(x) };
  });

  // Rutas binarias: el cuerpo llega como flujo, sin juntarlo en memoria.
  app.register(async (sub) => {
    // Fastify refuses a second parser for the same type, so an inherited one has to go first.
    // Being inside `register`, the change stays within this group of routes.
    if (sub.hasContentTypeParser('application/octet-stream')) sub.removeContentTypeParser('application/octet-stream');
    // Hands the raw stream over as `req.body`. Nothing collects it, so the handlers count the
    // bytes themselves through `contado`.
    sub.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));
    // A request without a body becomes an empty sequence, so reading it ends early instead of
    // failing on undefined.
    const flujo = (req: FastifyRequest): AsyncIterable<Uint8Array | string> =>
      (req.body as AsyncIterable<Uint8Array | string> | undefined) ?? (async function* () {})();

    sub.post(
      `${PREFIJO}/documentos/cabecera`,
      { bodyLimit: MAX_CABECERA + INICIO + 1024 * 1024 },
      async (req, reply) => {
        const a = sesion(req, reply);
        if (!a || !conRol(a, reply, ROLES_ABRIR)) return reply;
        // The route needs just the beginning of an envelope; the extra MiB tolerates some content
        // after the header.
        const l = new Lector(contado(flujo(req), MAX_CABECERA + INICIO + 1024 * 1024));
        try {
          let ini: Buffer;
          try {
            ini = await l.exacto(INICIO);
          } catch {
            return fallo(reply, 'sobre_invalido');
          }
          if (ini.toString('latin1', 0, 6) !== MAGIA) return fallo(reply, 'sobre_invalido');
          const n = ini.readUInt32LE(6);
          // The declared length is bounded before `exacto(n)` is asked for that many bytes.
          if (n === 0 || n > MAX_CABECERA) return fallo(reply, 'sobre_invalido');
          let cab: Buffer;
          try {
            cab = await l.exacto(n);
          } catch {
            return fallo(reply, 'sobre_invalido');
          }
          return motor.cabecera(a.usuario, Buffer.concat([ini, cab]));
        } catch (e) {
          return conocido(e, reply);
        } finally {
          await l.vaciar();
        }
      },
    );

    sub.post(`${PREFIJO}/documentos/sellar`, { bodyLimit: maxSubida() }, async (req, reply) => {
      const a = sesion(req, reply);
      if (!a || !conRol(a, reply, [ROL_SELLAR])) return reply;
      if (!tieneLlave(a)) return fallo(reply, 'sin_llave_propia');
      const q = (req.query ?? {}) as Record<string, unknown>;
      // Accepts repeated parameters and comma lists alike: `para=a,b&para=c` gives a, b and c.
      // Blank items are dropped.
      const para = (Array.isArray(q.para) ? q.para.join(',') : String(q.para ?? ''))
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean);
      if (para.length === 0) return fallo(reply, 'sin_destinatarios');
      const desdeTxt = sinPrefijoEntidad(String(q.desde ?? '').trim());
      let desde: Entidad | null = null;
      if (desdeTxt) {
        // Sending on behalf of an entity requires it to be among those the user may send for; an
        // empty `desde` means sending as oneself.
        desde = motor.entidadesParaEnviar(a.usuario).find((e) => e.id === desdeTxt) ?? null;
        if (!desde) return fallo(reply, 'no_es_miembro');
      }
      const r = motor.resolver(para, a.usuario);
      // A single unresolved recipient stops the whole request, so an envelope is not sealed for
      // just part of the list.
      if (r.faltan.length) return fallo(reply, 'faltan_destinatarios', { faltan: r.faltan });
      if (!r.custodia && s.ajustes.booleano('CRYPTO_CUSTODIA_OBLIGATORIA', false)) return fallo(reply, 'sin_custodia');
      // An early refusal for clients that declare their size. A missing header counts as 0 and
      // passes, and `contado` still enforces the cap while reading.
      const largo = Number(req.headers['content-length'] ?? 0);
      if (largo > maxSubida()) return fallo(reply, 'demasiado_grande');
      // Last check before any work, so requests refused above do not reach the code check.
      if (!codigoOperacion(req, reply, a)) return reply;

      const ruta = join(carpetaTmp, `sellado-${randomUUID()}.varno`);
      const l = new Lector(contado(flujo(req), maxSubida()));
      // `wx` fails if the file already exists, and the mode keeps it readable by its owner alone.
      const fh = await open(ruta, 'wx', 0o600);
      let abierto = true;
      try {
        // Leaves the reader at the first file byte; `motor.sellar` must go on with the same
        // reader, since the stream cannot be read twice.
        const archivos = await leerManifiesto(l, { maxArchivos: motor.limites.maxArchivos, maxBytes: motor.maxBytes });
        const cabecera = await motor.sellar(a.usuario, desde, archivos, r.destinos, l, async (b) => {
          await fh.write(b);
        });
        // Cleared before closing so that the catch below does not close the same handle again if a
        // later step fails.
        abierto = false;
        await fh.close();
        // Measured once the file is closed, because this number is both the content-length and the
        // size on record.
        const tam = (await stat(ruta)).size;
        // Recorded only after sealing has succeeded; a failure while sealing jumps to the catch
        // and leaves no entry.
        motor.almacen.anotarSobre({
          id: cabecera.id,
          autor: a.usuario.usuario,
          desde: desde?.id ?? '',
          destinatarios: para,
          archivos: archivos.length,
          bytes: tam,
          custodia: r.custodia,
        });
        const rs = createReadStream(ruta);
        // The stream closes after a full read and also when it is destroyed midway, so the
        // temporary file goes in either case.
        rs.on('close', () => void rm(ruta, { force: true }));
        return reply
          .header('content-type', 'application/octet-stream')
          .header('content-length', tam)
          .header('cache-control', 'no-store')
          .header('x-varno-custodia', r.custodia ? 'si' : 'no')
          .header('x-varno-id', cabecera.id)
          .send(rs);
      } catch (e) {
        // nada queda: ni el sobre a medias ni su registro
        if (abierto) await fh.close().catch(() => {});
        await rm(ruta, { force: true });
        await l.vaciar();
        return conocido(e, reply);
      }
    });

    sub.post(`${PREFIJO}/documentos/abrir`, { bodyLimit: maxSobre() }, async (req, reply) => {
      const a = sesion(req, reply);
      if (!a || !conRol(a, reply, ROLES_ABRIR)) return reply;
      if (!tieneLlave(a)) return fallo(reply, 'sin_llave_propia');
      const largo = Number(req.headers['content-length'] ?? 0);
      if (largo > maxSobre()) return fallo(reply, 'demasiado_grande');
      if (!codigoOperacion(req, reply, a)) return reply;

      // One directory per request holds the envelope and the opened files, so a single recursive
      // delete clears everything.
      const carpeta = await mkdtemp(join(carpetaTmp, 'abrir-'));
      try {
        const ruta = join(carpeta, 'sobre.varno');
        const fh = await open(ruta, 'wx', 0o600);
        try {
          for await (const b of contado(flujo(req), maxSobre()))
            await fh.write(typeof b === 'string' ? Buffer.from(b) : b);
        } finally {
          // Closed even when the cap cuts the upload, before the outer catch removes the
          // directory.
          await fh.close();
        }
        const ab = await motor.abrir(a.usuario, ruta, carpeta);
        await rm(ruta, { force: true });
        const cabeza = cabezaRespuesta(ab.json);
        // Must equal exactly what the generator below yields: head first, then the files in the
        // order of `ab.archivos`, which `desempacar` relies on to cut them apart.
        const total = cabeza.length + ab.archivos.reduce((n, f) => n + f.tamano, 0);
        // Built only once `motor.abrir` has finished, so a failure there can still become an error
        // reply. The files are then opened one after another as the response is consumed.
        const cuerpo = Readable.from(
          (async function* () {
            yield cabeza;
            for (const f of ab.archivos) for await (const b of createReadStream(f.ruta)) yield b as Buffer;
          })(),
        );
        cuerpo.on('close', () => void rm(carpeta, { recursive: true, force: true }));
        return reply
          .header('content-type', 'application/octet-stream')
          .header('content-length', total)
          .header('cache-control', 'no-store')
          .send(cuerpo);
      } catch (e) {
        await rm(carpeta, { recursive: true, force: true });
        return conocido(e, reply);
      }
    });
  });

  // Sobres de demostración (solo cifrado: sin sesión no se abren).
  app.get('/demo/sobres', async () => {
    try {
      const { readFile } = await import('node:fs/promises');
      return JSON.parse(await readFile(join(carpetaDemo, 'indice.json'), 'utf8'));
    } catch {
      // Any failure, be it a missing index or broken JSON, shows up as an empty list.
      return { sobres: [] };
    }
  });
  app.get('/demo/sobres/:nombre', async (req, reply) => {
    const nombre = (req.params as { nombre: string }).nombre;
    // Only lowercase letters, digits and hyphens before `.varno`: "demo-1.varno" passes,
    // "../x.varno" does not. This keeps the path inside the folder and quotes out of the header
    // below.
    if (!/^[a-z0-9-]+\.varno$/.test(nombre)) return reply.code(404).send({ error: 'no existe' });
    const ruta = join(carpetaDemo, nombre);
    try {
      // Run before the stream is created, so a missing file becomes a 404 and the size is known
      // for the header.
      const st = await stat(ruta);
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-disposition', `attachment; filename="${nombre}"`)
        .header('content-length', st.size)
        .send(createReadStream(ruta));
    } catch {
      return reply.code(404).send({ error: 'no existe' });
    }
  });
}
