import { DOCUMENT, inject, Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, timer } from 'rxjs';
import { switchMap } from 'rxjs/operators';

const TOPE_OCIOSO_MS = 3000;
const ESPERA_SIN_OCIO_MS = 1500;
/** Margen tras la primera pantalla: que termine de pintarse (sus componentes) antes de precargar. */
const MARGEN_TRAS_PRIMERA_MS = 1000;

/** Se cumple cuando el navegador está ocioso (o a los 1500 ms donde no hay aviso de ocio). */
export function cuandoOcioso(ventana: Window & typeof globalThis = window): Observable<void> {
  return new Observable<void>((sub) => {
    let avisado = false;
    const avisar = (): void => {
      avisado = true;
      sub.next();
      sub.complete();
    };
    if (typeof ventana.requestIdleCallback === 'function') {
      const id = ventana.requestIdleCallback(avisar, { timeout: TOPE_OCIOSO_MS });
      return () => avisado || ventana.cancelIdleCallback(id);
    }
    const id = ventana.setTimeout(avisar, ESPERA_SIN_OCIO_MS);
    return () => avisado || ventana.clearTimeout(id);
  });
}

/** Se cumple cuando la primera pantalla está arriba (`Arranque.listo`: el evento «sendaro-listo»). */
export function trasPrimeraPantalla(ventana: Window & typeof globalThis): Observable<void> {
  return new Observable<void>((sub) => {
    const avisar = (): void => {
      sub.next();
      sub.complete();
    };
    if (ventana.__sendaroListo) {
      avisar();
      return undefined;
    }
    ventana.addEventListener('sendaro-listo', avisar, { once: true });
    return () => ventana.removeEventListener('sendaro-listo', avisar);
  });
}

/**
 * Prepara las pantallas con `data.precarga` (las demás nunca) en el primer momento ocioso después
 * de la primera pantalla y su margen: un ocio a mitad de su pintado no le quita la CPU.
 */
@Injectable({ providedIn: 'root' })
export class PrecargaOciosa implements PreloadingStrategy {
  private readonly ventana = inject(DOCUMENT).defaultView as Window & typeof globalThis;

  preload(ruta: Route, cargar: () => Observable<unknown>): Observable<unknown> {
    if (ruta.data?.['precarga'] !== true) return EMPTY;
    return trasPrimeraPantalla(this.ventana).pipe(
      switchMap(() => timer(MARGEN_TRAS_PRIMERA_MS)),
      switchMap(() => cuandoOcioso(this.ventana)),
      switchMap(() => cargar()),
    );
  }
}
