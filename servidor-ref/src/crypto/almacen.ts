// Datos propios del motor: llaves por identidad, entidades y miembros, clave de custodia, registro de sobres.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { KeyObject } from 'node:crypto';
import { abrirConMaestra, nuevoParDeLlaves, privadaDer, protegerConMaestra } from './llaves.js';
import { PREFIJO_CUSTODIA, PREFIJO_ENTIDAD, PREFIJO_PERSONA } from './formato.js';

/**
 * Flags are stored as INTEGER 0 or 1 because SQLite has no boolean type, and the readers below
 * convert them with === 1. Deleting an entity removes its members through the cascade, which needs
 * foreign_keys = ON on the connection. usuario_id, sobre and usuario carry no foreign key, so
 * SQLite does not check them. crypto_aperturas has no primary key, so one person opening the same
 * envelope twice leaves two rows.
 */
export const ESQUEMA = `
CREATE TABLE IF NOT EXISTS crypto_llaves (
  identidad TEXT PRIMARY KEY,
  cifrado_pub TEXT NOT NULL,
  cifrado_priv TEXT NOT NULL,
  firma_pub TEXT NOT NULL,
  firma_priv TEXT NOT NULL,
  creada INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS crypto_entidades (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  reparto TEXT NOT NULL DEFAULT '',
  activa INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS crypto_miembros (
  entidad TEXT NOT NULL REFERENCES crypto_entidades(id) ON DELETE CASCADE,
  usuario_id INTEGER NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1,
  envia INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (entidad, usuario_id)
);
CREATE TABLE IF NOT EXISTS crypto_custodia (
  id TEXT PRIMARY KEY,
  publica TEXT NOT NULL,
  publicada INTEGER NOT NULL,
  por TEXT NOT NULL,
  activa INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS crypto_espera (
  usuario_id INTEGER PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS crypto_sobres (
  id TEXT PRIMARY KEY,
  autor TEXT NOT NULL,
  desde TEXT NOT NULL DEFAULT '',
  destinatarios TEXT NOT NULL,
  archivos INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  custodia TEXT NOT NULL DEFAULT '',
  creado INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS crypto_aperturas (
  sobre TEXT NOT NULL,
  usuario TEXT NOT NULL,
  via TEXT NOT NULL,
  cuando INTEGER NOT NULL
);
`;

/**
 * The id is kept without the "entidad:" prefix; idEntidad adds it and sinPrefijoEntidad removes
 * it.
 */
export interface Entidad {
  id: string;
  nombre: string;
  reparto: string;
  activa: boolean;
}
export interface Miembro {
  usuarioId: number;
  activo: boolean;
  envia: boolean;
}
/**
 * publicada is the clock value in ms at publication. The private half has no column in
 * crypto_custodia, so it cannot be recovered from this table.
 */
export interface Custodia {
  id: string;
  publica: string;
  publicada: number;
  por: string;
}

/** Llave maestra del motor: 32 bytes al azar en la carpeta de datos, creada en el primer arranque (nunca en el código). */
export function llaveMaestra(datos: string): Buffer {
  const carpeta = join(datos, 'crypto');
  const ruta = join(carpeta, 'llave-maestra');
  // With recursive, an existing folder is not an error, but then its mode is left as it was.
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  if (!existsSync(ruta)) {
    // The wx flag makes the write fail if the file has appeared since the check, so an existing
    // key is never overwritten. Replacing it would leave the private keys already stored under the
    // old one unreadable.
    writeFileSync(ruta, randomBytes(32), { mode: 0o600, flag: 'wx' });
  }
  try {
    // Also narrows the permissions of a key file that was there before this start, where the mode
    // given to writeFileSync has no effect.
    chmodSync(ruta, 0o600);
  } catch {
    /* sistemas sin permisos POSIX */
  }
  const k = readFileSync(ruta);
  // A truncated or padded file stops the start here, for example one of 31 bytes, instead of going
  // on to protect new keys with a damaged master.
  if (k.length !== 32) throw new Error(`la llave maestra del motor (${ruta}) no tiene 32 bytes`);
  return k;
}

export const idPersona = (cedula: string) => PREFIJO_PERSONA + cedula;
/**
 * idEntidad('asesoria-juridica') gives 'entidad:asesoria-juridica', the form that recipient lists
 * use for an entity.
 */
export const idEntidad = (id: string) => PREFIJO_ENTIDAD + id;
export const idCustodia = (id: string) => PREFIJO_CUSTODIA + id;
/** Quita el prefijo "entidad:" si lo trae. */
export const sinPrefijoEntidad = (t: string) => (t.startsWith(PREFIJO_ENTIDAD) ? t.slice(PREFIJO_ENTIDAD.length) : t);

