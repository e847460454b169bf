/*
 * Holds a list fetched by a supplied function in signals exposed read-only. A load takes a number
 * from vez and writes only while that number is current, so a late reply cannot undo a newer load
 * or a local edit. A 403 empties the list and blocks loading until reanudar is called.
 */
import { signal } from '@angular/core';
import { ErrorMatriz } from '../kelvor/error-matriz';

/** Lista del servidor que se sondea; solo la carga más reciente puede escribir. */
export class ListaSondeada<T> {
  private readonly _datos = signal<readonly T[]>([]);
  private readonly _cargando = signal(false);
  private readonly _error = signal('');
  private readonly _leida = signal(false);

  readonly datos = this._datos.asReadonly();
  readonly cargando = this._cargando.asReadonly();
  readonly error = this._error.asReadonly();
  readonly leida = this._leida.asReadonly();

  /** Contador de cargas: la que no sea la última no escribe. */
  vez = 0;
  /** Detenida tras un 403 hasta `reanudar()`. */
  parada = false;

  constructor(private readonly traer: () => Promise<T[]>) {}

  async cargar(): Promise<void> {
    if (this.parada) return;
    const mia = ++this.vez;
    this._cargando.set(true);
    try {
      const lista = await this.traer();
      if (mia !== this.vez) return;
      const actual = this._datos();
      // Equal contents keep the old array reference, so a poll that brings nothing new does not
      // notify readers of datos.
      if (!(actual.length === lista.length && JSON.stringify(actual) === JSON.stringify(lista))) {
        this._datos.set(lista);
      }
      this._error.set('');
      this._leida.set(true);
    } catch (e) {
      if (mia !== this.vez) return;
      const estado = e instanceof ErrorMatriz ? e.estado : 0;
      if (estado === 403) {
        // vaciar also clears the error, so the message has to be set after it.
        this.vaciar();
        this.parada = true;
        this._error.set((e as Error).message);
      } else if (estado !== 0 && estado !== 401) {
        this._error.set((e as Error).message);
      }
    } finally {
      if (mia === this.vez) this._cargando.set(false);
    }
  }

  reanudar(): void {
    this.parada = false;
  }

  modificar(cambio: (datos: readonly T[]) => readonly T[]): void {
    // Discards a load in flight; its finally block will then skip cargando, which is why it is
    // switched off here.
    this.vez++;
    this._cargando.set(false);
    this._datos.update(cambio);
  }

  quitar(prueba: (item: T) => boolean): void {
    this.modificar((datos) => datos.filter((item) => !prueba(item)));
  }

  vaciar(): void {
    this.vez++;
    this._datos.set([]);
    this._leida.set(false);
    this._error.set('');
    this._cargando.set(false);
  }
}
