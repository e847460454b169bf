/*
 * Runs startup steps under a time limit and records how each ended. A fatal failure also sets the
 * message shown to the user and declares the app ready, so that the cover does not hide the error.
 * Ready is published twice, as a window flag and as an event, for code outside Angular. A retry
 * clears steps and failure but keeps the ready time and the version.
 */
import { DOCUMENT } from '@angular/common';
import { computed, inject, Injectable, signal } from '@angular/core';
import { conTope, conTopeSuave, ErrorTope } from '../boveda/tope';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { informe, PasoArranque } from './informe';

export type { PasoArranque } from './informe';

const LARGO_DETALLE = 120;

declare global {
  interface Window {
    __sendaroListo?: boolean;
  }
}

/** Registro del arranque: cada paso con su tope, el fallo fatal y el diagnóstico. */
@Injectable({ providedIn: 'root' })
export class Arranque {
  private readonly entorno = inject(Entorno);
  private readonly eventos = inject(EventosApp);
  /**
   * Null when the document has no window, which is why later uses are guarded.
   */
  private readonly ventana = inject(DOCUMENT).defaultView as (Window & typeof globalThis) | null;

  private readonly _pasos = signal<readonly PasoArranque[]>([]);
  private readonly _fallo = signal('');
  /**
   * Set once, on the first call to listo that has a clock.
   */
  private msListo: number | null = null;
  private version: string | null = null;

  readonly pasos = this._pasos.asReadonly();
  readonly fallo = this._fallo.asReadonly();
  /**
   * The empty string means no failure, so a fatal message must not be empty.
   */
  readonly hayFallo = computed(() => this._fallo() !== '');

  /** Corre un paso bajo su tope; nunca lanza. Un paso fatal que falla fija el fallo y anuncia listo. */
  async paso(
    nombre: string,
    trabajo: () => Promise<unknown> | unknown,
    limiteMs: number,
    fatal = false,
  ): Promise<boolean> {
    const inicio = this.ahora();
    try {
      // The async wrapper turns a synchronous throw in trabajo into a rejection, so both kinds of
      // step fail the same way.
      await conTope(async () => trabajo(), limiteMs, nombre);
      this.anotar({ nombre, ms: this.transcurrido(inicio), estado: 'ok' });
      return true;
    } catch (e) {
      const tope = e instanceof ErrorTope;
      // An Error without a message, or a thrown value that is not an Error, falls back to its
      // string form.
      const texto = (e instanceof Error ? e.message : '') || String(e);
      this.anotar({
        nombre,
        ms: this.transcurrido(inicio),
        estado: tope ? 'tope' : 'error',
        detalle: texto.slice(0, LARGO_DETALLE),
      });
      if (fatal) {
        this._fallo.set(
          tope
            ? `«${nombre}» no respondió en este teléfono (esperé ${Math.round(limiteMs / 1000)} s).`
            : `«${nombre}» falló en este teléfono.`,
        );
        // Comes after the failure is set, so a listener of the event already finds it.
        this.listo();
      }
      return false;
    }
  }

  anotar(paso: PasoArranque): void {
    // Builds a new array, since a signal does not notify when the same reference is mutated.
    this._pasos.update((p) => [...p, paso]);
    try {
      const perf = this.ventana?.performance;
      if (perf?.measure) {
        // The mark is placed backwards from now: ending at 900 with 250 ms, it starts at 650. It
        // never starts below 0.
        const fin = perf.now();
        perf.measure(`arranque: ${paso.nombre}`, { start: Math.max(0, fin - paso.ms), end: fin });
      }
    } catch {
      // sin línea de tiempo no pasa nada
    }
  }

  /** La primera pantalla está arriba (o el arranque falló): la guardia y la portada se retiran. */
  listo(): void {
    const v = this.ventana;
    if (!v) return;
    v.document.getElementById('portada')?.remove();
    if (this.msListo === null && v.performance?.now) {
      this.msListo = Math.round(v.performance.now());
      try {
        v.performance.mark('sendaro-listo');
      } catch {
        // sin marca
      }
    }
    // The flag goes before the event, so code arriving late can check it instead of waiting.
    v.__sendaroListo = true;
    v.dispatchEvent(new Event('sendaro-listo'));
  }

  reiniciar(): void {
    this._pasos.set([]);
    this._fallo.set('');
  }

  /** Milisegundos de abrir el WebView a la primera pantalla; null hasta entonces. */
  tiempoListo(): number | null {
    return this.msListo;
  }

  /**
   * The browser answer is immediate. On a phone the first result is stored, even 'desconocida', so
   * later calls do not wait again.
   */
  async versionApp(): Promise<string> {
    if (this.version !== null) return this.version;
    if (!this.entorno.nativo) return 'web';
    const info = await conTopeSuave(() => this.eventos.info(), 2500, 'versión de la app', null);
    this.version = info ? `${info.version} (${info.build})` : 'desconocida';
    return this.version;
  }

  async diagnostico(): Promise<string> {
    const v = this.ventana;
    // The version is awaited first, so steps and failure are read after that wait and include what
    // happened meanwhile. An unknown connection state counts as online, while an unknown secure
    // context counts as not secure.
    return informe({
      app: await this.versionApp(),
      ua: v?.navigator?.userAgent ?? '',
      enLinea: v?.navigator?.onLine !== false,
      contextoSeguro: v?.isSecureContext === true,
      cripto: !!v?.crypto?.subtle,
      ahora: new Date(),
      msListo: this.msListo,
      pasos: this._pasos(),
      fallo: this._fallo(),
    });
  }

  /**
   * Prefers the monotonic clock; only differences between two readings are used.
   */
  private ahora(): number {
    return this.ventana?.performance?.now?.() ?? Date.now();
  }

  /**
   * Date.now can jump back when the system clock is adjusted, hence the floor at 0.
   */
  private transcurrido(inicio: number): number {
    return Math.max(0, Math.round(this.ahora() - inicio));
  }
}
