import { Injector, ProviderToken } from '@angular/core';

/**
 * Un servicio que se carga aparte la primera vez que se pide (fuera del paquete inicial).
 * Todas las llamadas comparten la misma carga, así que se atienden en el orden en que llegaron;
 * si la carga falla, la siguiente vuelve a intentarla.
 */
export function perezoso<T>(injector: Injector, cargar: () => Promise<ProviderToken<T>>): () => Promise<T> {
  let servicio: Promise<T> | null = null;
  return () =>
    (servicio ??= cargar().then(
      (clase) => injector.get(clase),
      (e: unknown) => {
        servicio = null;
        throw e;
      },
    ));
}
