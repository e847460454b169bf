// Respuestas de error: siempre {error: "frase en castellano", ...}.
import type { FastifyReply } from 'fastify';
import type { Errores } from '../contrato.js';

export const errores: Errores = {
  responder(reply: FastifyReply, estado: number, error: string, extra: Record<string, unknown> = {}) {
    return reply
      .code(estado)
      .header('Cache-Control', 'no-store')
      .send({ ...extra, error });
  },
};

/** Frases del bloqueo por motivo (las mismas que muestra la app). */
export const FRASES_BLOQUEO: Record<string, string> = {
  alta: 'activa tu autenticador para entrar',
  codigo: 'escribe el código de tu autenticador',
  inactividad: 'tu sesión se bloqueó por inactividad: escribe el código de tu autenticador',
  manual: 'bloqueaste tu sesión: escribe el código de tu autenticador',
};

export const FRASE_CADUCADA = 'la sesión caducó: vuelve a escribir tu clave';
export const FRASE_CIERRE_INACTIVIDAD = 'tu sesión se cerró por inactividad: entra de nuevo';
export const FRASE_SIN_ROL = 'tu cuenta todavía no tiene rol en KELVOR';

export function fraseBloqueo(motivo: string): string {
  return FRASES_BLOQUEO[motivo] ?? FRASES_BLOQUEO['codigo'];
}

/** Estado de la sesión tal como lo ve la app: "activa", "pendiente" (alta, código) o "bloqueada". */
export function estadoVisible(estado: string, motivo: string): string {
  if (estado !== 'bloqueada') return 'activa';
  return motivo === 'alta' || motivo === 'codigo' ? 'pendiente' : 'bloqueada';
}
