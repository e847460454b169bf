// Contrato entre el marco del servidor y sus módulos (matriz, crypto, ...).
// Un módulo declara su esquema, registra sus rutas y, si quiere, siembra datos de demostración
// y añade órdenes al operador. Todo lo común (base, ajustes, reloj, identidad, sesiones,
// respuestas de error) llega en `Servicios`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Ajustes } from './ajustes.js';

export type { Ajustes } from './ajustes.js';

/** Sistemas con sesión propia. PORTAL es la web de «Mi cuenta». */
export type Sistema = 'KELVOR' | 'CRYPTO' | 'PORTAL';

/** Roles KELVOR; "" (o "pendiente" al exponerlo) = sin rol todavía. */
export type RolKelvor = '' | 'admin' | 'editor' | 'seguimiento' | 'lector';
export const ROLES_KELVOR: readonly RolKelvor[] = ['admin', 'editor', 'seguimiento', 'lector'];

export type Etapa = 'predespacho' | 'despacho' | 'enlace-comandante' | 'despachador' | 'revisor-apoyo';
export const ETAPAS: readonly Etapa[] = [
  'predespacho',
  'despacho',
  'enlace-comandante',
  'despachador',
  'revisor-apoyo',
];

/** Roles CRYPTO (los de registro solo aparecen en `roles`). */
export const ROLES_CRYPTO = ['osi', 'emisor', 'lector', 'integro', 'registro', 'seguimiento', 'consulta'] as const;
export type RolCrypto = (typeof ROLES_CRYPTO)[number];

/**
 * Cuándo pide KELVOR el código del autenticador:
 * - "no": nunca;
 * - "entrada": al entrar (401 `pideCodigo`);
 * - "sesion": entra sin código pero la sesión nace bloqueada con motivo "codigo".
 * Si la política pide código y la cuenta no tiene autenticador, la sesión nace bloqueada con motivo "alta".
 */
export type PoliticaCodigo = 'no' | 'entrada' | 'sesion';

/** Cambio de clave pendiente: "entrada" = 403 `cambiarClave` al entrar; "web" = `debeCambiar` en la respuesta. */
export type CambioClave = '' | 'entrada' | 'web';

/** Una persona del directorio NERU tal como la ven los módulos (sin hashes ni secretos). */
export interface Usuario {
  id: number;
  usuario: string;
  nombre: string;
  /** número de identidad; también es la cuenta del autenticador */
  cedula: string;
  /** rol KELVOR; "" = sin rol */
  rol: RolKelvor;
  etapas: Etapa[];
  /** permiso de clasificar en carpetas y de volver a pedir Sendaro */
  general: boolean;
  /** repartos cuyos archivos puede abrir; null = todos */
  repartos: string[] | null;
  /** roles CRYPTO; [] = sin acceso a CRYPTO */
  rolesCrypto: RolCrypto[];
  /** CRYPTO exige código al entrar (si la cuenta tiene autenticador) */
  cryptoPideCodigo: boolean;
  /** el código dado al entrar a CRYPTO cubre las operaciones siguientes (`otp`) */
  cryptoOtp: boolean;
  politicaKelvor: PoliticaCodigo;
  cambio: CambioClave;
  /** tiene un autenticador activo */
  conAutenticador: boolean;
  activo: boolean;
}

export type ResultadoCodigo = 'ok' | 'incorrecto' | 'demasiados' | 'sin_autenticador';

/** Espera de un 429: milisegundos y la frase que la nombra ("demasiados intentos; espera 5 minutos"). */
export interface Espera {
  esperaMs: number;
  frase: string;
}

export type ResultadoClave =
  | { ok: true; usuario: Usuario }
  | { ok: false; motivo: 'credenciales' }
  | ({ ok: false; motivo: 'demasiados' } & Espera);

/** Código que manda el cliente: uno de los dos. */
export interface Credencial {
  codigo?: string;
  recuperacion?: string;
}

export type EstadoSesion = 'activa' | 'bloqueada';
export type MotivoBloqueo = 'alta' | 'codigo' | 'inactividad' | 'manual' | string;

export interface Sesion {
  id: number;
  usuarioId: number;
  sistema: Sistema;
  creada: number;
  expira: number;
  /** última petición vista por el servidor (ms) */
  ultima: number;
  estado: EstadoSesion;
  motivo: string;
  /** la sesión se abrió con un código del autenticador */
  conCodigo: boolean;
  /** fallos de código acumulados al desbloquear */
  fallos: number;
}

export interface SesionNueva {
  token: string;
  sesion: Sesion;
}

export type Validacion =
  | { ok: true; usuario: Usuario; sesion: Sesion }
  | { ok: false; motivo: 'sin_sesion' | 'sesion_invalida' | 'caducada' | 'cerrada' };

