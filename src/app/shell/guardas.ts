import { inject, Injector, runInInjectionContext } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, GuardResult, Router, RouterStateSnapshot } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';
import { Actualizacion } from '../actualizacion/actualizacion';
import { Boveda } from '../boveda/boveda';
import { ApiMatriz } from '../kelvor/api-matriz';

/**
 * Corre las guardas una tras otra; la primera que no deja pasar decide la redirección
 * y las siguientes no corren (Angular correría todas a la vez).
 */
export function enOrden(...guardas: CanActivateFn[]): CanActivateFn {
  return async (ruta: ActivatedRouteSnapshot, estado: RouterStateSnapshot) => {
    const inyector = inject(Injector);
    for (const guarda of guardas) {
      let r = runInInjectionContext(inyector, () => guarda(ruta, estado));
      if (isObservable(r)) r = await firstValueFrom(r);
      const valor = (await r) as GuardResult;
      if (valor !== true) return valor;
    }
    return true;
  };
}

/** Con una actualización obligatoria, todo lleva a /actualizar. */
export const guardaActualizacion: CanActivateFn = () =>
  inject(Actualizacion).obligatoria() ? inject(Router).parseUrl('/actualizar') : true;

export const guardaBoveda: CanActivateFn = () => {
  const estado = inject(Boveda).estado();
  if (estado === 'abierta') return true;
  return inject(Router).parseUrl(estado === 'sin-configurar' ? '/conectar' : '/desbloqueo');
};

export const guardaMatriz: CanActivateFn = () =>
  inject(Boveda).abreMatriz() ? true : inject(Router).parseUrl('/inicio');

export function guardaEtapa(etapa: string): CanActivateFn {
  return () => (inject(Boveda).tieneEtapa(etapa) ? true : inject(Router).parseUrl('/inicio'));
}

export const guardaCrypto: CanActivateFn = () => {
  const router = inject(Router);
  if (!inject(Boveda).tieneCrypto()) return router.parseUrl('/inicio');
  const api = inject(ApiMatriz);
  if (api.cryptoCaducada()) {
    api.fijarRenovarSolo('crypto');
    return router.parseUrl('/conectar');
  }
  return true;
};
