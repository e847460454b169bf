// Autenticación de cada petición: token portador, caducidad, inactividad, bloqueo y rol.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ajustes, Autenticado, OpcionesAutenticar, Sistema } from '../contrato.js';
import type { Neru } from '../identidad/neru.js';
import { errores, FRASE_CADUCADA, FRASE_CIERRE_INACTIVIDAD, FRASE_SIN_ROL, fraseBloqueo } from './errores.js';

/**
 * Returns '' instead of null when the header is absent or is not a single Bearer token, so callers
 * can hand the result straight to validarSesion. "Bearer abc" gives "abc"; "Basic abc" and "Bearer
 * a b" give ''.
 */
export function tokenDe(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

/** Milisegundos de inactividad que declara la app; null si no vienen o no son válidos. */
export function inactivoDe(req: FastifyRequest): number | null {
  const v = req.headers['x-inactivo-ms'];
  // At most 15 digits, so Number stays exact (below 2^53); "-5" and "1.5" give null.
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v.trim())) return null;
  return Number(v.trim());
}

export type Inactividad = 'nada' | 'bloquear' | 'cerrar';

/** Regla de inactividad: lo declarado por la app y, para el cierre, también el hueco sin peticiones. */
export function reglaInactividad(
  a: Ajustes,
  declarado: number | null,
  hueco: number,
  conAutenticador: boolean,
  soloCierre: boolean,
): Inactividad {
  // An app that declares nothing counts as 0 ms idle, so only hueco can close its session.
  const inactivo = declarado ?? 0;
  // Closing is tested first so that soloCierre can skip the lock but not the close. Both limits
  // are strict: idling exactly cierreInactividadMs does not close.
  if (inactivo > a.cierreInactividadMs || hueco > a.cierreInactividadMs) return 'cerrar';
  if (soloCierre || inactivo <= a.inactividadMs) return 'nada';
  // Without an authenticator there is no code to unlock with, so the session is closed instead of
  // locked.
  return conAutenticador ? 'bloquear' : 'cerrar';
}

/**
 * The returned function gives null only after it has already sent the error, so a caller must stop
 * there. The order matters: valid session, inactivity, lock, role, and last the activity mark,
 * which a rejected request does not reach.
 */
export function crearAutenticar(neru: Neru, ajustes: Ajustes, ahora: () => number) {
  return function autenticar(
    req: FastifyRequest,
    reply: FastifyReply,
    sistema: Sistema,
    op: OpcionesAutenticar = {},
  ): Autenticado | null {
    const token = tokenDe(req);
    const v = neru.validarSesion(token, sistema);
    if (!v.ok) {
      if (sistema === 'CRYPTO') {
        errores.responder(reply, 401, v.motivo === 'sin_sesion' ? 'sin_sesion' : 'sesion_invalida', {
          mensaje: 'la sesión de CRYPTO no es válida o caducó',
        });
      } else {
        errores.responder(reply, 401, FRASE_CADUCADA, v.motivo === 'cerrada' ? { cerrada: true } : {});
      }
      return null;
    }
    const { usuario, sesion } = v;
    if (!op.sinInactividad) {
      const declarado = sistema === 'KELVOR' ? inactivoDe(req) : null;
      const regla = reglaInactividad(
        ajustes,
        declarado,
        ahora() - sesion.ultima,
        usuario.conAutenticador,
        sistema !== 'KELVOR',
      );
      if (regla === 'cerrar') {
        neru.cerrarSesion(sesion.id);
        if (sistema === 'CRYPTO')
          errores.responder(reply, 401, 'sesion_invalida', { mensaje: FRASE_CIERRE_INACTIVIDAD, inactividad: true });
        else errores.responder(reply, 401, FRASE_CIERRE_INACTIVIDAD, { inactividad: true });
        return null;
      }
      // A session already locked keeps its motivo; overwriting 'alta' or 'codigo' would turn
      // "pendiente" into "bloqueada" in estadoVisible.
      if (regla === 'bloquear' && sesion.estado !== 'bloqueada') {
        neru.bloquearSesion(sesion.id, 'inactividad');
        // The local object is updated too, so the lock check just below acts in this same request.
        sesion.estado = 'bloqueada';
        sesion.motivo = 'inactividad';
      }
    }
    if (sesion.estado === 'bloqueada' && !op.permitirBloqueada) {
      errores.responder(reply, 423, fraseBloqueo(sesion.motivo), {
        sesionBloqueada: true,
        motivo: sesion.motivo || 'codigo',
      });
      return null;
    }
    if (op.conRol && usuario.rol === '') {
      errores.responder(reply, 403, FRASE_SIN_ROL, { sinPapel: true });
      return null;
    }
    // la actividad se anota como mucho una vez por segundo
    if (ahora() - sesion.ultima > 1000) neru.tocarSesion(sesion.id);
    return { usuario, sesion };
  };
}
