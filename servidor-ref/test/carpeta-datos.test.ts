// La carpeta de datos, la base y sus archivos de diario son solo del usuario del servidor.
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/ajustes.js';
import { construirServidor } from '../src/app.js';
import { CLAVE_DEMO } from '../src/identidad/semilla.js';

/**
 * Roots waiting to be deleted. `splice(0)` empties the list as it hands the paths over, so the
 * next test does not delete them again, and `force` keeps `rmSync` quiet if a path is already
 * gone.
 */
const carpetas: string[] = [];
afterEach(() => {
  for (const d of carpetas.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that `stat` mixes into the mode: a directory with 0o40700
 * comes out as '700'.
 */
const modo = (ruta: string) => (statSync(ruta).mode & 0o777).toString(8);

/** Arranca sobre la carpeta, escribe en la base (una entrada) y devuelve los modos mientras está abierta. */
async function arrancarYEntrar(datos: string) {
  const srv = await construirServidor({
    ajustes: leerAjustes({}, { datos, app: join(datos, 'sin-app'), registro: 'silent' }),
    modulos: [],
    costeClave: { N: 1024, r: 8, p: 1 },
  });
  const r = await srv.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { usuario: 'spena', clave: CLAVE_DEMO },
  });
  expect(r.statusCode).toBe(200);
  const base = join(datos, 'altavera.db');
  // The modes must be read while the database is open: SQLite normally removes `-wal` and `-shm`
  // when the last connection closes, and both would then come out as 'falta'.
  const modos = Object.fromEntries(
    ['', '-wal', '-shm'].map((s) => [`altavera.db${s}`, existsSync(base + s) ? modo(base + s) : 'falta']),
  );
  modos['llave-secretos'] = modo(join(datos, 'llave-secretos'));
  await srv.app.close();
  srv.servicios.db.close();
  return { carpeta: modo(datos), ...modos };
}

const PRIVADO = {
  carpeta: '700',
  'altavera.db': '600',
  'altavera.db-wal': '600',
  'altavera.db-shm': '600',
  'llave-secretos': '600',
};

describe('carpeta de datos', () => {
  it('una carpeta nueva nace privada, con la base, su WAL y su -shm en 0600', async () => {
    const raiz = mkdtempSync(join(tmpdir(), 'altavera-datos-'));
    carpetas.push(raiz);
    const datos = join(raiz, 'datos');
    // With this umask plain creation would give 755 and 644, so the private modes have to come
    // from the server itself. The umask belongs to the whole process, hence the `finally`.
    const umask = process.umask(0o022);
    try {
      expect(await arrancarYEntrar(datos)).toEqual(PRIVADO);
    } finally {
      process.umask(umask);
    }
  });

  it('una carpeta de antes, abierta a todos, queda privada al arrancar', async () => {
    const datos = mkdtempSync(join(tmpdir(), 'altavera-datos-'));
    carpetas.push(datos);
    // The first start is there to create the files; they are then loosened by hand, so the second
    // start meets existing files with open modes.
    await arrancarYEntrar(datos);
    chmodSync(datos, 0o755);
    for (const f of readdirSync(datos)) chmodSync(join(datos, f), 0o644);
    expect(await arrancarYEntrar(datos)).toEqual(PRIVADO);
  });
});
