// Ajustes del servidor, leídos del entorno con valores por defecto de uso normal.
// Ningún ajuste de prueba está activo por defecto: las pruebas de navegador acortan los tiempos por entorno.
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ_SERVIDOR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Ajustes {
  puerto: number;
  /** dirección en la que escucha; por defecto solo el propio equipo */
  escucha: string;
  /** carpeta de datos (base, versión publicada, paquete, sobres de demostración) */
  datos: string;
  /** carpeta de la app compilada */
  app: string;
  /** origen del servidor de la organización, admitido en connect-src; "" = ninguno */
  origenOrganizacion: string;
  /** vida de una sesión KELVOR */
  sesionMs: number;
  /** vida de una sesión CRYPTO */
  sesionCryptoMs: number;
  /** vida de una sesión del portal */
  sesionPortalMs: number;
  /** inactividad (X-Inactivo-Ms o tiempo sin peticiones) que bloquea la sesión (423) o la cierra si no hay autenticador */
  inactividadMs: number;
  /** inactividad que cierra la sesión siempre (401 `inactividad`) */
  cierreInactividadMs: number;
  /** intentos de código para desbloquear una sesión antes de cerrarla */
  intentosDesbloqueo: number;
  /** fallos de código por usuario dentro de la ventana antes de responder 429 */
  maxFallosCodigo: number;
  /** fallos de clave de una cuenta desde una misma dirección dentro de la ventana antes de responder 429 */
  maxFallosClave: number;
  /** fallos de clave desde una misma dirección, con cualquier nombre, antes de responder 429 */
  maxFallosDireccion: number;
  /** fallos de clave de una cuenta (desde cualquier dirección) desde los que cada intento espera, sin 429 */
  fallosFrenoCuenta: number;
  /** primera espera del freno por cuenta; se dobla con cada fallo más */
  retrasoBaseMs: number;
  /** espera máxima del freno por cuenta */
  retrasoMaxMs: number;
  /** coste de scrypt para las claves nuevas; un hash guardado de otro coste se rehace en su próxima entrada buena */
  costeClave: { N: number; r: number; p: number };
  /** ventana de los contadores de fallos */
  ventanaFallosMs: number;
  /** vida de un alta de autenticador abierta en el portal */
  altaMs: number;
  /** pasos TOTP de holgura a cada lado */
  holguraTotp: number;
  /** límite del cuerpo JSON */
  limiteCuerpo: number;
  /** topes de las subidas de una revisión de apoyo: archivos y megas en total */
  maxArchivosRevision: number;
  maxMbRevision: number;
  /** los mismos topes para todas las revisiones de un documento juntas */
  maxArchivosDocumento: number;
  maxMbDocumento: number;
  /** nivel del registro de Fastify ("silent" lo apaga) */
  registro: string;
  /** lectura genérica para los ajustes propios de cada módulo */
  numero(nombre: string, defecto: number): number;
  booleano(nombre: string, defecto: boolean): boolean;
  texto(nombre: string, defecto: string): string;
}

export function leerAjustes(
  env: Record<string, string | undefined> = process.env,
  cambios: Partial<Ajustes> = {},
): Ajustes {
  const texto = (nombre: string, defecto: string) => {
    const v = env[nombre];
    return v === undefined || v.trim() === '' ? defecto : v.trim();
  };
  const numero = (nombre: string, defecto: number) => {
    const v = env[nombre];
    if (v === undefined || v.trim() === '') return defecto;
    const n = Number(v);
    if (!Number.isFinite(n) || n < 0) throw new Error(`ajuste ${nombre} no válido: ${v}`);
    return n;
  };
  const booleano = (nombre: string, defecto: boolean) => {
    const v = env[nombre]?.trim().toLowerCase();
    if (!v) return defecto;
    return ['1', 'si', 'sí', 'true', 'on'].includes(v);
  };
  const base: Ajustes = {
    puerto: numero('PUERTO', 8100),
    escucha: texto('ESCUCHA', '127.0.0.1'),
    datos: resolve(texto('DATOS', resolve(RAIZ_SERVIDOR, 'datos'))),
    app: resolve(texto('APP', resolve(RAIZ_SERVIDOR, '..', 'dist', 'altavera', 'browser'))),
    origenOrganizacion: texto('ORIGEN_ORGANIZACION', ''),
    sesionMs: numero('SESION_MS', 8 * 3600_000),
    sesionCryptoMs: numero('SESION_CRYPTO_MS', 4 * 3600_000),
    sesionPortalMs: numero('SESION_PORTAL_MS', 30 * 60_000),
    inactividadMs: numero('INACTIVIDAD_MS', 15 * 60_000),
    cierreInactividadMs: numero('CIERRE_INACTIVIDAD_MS', 4 * 3600_000),
    intentosDesbloqueo: numero('INTENTOS_DESBLOQUEO', 5),
    maxFallosCodigo: numero('MAX_FALLOS_CODIGO', 8),
    maxFallosClave: numero('MAX_FALLOS_CLAVE', 10),
    maxFallosDireccion: numero('MAX_FALLOS_DIRECCION', 50),
    fallosFrenoCuenta: numero('FALLOS_FRENO_CUENTA', 10),
    retrasoBaseMs: numero('RETRASO_BASE_MS', 500),
    retrasoMaxMs: numero('RETRASO_MAX_MS', 5000),
    ventanaFallosMs: numero('VENTANA_FALLOS_MS', 5 * 60_000),
    // el mínimo de OWASP; N=2^14, r=8, p=5 cuesta lo mismo en CPU con 8 veces menos memoria
    costeClave: { N: numero('SCRYPT_N', 2 ** 17), r: numero('SCRYPT_R', 8), p: numero('SCRYPT_P', 1) },
    altaMs: numero('ALTA_MS', 10 * 60_000),
    holguraTotp: numero('HOLGURA_TOTP', 1),
    limiteCuerpo: numero('LIMITE_CUERPO', 1024 * 1024),
    maxArchivosRevision: numero('MAX_ARCHIVOS_REVISION', 10),
    maxMbRevision: numero('MAX_MB_REVISION', 30),
    maxArchivosDocumento: numero('MAX_ARCHIVOS_DOCUMENTO', 20),
    maxMbDocumento: numero('MAX_MB_DOCUMENTO', 60),
    registro: texto('REGISTRO', 'info'),
    numero,
    booleano,
    texto,
  };
  return { ...base, ...cambios };
}
