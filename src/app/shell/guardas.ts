import { inject, Injector, runInInjectionContext } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, GuardResult, Router, RouterStateSnapshot } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';
import { Boveda } from '../boveda/boveda';
import { Entorno } from '../plataforma/entorno';
import { perezoso } from './perezoso';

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

/**
 * Con una actualización obligatoria, todo lleva a /actualizar. Solo el teléfono instala
 * actualizaciones (`esObligatoria` nunca lo es en el navegador): allí el servicio no se carga.
 */
export const guardaActualizacion: CanActivateFn = async () => {
  if (!inject(Entorno).nativo) return true;
  const router = inject(Router);
  const actualizacion = await perezoso(inject(Injector), () =>
    import('../actualizacion/actualizacion').then((m) => m.Actualizacion),
  )();
  return actualizacion.obligatoria() ? router.parseUrl('/actualizar') : true;
};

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

/** El cliente de la API va aparte: las guardas están en el camino de la primera pantalla. */
export const guardaCrypto: CanActivateFn = async () => {
  const router = inject(Router);
  if (!inject(Boveda).tieneCrypto()) return router.parseUrl('/inicio');
  const api = await perezoso(inject(Injector), () => import('../kelvor/api-matriz').then((m) => m.ApiMatriz))();
  if (api.cryptoCaducada()) {
    api.fijarRenovarSolo('crypto');
    return router.parseUrl('/conectar');
  }
  return true;
};
