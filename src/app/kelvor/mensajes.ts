/** Frases del cliente de la matriz: reglas puras. */

export const SESION_CADUCADA = 'la sesión caducó: vuelve a escribir tu clave';
export const CIERRE_INACTIVIDAD = 'tu sesión se cerró por inactividad: entra de nuevo';

/** Frase de un estado HTTP; `sesion` distingue el 401 de una sesión caducada del de la entrada. */
export function mensajeEstado(estado: number, sesion = false): string {
  if (estado === 401) return sesion ? SESION_CADUCADA : 'usuario o clave incorrectos';
  if (estado === 403) return 'tu rol en la matriz no lo permite';
  if (estado === 404) return 'la matriz no tiene eso';
  if (estado === 409) return 'la matriz cambió mientras tanto; vuelve a cargar';
  if (estado === 429) return 'demasiados intentos; espera un minuto';
  if (estado >= 500) return `la matriz respondió con un error (${estado})`;
  return `la matriz respondió ${estado}`;
}

export const motivosBloqueo: Readonly<Record<string, string>> = {
  alta: 'activa tu autenticador para entrar',
  codigo: 'escribe el código de tu autenticador',
  inactividad: 'tu sesión se bloqueó por inactividad: escribe el código de tu autenticador',
  manual: 'bloqueaste tu sesión: escribe el código de tu autenticador',
};

/** Frase de un motivo de bloqueo; la de "codigo" para los que no conoce. */
export function fraseBloqueo(motivo: string): string {
  return Object.hasOwn(motivosBloqueo, motivo) ? motivosBloqueo[motivo] : motivosBloqueo['codigo'];
}

/** El cuerpo cuando es un objeto (no lista), o null. */
export function objetoDe(datos: unknown): Record<string, unknown> | null {
  return datos !== null && typeof datos === 'object' && !Array.isArray(datos)
    ? (datos as Record<string, unknown>)
    : null;
}

/** El texto `error` del servidor, o null cuando no dio ninguno (un texto vacío no cuenta). */
export function mensajeDe(datos: unknown): string | null {
  const error = objetoDe(datos)?.['error'];
  return typeof error === 'string' && error.trim() ? error : null;
}

/** Frase de un fallo de envío (sin respuesta). */
export function sinRed(error: unknown): string {
  const texto = error instanceof Error ? error.message : String(error ?? '');
  const tipo = (error as { tipo?: unknown } | null)?.tipo;
  if (tipo === 'tope' || tipo === 'cancelado' || /abort|timeout|timed out/i.test(texto)) {
    return 'la matriz no respondió a tiempo (¿hay conexión?)';
  }
  return `no se pudo contactar con la matriz: ${texto}`;
}
