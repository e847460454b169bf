/*
 * Adapts the app's notification contract to the Capacitor plugins, with `nativo` deciding which
 * calls reach a plugin. Local notices, permission checks and cancellations go to
 * LocalNotifications in both environments, while channels, push and background tasks need the
 * phone. The push and background plugins are imported inside the methods, after the browser case
 * has returned. `registrarPush` attaches the listeners that `soltarPush` later removes, so the two
 * work as a pair over the plugin's own listener list.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import {
  CanalNotificaciones,
  NotificacionLocal,
  Notificaciones,
  OyentesPush,
  PermisoNotificaciones,
} from '../notificaciones';

/**
 * Any state other than the two tested, such as Capacitor's 'prompt' or 'prompt-with-rationale',
 * becomes 'preguntar', so an unknown answer is never taken as granted.
 */
function permisoDe(estado: string): PermisoNotificaciones {
  if (estado === 'granted') return 'concedido';
  if (estado === 'denied') return 'denegado';
  return 'preguntar';
}

/** Un canal con los nombres de los complementos (local y push usan la misma forma). */
function canalNativo(c: CanalNotificaciones) {
  // Importance falls back to 4 when the channel gives none. `visibility` is left out entirely when
  // undefined, but a 0 is kept because the test is against undefined and not for falsiness.
  return {
    id: c.id,
    name: c.nombre,
    description: c.descripcion,
    importance: (c.importancia ?? 4) as 1 | 2 | 3 | 4 | 5,
    ...(c.visibilidad === undefined ? {} : { visibility: c.visibilidad as -1 | 0 | 1 }),
  };
}

/** Notificaciones locales (en el navegador, la API Notification), push y tarea en segundo plano. */
export class NotificacionesCapacitor extends Notificaciones {
  constructor(private readonly nativo: boolean) {
    super();
  }

  async permiso(): Promise<PermisoNotificaciones> {
    return permisoDe((await LocalNotifications.checkPermissions()).display);
  }

  async pedirPermiso(): Promise<PermisoNotificaciones> {
    return permisoDe((await LocalNotifications.requestPermissions()).display);
  }

  async crearCanal(c: CanalNotificaciones): Promise<void> {
    if (!this.nativo) return;
    await LocalNotifications.createChannel(canalNativo(c));
  }

  async borrarCanal(id: string): Promise<void> {
    if (this.nativo) await LocalNotifications.deleteChannel({ id });
  }

  async quitarEntregadas(): Promise<void> {
    if (this.nativo) await LocalNotifications.removeAllDeliveredNotifications();
  }

  async mostrar(lista: NotificacionLocal[]): Promise<void> {
    // An empty list returns before the plugin is called at all.
    if (!lista.length) return;
    await LocalNotifications.schedule({
      notifications: lista.map((n) => ({
        id: n.id,
        title: n.titulo,
        body: n.cuerpo,
        channelId: n.canal,
        smallIcon: n.icono,
        extra: n.extra,
      })),
    });
  }

  async cancelar(ids: number[]): Promise<void> {
    if (!ids.length) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  alTocar(accion: (extra: Record<string, unknown>) => void): void {
    void LocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      // A notice scheduled without `extra` still reaches the action, with an empty object, so the
      // receiver can read keys without a null check.
      accion((e.notification.extra as Record<string, unknown> | undefined) ?? {});
    }).catch(() => undefined);
  }

  async permisoPush(): Promise<boolean> {
    if (!this.nativo) return false;
    const { PushNotifications } = await import('@capacitor/push-notifications');
    return (await PushNotifications.requestPermissions()).receive === 'granted';
  }

  async registrarPush(oyentes: OyentesPush, canal: CanalNotificaciones): Promise<void> {
    if (!this.nativo) {
      oyentes.alError('push no disponible en el navegador');
      return;
    }
    const { PushNotifications } = await import('@capacitor/push-notifications');
    // Dropping the earlier listeners first keeps a repeated registration from delivering each
    // token or notice twice.
    await PushNotifications.removeAllListeners();
    await PushNotifications.addListener('registration', (t) => oyentes.alToken(t.value));
    await PushNotifications.addListener('registrationError', (e) => oyentes.alError(String(e.error)));
    await PushNotifications.addListener('pushNotificationReceived', () => oyentes.alRecibir());
    await PushNotifications.addListener('pushNotificationActionPerformed', (e) =>
      oyentes.alTocar((e.notification.data as Record<string, unknown> | undefined) ?? {}),
    );
    // A channel that can't be created is ignored so that registration still goes ahead. `register`
    // comes last because the token or the error arrives through the listeners attached above.
    await PushNotifications.createChannel(canalNativo(canal)).catch(() => undefined);
    await PushNotifications.register();
  }

  async soltarPush(baja: boolean): Promise<void> {
    if (!this.nativo) return;
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.removeAllListeners().catch(() => undefined);
    // Without `baja` only the listeners go and the device stays registered. With it, delivered
    // notices are cleared and the device is unregistered, each step swallowing its own failure so
    // the next one still runs.
    if (!baja) return;
    await PushNotifications.removeAllDeliveredNotifications().catch(() => undefined);
    await PushNotifications.unregister().catch(() => undefined);
  }

  async tareaEnSegundoPlano(trabajo: () => Promise<void>): Promise<void> {
    if (!this.nativo) {
      await trabajo().catch(() => undefined);
      return;
    }
    const { BackgroundTask } = await import('@capawesome/capacitor-background-task');
    let avisar: (id: string) => void = () => undefined;
    // The promise executor runs synchronously, so `avisar` already holds the resolver when
    // `beforeExit` is called. The callback needs the task id, which `beforeExit` itself returns,
    // and this promise lets it wait for the id even if it starts first.
    const idTarea = new Promise<string>((ok) => (avisar = ok));
    avisar(
      await BackgroundTask.beforeExit(async () => {
        try {
          await trabajo();
        } catch {
          // la tarea no informa nada
        } finally {
          // `finish` sits in the `finally` so the system is told the task ended even when
          // `trabajo` throws.
          BackgroundTask.finish({ taskId: await idTarea });
        }
      }),
    );
  }
}
