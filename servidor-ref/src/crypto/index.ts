// Módulo CRYPTO: el motor de sobres .varno bajo /accesos/api.
import { createPrivateKey, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { Modulo, Servicios } from '../contrato.js';
import { Almacen, ESQUEMA, idCustodia, llaveMaestra } from './almacen.js';
import { sembrarCrypto } from './demo.js';
import { leerPublicaX25519 } from './llaves.js';
import { Motor } from './motor.js';
import { registrarRutas } from './rutas.js';
import { abrirSobre } from './sobre.js';

/**
 * Keyed by the open database, so routes, seeding and operator commands that share a base also
 * share one engine. The weak key lets the engine go once nothing else holds that database.
 */
const motores = new WeakMap<Database, Motor>();

/**
 * Seeding and the routes both take `demo` from here, so they have to agree on this one path.
 */
export const carpetas = (s: Servicios) => ({
  tmp: join(s.ajustes.datos, 'crypto', 'tmp'),
  demo: join(s.ajustes.datos, 'crypto', 'demo'),
});

/** El motor de estos servicios (uno por base). */
export function motorDe(s: Servicios): Motor {
  let m = motores.get(s.db);
  if (!m) {
    // This runs on the first use in each process, before the store is built, so ESQUEMA must
    // tolerate a base that already has its tables.
    s.db.exec(ESQUEMA);
    m = new Motor(s, new Almacen(s.db, llaveMaestra(s.ajustes.datos), s.ahora), {
      maxArchivos: s.ajustes.numero('CRYPTO_MAX_ARCHIVOS', 20),
      maxMb: s.ajustes.numero('CRYPTO_MAX_MB', 50),
    });
    // Stored last: if the schema, the master key or the constructor throws, nothing is cached and
    // the next call tries again.
    motores.set(s.db, m);
  }
  return m;
}

/**
 * A missing name and an unknown one end in the same error, so the commands below can use the
 * result without a null check.
 */
const usuarioOFallo = (s: Servicios, nombre: string | undefined) => {
  const u = nombre ? s.identidad.buscarUsuario(nombre) : null;
  if (!u) throw new Error(`no existe la persona «${nombre ?? ''}»`);
  return u;
};

export const modulo: Modulo = {
  nombre: 'crypto',
  esquema: ESQUEMA,
  registrar(app, s) {
    const motor = motorDe(s);
    const c = carpetas(s);
    // Cada proceso trabaja en su carpeta; se borran los restos de arranques anteriores (más de un día).
    mkdirSync(c.tmp, { recursive: true, mode: 0o700 });
    for (const d of readdirSync(c.tmp)) {
      const ruta = join(c.tmp, d);
      try {
        // File times come from the system clock, so the age is measured with Date.now() and not
        // with s.ahora(). A folder changed 23 hours ago stays; one changed 25 hours ago goes.
        if (Date.now() - statSync(ruta).mtimeMs > 24 * 3600_000) rmSync(ruta, { recursive: true, force: true });
      } catch {
        /* otro proceso la borró */
      }
    }
    // The random name keeps processes that share the data folder apart, and the onClose hook
    // removes the folder on an orderly shutdown.
    const propia = join(c.tmp, randomUUID());
    mkdirSync(propia, { mode: 0o700 });
    app.addHook('onClose', async () => rmSync(propia, { recursive: true, force: true }));
    registrarRutas(app, s, motor, propia, c.demo);
  },
  async sembrar(s) {
    await sembrarCrypto(s, motorDe(s), carpetas(s).demo);
  },
  operador: {
    'crypto-entidad': {
      ayuda: 'crypto-entidad <id> <nombre> [reparto] [baja]: crea, cambia o da de baja una entidad',
      // Arguments go by position: `baja` counts as the fourth one, so retiring an entity without a
      // reparto needs an empty third argument.
      ejecutar(s, [id, nombre, reparto = '', baja]) {
        if (!id || !nombre) throw new Error('uso: crypto-entidad <id> <nombre> [reparto] [baja]');
        motorDe(s).almacen.guardarEntidad({ id, nombre, reparto, activa: baja !== 'baja' });
        return `entidad ${id} ${baja === 'baja' ? 'dada de baja' : 'guardada'}`;
      },
    },
    'crypto-miembro': {
      ayuda: 'crypto-miembro <entidad> <usuario> [baja|sin-envio]: pone o quita a una persona de una entidad',
      ejecutar(s, [entidad, usuario, modo]) {
        const m = motorDe(s);
        if (!entidad || !m.almacen.entidad(entidad)) throw new Error(`no existe la entidad «${entidad ?? ''}»`);
        const u = usuarioOFallo(s, usuario);
        // No mode gives activo and envia; `sin-envio` keeps activo but clears envia; `baja` clears
        // both.
        m.almacen.ponerMiembro(entidad, u.id, {
          activo: modo !== 'baja',
          envia: modo !== 'sin-envio' && modo !== 'baja',
        });
        return `${u.usuario} en ${entidad}: ${modo ?? 'activo'}`;
      },
    },
    'crypto-espera': {
      ayuda: 'crypto-espera <usuario> [no]: la cuenta espera (o deja de esperar) un rol en CRYPTO',
      ejecutar(s, [usuario, no]) {
        const u = usuarioOFallo(s, usuario);
        motorDe(s).almacen.ponerEnEspera(u.id, no !== 'no');
        return `${u.usuario} ${no === 'no' ? 'ya no espera' : 'espera'} rol en CRYPTO`;
      },
    },
    'crypto-custodia': {
      ayuda: 'crypto-custodia <llave-publica.pem> [usuario]: publica la clave de custodia (X25519)',
      ejecutar(s, [archivo, usuario = 'operador']) {
        if (!archivo) throw new Error('uso: crypto-custodia <llave-publica.pem>');
        // Nothing is published unless the text parses as an X25519 public key; a key of another
        // type gives null too.
        const x = leerPublicaX25519(readFileSync(archivo, 'utf8'));
        if (!x) throw new Error('el archivo no es una llave pública X25519');
        motorDe(s).almacen.publicarCustodia(randomUUID(), x, usuario);
        return 'clave de custodia publicada';
      },
    },
    'crypto-recuperar': {
      ayuda: 'crypto-recuperar <sobre.varno> <custodia-privada.pem> <carpeta>: abre un sobre con la clave de custodia',
      async ejecutar(s, [sobre, privada, carpeta]) {
        if (!sobre || !privada || !carpeta)
          throw new Error('uso: crypto-recuperar <sobre.varno> <custodia-privada.pem> <carpeta>');
        const k = createPrivateKey(readFileSync(privada, 'utf8'));
        const m = motorDe(s);
        await mkdir(carpeta, { recursive: true });
        const nombres: string[] = [];
        const ab = await abrirSobre(
          sobre,
          {
            // idCustodia('') serves as the bare prefix, so the key is offered for every custody
            // entry, whatever its id. With a key that does not match, desenvolver gives null.
            privada: (e) => (e.para.startsWith(idCustodia('')) ? k : null),
            // The header names a person by the bare cédula, while the store files keys under
            // `persona:`; entity signers already carry their prefix.
            publicaFirma: (por) => m.almacen.publicaFirma(por.startsWith('entidad:') ? por : `persona:${por}`),
          },
          async (i, a) => {
            const partes: Buffer[] = [];
            // The index keeps equal names apart: two `acta.pdf` at 2 and 3 become `2-acta.pdf` and
            // `3-acta.pdf`. basename drops folders, and each run of reserved characters becomes
            // one underscore.
            const nombre = `${i}-${basename(a.nombre).replace(/[\\/:*?"<>|]+/g, '_')}`;
            nombres.push(nombre);
            return {
              escribir: async (b) => void partes.push(Buffer.from(b)),
              // The parts wait in memory until here, so a file that is not closed leaves nothing
              // on disk.
              cerrar: async () => writeFile(join(carpeta, nombre), Buffer.concat(partes), { mode: 0o600 }),
            };
          },
        );
        return `abierto con la custodia; firma ${ab.firma.valida === true ? 'válida' : 'sin comprobar'} de ${ab.firma.por}: ${nombres.join(', ')}`;
      },
    },
  },
};

export default modulo;
