import { DestroyRef, inject, Injectable, signal, WritableSignal } from '@angular/core';
import { Boveda } from '../boveda/boveda';

/**
 * Lo escrito y aún no enviado en los paneles, hojas y campos de las pantallas, por sitio
 * (`pantalla:panel[:id]`). Vive fuera de las pantallas: un bloqueo reemplaza la pantalla abierta y,
 * al volver a ella, lo escrito sigue ahí. Solo en memoria; olvidar la cuenta lo borra todo.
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

/**
 * Señal de una pantalla que empieza con lo que quedó en `sitio` (o `inicial`) y lo deja allí
 * cuando la pantalla se cierra. Se crea con la pantalla (contexto de inyección).
 */
export function guardadoEnBorradores<T>(sitio: string, inicial: T): WritableSignal<T> {
  const borradores = inject(Borradores);
  const valor = signal<T>(borradores.leer<T>(sitio) ?? inicial);
  inject(DestroyRef).onDestroy(() => borradores.guardar(sitio, valor()));
  return valor;
}
