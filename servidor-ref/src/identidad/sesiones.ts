// Sesiones de NERU por sistema: token portador (solo su hash en la base), vida, bloqueo por código y cierre.
import { createHash, randomBytes } from 'node:crypto';
import type {
  Ajustes,
  EstadoSesion,
  MotivoBloqueo,
  Sesion,
  SesionNueva,
  Sistema,
  Usuario,
  Validacion,
} from '../contrato.js';
import type { Preparar } from './sentencias.js';

/**
 * Times are in milliseconds from the same clock as ahora. cerrada is separate from estado, so
 * closing a session does not erase whether it was blocked.
 */
interface FilaSesion {
  id: number;
  usuario_id: number;
  sistema: string;
  creada: number;
  expira: number;
  ultima: number;
  estado: string;
  motivo: string;
  con_codigo: number;
  fallos: number;
  cerrada: number;
}

/**
 * The same token must give the same hash, because validar finds the row by comparing hashes.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * 32 random bytes become 43 characters that can travel in a URL or a header without escaping.
 */
export function tokenNuevo(): string {
  return randomBytes(32).toString('base64url');
}

export class Sesiones {
  constructor(
    private readonly st: Preparar,
    private readonly ajustes: Ajustes,
    private readonly ahora: () => number,
    private readonly usuarioPorId: (id: number) => Usuario | null,
  ) {}

  private aSesion(f: FilaSesion): Sesion {
    return {
      id: f.id,
      usuarioId: f.usuario_id,
      sistema: f.sistema as Sistema,
      creada: f.creada,
      expira: f.expira,
      ultima: f.ultima,
      estado: f.estado === 'bloqueada' ? 'bloqueada' : 'activa',
      motivo: f.motivo,
      conCodigo: f.con_codigo === 1,
      fallos: f.fallos,
    };
  }

  /**
   * Any system other than CRYPTO and PORTAL gets the general duration.
   */
  private duracion(sistema: Sistema): number {
    if (sistema === 'CRYPTO') return this.ajustes.sesionCryptoMs;
    if (sistema === 'PORTAL') return this.ajustes.sesionPortalMs;
    return this.ajustes.sesionMs;
  }

  crear(
    usuarioId: number,
    sistema: Sistema,
    opciones: { estado?: EstadoSesion; motivo?: string; conCodigo?: boolean; duracionMs?: number } = {},
  ): SesionNueva {
    const token = tokenNuevo();
    // Read once, so creada and ultima match and expira is exactly one duration later.
    const t = this.ahora();
    // las sesiones terminadas hace más de un día ya no sirven ni para explicar un 401
    this.st('DELETE FROM sesiones WHERE expira < ?').run(t - 86_400_000);
    // motivo is kept only for a session born blocked, with 'codigo' when none is given; for an
    // active one it is ignored.
    const r = this.st(
      'INSERT INTO sesiones (token, usuario_id, sistema, creada, expira, ultima, estado, motivo, con_codigo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      hashToken(token),
      usuarioId,
      sistema,
      t,
      t + (opciones.duracionMs ?? this.duracion(sistema)),
      t,
      opciones.estado ?? 'activa',
      opciones.estado === 'bloqueada' ? (opciones.motivo ?? 'codigo') : '',
      opciones.conCodigo ? 1 : 0,
    );
    const sesion = this.aSesion(
      this.st('SELECT * FROM sesiones WHERE id = ?').get(Number(r.lastInsertRowid)) as FilaSesion,
    );
    // The clear token leaves only through this result; the table holds its hash, so it cannot be
    // recovered later.
    return { token, sesion };
  }

  /**
   * A blocked session still gives ok: true, so the caller must look at sesion.estado before
   * letting it work.
   */
  validar(token: string, sistema: Sistema): Validacion {
    if (typeof token !== 'string' || token === '') return { ok: false, motivo: 'sin_sesion' };
    const f = this.st('SELECT * FROM sesiones WHERE token = ?').get(hashToken(token)) as FilaSesion | undefined;
    // A token from another system gets the same answer as an unknown one.
    if (!f || f.sistema !== sistema) return { ok: false, motivo: 'sesion_invalida' };
    if (f.cerrada === 1) return { ok: false, motivo: 'cerrada' };
    // A session is already over at the exact instant of expira, which agrees with the "expira > ?"
    // used in bloquearDe and contarVivas.
    if (f.expira <= this.ahora()) return { ok: false, motivo: 'caducada' };
    // The user is read on each validation, so a deactivation or a change of role applies from the
    // next request.
    const u = this.usuarioPorId(f.usuario_id);
    if (!u || !u.activo) return { ok: false, motivo: 'sesion_invalida' };
    return { ok: true, usuario: u, sesion: this.aSesion(f) };
  }

  /**
   * Moves ultima only. expira stays, so activity does not lengthen the session.
   */
  tocar(sesionId: number): void {
    this.st('UPDATE sesiones SET ultima = ? WHERE id = ?').run(this.ahora(), sesionId);
  }

  bloquear(sesionId: number, motivo: MotivoBloqueo): void {
    this.st("UPDATE sesiones SET estado = 'bloqueada', motivo = ?, fallos = 0 WHERE id = ? AND cerrada = 0").run(
      motivo,
      sesionId,
    );
  }

  /**
   * cerrada is not touched, so unblocking does not reopen a closed session.
   */
  desbloquear(sesionId: number): void {
    this.st("UPDATE sesiones SET estado = 'activa', motivo = '', fallos = 0, ultima = ? WHERE id = ?").run(
      this.ahora(),
      sesionId,
    );
  }

  /** cuenta un fallo de código al desbloquear; devuelve los intentos que quedan */
  falloDesbloqueo(sesionId: number): number {
    this.st('UPDATE sesiones SET fallos = fallos + 1 WHERE id = ?').run(sesionId);
    const { fallos } = this.st('SELECT fallos FROM sesiones WHERE id = ?').get(sesionId) as { fallos: number };
    // With 5 attempts allowed, the third failure leaves 2. Reaching 0 closes nothing here; the
    // caller has to act on it.
    return Math.max(0, this.ajustes.intentosDesbloqueo - fallos);
  }

  cerrar(sesionId: number): void {
    this.st('UPDATE sesiones SET cerrada = 1 WHERE id = ?').run(sesionId);
  }

  /** bloquea las sesiones vivas del usuario en un sistema */
  bloquearDe(usuarioId: number, motivo: MotivoBloqueo, sistema: Sistema): number {
    // Sessions that were already blocked also match, so they take the new motivo and are included
    // in the number returned.
    return this.st(
      "UPDATE sesiones SET estado = 'bloqueada', motivo = ?, fallos = 0 WHERE usuario_id = ? AND sistema = ? AND cerrada = 0 AND expira > ?",
    ).run(motivo, usuarioId, sistema, this.ahora()).changes;
  }

  cerrarDe(usuarioId: number): number {
    return this.st('UPDATE sesiones SET cerrada = 1 WHERE usuario_id = ? AND cerrada = 0').run(usuarioId).changes;
  }

  /**
   * Blocked sessions count as live; only closed and expired ones are left out.
   */
  contarVivas(usuarioId: number, sistema: Sistema): number {
    return (
      this.st(
        'SELECT COUNT(*) AS n FROM sesiones WHERE usuario_id = ? AND sistema = ? AND cerrada = 0 AND expira > ?',
      ).get(usuarioId, sistema, this.ahora()) as {
        n: number;
      }
    ).n;
  }
}
