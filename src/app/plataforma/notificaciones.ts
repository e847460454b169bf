export interface NotificacionLocal {
  id: number;
  titulo: string;
  cuerpo: string;
  canal?: string;
  /** Icono pequeño (recurso de Android). */
  icono?: string;
  /** Datos que vuelven al tocarla (por ejemplo la ruta). */
  extra?: Record<string, unknown>;
}

export type PermisoNotificaciones = 'concedido' | 'denegado' | 'preguntar';

/** Notificaciones locales con canales, push y tarea breve en segundo plano. */
export abstract class Notificaciones {
  abstract permiso(): Promise<PermisoNotificaciones>;
  abstract pedirPermiso(): Promise<PermisoNotificaciones>;
  abstract crearCanal(canal: {
    id: string;
    nombre: string;
    descripcion?: string;
    importancia?: number;
    /** Visibilidad en la pantalla bloqueada: -1 secreta, 0 privada, 1 pública. */
    visibilidad?: number;
  }): Promise<void>;
  /** Borra un canal (los de versiones anteriores); nada en el navegador. */
  abstract borrarCanal(id: string): Promise<void>;
  /** Quita las notificaciones ya entregadas que siguen a la vista. */
  abstract quitarEntregadas(): Promise<void>;
  abstract mostrar(notificaciones: NotificacionLocal[]): Promise<void>;
  abstract cancelar(ids: number[]): Promise<void>;
  /** Se llama con `extra` cuando el usuario toca una notificación. */
  abstract alTocar(accion: (extra: Record<string, unknown>) => void): void;
  /** Registro push; el token llega por la acción. */
  abstract registrarPush(alToken: (token: string) => void, alError: (error: string) => void): Promise<void>;
  /** Tarea breve al pasar a segundo plano; `trabajo` debe terminar pronto. */
  abstract tareaEnSegundoPlano(trabajo: () => Promise<void>): Promise<void>;
}
