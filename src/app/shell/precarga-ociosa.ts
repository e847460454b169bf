import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable } from 'rxjs';
import { switchMap } from 'rxjs/operators';

const TOPE_OCIOSO_MS = 3000;
const ESPERA_SIN_OCIO_MS = 1500;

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

/** Prepara, en el primer momento ocioso, las pantallas con `data.precarga`; las demás nunca. */
@Injectable({ providedIn: 'root' })
export class PrecargaOciosa implements PreloadingStrategy {
  preload(ruta: Route, cargar: () => Observable<unknown>): Observable<unknown> {
    if (ruta.data?.['precarga'] !== true) return EMPTY;
    return cuandoOcioso().pipe(switchMap(() => cargar()));
  }
}