/**
 * The two _priv columns hold the output of protegerConMaestra, not plain DER, so they have to pass
 * through abrirConMaestra before use.
 */
interface FilaLlave {
  identidad: string;
  cifrado_pub: string;
  cifrado_priv: string;
  firma_pub: string;
  firma_priv: string;
}

export class Almacen {
  /**
   * maestra must be the same key that protected the rows already in this database. ahora supplies
   * the timestamps, so tests can fix the time.
   */
  constructor(
    private readonly db: Database,
    private readonly maestra: Buffer,
    private readonly ahora: () => number,
  ) {}

  private fila(identidad: string): FilaLlave | undefined {
    return this.db.prepare('SELECT * FROM crypto_llaves WHERE identidad = ?').get(identidad) as FilaLlave | undefined;
  }

  /** Llaves de una persona o entidad; se crean la primera vez que hacen falta. */
  asegurarLlaves(identidad: string): { cifradoPublica: string; firmaPublica: string } {
    // Looks for the row first, because generating a pair on each call would be wasted work and the
    // stored pair has to stay stable.
    let f = this.fila(identidad);
    if (!f) {
      const p = nuevoParDeLlaves();
      // OR IGNORE covers another connection inserting the same identity between the read and this
      // insert: the first row stays and the pair generated here is dropped. The labels ending in
      // |cifrado and |firma must match those used by privadaCifrado and privadaFirma.
      this.db
        .prepare(
          'INSERT OR IGNORE INTO crypto_llaves (identidad, cifrado_pub, cifrado_priv, firma_pub, firma_priv, creada) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          identidad,
          p.cifradoPublica,
          protegerConMaestra(this.maestra, p.cifradoPrivada, `${identidad}|cifrado`),
          p.firmaPublica,
          protegerConMaestra(this.maestra, p.firmaPrivada, `${identidad}|firma`),
          this.ahora(),
        );
      // The plain private bytes are wiped once their protected form is stored.
      p.cifradoPrivada.fill(0);
      p.firmaPrivada.fill(0);
      // Reads the row back instead of returning p, since the stored pair may be the one that
      // another connection wrote.
      f = this.fila(identidad)!;
    }
    return { cifradoPublica: f.cifrado_pub, firmaPublica: f.firma_pub };
  }

  /**
   * Returns null for an identity without keys and does not create them: a pair made at this point
   * could not open anything sealed earlier.
   */
  privadaCifrado(identidad: string): KeyObject | null {
    const f = this.fila(identidad);
    if (!f) return null;
    const der = abrirConMaestra(this.maestra, f.cifrado_priv, `${identidad}|cifrado`);
    try {
      // The KeyObject is built before finally runs, so the DER is still intact when it is read,
      // and it is wiped even if privadaDer throws.
      return privadaDer(der);
    } finally {
      der.fill(0);
    }
  }
  privadaFirma(identidad: string): KeyObject {
    // Unlike decryption, signing can start with a new pair, so the keys are created when missing
    // and the row read next is sure to exist.
    this.asegurarLlaves(identidad);
    const f = this.fila(identidad)!;
    const der = abrirConMaestra(this.maestra, f.firma_priv, `${identidad}|firma`);
    try {
      return privadaDer(der);
    } finally {
      der.fill(0);
    }
  }
  /**
   * A plain lookup that creates nothing; null means the identity has no keys yet.
   */
  publicaFirma(identidad: string): string | null {
    return this.fila(identidad)?.firma_pub ?? null;
  }

