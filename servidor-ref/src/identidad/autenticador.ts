// Autenticadores de NERU: secreto TOTP cifrado en reposo (un solo uso por paso, compartido entre sistemas),
// códigos de recuperación de un solo uso, fallos de código y altas desde el portal.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { Secret, TOTP } from 'otpauth';
import type { Ajustes, Credencial, Espera, ResultadoCodigo } from '../contrato.js';
import { esperaHasta, fraseDemasiados } from './intentos.js';
import { cifrarSecreto, descifrarSecreto } from './secretos.js';
import type { Preparar } from './sentencias.js';
import { hashToken, tokenNuevo } from './sesiones.js';

/**
 * Issues and checks a user's second factor: TOTP codes, recovery codes and the enrolments (altas)
 * that install a new TOTP secret. An enrolment starts with a token and an encrypted secret;
 * confirming it with a valid code moves that secret to the user's row, along with the time step
 * just spent. Later codes go through verificarCodigo, which shares its step search with the
 * confirmation. Lasting state sits in the database tables, so a used step, a spent recovery code
 * or a failure count outlives the process.
 */
export const EMISOR_TOTP = 'VARNO';
const PERIODO = 30;
/**
 * 32 symbols without I, O, 0 or 1, which are easily confused when copied by hand; ten of them give
 * 50 random bits.
 */
const ALFABETO_RECUPERACION = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export type ResultadoAlta = 'ok' | 'alta_inexistente' | 'alta_caducada' | 'codigo_incorrecto';

export function normalizarRecuperacion(texto: string): string {
  // Storing and checking both hash this form, so "abcde-fgh23" and "ABCDE FGH23" match. Changing
  // the rule would strand the hashes already saved.
  return texto.toUpperCase().replace(/[\s-]/g, '');
}

export function codigoRecuperacionNuevo(): string {
  let t = '';
  for (let i = 0; i < 10; i++) t += ALFABETO_RECUPERACION[randomInt(ALFABETO_RECUPERACION.length)];
  return `${t.slice(0, 5)}-${t.slice(5)}`;
}

export function uriOtpauth(cedula: string, secreto: string, alta?: string): string {
  const etiqueta = encodeURIComponent(`${EMISOR_TOTP}:${cedula}`);
  // Algorithm, digits and period must equal those in pasoDe, or the app would show codes that
  // never match.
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

export class Autenticadores {
  constructor(
    private readonly db: Database,
    private readonly st: Preparar,
    private readonly ajustes: Ajustes,
    private readonly ahora: () => number,
    private readonly llave: Buffer,
  ) {}

  /** fallos de código del usuario dentro de la ventana, del más antiguo al más reciente */
  private fallosCodigo(usuarioId: number): number[] {
    // The strict `en > desde` complements the `en <= ?` deletion in anotarFalloCodigo: a failure
    // exactly one window old no longer counts.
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
    // Relies on the ascending order of fallosCodigo. With a limit of 3, a 60 s window, failures at
    // 10, 20, 30 and 40 s and the clock at 50 s, the second oldest decides: 20 + 60 - 50 = 30 s.
    // With no wait the phrase still says one second, so look at esperaMs first.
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

  private contextoTotp(usuarioId: number): string {
    // Encrypting and decrypting must pass the same context. Enrolment secrets use `alta:` instead,
    // so confirmarAlta decrypts and activarTotp encrypts again; the column can't simply be copied.
    return `totp:${usuarioId}`;
  }

  secretoTotp(usuarioId: number): string | null {
    const f = this.st('SELECT totp FROM usuarios WHERE id = ?').get(usuarioId) as { totp: string | null } | undefined;
    if (!f?.totp) return null;
    return descifrarSecreto(this.llave, f.totp, this.contextoTotp(usuarioId));
  }

  activarTotp(usuarioId: number, secretoBase32: string, pasoUsado: number): void {
    const sellado = cifrarSecreto(this.llave, secretoBase32, this.contextoTotp(usuarioId));
    // Saving the step with the secret makes pasoDe skip the code that confirmed the enrolment.
    this.st('UPDATE usuarios SET totp = ?, totp_paso = ? WHERE id = ?').run(sellado, pasoUsado, usuarioId);
  }

  quitarTotp(usuarioId: number): void {
    this.st('UPDATE usuarios SET totp = NULL, totp_paso = 0 WHERE id = ?').run(usuarioId);
    this.st('DELETE FROM recuperacion WHERE usuario_id = ?').run(usuarioId);
  }

  /** paso TOTP del código si vale dentro de la holgura y es posterior a `despuesDe`; si no, null */
  private pasoDe(secreto: string, codigo: string, despuesDe: number): number | null {
    const ahora = this.ahora();
    // At 1,700,000,000,000 ms the step is 56,666,666; a holgura of 1 tries 56,666,665 to
    // 56,666,667.
    const actual = Math.floor(ahora / 1000 / PERIODO);
    const holgura = this.ajustes.holguraTotp;
    const s = Secret.fromBase32(secreto);
    // de la holgura hacia atrás a la de adelante; el primero que coincide
    for (let d = -holgura; d <= holgura; d++) {
      const paso = actual + d;
      // Steps up to the last one spent are never compared, so a code can't be replayed while its
      // period is still within the holgura.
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
    // Applies to both kinds of credential. A blocked attempt isn't recorded, so retrying doesn't
    // prolong the wait.
    if (this.fallosCodigo(usuarioId).length >= this.ajustes.maxFallosCodigo) return 'demasiados';
    // A non-blank recovery code takes precedence; codigo is then ignored even if the recovery code
    // fails.
    if (typeof credencial.recuperacion === 'string' && credencial.recuperacion.trim() !== '') {
      const h = hashToken(normalizarRecuperacion(credencial.recuperacion));
      // Finding and spending the code is one statement, so two simultaneous attempts can't both
      // get changes = 1. Unknown, already used and other users' codes all give 0.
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
        // Zero changes means another request spent this step or a later one after the row was
        // read; the attempt then counts as a failure.
        if (r.changes === 1) {
          this.st("DELETE FROM fallos WHERE usuario_id = ? AND tipo = 'codigo'").run(usuarioId);
          return 'ok';
        }
      }
    }
    // Also reached by malformed or absent codes, so these use up attempts too.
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
    const token = tokenNuevo();
    const secreto = new Secret({ size: 20 }).base32;
    const t = this.ahora();
    // Opening an enrolment closes the user's previous ones. Their dispositivo stays empty, which
    // estadoAlta reads as alta_inexistente.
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
    // usada = 1 covers confirmed, replaced and failed-out enrolments; only confirmation writes a
    // dispositivo, so that column tells them apart.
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
    // The lower bound is 0 because a new secret has no spent steps. A malformed code yields null
    // and counts towards the five failures.
    const paso = /^\d{6}$/.test(codigo) ? this.pasoDe(secreto, codigo, 0) : null;
    if (paso === null) {
      // cinco fallos cierran el alta: hay que abrir otra en el portal
      this.st(
        'UPDATE altas SET fallos = fallos + 1, usada = CASE WHEN fallos + 1 >= 5 THEN 1 ELSE usada END WHERE id = ?',
      ).run(f.id);
      return 'codigo_incorrecto';
    }
    // Both updates commit together, so an enrolment can't end up used without its secret active.
    // The 'sin nombre' fallback keeps dispositivo non-empty, as estadoAlta needs.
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
}
