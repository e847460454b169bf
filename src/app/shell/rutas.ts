import { Routes } from '@angular/router';
import { enOrden, guardaActualizacion, guardaBoveda, guardaCrypto, guardaMatriz } from './guardas';

/**
 * Tabla de rutas. Cada pantalla se carga en su primera visita (`loadComponent`); las guardas
 * van en `enOrden(...)` para que corran en el orden de la tabla y la primera que no deja pasar
 * decida. `data: { precarga: true }` prepara la pantalla en el primer momento ocioso.
 *
 * Ejemplo de línea: { path: 'matriz', canActivate: [enOrden(guardaActualizacion, guardaBoveda, guardaMatriz)],
 *   data: { precarga: true }, loadComponent: () => import('../pantallas/matriz/matriz-page').then((m) => m.MatrizPage) },
 */
export const rutas: Routes = [
  // Provisionales hasta que lleguen sus pantallas.
  { path: 'actualizar', loadComponent: () => import('./pendiente').then((m) => m.Pendiente) },
  {
    path: 'conectar',
    canActivate: [enOrden(guardaActualizacion)],
    loadComponent: () => import('./pendiente').then((m) => m.Pendiente),
  },
  {
    path: 'desbloqueo',
    canActivate: [enOrden(guardaActualizacion)],
    loadComponent: () => import('./pendiente').then((m) => m.Pendiente),
  },
  {
    path: 'inicio',
    canActivate: [enOrden(guardaActualizacion, guardaBoveda)],
    data: { precarga: true },
    loadComponent: () => import('./pendiente').then((m) => m.Pendiente),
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
  { path: '', pathMatch: 'full', redirectTo: 'inicio' },
  { path: '**', redirectTo: 'inicio' },
];
