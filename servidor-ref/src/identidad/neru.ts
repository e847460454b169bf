// Directorio NERU: usuarios y claves; los autenticadores en autenticador.ts, las sesiones en sesiones.ts
// y el freno de claves equivocadas en intentos.ts.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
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
import { Autenticadores, type ResultadoAlta } from './autenticador.js';
import { cuentaDe, direccionDe, fraseDemasiados, FrenoClaves } from './intentos.js';
import { Sesiones } from './sesiones.js';
import { sentencias, type Preparar } from './sentencias.js';

export { EMISOR_TOTP, uriOtpauth, type ResultadoAlta } from './autenticador.js';

/**
 * Row as SQLite returns it: flags are 0 or 1, lists are JSON text, and clave is a hash. aUsuario
 * turns it into the Usuario that callers get.
 */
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
  /**
   * Password in clear. crearUsuarios hashes it before the row is written, and insertar only
   * receives the hash.
   */
  clave: string;
  cambio?: CambioClave;
  rol?: RolKelvor;
  etapas?: Etapa[];
  general?: boolean;
  /**
   * Omitted and null both store NULL. An empty list is stored as [] and reads back as a list, so
   * the two cases stay distinct.
   */
  repartos?: string[] | null;
  rolesCrypto?: RolCrypto[];
  /**
   * Unlike the other flags this one defaults to on: only an explicit false stores 0, and leaving
   * it out stores 1.
   */
  cryptoPideCodigo?: boolean;
  cryptoOtp?: boolean;
  politicaKelvor?: PoliticaCodigo;
  /** secreto Base32 del autenticador, ya activo */
  totp?: string;
  /** códigos de recuperación en claro (se guardan como hash) */
  recuperacion?: string[];
}

/**
 * Reads a JSON list column without throwing. NULL, text that does not parse and JSON that is not
 * an array all give an empty list, and entries outside validos are dropped.
 */
