/** Bloqueo de la sesión puesto por el servidor: pide un código del autenticador. */
export interface Bloqueo {
  /** "alta", "codigo", "inactividad", "manual" u otro valor del servidor. */
  motivo: string;
  mensaje: string;
  /** Ruta a la que volver tras desbloquear (la anota la raíz). */
  volverA?: string;
}

export interface UsuarioEntrada {
  usuario: string;
  nombre: string;
  rol: string;
}

/** Resultado de entrar en la matriz. */
export interface Entrada {
  token: string;
  usuario: UsuarioEntrada;
  debeCambiar: boolean;
  sesion?: { estado: string; motivo?: string };
}

export interface ResultadoDesbloqueo {
  ok: boolean;
  error?: string;
  /** La sesión terminó: hay que entrar de nuevo. */
  cerrada?: boolean;
  /** La cuenta debe activar primero un autenticador. */
  alta?: boolean;
  intentos?: number;
}

/** Código del autenticador o código de recuperación. */
export type CodigoEntrada = { codigo: string } | { recuperacion: string };

/** Respuesta sin revisar: JSON interpretado, el texto si no lo es, o null si vino vacía. */
export interface RespuestaCruda {
  estado: number;
  datos: unknown;
}

/** Qué sesión renueva la pantalla de conexión; null = las dos. */
export type RenovarSolo = 'kelvor' | 'crypto' | null;
