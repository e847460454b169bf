import { computed, DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { configuracion } from '../../environments/environment';
import { Entorno } from '../plataforma/entorno';
import { Http } from '../plataforma/http';
import { normalizarServidor } from './direcciones';
import {
  adelantoDe,
  cabecera,
  DEMORA_BUENA_MS,
  estaDescuadrado,
  MEDIDA_FRESCA_MS,
  Muestra,
  muestraDe,
  MUESTRAS_MAX,
  TOPE_MUESTRA_MS,
} from './reloj';

/** Desfase del reloj del teléfono respecto del servidor, medido con la cabecera `Date`. */
@Injectable({ providedIn: 'root' })
export class Hora {
  private readonly http = inject(Http);
  private readonly entorno = inject(Entorno);
  private readonly documento = inject(DOCUMENT);

  private readonly _desfase = signal(0);
  private readonly _medido = signal(false);
  private ultimaMedida = 0;
  private enCurso: Promise<void> | null = null;

  /** Hora del servidor menos hora del teléfono, en ms; 0 hasta medir. */
  readonly desfase = this._desfase.asReadonly();
  /** Al menos una medición salió bien. */
  readonly medido = this._medido.asReadonly();
  /** Segundos que el teléfono va adelantado (negativo si va atrasado). */
  readonly adelanto = computed(() => adelantoDe(this._desfase()));
  /** El reloj del teléfono se desvía 5 s o más. */
  readonly descuadrado = computed(() => estaDescuadrado(this._medido(), this._desfase()));

  /** Hora del teléfono corregida, en ms. */
  ahora(): number {
    return Date.now() + this._desfase();
  }

  /** Mide solo si la última medición buena tiene más de 10 minutos. */
  asegurar(): Promise<void> {
    const edad = Date.now() - this.ultimaMedida;
    if (this._medido() && edad >= 0 && edad < MEDIDA_FRESCA_MS) return Promise.resolve();
    return this.medir();
  }

  /** Mide; quien llama mientras hay una medición en curso se une a ella. Nunca falla. */
  medir(): Promise<void> {
    this.enCurso ??= this.medicion().finally(() => (this.enCurso = null));
    return this.enCurso;
  }

  private async medicion(): Promise<void> {
    let mejor: Muestra | null = null;
    for (let i = 0; i < MUESTRAS_MAX; i++) {
      const m = await this.muestra();
      if (!m) continue;
      if (!mejor || m.demora < mejor.demora) mejor = m;
      if (m.demora < DEMORA_BUENA_MS) break;
    }
    if (!mejor) return;
    this._desfase.set(mejor.desfase);
    this._medido.set(true);
    this.ultimaMedida = Date.now();
  }

  private async muestra(): Promise<Muestra | null> {
    const t0 = Date.now();
    let reloj: ReturnType<typeof setTimeout> | undefined;
    try {
      const fecha = await Promise.race([
        this.pedirFecha(),
        new Promise<null>((resolver) => (reloj = setTimeout(() => resolver(null), TOPE_MUESTRA_MS))),
      ]);
      return muestraDe(fecha, t0, Date.now());
    } catch {
      return null;
    } finally {
      clearTimeout(reloj);
    }
  }

  private async pedirFecha(): Promise<string | null> {
    const url = this.entorno.nativo
      ? `${normalizarServidor(configuracion.servidorMatriz)}/app/version.json`
      : new URL('app/version.json', this.documento.baseURI).href;
    const r = await this.http.enviar({
      metodo: 'GET',
      url,
      cabeceras: { 'Cache-Control': 'no-cache' },
      respuesta: 'texto',
      topeMs: TOPE_MUESTRA_MS,
    });
    return cabecera(r.cabeceras, 'date');
  }
}
