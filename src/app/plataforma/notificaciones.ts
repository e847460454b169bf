export interface NotificacionLocal {
  id: number;
  titulo: string;
  cuerpo: string;
  canal?: string;
  /** Datos que vuelven al tocarla (por ejemplo la ruta). */
  extra?: Record<string, unknown>;
}

export type PermisoNotificaciones = 'concedido' | 'denegado' | 'preguntar';

/** Notificaciones locales con canales, push y tarea breve en segundo plano. */
export abstract class Notificaciones {
  abstract permiso(): Promise<PermisoNotificaciones>;
  abstract pedirPermiso(): Promise<PermisoNotificaciones>;
  abstract crearCanal(canal: { id: string; nombre: string; descripcion?: string; importancia?: number }): Promise<void>;
  abstract mostrar(notificaciones: NotificacionLocal[]): Promise<void>;
  abstract cancelar(ids: number[]): Promise<void>;
  /** Se llama con `extra` cuando el usuario toca una notificación. */
  abstract alTocar(accion: (extra: Record<string, unknown>) => void): void;
  /** Registro push; el token llega por la acción. */
  abstract registrarPush(alToken: (token: string) => void, alError: (error: string) => void): Promise<void>;
  /** Tarea breve al pasar a segundo plano; `trabajo` debe terminar pronto. */
  abstract tareaEnSegundoPlano(trabajo: () => Promise<void>): Promise<void>;
}