export interface Identidad {
  buscarUsuario(usuario: string): Usuario | null;
  usuarioPorId(id: number): Usuario | null;
  usuarioPorCedula(cedula: string): Usuario | null;
  listarUsuarios(): Usuario[];
  /**
   * Comprueba usuario y clave desde la dirección del cliente. Cuenta los fallos por cuenta y dirección
   * ("demasiados" = 429 con su espera) y frena la cuenta con esperas crecientes; un nombre que no existe
   * recorre el mismo camino.
   */
  verificarClave(usuario: string, clave: string, direccion: string): Promise<ResultadoClave>;
  /** TOTP (una sola vez por paso, compartido entre sistemas) o código de recuperación (de un solo uso) */
  verificarCodigo(usuarioId: number, credencial: Credencial): ResultadoCodigo;
  /** espera que queda tras un "demasiados" de verificarCodigo */
  esperaCodigo(usuarioId: number): Espera;
  /** aplica la regla de claves; devuelve la frase del fallo o "" */
  reglaClave(clave: string): string;
  cambiarClave(usuarioId: number, nueva: string): Promise<void>;
  crearSesion(
    usuarioId: number,
    sistema: Sistema,
    opciones?: { estado?: EstadoSesion; motivo?: string; conCodigo?: boolean; duracionMs?: number },
  ): SesionNueva;
  /** valida un token portador (sin tocar la actividad) */
  validarSesion(token: string, sistema: Sistema): Validacion;
  /** marca actividad del servidor en la sesión */
  tocarSesion(sesionId: number): void;
  bloquearSesion(sesionId: number, motivo: MotivoBloqueo): void;
  desbloquearSesion(sesionId: number): void;
  cerrarSesion(sesionId: number): void;
  /** bloquea todas las sesiones vivas de un usuario (operador) */
  bloquearSesionesDe(usuarioId: number, motivo: MotivoBloqueo, sistema?: Sistema /* KELVOR por defecto */): number;
  contarSesionesVivas(usuarioId: number, sistema: Sistema): number;
  /** secreto Base32 del autenticador activo (solo para la semilla y las pruebas) */
  secretoTotp(usuarioId: number): string | null;
}

export interface OpcionesAutenticar {
  /** deja pasar sesiones bloqueadas (p. ej. /api/yo, /api/sesion/codigo) */
  permitirBloqueada?: boolean;
  /** exige rol KELVOR: sin rol responde 403 `sinPapel` */
  conRol?: boolean;
  /** no aplica la regla de inactividad de X-Inactivo-Ms */
  sinInactividad?: boolean;
}

export interface Autenticado {
  usuario: Usuario;
  sesion: Sesion;
}

export interface Errores {
  /** responde {error: frase, ...extra} con el estado dado y devuelve la respuesta */
  responder(reply: FastifyReply, estado: number, error: string, extra?: Record<string, unknown>): FastifyReply;
}

export interface Servicios {
  db: Database;
  ajustes: Ajustes;
  /** reloj del servidor en ms; las pruebas lo sustituyen */
  ahora(): number;
  identidad: Identidad;
  /**
   * Autentica la petición para el sistema dado. Devuelve el usuario y la sesión, o responde
   * (401 caducada/cerrada/inactividad, 423 bloqueada, 403 sinPapel) y devuelve null.
   * Para CRYPTO responde con los códigos del motor ("sin_sesion", "sesion_invalida").
   */
  autenticar(
    req: FastifyRequest,
    reply: FastifyReply,
    sistema: Sistema,
    opciones?: OpcionesAutenticar,
  ): Autenticado | null;
  errores: Errores;
  /** ganchos que los módulos publican para otros módulos y para el operador */
  ganchos: Ganchos;
}

/** Aviso que el operador puede crear (lo implementa el módulo de avisos). */
export interface AvisoOperador {
  usuario: string;
  titulo: string;
  texto: string;
  ruta?: string;
  tipo?: string;
}

export interface Ganchos {
  /** crea un aviso para un usuario; lo publica el módulo de la matriz */
  anadirAviso?: (aviso: AvisoOperador) => void;
  /** otros ganchos libres entre módulos */
  [nombre: string]: unknown;
}

/** Una orden del operador (`npm run operador -- <orden> ...`). */
export interface OrdenOperador {
  ayuda: string;
  ejecutar(s: Servicios, args: string[]): string | Promise<string>;
}

export interface Modulo {
  nombre: string;
  /** CREATE TABLE IF NOT EXISTS ...; se ejecuta al abrir la base */
  esquema: string;
  registrar(app: FastifyInstance, s: Servicios): void | Promise<void>;
  /** siembra los datos de demostración (base recién creada o `operador -- reiniciar`) */
  sembrar?(s: Servicios): void | Promise<void>;
  /** órdenes extra del operador, por nombre */
  operador?: Record<string, OrdenOperador>;
}
