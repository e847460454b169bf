// Tablas de NERU: usuarios, recuperación, fallos de código (`fallos`) y de clave (`fallos_clave`), sesiones y altas.
export const ESQUEMA_IDENTIDAD = `
CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY,
  usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nombre TEXT NOT NULL,
  cedula TEXT NOT NULL UNIQUE,
  clave TEXT NOT NULL,
  cambio TEXT NOT NULL DEFAULT '',
  rol TEXT NOT NULL DEFAULT '',
  etapas TEXT NOT NULL DEFAULT '[]',
  general INTEGER NOT NULL DEFAULT 0,
  repartos TEXT,
  roles_crypto TEXT NOT NULL DEFAULT '[]',
  crypto_pide_codigo INTEGER NOT NULL DEFAULT 1,
  crypto_otp INTEGER NOT NULL DEFAULT 0,
  politica_kelvor TEXT NOT NULL DEFAULT 'no',
  totp TEXT,
  totp_paso INTEGER NOT NULL DEFAULT 0,
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS recuperacion (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  usado INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS recuperacion_usuario ON recuperacion(usuario_id);
CREATE TABLE IF NOT EXISTS fallos (
  usuario_id INTEGER NOT NULL,
  tipo TEXT NOT NULL,
  en INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fallos_usuario ON fallos(usuario_id, tipo, en);
CREATE TABLE IF NOT EXISTS fallos_clave (
  cuenta TEXT NOT NULL,
  direccion TEXT NOT NULL,
  en INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fallos_clave_cuenta ON fallos_clave(cuenta, direccion, en);
CREATE INDEX IF NOT EXISTS fallos_clave_direccion ON fallos_clave(direccion, en);
CREATE TABLE IF NOT EXISTS sesiones (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  sistema TEXT NOT NULL,
  creada INTEGER NOT NULL,
  expira INTEGER NOT NULL,
  ultima INTEGER NOT NULL,
  estado TEXT NOT NULL DEFAULT 'activa',
  motivo TEXT NOT NULL DEFAULT '',
  con_codigo INTEGER NOT NULL DEFAULT 0,
  fallos INTEGER NOT NULL DEFAULT 0,
  cerrada INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sesiones_usuario ON sesiones(usuario_id, sistema);
CREATE TABLE IF NOT EXISTS altas (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  secreto TEXT NOT NULL,
  creada INTEGER NOT NULL,
  expira INTEGER NOT NULL,
  usada INTEGER NOT NULL DEFAULT 0,
  fallos INTEGER NOT NULL DEFAULT 0,
  dispositivo TEXT NOT NULL DEFAULT ''
);
`;
