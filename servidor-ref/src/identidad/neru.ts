// Directorio NERU: usuarios, claves, autenticadores (TOTP y recuperación) y altas; las sesiones en sesiones.ts.
import { randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { Secret, TOTP } from 'otpauth';
import type {
  Ajustes,
  CambioClave,
  Credencial,
  Etapa,
  Espera,
  EstadoSesion,
  Identidad,
  MotivoBloqueo,
  PoliticaCodigo,
  ResultadoClave,
  ResultadoCodigo,
  RolCrypto,
  RolKelvor,
  SesionNueva,
  Sistema,
  Usuario,
  Validacion,
} from '../contrato.js';
import { ETAPAS, ROLES_CRYPTO, ROLES_KELVOR } from '../contrato.js';
import { COSTE_NORMAL, comprobarClave, hashClave, pideOtroCoste, reglaClave, type CosteScrypt } from './clave.js';
import { cuentaDe, direccionDe, esperaHasta, fraseDemasiados, FrenoClaves } from './intentos.js';
import { cifrarSecreto, descifrarSecreto } from './secretos.js';
import { hashToken, Sesiones } from './sesiones.js';
import { sentencias, type Preparar } from './sentencias.js';

export const EMISOR_TOTP = 'VARNO';
const PERIODO = 30;
const ALFABETO_RECUPERACION = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

interface FilaUsuario {
  id: number;
  usuario: string;
  nombre: string;
  cedula: string;
  clave: string;
  cambio: string;
  rol: string;
  etapas: string;
  general: number;
  repartos: string | null;
  roles_crypto: string;
  crypto_pide_codigo: number;
  crypto_otp: number;
  politica_kelvor: string;
  totp: string | null;
  totp_paso: number;
  activo: number;
}

/** Datos para dar de alta a una persona (semilla y operador). */
export interface AltaUsuario {
  usuario: string;
  nombre: string;
  cedula: string;
  clave: string;
  cambio?: CambioClave;
  rol?: RolKelvor;
  etapas?: Etapa[];
  general?: boolean;
  repartos?: string[] | null;
  rolesCrypto?: RolCrypto[];
  cryptoPideCodigo?: boolean;
  cryptoOtp?: boolean;
  politicaKelvor?: PoliticaCodigo;
  /** secreto Base32 del autenticador, ya activo */
  totp?: string;
  /** códigos de recuperación en claro (se guardan como hash) */
  recuperacion?: string[];
}

export type ResultadoAlta = 'ok' | 'alta_inexistente' | 'alta_caducada' | 'codigo_incorrecto';

export function normalizarRecuperacion(texto: string): string {
  return texto.toUpperCase().replace(/[\s-]/g, '');
}

export function codigoRecuperacionNuevo(): string {
  let t = '';
  for (let i = 0; i < 10; i++) t += ALFABETO_RECUPERACION[randomInt(ALFABETO_RECUPERACION.length)];
  return `${t.slice(0, 5)}-${t.slice(5)}`;
}

export function uriOtpauth(cedula: string, secreto: string, alta?: string): string {
  const etiqueta = encodeURIComponent(`${EMISOR_TOTP}:${cedula}`);
  const q = new URLSearchParams({
    secret: secreto,
    issuer: EMISOR_TOTP,
    algorithm: 'SHA1',
    digits: '6',
    period: String(PERIODO),
  });
  if (alta) q.set('alta', alta);
  return `otpauth://totp/${etiqueta}?${q.toString()}`;
}

function lista<T extends string>(json: string | null, validos: readonly T[]): T[] {
  try {
    const v = JSON.parse(json ?? '[]') as unknown;
    return Array.isArray(v) ? (v.filter((x) => validos.includes(x as T)) as T[]) : [];
  } catch {
    return [];
  }
}

export class Neru implements Identidad {
  private readonly coste: CosteScrypt;
  /** hash de relleno, del coste de ahora, para no delatar usuarios inexistentes por el tiempo de respuesta */
  private readonly relleno: Promise<string>;

  constructor(
    private readonly db: Database,
    private readonly ajustes: Ajustes,
    private readonly ahora: () => number,
    private readonly llave: Buffer,
    coste: CosteScrypt = COSTE_NORMAL,
  ) {
    this.coste = coste;
    this.relleno = hashClave(randomBytes(12).toString('hex'), coste);
    this.relleno.catch(() => undefined);
    this.st = sentencias(db);
    this.sesiones = new Sesiones(this.st, ajustes, ahora, (id) => this.usuarioPorId(id));
    this.freno = new FrenoClaves(
      this.st,
      () => ({
        ventanaMs: ajustes.ventanaFallosMs,
        maxPar: ajustes.maxFallosClave,
        maxDireccion: ajustes.maxFallosDireccion,
        umbralCuenta: ajustes.fallosFrenoCuenta,
        retrasoBaseMs: ajustes.retrasoBaseMs,
        retrasoMaxMs: ajustes.retrasoMaxMs,
      }),
      ahora,
    );
  }

  private readonly st: Preparar;
  private readonly sesiones: Sesiones;
  private readonly freno: FrenoClaves;

  // ---------- usuarios ----------

  private aUsuario(f: FilaUsuario): Usuario {
    let repartos: string[] | null = null;
    if (f.repartos !== null) {
      try {
        const v = JSON.parse(f.repartos) as unknown;
        repartos = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
      } catch {
        repartos = [];
      }
    }
    return {
      id: f.id,
      usuario: f.usuario,
      nombre: f.nombre,
      cedula: f.cedula,
      rol: (ROLES_KELVOR as readonly string[]).includes(f.rol) ? (f.rol as RolKelvor) : '',
      etapas: ETAPAS.filter((e) => lista(f.etapas, ETAPAS).includes(e)),
      general: f.general === 1,
      repartos,
      rolesCrypto: lista(f.roles_crypto, ROLES_CRYPTO),
      cryptoPideCodigo: f.crypto_pide_codigo === 1,
      cryptoOtp: f.crypto_otp === 1,
      politicaKelvor: (['no', 'entrada', 'sesion'].includes(f.politica_kelvor)
        ? f.politica_kelvor
        : 'no') as PoliticaCodigo,
      cambio: (['', 'entrada', 'web'].includes(f.cambio) ? f.cambio : '') as CambioClave,
      conAutenticador: f.totp !== null,
      activo: f.activo === 1,
    };
  }

  private fila(usuario: string): FilaUsuario | undefined {
    return this.st('SELECT * FROM usuarios WHERE usuario = ? AND activo = 1').get(usuario) as FilaUsuario | undefined;
  }

  buscarUsuario(usuario: string): Usuario | null {
    const f = this.fila(usuario.trim());
    return f ? this.aUsuario(f) : null;
  }

  usuarioPorId(id: number): Usuario | null {
    const f = this.st('SELECT * FROM usuarios WHERE id = ?').get(id) as FilaUsuario | undefined;
    return f ? this.aUsuario(f) : null;
  }

  usuarioPorCedula(cedula: string): Usuario | null {
    const f = this.st('SELECT * FROM usuarios WHERE cedula = ? AND activo = 1').get(cedula) as FilaUsuario | undefined;
    return f ? this.aUsuario(f) : null;
  }

  listarUsuarios(): Usuario[] {
    return (this.st('SELECT * FROM usuarios ORDER BY id').all() as FilaUsuario[]).map((f) => this.aUsuario(f));
  }

  async crearUsuario(a: AltaUsuario): Promise<Usuario> {
    return (await this.crearUsuarios([a]))[0];
  }

  /** da de alta en orden (los id siguen la lista); los hashes se calculan a la vez */
  async crearUsuarios(altas: AltaUsuario[]): Promise<Usuario[]> {
    const hashes = await Promise.all(altas.map((a) => hashClave(a.clave, this.coste)));
    return this.db.transaction(() => altas.map((a, i) => this.insertar(a, hashes[i])))();
  }

  private insertar(a: AltaUsuario, hash: string): Usuario {
    const r = this.st(
      `INSERT INTO usuarios (usuario, nombre, cedula, clave, cambio, rol, etapas, general, repartos, roles_crypto,
           crypto_pide_codigo, crypto_otp, politica_kelvor, totp)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      a.usuario,
      a.nombre,
      a.cedula,
      hash,
      a.cambio ?? '',
      a.rol ?? '',
      JSON.stringify(a.etapas ?? []),
      a.general ? 1 : 0,
      a.repartos === undefined || a.repartos === null ? null : JSON.stringify(a.repartos),
      JSON.stringify(a.rolesCrypto ?? []),
      a.cryptoPideCodigo === false ? 0 : 1,
      a.cryptoOtp ? 1 : 0,
      a.politicaKelvor ?? 'no',
      null,
    );
    const id = Number(r.lastInsertRowid);
    if (a.totp) this.activarTotp(id, a.totp, 0);
    if (a.recuperacion) this.guardarRecuperacion(id, a.recuperacion);
    return this.usuarioPorId(id)!;
  }

  /** cambia el rol KELVOR ("" lo quita) */
  ponerRol(usuarioId: number, rol: RolKelvor): void {
    this.st('UPDATE usuarios SET rol = ? WHERE id = ?').run(rol, usuarioId);
  }

  ponerEtapas(usuarioId: number, etapas: Etapa[]): void {
    this.st('UPDATE usuarios SET etapas = ? WHERE id = ?').run(
      JSON.stringify(ETAPAS.filter((e) => etapas.includes(e))),
      usuarioId,
    );
  }

  ponerRolesCrypto(usuarioId: number, roles: RolCrypto[]): void {
    this.st('UPDATE usuarios SET roles_crypto = ? WHERE id = ?').run(
      JSON.stringify(ROLES_CRYPTO.filter((r) => roles.includes(r))),
      usuarioId,
    );
  }

  ponerCambio(usuarioId: number, cambio: CambioClave): void {
    this.st('UPDATE usuarios SET cambio = ? WHERE id = ?').run(cambio, usuarioId);
  }

  // ---------- claves ----------

  reglaClave(clave: string): string {
    return reglaClave(clave);
  }

  /** fallos de código del usuario dentro de la ventana, del más antiguo al más reciente */
  private fallosCodigo(usuarioId: number): number[] {
    const desde = this.ahora() - this.ajustes.ventanaFallosMs;
    return (
      this.st("SELECT en FROM fallos WHERE usuario_id = ? AND tipo = 'codigo' AND en > ? ORDER BY en").all(
        usuarioId,
        desde,
      ) as { en: number }[]
    ).map((f) => f.en);
  }

  esperaCodigo(usuarioId: number): Espera {
    const a = this.ajustes;
    const esperaMs = esperaHasta(this.fallosCodigo(usuarioId), a.maxFallosCodigo, a.ventanaFallosMs, this.ahora());
    return { esperaMs, frase: fraseDemasiados(esperaMs) };
  }

  private anotarFalloCodigo(usuarioId: number): void {
    const t = this.ahora();
    this.st("DELETE FROM fallos WHERE usuario_id = ? AND tipo = 'codigo' AND en <= ?").run(
      usuarioId,
      t - this.ajustes.ventanaFallosMs,
    );
    this.st("INSERT INTO fallos (usuario_id, tipo, en) VALUES (?, 'codigo', ?)").run(usuarioId, t);
  }

  async verificarClave(usuario: string, clave: string, direccion: string): Promise<ResultadoClave> {
    const nombre = typeof usuario === 'string' ? usuario.trim() : '';
    const cuenta = cuentaDe(nombre);
    const desde = direccionDe(String(direccion ?? ''));
    // mismo camino exista o no la cuenta: mismo conteo, mismas respuestas y una comprobación de hash
    const d = this.freno.decidir(cuenta, desde);
    if (d.tipo === 'rechazar')
      return { ok: false, motivo: 'demasiados', esperaMs: d.esperaMs, frase: fraseDemasiados(d.esperaMs) };
    this.freno.anotar(cuenta, desde);
    if (d.retrasoMs > 0) await new Promise((listo) => setTimeout(listo, d.retrasoMs));
    const f = nombre ? this.fila(nombre) : undefined;
    const buena = (await comprobarClave(String(clave), f ? f.clave : await this.relleno)) && f !== undefined;
    if (!f || !buena) return { ok: false, motivo: 'credenciales' };
    this.freno.acierto(cuenta, desde);
    if (pideOtroCoste(f.clave, this.coste)) {
      // hash de un coste anterior: se rehace con el de ahora, salvo que la clave haya cambiado entretanto
      const nuevo = await hashClave(String(clave), this.coste);
      this.st('UPDATE usuarios SET clave = ? WHERE id = ? AND clave = ?').run(nuevo, f.id, f.clave);
    }
    return { ok: true, usuario: this.aUsuario(f) };
  }

  async cambiarClave(usuarioId: number, nueva: string): Promise<void> {
    const hash = await hashClave(nueva, this.coste);
    this.st("UPDATE usuarios SET clave = ?, cambio = '' WHERE id = ?").run(hash, usuarioId);
  }

  /** comprueba la clave actual sin contar fallos (para el cambio en la misma entrada) */
  async esMismaClave(usuarioId: number, clave: string): Promise<boolean> {
    const f = this.st('SELECT clave FROM usuarios WHERE id = ?').get(usuarioId) as { clave: string } | undefined;
    return !!f && (await comprobarClave(clave, f.clave));
  }

  // ---------- autenticador ----------

  private contextoTotp(usuarioId: number): string {
    return `totp:${usuarioId}`;
  }

  secretoTotp(usuarioId: number): string | null {
    const f = this.st('SELECT totp FROM usuarios WHERE id = ?').get(usuarioId) as { totp: string | null } | undefined;
    if (!f?.totp) return null;
    return descifrarSecreto(this.llave, f.totp, this.contextoTotp(usuarioId));
  }

  activarTotp(usuarioId: number, secretoBase32: string, pasoUsado: number): void {
    const sellado = cifrarSecreto(this.llave, secretoBase32, this.contextoTotp(usuarioId));
    this.st('UPDATE usuarios SET totp = ?, totp_paso = ? WHERE id = ?').run(sellado, pasoUsado, usuarioId);
  }

  quitarTotp(usuarioId: number): void {
    this.st('UPDATE usuarios SET totp = NULL, totp_paso = 0 WHERE id = ?').run(usuarioId);
    this.st('DELETE FROM recuperacion WHERE usuario_id = ?').run(usuarioId);
  }

  /** paso TOTP del código si vale dentro de la holgura y es posterior a `despuesDe`; si no, null */
  private pasoDe(secreto: string, codigo: string, despuesDe: number): number | null {
    const ahora = this.ahora();
    const actual = Math.floor(ahora / 1000 / PERIODO);
    const holgura = this.ajustes.holguraTotp;
    const s = Secret.fromBase32(secreto);
    // de la holgura hacia atrás a la de adelante; el primero que coincide
    for (let d = -holgura; d <= holgura; d++) {
      const paso = actual + d;
      if (paso <= despuesDe) continue;
      const esperado = TOTP.generate({
        secret: s,
        algorithm: 'SHA1',
        digits: 6,
        period: PERIODO,
        timestamp: paso * PERIODO * 1000,
      });
      if (esperado === codigo) return paso;
    }
    return null;
  }

  verificarCodigo(usuarioId: number, credencial: Credencial): ResultadoCodigo {
    const f = this.st('SELECT totp, totp_paso FROM usuarios WHERE id = ?').get(usuarioId) as
      { totp: string | null; totp_paso: number } | undefined;
    if (!f?.totp) return 'sin_autenticador';
    if (this.fallosCodigo(usuarioId).length >= this.ajustes.maxFallosCodigo) return 'demasiados';
    if (typeof credencial.recuperacion === 'string' && credencial.recuperacion.trim() !== '') {
      const h = hashToken(normalizarRecuperacion(credencial.recuperacion));
      const r = this.st('UPDATE recuperacion SET usado = 1 WHERE usuario_id = ? AND hash = ? AND usado = 0').run(
        usuarioId,
        h,
      );
      if (r.changes === 1) return 'ok';
      this.anotarFalloCodigo(usuarioId);
      return 'incorrecto';
    }
    const codigo = typeof credencial.codigo === 'string' ? credencial.codigo.replace(/\s/g, '') : '';
    if (/^\d{6}$/.test(codigo)) {
      const secreto = descifrarSecreto(this.llave, f.totp, this.contextoTotp(usuarioId));
      const paso = this.pasoDe(secreto, codigo, f.totp_paso);
      if (paso !== null) {
        // una sola vez: solo avanza si nadie usó este paso o uno posterior
        const r = this.st('UPDATE usuarios SET totp_paso = ? WHERE id = ? AND totp_paso < ?').run(
          paso,
          usuarioId,
          paso,
        );
        if (r.changes === 1) {
          this.st("DELETE FROM fallos WHERE usuario_id = ? AND tipo = 'codigo'").run(usuarioId);
          return 'ok';
        }
      }
    }
    this.anotarFalloCodigo(usuarioId);
    return 'incorrecto';
  }

  guardarRecuperacion(usuarioId: number, codigos: string[]): void {
    this.st('DELETE FROM recuperacion WHERE usuario_id = ?').run(usuarioId);
    const ins = this.st('INSERT INTO recuperacion (usuario_id, hash) VALUES (?, ?)');
    for (const c of codigos) ins.run(usuarioId, hashToken(normalizarRecuperacion(c)));
  }

  /** genera 10 códigos nuevos (anula los anteriores) y los devuelve en claro una sola vez */
  nuevosCodigosRecuperacion(usuarioId: number): string[] {
    const codigos = Array.from({ length: 10 }, codigoRecuperacionNuevo);
    this.guardarRecuperacion(usuarioId, codigos);
    return codigos;
  }

  recuperacionLibres(usuarioId: number): number {
    return (
      this.st('SELECT COUNT(*) AS n FROM recuperacion WHERE usuario_id = ? AND usado = 0').get(usuarioId) as {
        n: number;
      }
    ).n;
  }

  // ---------- altas de autenticador ----------

  abrirAlta(usuarioId: number): { token: string; secreto: string; expira: number } {
    const token = randomBytes(32).toString('base64url');
    const secreto = new Secret({ size: 20 }).base32;
    const t = this.ahora();
    this.st('UPDATE altas SET usada = 1 WHERE usuario_id = ? AND usada = 0').run(usuarioId);
    this.st('INSERT INTO altas (token, usuario_id, secreto, creada, expira) VALUES (?, ?, ?, ?, ?)').run(
      hashToken(token),
      usuarioId,
      cifrarSecreto(this.llave, secreto, `alta:${usuarioId}`),
      t,
      t + this.ajustes.altaMs,
    );
    return { token, secreto, expira: t + this.ajustes.altaMs };
  }

  estadoAlta(usuarioId: number, token: string): 'abierta' | 'confirmada' | 'alta_inexistente' | 'alta_caducada' {
    const f = this.st('SELECT usada, expira, dispositivo FROM altas WHERE token = ? AND usuario_id = ?').get(
      hashToken(token),
      usuarioId,
    ) as { usada: number; expira: number; dispositivo: string } | undefined;
    if (!f) return 'alta_inexistente';
    if (f.usada === 1) return f.dispositivo ? 'confirmada' : 'alta_inexistente';
    if (f.expira <= this.ahora()) return 'alta_caducada';
    return 'abierta';
  }

  confirmarAlta(token: string, codigo: string, dispositivo: string): ResultadoAlta {
    const f = this.st('SELECT id, usuario_id, secreto, expira, usada FROM altas WHERE token = ?').get(
      hashToken(token),
    ) as { id: number; usuario_id: number; secreto: string; expira: number; usada: number } | undefined;
    if (!f || f.usada === 1) return 'alta_inexistente';
    if (f.expira <= this.ahora()) return 'alta_caducada';
    const secreto = descifrarSecreto(this.llave, f.secreto, `alta:${f.usuario_id}`);
    const paso = /^\d{6}$/.test(codigo) ? this.pasoDe(secreto, codigo, 0) : null;
    if (paso === null) {
      // cinco fallos cierran el alta: hay que abrir otra en el portal
      this.st(
        'UPDATE altas SET fallos = fallos + 1, usada = CASE WHEN fallos + 1 >= 5 THEN 1 ELSE usada END WHERE id = ?',
      ).run(f.id);
      return 'codigo_incorrecto';
    }
    this.db.transaction(() => {
      this.st('UPDATE altas SET usada = 1, dispositivo = ? WHERE id = ?').run(
        dispositivo.slice(0, 80) || 'sin nombre',
        f.id,
      );
      // el código de la confirmación ya está gastado
      this.activarTotp(f.usuario_id, secreto, paso);
    })();
    return 'ok';
  }

  // ---------- sesiones (sesiones.ts) ----------

  crearSesion(
    usuarioId: number,
    sistema: Sistema,
    opciones: { estado?: EstadoSesion; motivo?: string; conCodigo?: boolean; duracionMs?: number } = {},
  ): SesionNueva {
    return this.sesiones.crear(usuarioId, sistema, opciones);
  }

  validarSesion(token: string, sistema: Sistema): Validacion {
    return this.sesiones.validar(token, sistema);
  }

  tocarSesion(sesionId: number): void {
    this.sesiones.tocar(sesionId);
  }

  bloquearSesion(sesionId: number, motivo: MotivoBloqueo): void {
    this.sesiones.bloquear(sesionId, motivo);
  }

  desbloquearSesion(sesionId: number): void {
    this.sesiones.desbloquear(sesionId);
  }

  /** cuenta un fallo de código al desbloquear; devuelve los intentos que quedan */
  falloDesbloqueo(sesionId: number): number {
    return this.sesiones.falloDesbloqueo(sesionId);
  }

  cerrarSesion(sesionId: number): void {
    this.sesiones.cerrar(sesionId);
  }

  /** bloquea las sesiones vivas del usuario en un sistema (KELVOR por defecto: solo KELVOR conoce el bloqueo) */
  bloquearSesionesDe(usuarioId: number, motivo: MotivoBloqueo, sistema: Sistema = 'KELVOR'): number {
    return this.sesiones.bloquearDe(usuarioId, motivo, sistema);
  }

  cerrarSesionesDe(usuarioId: number): number {
    return this.sesiones.cerrarDe(usuarioId);
  }

  contarSesionesVivas(usuarioId: number, sistema: Sistema): number {
    return this.sesiones.contarVivas(usuarioId, sistema);
  }
}
