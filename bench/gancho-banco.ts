import type { Injector } from '@angular/core';
import { Boveda } from '../src/app/boveda/boveda';

declare global {
  interface Window {
    __banco?: { boveda: Boveda };
  }
}

/** Solo en la compilación «banco»: la bóveda de la app, para medirla desde la página. */
export function engancharBanco(inyector: Injector): void {
  window.__banco = { boveda: inyector.get(Boveda) };
}
