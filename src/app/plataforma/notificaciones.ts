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

export interface CanalNotificaciones {
  id: string;
  nombre: string;
  descripcion?: string;
  importancia?: number;
  /** Visibilidad en la pantalla bloqueada: -1 secreta, 0 privada, 1 pública. */
  visibilidad?: number;
}

/** Lo que se oye del servicio push. */
export interface OyentesPush {
  /** El registro dio este token. */
  alToken(token: string): void;
  alError(error: string): void;
  /** Llegó un push con la app abierta. */
  alRecibir(): void;
  /** Se tocó un push: sus datos. */
  alTocar(datos: Record<string, unknown>): void;
}

/** Notificaciones locales con canales, push y tarea breve en segundo plano. */
export abstract class Notificaciones {
  abstract permiso(): Promise<PermisoNotificaciones>;
  abstract pedirPermiso(): Promise<PermisoNotificaciones>;
  abstract crearCanal(canal: CanalNotificaciones): Promise<void>;
  /** Borra un canal (los de versiones anteriores); nada en el navegador. */
  abstract borrarCanal(id: string): Promise<void>;
  /** Quita las notificaciones ya entregadas que siguen a la vista. */
  abstract quitarEntregadas(): Promise<void>;
  abstract mostrar(notificaciones: NotificacionLocal[]): Promise<void>;
  abstract cancelar(ids: number[]): Promise<void>;
  /** Se llama con `extra` cuando el usuario toca una notificación. */
  abstract alTocar(accion: (extra: Record<string, unknown>) => void): void;
  /** Pide el permiso de recibir push; true si se concedió. */
  abstract permisoPush(): Promise<boolean>;
  /**
   * Quita los oyentes push anteriores, oye estos, crea el canal del lado push (un fallo no cuenta)
   * y registra el teléfono; el token llega por `alToken`.
   */
  abstract registrarPush(oyentes: OyentesPush, canal: CanalNotificaciones): Promise<void>;
  /** Deja de oír el push; con `baja`, además quita los push entregados y da de baja el registro. */
  abstract soltarPush(baja: boolean): Promise<void>;
  /** Tarea breve al pasar a segundo plano; `trabajo` debe terminar pronto. */
  abstract tareaEnSegundoPlano(trabajo: () => Promise<void>): Promise<void>;
}
