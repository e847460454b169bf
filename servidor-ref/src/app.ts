// Construye el servidor: base, identidad, marco común, módulos y la app web.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { leerAjustes, type Ajustes } from './ajustes.js';
import type { Modulo, Servicios } from './contrato.js';
import { costeValido, type CosteScrypt } from './identidad/clave.js';
import { ESQUEMA_IDENTIDAD } from './identidad/esquema.js';
import { Neru } from './identidad/neru.js';
import { llaveDeDatos } from './identidad/secretos.js';
import { sembrarIdentidad } from './identidad/semilla.js';
import { leerVersion, publicarVersion, registrarActualizacion } from './marco/actualizacion.js';
import { crearAutenticar } from './marco/autenticar.js';
import { CuerpoInvalido } from './marco/entrada.js';
import { errores } from './marco/errores.js';
import { fallaDeEsquema, faltaEnEsquema, opcionesAjv } from './marco/esquemas.js';
import { registrarKelvor } from './marco/kelvor.js';
import { registrarPortal } from './marco/portal.js';
import { registrarCabeceras, registrarWeb } from './marco/web.js';
import { cargarModulos } from './modulos.js';

export interface OpcionesServidor {
  ajustes?: Ajustes;
  /** base en memoria (pruebas) en lugar del archivo de la carpeta de datos */
  enMemoria?: boolean;
  ahora?: () => number;
  /** módulos a cargar; por defecto los de modulos.ts */
  modulos?: Modulo[];
  /** coste de scrypt (las pruebas lo bajan) */
  costeClave?: CosteScrypt;
  /** siembra los datos de demostración si la base está vacía (por defecto sí) */
  sembrar?: boolean;
  /** destino del registro (pruebas); por defecto la salida estándar */
  destinoRegistro?: { write(linea: string): void };
}

export interface Servidor {
  app: FastifyInstance;
  servicios: Servicios;
  neru: Neru;
  modulos: Modulo[];
}

/** La carpeta de datos es solo del usuario del servidor (0700), también si ya existía. */
export function carpetaPrivada(carpeta: string): void {
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  chmodSync(carpeta, 0o700);
}

/** La base nace 0600 antes de que SQLite la abra: el diario, el WAL y el -shm copian sus permisos. */
function basePrivada(archivo: string): void {
  closeSync(openSync(archivo, 'a', 0o600));
  for (const f of [archivo, `${archivo}-wal`, `${archivo}-shm`, `${archivo}-journal`])
    if (existsSync(f)) chmodSync(f, 0o600);
}

export function abrirBase(a: Ajustes, enMemoria: boolean): Database.Database {
  let db: Database.Database;
  if (enMemoria) db = new Database(':memory:');
  else {
    carpetaPrivada(a.datos);
    const archivo = join(a.datos, 'altavera.db');
    basePrivada(archivo);
    db = new Database(archivo);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Servicios sin servidor HTTP (operador, pruebas de módulos). */
export async function crearServicios(
  op: OpcionesServidor = {},
): Promise<{ servicios: Servicios; neru: Neru; modulos: Modulo[] }> {
  const ajustes = op.ajustes ?? leerAjustes();
  const ahora = op.ahora ?? (() => Date.now());
  const db = abrirBase(ajustes, op.enMemoria === true);
  db.exec(ESQUEMA_IDENTIDAD);
  const modulos = op.modulos ?? (await cargarModulos());
  for (const m of modulos) if (m.esquema) db.exec(m.esquema);
  const llave = llaveDeDatos(op.enMemoria ? null : ajustes.datos, ajustes.texto('CLAVE_SECRETOS', ''));
  const coste = op.costeClave ?? ajustes.costeClave;
  if (!costeValido(coste)) throw new Error('SCRYPT_N, SCRYPT_R o SCRYPT_P no válidos (N potencia de 2, hasta 2^20)');
  const neru = new Neru(db, ajustes, ahora, llave, coste);
  const servicios: Servicios = {
    db,
    ajustes,
    ahora,
    identidad: neru,
    autenticar: crearAutenticar(neru, ajustes, ahora),
    errores,
    ganchos: {},
  };
  return { servicios, neru, modulos };
}

export async function sembrarTodo(s: Servicios, neru: Neru, modulos: Modulo[]): Promise<void> {
  await sembrarIdentidad(neru);
  if (!leerVersion(s.ajustes.datos)) {
    publicarVersion(
      s.ajustes.datos,
      { versionCode: 1, versionName: '1.0.0', notas: 'Primera versión de la unidad.' },
      s.ahora(),
    );
  }
  for (const m of modulos) await m.sembrar?.(s);
}

export async function construirServidor(op: OpcionesServidor = {}): Promise<Servidor> {
  const { servicios, neru, modulos } = await crearServicios(op);
  const a = servicios.ajustes;
  const app = Fastify({
    bodyLimit: a.limiteCuerpo,
    ajv: opcionesAjv,
    trustProxy: false,
    // cada petición al registro solo si se pide (el sondeo de cambios llega cada 8 s por teléfono)
    logController: new LogController({ disableRequestLogging: !a.booleano('REGISTRO_PETICIONES', false) }),
    logger:
      a.registro === 'silent'
        ? false
        : {
            level: a.registro,
            ...(op.destinoRegistro ? { stream: op.destinoRegistro } : {}),
            // nunca cabeceras ni cuerpos: ni tokens, ni claves, ni códigos en el registro
            serializers: {
              req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
          },
  });

  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, cuerpo, hecho) =>
    hecho(null, cuerpo),
  );

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof CuerpoInvalido) return errores.responder(reply, 400, err.message);
    const code = err.code ?? '';
    // como cualquier otro cuerpo que no vale: 400 con su frase (la matriz responde igual)
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return errores.responder(reply, 400, 'el cuerpo de la petición es demasiado grande');
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return errores.responder(reply, 415, 'tipo de contenido no admitido');
    if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return errores.responder(reply, 400, 'falta el cuerpo JSON');
    if (
      code.startsWith('FST_ERR_CTP') ||
      ((err as { statusCode?: number }).statusCode === 400 && err instanceof SyntaxError)
    ) {
      return errores.responder(reply, 400, 'el cuerpo no es JSON válido');
    }
    if (err.validation) {
      const f = fallaDeEsquema(err.validation);
      return errores.responder(reply, f.estado, f.frase);
    }
    const estado = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (estado === 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'fallo interno');
    return errores.responder(reply, estado, estado === 500 ? 'error interno del servidor' : 'petición no válida');
  });

  // toda ruta declara lo que lee: sin esquema, el servidor no arranca
  app.addHook('onRoute', (r) => {
    const falta = faltaEnEsquema(r);
    if (falta) throw new Error(`la ruta ${[r.method].flat().join(',')} ${r.url} ${falta}`);
  });
  registrarCabeceras(app, a);
  registrarKelvor(app, servicios, neru);
  registrarPortal(app, servicios, neru);
  registrarActualizacion(app, servicios);

  const { n } = servicios.db.prepare('SELECT COUNT(*) AS n FROM usuarios').get() as { n: number };
  if (n === 0 && op.sembrar !== false) await sembrarTodo(servicios, neru, modulos);

  for (const m of modulos) await m.registrar(app, servicios);
  await registrarWeb(app, a);
  return { app, servicios, neru, modulos };
}
