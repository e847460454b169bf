// Tablas de la matriz, las etapas y los avisos.
import type Database from 'better-sqlite3';

/**
 * The whole document lives as JSON in datos. Deletion is a mark in borrado, so cambios can still
 * report the id, and the index on semana_id and rev suits that reading by revision. Numbers are
 * not unique here: crear checks that within the week. Only semana_id is a declared reference; the
 * other ids are plain integers the database does not check. In mx_carpetas a missing third level
 * is '' and not NULL, because SQLite treats NULLs as distinct and UNIQUE would let the same folder
 * in twice.
 */
export const ESQUEMA_MATRIZ = `
CREATE TABLE IF NOT EXISTS mx_semanas (
  id INTEGER PRIMARY KEY,
  lunes TEXT NOT NULL UNIQUE,
  domingo TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'cerrada',
  revision INTEGER NOT NULL DEFAULT 1,
  listas TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS mx_documentos (
  id INTEGER PRIMARY KEY,
  semana_id INTEGER NOT NULL REFERENCES mx_semanas(id),
  orden INTEGER NOT NULL,
  numero TEXT NOT NULL DEFAULT '',
  rev INTEGER NOT NULL DEFAULT 0,
  borrado INTEGER NOT NULL DEFAULT 0,
  datos TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mx_documentos_semana_rev ON mx_documentos(semana_id, rev);
CREATE INDEX IF NOT EXISTS mx_documentos_numero ON mx_documentos(numero);
CREATE TABLE IF NOT EXISTS mx_historial (
  id INTEGER PRIMARY KEY,
  documento_id INTEGER NOT NULL,
  usuario TEXT NOT NULL,
  en TEXT NOT NULL,
  campo TEXT NOT NULL,
  via TEXT NOT NULL DEFAULT '',
  antes TEXT NOT NULL DEFAULT '',
  despues TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS mx_historial_doc ON mx_historial(documento_id, id);
CREATE TABLE IF NOT EXISTS mx_archivos (
  id INTEGER PRIMARY KEY,
  numero TEXT NOT NULL,
  n INTEGER NOT NULL,
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL,
  principal INTEGER NOT NULL DEFAULT 0,
  contenido BLOB NOT NULL,
  UNIQUE(numero, n)
);
CREATE TABLE IF NOT EXISTS mx_carpetas (
  id INTEGER PRIMARY KEY,
  n1 TEXT NOT NULL,
  n2 TEXT NOT NULL,
  n3 TEXT NOT NULL DEFAULT '',
  UNIQUE(n1, n2, n3)
);
CREATE TABLE IF NOT EXISTS mx_revisiones (
  id INTEGER PRIMARY KEY,
  documento_id INTEGER NOT NULL,
  para_id INTEGER NOT NULL,
  por_id INTEGER NOT NULL,
  estado TEXT NOT NULL DEFAULT 'pendiente',
  enviada_en TEXT NOT NULL,
  respondida_en TEXT NOT NULL DEFAULT '',
  pedido TEXT NOT NULL,
  comentario TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS mx_revisiones_doc ON mx_revisiones(documento_id);
CREATE INDEX IF NOT EXISTS mx_revisiones_para ON mx_revisiones(para_id);
CREATE TABLE IF NOT EXISTS mx_archivos_revision (
  id INTEGER PRIMARY KEY,
  revision_id INTEGER NOT NULL,
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL,
  tam INTEGER NOT NULL,
  contenido BLOB NOT NULL,
  subido_en TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mx_archivos_revision_rev ON mx_archivos_revision(revision_id);
CREATE TABLE IF NOT EXISTS mx_resumenes_enlace (
  documento_id INTEGER NOT NULL,
  persona_id INTEGER NOT NULL,
  texto TEXT NOT NULL,
  PRIMARY KEY (documento_id, persona_id)
);
CREATE TABLE IF NOT EXISTS mx_avisos (
  id INTEGER PRIMARY KEY,
  persona_id INTEGER NOT NULL,
  tipo TEXT NOT NULL,
  texto TEXT NOT NULL,
  documento_id INTEGER,
  creado TEXT NOT NULL,
  leido INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS mx_avisos_persona ON mx_avisos(persona_id, id);
CREATE TABLE IF NOT EXISTS mx_dispositivos (
  token TEXT PRIMARY KEY,
  persona_id INTEGER NOT NULL,
  plataforma TEXT NOT NULL,
  en TEXT NOT NULL
);
`;

/**
 * Can run on every start: IF NOT EXISTS leaves existing tables and rows alone. For the same
 * reason, a column added to a CREATE above does not reach a database that already has the table. A
 * new table also needs its place in TABLAS_MATRIZ, where mx_documentos comes before the mx_semanas
 * it references.
 */
export function crearEsquemaMatriz(db: Database.Database): void {
  db.exec(ESQUEMA_MATRIZ);
}

/** Tablas que el reinicio de la demo vacía. */
export const TABLAS_MATRIZ = [
  'mx_dispositivos',
  'mx_avisos',
  'mx_resumenes_enlace',
  'mx_archivos_revision',
  'mx_revisiones',
  'mx_carpetas',
  'mx_archivos',
  'mx_historial',
  'mx_documentos',
  'mx_semanas',
];
