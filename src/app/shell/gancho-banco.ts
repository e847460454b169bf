import type { Injector } from '@angular/core';

/**
 * Gancho de los bancos de medida: en la app no hace nada. La compilación «banco»
 * (angular.json) lo cambia por bench/gancho-banco.ts, que deja la bóveda de la app
 * al alcance del banco para medir su apertura con PIN por su propio camino.
 */
export function engancharBanco(inyector: Injector): void {
  void inyector;
}