  // Entidades
  entidad(id: string): Entidad | null {
    // Finds deactivated entities too, so callers that need a live one must check activa.
    const f = this.db.prepare('SELECT id, nombre, reparto, activa FROM crypto_entidades WHERE id = ?').get(id) as
      { id: string; nombre: string; reparto: string; activa: number } | undefined;
    return f ? { ...f, activa: f.activa === 1 } : null;
  }
  /**
   * Includes deactivated entities. SQLite compares the names byte by byte by default, so an
   * initial accented letter sorts after Z.
   */
  entidades(): Entidad[] {
    return (
      this.db.prepare('SELECT id, nombre, reparto, activa FROM crypto_entidades ORDER BY nombre').all() as {
        id: string;
        nombre: string;
        reparto: string;
        activa: number;
      }[]
    ).map((f) => ({ ...f, activa: f.activa === 1 }));
  }
  guardarEntidad(e: { id: string; nombre: string; reparto: string; activa?: boolean }): void {
    // The upsert updates the row in place. INSERT OR REPLACE would delete it first, and the
    // cascade would take its members along. Leaving activa out means active, so saving a
    // deactivated entity without it turns it on again.
    this.db
      .prepare(
        'INSERT INTO crypto_entidades (id, nombre, reparto, activa) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET nombre = excluded.nombre, reparto = excluded.reparto, activa = excluded.activa',
      )
      .run(e.id, e.nombre, e.reparto, e.activa === false ? 0 : 1);
  }
  /**
   * Inactive members are returned as well, with activo false.
   */
  miembros(entidad: string): Miembro[] {
    return (
      this.db
        .prepare('SELECT usuario_id, activo, envia FROM crypto_miembros WHERE entidad = ? ORDER BY usuario_id')
        .all(entidad) as { usuario_id: number; activo: number; envia: number }[]
    ).map((f) => ({ usuarioId: f.usuario_id, activo: f.activo === 1, envia: f.envia === 1 }));
  }
  ponerMiembro(entidad: string, usuarioId: number, opciones: { activo?: boolean; envia?: boolean } = {}): void {
    // Both flags are written on each call and an omitted one becomes 1: passing just envia: false
    // for an inactive member also makes them active. The entity must already exist, or the foreign
    // key rejects the row.
    this.db
      .prepare(
        'INSERT INTO crypto_miembros (entidad, usuario_id, activo, envia) VALUES (?, ?, ?, ?) ON CONFLICT(entidad, usuario_id) DO UPDATE SET activo = excluded.activo, envia = excluded.envia',
      )
      .run(entidad, usuarioId, opciones.activo === false ? 0 : 1, opciones.envia === false ? 0 : 1);
  }
  /** Entidades activas de las que el usuario es miembro activo. */
  entidadesDe(usuarioId: number): (Entidad & { envia: boolean })[] {
    // activa can be the constant true in the result because the WHERE clause has already dropped
    // inactive entities and memberships.
    return (
      this.db
        .prepare(
          'SELECT e.id, e.nombre, e.reparto, e.activa, m.envia FROM crypto_miembros m JOIN crypto_entidades e ON e.id = m.entidad WHERE m.usuario_id = ? AND m.activo = 1 AND e.activa = 1 ORDER BY e.nombre',
        )
        .all(usuarioId) as { id: string; nombre: string; reparto: string; activa: number; envia: number }[]
    ).map((f) => ({ id: f.id, nombre: f.nombre, reparto: f.reparto, activa: true, envia: f.envia === 1 }));
  }

  // Custodia
  custodia(): Custodia | null {
    // With no active key, get() gives undefined, which becomes null here.
    return (
      (this.db
        .prepare(
          'SELECT id, publica, publicada, por FROM crypto_custodia WHERE activa = 1 ORDER BY publicada DESC LIMIT 1',
        )
        .get() as Custodia | undefined) ?? null
    );
  }
  publicarCustodia(id: string, publica: string, por: string): void {
    // Retiring the old key and adding the new one happen together. If the insert fails, for
    // example on a repeated id, the rollback leaves the previous key active. Old rows stay with
    // activa = 0.
    this.db.transaction(() => {
      this.db.prepare('UPDATE crypto_custodia SET activa = 0').run();
      this.db
        .prepare('INSERT INTO crypto_custodia (id, publica, publicada, por, activa) VALUES (?, ?, ?, ?, 1)')
        .run(id, publica, this.ahora(), por);
    })();
  }

  // Espera de rol
  enEspera(usuarioId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM crypto_espera WHERE usuario_id = ?').get(usuarioId);
  }
  ponerEnEspera(usuarioId: number, si: boolean): void {
    // Both branches can be repeated without error: a second insert is ignored, and deleting an
    // absent row changes nothing.
    if (si) this.db.prepare('INSERT OR IGNORE INTO crypto_espera (usuario_id) VALUES (?)').run(usuarioId);
    else this.db.prepare('DELETE FROM crypto_espera WHERE usuario_id = ?').run(usuarioId);
  }

  // Registro
  anotarSobre(s: {
    id: string;
    autor: string;
    desde: string;
    destinatarios: string[];
    archivos: number;
    bytes: number;
    custodia: string;
  }): void {
    // The recipient list is stored as JSON text in a single column. A repeated envelope id throws,
    // because this insert has no conflict clause.
    this.db
      .prepare(
        'INSERT INTO crypto_sobres (id, autor, desde, destinatarios, archivos, bytes, custodia, creado) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(s.id, s.autor, s.desde, JSON.stringify(s.destinatarios), s.archivos, s.bytes, s.custodia, this.ahora());
  }
  anotarApertura(sobre: string, usuario: string, via: string): void {
    this.db
      .prepare('INSERT INTO crypto_aperturas (sobre, usuario, via, cuando) VALUES (?, ?, ?, ?)')
      .run(sobre, usuario, via, this.ahora());
  }
  contarSobres(): number {
    // COUNT returns one row even for an empty table, so the result needs no check for undefined.
    return (this.db.prepare('SELECT COUNT(*) AS n FROM crypto_sobres').get() as { n: number }).n;
  }
}