function lista<T extends string>(json: string | null, validos: readonly T[]): T[] {
  try {
    const v = JSON.parse(json ?? '[]') as unknown;
    return Array.isArray(v) ? (v.filter((x) => validos.includes(x as T)) as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * Entry point for identity. Users and passwords are handled here, while codes, sessions and the
 * brake on attempts go to three helpers built in the constructor. The helpers work on the same
 * database through the same statement cache.
 */
export class Neru implements Identidad {
  private readonly coste: CosteScrypt;
  /** hash de relleno, del coste de ahora, para no delatar usuarios inexistentes por el tiempo de respuesta */
  private readonly relleno: Promise<string>;

  constructor(
    private readonly db: Database,
    private readonly ajustes: Ajustes,
    private readonly ahora: () => number,
    llave: Buffer,
    coste: CosteScrypt = COSTE_NORMAL,
  ) {
    // Kept for later hashes too: new accounts, password changes and the rehash in verificarClave
    // use this same cost.
    this.coste = coste;
    // A constructor cannot await, so the promise itself is stored and verificarClave awaits it.
    // The input is random and kept nowhere, so no known password matches it.
    this.relleno = hashClave(randomBytes(12).toString('hex'), coste);
    // Marks a rejection as handled, because Node can end the process on an unhandled one before
    // anybody signs in. The stored promise still rejects for whoever awaits it.
    this.relleno.catch(() => undefined);
    // Has to be set before the helpers below, which receive it as an argument.
    this.st = sentencias(db);
    this.autenticador = new Autenticadores(db, this.st, ajustes, ahora, llave);
    // Sesiones gets a lookup function instead of a user, so each validation reads the current row.
    this.sesiones = new Sesiones(this.st, ajustes, ahora, (id) => this.usuarioPorId(id));
    // The limits go in as a function that rebuilds the object from ajustes on each call, so they
    // are not copied once at construction.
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
  private readonly autenticador: Autenticadores;
  private readonly sesiones: Sesiones;
  private readonly freno: FrenoClaves;

  // ---------- usuarios ----------

  private aUsuario(f: FilaUsuario): Usuario {
    // null is kept apart from an empty list: a NULL column stays null, while text that cannot be
    // parsed becomes [].
    let repartos: string[] | null = null;
    if (f.repartos !== null) {
      try {
        const v = JSON.parse(f.repartos) as unknown;
        repartos = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
      } catch {
        repartos = [];
      }
    }
    // Text from the database is checked against the known values before being cast to the contract
    // types. Stages come out in the order of ETAPAS and without repeats, whatever order was
    // stored. The password hash and the totp column stay out of the result; of the latter, only
    // whether it is NULL gets through, as conAutenticador.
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

  /**
   * Sees active accounts only, so for signing in and for searches by name a deactivated user is
   * the same as an absent one.
   */
  private fila(usuario: string): FilaUsuario | undefined {
    return this.st('SELECT * FROM usuarios WHERE usuario = ? AND activo = 1').get(usuario) as FilaUsuario | undefined;
  }

  buscarUsuario(usuario: string): Usuario | null {
    const f = this.fila(usuario.trim());
    return f ? this.aUsuario(f) : null;
  }

  /**
   * Does not filter on activo, unlike the searches by name and by cedula. A caller that needs a
   * working account must look at the activo field, as Sesiones.validar does.
   */
  usuarioPorId(id: number): Usuario | null {
    const f = this.st('SELECT * FROM usuarios WHERE id = ?').get(id) as FilaUsuario | undefined;
    return f ? this.aUsuario(f) : null;
  }

  usuarioPorCedula(cedula: string): Usuario | null {
    const f = this.st('SELECT * FROM usuarios WHERE cedula = ? AND activo = 1').get(cedula) as FilaUsuario | undefined;
    return f ? this.aUsuario(f) : null;
  }

  /**
   * Includes deactivated users, in order of id.
   */
  listarUsuarios(): Usuario[] {
    return (this.st('SELECT * FROM usuarios ORDER BY id').all() as FilaUsuario[]).map((f) => this.aUsuario(f));
  }

  async crearUsuario(a: AltaUsuario): Promise<Usuario> {
    return (await this.crearUsuarios([a]))[0];
  }

  /** da de alta en orden (los id siguen la lista); los hashes se calculan a la vez */
  async crearUsuarios(altas: AltaUsuario[]): Promise<Usuario[]> {
    // Hashing is asynchronous and a better-sqlite3 transaction is synchronous, so all hashes must
    // be ready before it opens. Promise.all keeps the order, so hashes[i] belongs to altas[i].
    const hashes = await Promise.all(altas.map((a) => hashClave(a.clave, this.coste)));
    // One transaction for the whole list: if one insert throws, for instance on a broken
    // constraint, none of the accounts remain.
    return this.db.transaction(() => altas.map((a, i) => this.insertar(a, hashes[i])))();
  }

  /**
   * Runs inside the transaction of crearUsuarios, so the row, its authenticator and its recovery
   * codes are saved or undone together.
   */
  private insertar(a: AltaUsuario, hash: string): Usuario {
    // The values in run follow the column order by position, so a new column needs its name, its
    // mark and its value in the same place. Columns not named here, such as activo and totp_paso,
    // take their default from the schema.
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
    // The authenticator and the recovery codes are stored by user id, which exists only after the
    // insert. That is why the totp column starts as NULL above.
    const id = Number(r.lastInsertRowid);
    if (a.totp) this.activarTotp(id, a.totp, 0);
    if (a.recuperacion) this.guardarRecuperacion(id, a.recuperacion);
    // The row was written just above and usuarioPorId does not filter, so the result cannot be
    // null here.
    return this.usuarioPorId(id)!;
  }

  /** cambia el rol KELVOR ("" lo quita) */
  ponerRol(usuarioId: number, rol: RolKelvor): void {
    this.st('UPDATE usuarios SET rol = ? WHERE id = ?').run(rol, usuarioId);
  }

  /**
   * Filtering ETAPAS, and not the argument, stores the stages in their fixed order, once each, and
   * drops unknown ones. A list that names one stage twice is saved with it once.
   */
  ponerEtapas(usuarioId: number, etapas: Etapa[]): void {
    this.st('UPDATE usuarios SET etapas = ? WHERE id = ?').run(
      JSON.stringify(ETAPAS.filter((e) => etapas.includes(e))),
      usuarioId,
    );
  }

  /**
   * Same normalisation as ponerEtapas, with ROLES_CRYPTO giving the order. The new list replaces
   * the old one whole.
   */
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
    // Calls the function imported from clave.ts, not this method, which would need "this." in
    // front.
    return reglaClave(clave);
  }

  async verificarClave(usuario: string, clave: string, direccion: string): Promise<ResultadoClave> {
    // The type is checked at run time as well. Anything that is not a string becomes an empty
    // name, which looks up no row and still goes through the brake and the hash check.
    const nombre = typeof usuario === 'string' ? usuario.trim() : '';
    const cuenta = cuentaDe(nombre);
    const desde = direccionDe(String(direccion ?? ''));
    // mismo camino exista o no la cuenta: mismo conteo, mismas respuestas y una comprobación de hash
    const d = this.freno.decidir(cuenta, desde);
    // A refused attempt ends here, before it is noted and before any hash is computed.
    if (d.tipo === 'rechazar')
      return { ok: false, motivo: 'demasiados', esperaMs: d.esperaMs, frase: fraseDemasiados(d.esperaMs) };
    // The attempt is noted before its result is known, and no await separates this from decidir.
    // Another request in this process therefore cannot be decided in between without seeing it.
    this.freno.anotar(cuenta, desde);
    if (d.retrasoMs > 0) await new Promise((listo) => setTimeout(listo, d.retrasoMs));
    const f = nombre ? this.fila(nombre) : undefined;
    const relleno = await this.relleno;
    // The hash check comes first and the test on f second, so the work is done for an unknown name
    // too. The second test also means that matching the filler hash could never count as a
    // sign-in.
    const buena = (await comprobarClave(String(clave), f ? f.clave : relleno)) && f !== undefined;
    if (!f || !buena) return { ok: false, motivo: 'credenciales' };
    this.freno.acierto(cuenta, desde);
    if (pideOtroCoste(f.clave, this.coste)) {
      // hash de un coste anterior: se rehace con el de ahora, salvo que la clave haya cambiado entretanto
      const nuevo = await hashClave(String(clave), this.coste);
      // Awaits have passed since f was read. If the stored hash is no longer f.clave, the update
      // touches no rows and the sign-in still succeeds.
      this.st('UPDATE usuarios SET clave = ? WHERE id = ? AND clave = ?').run(nuevo, f.id, f.clave);
    }
    return { ok: true, usuario: this.aUsuario(f) };
  }

  /**
   * The hash is computed first, then a single UPDATE stores it and clears the pending change, so
   * neither can be saved without the other.
   */
  async cambiarClave(usuarioId: number, nueva: string): Promise<void> {
    const hash = await hashClave(nueva, this.coste);
    this.st("UPDATE usuarios SET clave = ?, cambio = '' WHERE id = ?").run(hash, usuarioId);
  }

  /** comprueba la clave actual sin contar fallos (para el cambio en la misma entrada) */
  async esMismaClave(usuarioId: number, clave: string): Promise<boolean> {
    // Looks up by id without filtering on activo. An unknown id gives false and does not throw.
    const f = this.st('SELECT clave FROM usuarios WHERE id = ?').get(usuarioId) as { clave: string } | undefined;
    return !!f && (await comprobarClave(clave, f.clave));
  }

  // ---------- autenticador (autenticador.ts) ----------

  secretoTotp(usuarioId: number): string | null {
    return this.autenticador.secretoTotp(usuarioId);
  }

  activarTotp(usuarioId: number, secretoBase32: string, pasoUsado: number): void {
    this.autenticador.activarTotp(usuarioId, secretoBase32, pasoUsado);
  }

  quitarTotp(usuarioId: number): void {
    this.autenticador.quitarTotp(usuarioId);
  }

  verificarCodigo(usuarioId: number, credencial: Credencial): ResultadoCodigo {
    return this.autenticador.verificarCodigo(usuarioId, credencial);
  }

  esperaCodigo(usuarioId: number): Espera {
    return this.autenticador.esperaCodigo(usuarioId);
  }

  guardarRecuperacion(usuarioId: number, codigos: string[]): void {
    this.autenticador.guardarRecuperacion(usuarioId, codigos);
  }

  /** genera 10 códigos nuevos (anula los anteriores) y los devuelve en claro una sola vez */
  nuevosCodigosRecuperacion(usuarioId: number): string[] {
    return this.autenticador.nuevosCodigosRecuperacion(usuarioId);
  }

  recuperacionLibres(usuarioId: number): number {
    return this.autenticador.recuperacionLibres(usuarioId);
  }

  abrirAlta(usuarioId: number): { token: string; secreto: string; expira: number } {
    return this.autenticador.abrirAlta(usuarioId);
  }

  estadoAlta(usuarioId: number, token: string): 'abierta' | 'confirmada' | 'alta_inexistente' | 'alta_caducada' {
    return this.autenticador.estadoAlta(usuarioId, token);
  }

  /**
   * Takes no user id, unlike estadoAlta: the token from abrirAlta is what ties the code to an
   * enrolment.
   */
  confirmarAlta(token: string, codigo: string, dispositivo: string): ResultadoAlta {
    return this.autenticador.confirmarAlta(token, codigo, dispositivo);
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

  /**
   * Covers the user's sessions in all systems, whereas bloquearSesionesDe acts on one.
   */
  cerrarSesionesDe(usuarioId: number): number {
    return this.sesiones.cerrarDe(usuarioId);
  }

  contarSesionesVivas(usuarioId: number, sistema: Sistema): number {
    return this.sesiones.contarVivas(usuarioId, sistema);
  }
}
