/*
 * Replaces the app and phone events with lists of listeners and fields that the test sets. The
 * `al…` methods add a listener, and the matching `emitir…` methods call the listeners
 * synchronously in the order they were added. Queries such as `info`, `escanearQr` and
 * `direccionDeInicio` answer from their fields. `leerEntregado` serves files that the test has put
 * in `entregados` under their address.
 */
import { EventosApp, InfoApp } from '../eventos-app';

/** Eventos de la app que la prueba dispara a mano. */
export class EventosAppFalsos extends EventosApp {
  /**
   * Setting this to null makes `info` reject.
   */
  infoApp: InfoApp | null = { version: '1.0.0', build: '1' };
  inicio: string | null = null;
  qr: string | null = null;
  escaner = true;
  /** Si se da, barraOscura falla con él. */
  falloBarra: Error | null = null;
  llamadasBarra = 0;
  readonly vibraciones: string[] = [];
  readonly entregados = new Map<string, { nombre: string; datos: Uint8Array }>();
  private readonly abrirCon: ((url: string) => void)[] = [];
  private readonly estado: ((activa: boolean) => void)[] = [];
  private readonly atras: (() => void)[] = [];

  async info(): Promise<InfoApp> {
    if (!this.infoApp) throw new Error('sin información de la app');
    return this.infoApp;
  }

  async direccionDeInicio(): Promise<string | null> {
    return this.inicio;
  }

  alAbrirCon(accion: (url: string) => void): void {
    this.abrirCon.push(accion);
  }

  alCambiarEstado(accion: (activa: boolean) => void): () => void {
    this.estado.push(accion);
    return () => {
      // The position is looked up when the listener is removed, since earlier removals shift the
      // list. The check for -1 matters because `splice(-1, 1)` would drop the last listener.
      const i = this.estado.indexOf(accion);
      if (i >= 0) this.estado.splice(i, 1);
    };
  }

  /** Cuántos oyen el cambio de primer/segundo plano. */
  get oyentesEstado(): number {
    return this.estado.length;
  }

  alAtras(accion: () => void): void {
    this.atras.push(accion);
  }

  async barraOscura(): Promise<void> {
    // The attempt is counted before the possible failure, so failed calls are included.
    this.llamadasBarra++;
    if (this.falloBarra) throw this.falloBarra;
  }

  async vibrar(tipo: 'leve' | 'media' | 'error' | 'exito'): Promise<void> {
    this.vibraciones.push(tipo);
  }

  async escanearQr(): Promise<string | null> {
    return this.qr;
  }

  async escanerDisponible(): Promise<boolean> {
    return this.escaner;
  }

  /** Archivos leídos por completo (los que pasan de `maximo` no se leen). */
  readonly leidos: string[] = [];

  async leerEntregado(url: string, maximo: number): Promise<{ nombre: string; datos: Uint8Array }> {
    const e = this.entregados.get(url);
    if (!e) throw new Error(`no se pudo leer ${url}`);
    // The limit is inclusive: with `maximo` 10, a file of 10 bytes is returned, while 0 or 11
    // bytes throw and leave no entry in `leidos`.
    if (e.datos.length === 0 || e.datos.length > maximo) {
      throw new Error(`${url} no tiene un tamaño aceptable`);
    }
    this.leidos.push(url);
    // The stored object itself is returned, so changes made to it also show in `entregados`.
    return e;
  }

  emitirAbrirCon(url: string): void {
    for (const a of this.abrirCon) a(url);
  }

  emitirEstado(activa: boolean): void {
    for (const a of this.estado) a(activa);
  }

  emitirAtras(): void {
    for (const a of this.atras) a();
  }
}
