/*
 * Simulates local notices, push registration and background work in memory. Calls leave their
 * trace in public lists and counters, and the answers come from fields that the test can change
 * beforehand. `alTocar` stores actions that `tocar` later runs, while push listeners are held in
 * `oyentesPush` for the test to call directly.
 */
import {
  CanalNotificaciones,
  NotificacionLocal,
  Notificaciones,
  OyentesPush,
  PermisoNotificaciones,
} from '../notificaciones';

export class NotificacionesFalsas extends Notificaciones {
  estadoPermiso: PermisoNotificaciones = 'concedido';
  /** Lo que responde pedirPermiso. */
  respuestaPermiso: PermisoNotificaciones = 'concedido';
  readonly mostradas: NotificacionLocal[] = [];
  readonly canceladas: number[] = [];
  readonly canales: { id: string; nombre: string }[] = [];
  /**
   * Holds the promise of each background job, so a test can wait for work that the code under test
   * did not await.
   */
  readonly tareas: Promise<void>[] = [];
  private readonly alTocarAcciones: ((extra: Record<string, unknown>) => void)[] = [];

  async permiso(): Promise<PermisoNotificaciones> {
    return this.estadoPermiso;
  }

  async pedirPermiso(): Promise<PermisoNotificaciones> {
    // The answer also becomes the current state, so a later `permiso` agrees with what the user
    // replied.
    this.estadoPermiso = this.respuestaPermiso;
    return this.estadoPermiso;
  }

  async crearCanal(c: { id: string; nombre: string }): Promise<void> {
    this.canales.push({ id: c.id, nombre: c.nombre });
  }

  readonly canalesBorrados: string[] = [];
  entregadasQuitadas = 0;

  async borrarCanal(id: string): Promise<void> {
    this.canalesBorrados.push(id);
  }

  async quitarEntregadas(): Promise<void> {
    this.entregadasQuitadas++;
  }

  async mostrar(lista: NotificacionLocal[]): Promise<void> {
    // Notices are appended and stay here after `cancelar`, which only notes the ids in its own
    // list.
    this.mostradas.push(...lista);
  }

  async cancelar(ids: number[]): Promise<void> {
    this.canceladas.push(...ids);
  }

  alTocar(accion: (extra: Record<string, unknown>) => void): void {
    this.alTocarAcciones.push(accion);
  }

  /** Simula que el usuario toca una notificación. */
  tocar(extra: Record<string, unknown>): void {
    for (const a of this.alTocarAcciones) a(extra);
  }

  /** Lo que responde permisoPush. */
  permisoDePush = true;
  /** Token que da el registro; null: el registro falla. */
  tokenDePush: string | null = 'token-falso';
  /** Oyentes push vivos (null tras soltarlos). */
  oyentesPush: OyentesPush | null = null;
  readonly canalesPush: string[] = [];
  registrosPush = 0;
  bajasPush = 0;

  async permisoPush(): Promise<boolean> {
    return this.permisoDePush;
  }

  async registrarPush(oyentes: OyentesPush, canal: CanalNotificaciones): Promise<void> {
    // The listeners are stored before the token or error is delivered, so they are already in
    // place when the callback runs. The outcome arrives within this same call, and a failed
    // registration still counts in `registrosPush`.
    this.oyentesPush = oyentes;
    this.canalesPush.push(canal.id);
    this.registrosPush++;
    if (this.tokenDePush === null) oyentes.alError('registro push fallido');
    else oyentes.alToken(this.tokenDePush);
  }

  async soltarPush(baja: boolean): Promise<void> {
    // Listeners are released in both cases, but only a call with `baja` counts as an
    // unregistration.
    this.oyentesPush = null;
    if (baja) this.bajasPush++;
  }

  async tareaEnSegundoPlano(trabajo: () => Promise<void>): Promise<void> {
    // The caught promise is the one stored and awaited, so a job that rejects does not make this
    // method or a test waiting on `tareas` fail.
    const t = trabajo().catch(() => undefined);
    this.tareas.push(t);
    await t;
  }
}
