import { Biometria, ConsultaBiometria } from '../biometria';
import { EventosApp, InfoApp } from '../eventos-app';
import { ArchivoElegido, SelectorArchivos } from '../selector-archivos';
import { Http, PeticionHttp, RespuestaHttp } from '../http';
import {
  CanalNotificaciones,
  NotificacionLocal,
  Notificaciones,
  OyentesPush,
  PermisoNotificaciones,
} from '../notificaciones';

// Capacidades cuya implementación Capacitor (y sus complementos) se carga aparte, en su primer
// uso: el arranque no la necesita. Cada método espera la carga y delega en ella.

/** La carga se hace una vez; si falla, el siguiente uso la vuelve a intentar. */
function unaVez<T>(cargar: () => Promise<T>): () => Promise<T> {
  let carga: Promise<T> | null = null;
  return () =>
    (carga ??= cargar().catch((e: unknown) => {
      carga = null;
      throw e;
    }));
}

export class HttpAlUsar extends Http {
  private readonly impl: () => Promise<Http>;

  constructor(cargar: () => Promise<Http>) {
    super();
    this.impl = unaVez(cargar);
  }

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    return (await this.impl()).enviar(p);
  }

  async descargar(p: Parameters<Http['descargar']>[0]): Promise<RespuestaHttp> {
    return (await this.impl()).descargar(p);
  }

  async borrarCookies(): Promise<void> {
    return (await this.impl()).borrarCookies();
  }
}

export class NotificacionesAlUsar extends Notificaciones {
  private readonly impl: () => Promise<Notificaciones>;

  constructor(cargar: () => Promise<Notificaciones>) {
    super();
    this.impl = unaVez(cargar);
  }

  async permiso(): Promise<PermisoNotificaciones> {
    return (await this.impl()).permiso();
  }

  async pedirPermiso(): Promise<PermisoNotificaciones> {
    return (await this.impl()).pedirPermiso();
  }

  async crearCanal(canal: CanalNotificaciones): Promise<void> {
    return (await this.impl()).crearCanal(canal);
  }

  async borrarCanal(id: string): Promise<void> {
    return (await this.impl()).borrarCanal(id);
  }

  async quitarEntregadas(): Promise<void> {
    return (await this.impl()).quitarEntregadas();
  }

  async mostrar(lista: NotificacionLocal[]): Promise<void> {
    return (await this.impl()).mostrar(lista);
  }

  async cancelar(ids: number[]): Promise<void> {
    return (await this.impl()).cancelar(ids);
  }

  /** El oyente queda puesto en cuanto llega la implementación (el toque que abrió la app se guarda hasta entonces). */
  alTocar(accion: (extra: Record<string, unknown>) => void): void {
    void this.impl().then((n) => n.alTocar(accion));
  }

  async permisoPush(): Promise<boolean> {
    return (await this.impl()).permisoPush();
  }

  async registrarPush(oyentes: OyentesPush, canal: CanalNotificaciones): Promise<void> {
    return (await this.impl()).registrarPush(oyentes, canal);
  }

  async soltarPush(baja: boolean): Promise<void> {
    return (await this.impl()).soltarPush(baja);
  }

  async tareaEnSegundoPlano(trabajo: () => Promise<void>): Promise<void> {
    return (await this.impl()).tareaEnSegundoPlano(trabajo);
  }
}

export class BiometriaAlUsar extends Biometria {
  private readonly impl: () => Promise<Biometria>;

  constructor(cargar: () => Promise<Biometria>) {
    super();
    this.impl = unaVez(cargar);
  }

  async consultar(): Promise<ConsultaBiometria> {
    return (await this.impl()).consultar();
  }

  async verificar(o: Parameters<Biometria['verificar']>[0]): Promise<void> {
    return (await this.impl()).verificar(o);
  }

  async crearCredencial(usuario: string, nombre: string): Promise<string> {
    return (await this.impl()).crearCredencial(usuario, nombre);
  }

  async usarCredencial(id: string | null): Promise<void> {
    return (await this.impl()).usarCredencial(id);
  }

  async crearCredencialPrf(
    usuario: string,
    nombre: string,
    sal: Uint8Array,
  ): Promise<{ id: string; prf: Uint8Array | null }> {
    return (await this.impl()).crearCredencialPrf(usuario, nombre, sal);
  }

  async usarCredencialPrf(id: string | null, sal: Uint8Array): Promise<Uint8Array | null> {
    return (await this.impl()).usarCredencialPrf(id, sal);
  }
}

export class SelectorArchivosAlUsar extends SelectorArchivos {
  private readonly impl: () => Promise<SelectorArchivos>;

  constructor(cargar: () => Promise<SelectorArchivos>) {
    super();
    this.impl = unaVez(cargar);
    // Se carga ya, con la pantalla que lo pide: en el navegador el selector se abre con el
    // toque de la persona, y una carga larga en ese momento lo dejaría sin permiso.
    this.impl().catch(() => undefined);
  }

  async elegir(o: { tipos?: string[]; varios?: boolean }): Promise<ArchivoElegido[]> {
    return (await this.impl()).elegir(o);
  }
}

export class EventosAppAlUsar extends EventosApp {
  private readonly impl: () => Promise<EventosApp>;

  constructor(cargar: () => Promise<EventosApp>) {
    super();
    this.impl = unaVez(cargar);
  }

  async info(): Promise<InfoApp> {
    return (await this.impl()).info();
  }

  async direccionDeInicio(): Promise<string | null> {
    return (await this.impl()).direccionDeInicio();
  }

  // Los oyentes quedan puestos en cuanto llega la implementación, en el orden en que se pidieron.
  alAbrirCon(accion: (url: string) => void): void {
    void this.impl().then((e) => e.alAbrirCon(accion));
  }

  alCambiarEstado(accion: (activa: boolean) => void): () => void {
    let soltar: (() => void) | null = null;
    let suelto = false;
    void this.impl().then((e) => {
      if (!suelto) soltar = e.alCambiarEstado(accion);
    });
    return () => {
      suelto = true;
      soltar?.();
    };
  }

  alAtras(accion: () => void): void {
    void this.impl().then((e) => e.alAtras(accion));
  }

  async barraOscura(): Promise<void> {
    return (await this.impl()).barraOscura();
  }

  async vibrar(tipo: 'leve' | 'media' | 'error' | 'exito'): Promise<void> {
    return (await this.impl()).vibrar(tipo);
  }

  async escanearQr(instruccion?: string): Promise<string | null> {
    return (await this.impl()).escanearQr(instruccion);
  }

  async escanerDisponible(): Promise<boolean> {
    return (await this.impl()).escanerDisponible();
  }

  async leerEntregado(url: string, maximo: number): Promise<{ nombre: string; datos: Uint8Array }> {
    return (await this.impl()).leerEntregado(url, maximo);
  }
}
