import { Routes } from '@angular/router';
import { enOrden, guardaActualizacion, guardaBoveda, guardaCrypto, guardaEtapa, guardaMatriz } from './guardas';

/**
 * Tabla de rutas. Cada pantalla se carga en su primera visita (`loadComponent`); sus guardas
 * corren con `enOrden`, en el orden de la tabla: la primera que no deja pasar decide. Las guardas
 * son pequeñas y van en el paquete inicial; lo que alguna necesita de más (el servicio de
 * actualizaciones, el cliente de la API) lo carga ella al correr. `data: { precarga: true }`
 * prepara la pantalla en el primer momento ocioso.
 *
 * Ejemplo de línea: { path: 'matriz', canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaMatriz)],
 *   data: { precarga: true }, loadComponent: () => import('../pantallas/matriz/matriz-page').then((m) => m.MatrizPage) },
 */
export const rutas: Routes = [
  {
    path: 'actualizar',
    loadComponent: () => import('../pantallas/actualizar/actualizar-page').then((m) => m.ActualizarPage),
  },
  {
    path: 'conectar',
    canActivate: [enOrden(guardaActualizacion)],
    loadComponent: () => import('../pantallas/conectar/conectar-page').then((m) => m.ConectarPage),
  },
  {
    path: 'desbloqueo',
    canActivate: [enOrden(guardaActualizacion)],
    loadComponent: () => import('../pantallas/desbloqueo/desbloqueo-page').then((m) => m.DesbloqueoPage),
  },
  {
    path: 'inicio',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda)],
    data: { precarga: true },
    loadComponent: () => import('../pantallas/inicio/inicio-page').then((m) => m.InicioPage),
  },
  {
    path: 'crypto',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaCrypto)],
    loadComponent: () => import('../pantallas/crypto/crypto-page').then((m) => m.CryptoPage),
  },
  {
    path: 'autenticador',
    loadComponent: () => import('../pantallas/autenticador/autenticador-page').then((m) => m.AutenticadorPage),
  },
  {
    path: 'bloqueo',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda)],
    loadComponent: () => import('../pantallas/bloqueo/bloqueo-page').then((m) => m.BloqueoPage),
  },
  {
    path: 'matriz',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaMatriz)],
    data: { precarga: true },
    loadComponent: () => import('../pantallas/matriz/matriz-page').then((m) => m.MatrizPage),
  },
  {
    path: 'documento/:id',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaMatriz)],
    loadComponent: () => import('../pantallas/documento/documento-page').then((m) => m.DocumentoPage),
  },
  {
    path: 'avisos',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda)],
    loadComponent: () => import('../pantallas/avisos/avisos-page').then((m) => m.AvisosPage),
  },
  {
    path: 'ajustes',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda)],
    loadComponent: () => import('../pantallas/ajustes/ajustes-page').then((m) => m.AjustesPage),
  },
  {
    path: 'etapas/predespacho',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaEtapa('predespacho'))],
    loadComponent: () => import('../pantallas/etapas/predespacho/predespacho-page').then((m) => m.PredespachoPage),
  },
  {
    path: 'etapas/despacho',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaEtapa('despacho'))],
    loadComponent: () => import('../pantallas/etapas/despacho/despacho-page').then((m) => m.DespachoPage),
  },
  {
    path: 'etapas/comandante',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaEtapa('enlace-comandante'))],
    loadComponent: () => import('../pantallas/etapas/comandante/comandante-page').then((m) => m.ComandantePage),
  },
  {
    path: 'etapas/trabajo',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaEtapa('despachador'))],
    loadComponent: () => import('../pantallas/etapas/trabajo/trabajo-page').then((m) => m.TrabajoPage),
  },
  {
    path: 'etapas/revisiones',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaEtapa('revisor-apoyo'))],
    loadComponent: () => import('../pantallas/etapas/revisiones/revisiones-page').then((m) => m.RevisionesPage),
  },
  { path: '', pathMatch: 'full', redirectTo: 'inicio' },
  { path: '**', redirectTo: 'inicio' },
];
