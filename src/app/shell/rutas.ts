import { inject, Injector, runInInjectionContext } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';

type Guardas = typeof import('./guardas');

/** Las guardas (con el servicio de actualizaciones) van aparte del paquete inicial. */
export const cargarGuardas = (): Promise<Guardas> => import('./guardas');

/** Las guardas que `elegir` toma del módulo, en ese orden (`enOrden`), cargadas al primer uso. */
function guardas(elegir: (g: Guardas) => CanActivateFn[]): CanActivateFn {
  return async (ruta, estado) => {
    const inyector = inject(Injector);
    const g = await cargarGuardas();
    const r = runInInjectionContext(inyector, () => g.enOrden(...elegir(g))(ruta, estado));
    return isObservable(r) ? firstValueFrom(r) : r;
  };
}

/**
 * Tabla de rutas. Cada pantalla se carga en su primera visita (`loadComponent`); las guardas
 * van en `guardas(...)`, que las carga aparte y las corre con `enOrden` en el orden de la tabla:
 * la primera que no deja pasar decide. `data: { precarga: true }` prepara la pantalla en el
 * primer momento ocioso.
 *
 * Ejemplo de línea: { path: 'matriz', canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaMatriz])],
 *   data: { precarga: true }, loadComponent: () => import('../pantallas/matriz/matriz-page').then((m) => m.MatrizPage) },
 */
export const rutas: Routes = [
  {
    path: 'actualizar',
    loadComponent: () => import('../pantallas/actualizar/actualizar-page').then((m) => m.ActualizarPage),
  },
  {
    path: 'conectar',
    canActivate: [guardas((g) => [g.guardaActualizacion])],
    loadComponent: () => import('../pantallas/conectar/conectar-page').then((m) => m.ConectarPage),
  },
  {
    path: 'desbloqueo',
    canActivate: [guardas((g) => [g.guardaActualizacion])],
    loadComponent: () => import('../pantallas/desbloqueo/desbloqueo-page').then((m) => m.DesbloqueoPage),
  },
  {
    path: 'inicio',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda])],
    data: { precarga: true },
    loadComponent: () => import('../pantallas/inicio/inicio-page').then((m) => m.InicioPage),
  },
  {
    path: 'crypto',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaCrypto])],
    loadComponent: () => import('../pantallas/crypto/crypto-page').then((m) => m.CryptoPage),
  },
  {
    path: 'autenticador',
    loadComponent: () => import('../pantallas/autenticador/autenticador-page').then((m) => m.AutenticadorPage),
  },
  {
    path: 'bloqueo',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda])],
    loadComponent: () => import('../pantallas/bloqueo/bloqueo-page').then((m) => m.BloqueoPage),
  },
  {
    path: 'matriz',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaMatriz])],
    data: { precarga: true },
    loadComponent: () => import('../pantallas/matriz/matriz-page').then((m) => m.MatrizPage),
  },
  {
    path: 'documento/:id',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaMatriz])],
    loadComponent: () => import('../pantallas/documento/documento-page').then((m) => m.DocumentoPage),
  },
  {
    path: 'avisos',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda])],
    loadComponent: () => import('../pantallas/avisos/avisos-page').then((m) => m.AvisosPage),
  },
  {
    path: 'ajustes',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda])],
    loadComponent: () => import('../pantallas/ajustes/ajustes-page').then((m) => m.AjustesPage),
  },
  {
    path: 'etapas/predespacho',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaEtapa('predespacho')])],
    loadComponent: () => import('../pantallas/etapas/predespacho/predespacho-page').then((m) => m.PredespachoPage),
  },
  {
    path: 'etapas/despacho',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaEtapa('despacho')])],
    loadComponent: () => import('../pantallas/etapas/despacho/despacho-page').then((m) => m.DespachoPage),
  },
  {
    path: 'etapas/comandante',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaEtapa('enlace-comandante')])],
    loadComponent: () => import('../pantallas/etapas/comandante/comandante-page').then((m) => m.ComandantePage),
  },
  {
    path: 'etapas/trabajo',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaEtapa('despachador')])],
    loadComponent: () => import('../pantallas/etapas/trabajo/trabajo-page').then((m) => m.TrabajoPage),
  },
  {
    path: 'etapas/revisiones',
    canActivate: [guardas((g) => [g.guardaActualizacion, g.guardaBoveda, g.guardaEtapa('revisor-apoyo')])],
    loadComponent: () => import('../pantallas/etapas/revisiones/revisiones-page').then((m) => m.RevisionesPage),
  },
  { path: '', pathMatch: 'full', redirectTo: 'inicio' },
  { path: '**', redirectTo: 'inicio' },
];
