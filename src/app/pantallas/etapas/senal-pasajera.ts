import { signal } from '@angular/core';

/** Señal que vuelve sola a `vacio` pasado un rato («Copiado», «Guardado»…). */
export function senalPasajera<T>(vacio: T) {
  const valor = signal<T>(vacio);
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  return Object.assign(valor.asReadonly(), {
    /** Muestra `v` durante `ms`; un valor nuevo reinicia la cuenta. */
    mostrar(v: T, ms: number): void {
      valor.set(v);
      if (temporizador) clearTimeout(temporizador);
      temporizador = setTimeout(() => {
        temporizador = null;
        if (valor() === v) valor.set(vacio);
      }, ms);
    },
    quitar(): void {
      valor.set(vacio);
    },
  });
}
