import { inject, Injectable } from '@angular/core';
import { Boveda } from '../boveda/boveda';

/**
 * Lo escrito y aún no enviado en los paneles y hojas de las pantallas, por sitio (`pantalla:panel:id`).
 * Vive fuera de las pantallas: un bloqueo reemplaza la pantalla abierta y, al volver a ella, lo
 * escrito sigue ahí. Solo en memoria; olvidar la cuenta lo borra todo.
 */
@Injectable({ providedIn: 'root' })
export class Borradores {
  private readonly escritos = new Map<string, unknown>();

  constructor() {
    inject(Boveda).registrarAlOlvidar(() => this.escritos.clear());
  }

  leer<T>(sitio: string): T | undefined {
    return this.escritos.get(sitio) as T | undefined;
  }

  /** Guarda lo escrito en `sitio`; `null` lo olvida. */
  guardar(sitio: string, escrito: unknown): void {
    if (escrito === null) this.escritos.delete(sitio);
    else this.escritos.set(sitio, escrito);
  }
}
