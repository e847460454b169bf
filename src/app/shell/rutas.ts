import { Routes } from '@angular/router';

export const rutas: Routes = [
  { path: 'inicio', loadComponent: () => import('./pendiente').then((m) => m.Pendiente) },
  { path: '', pathMatch: 'full', redirectTo: 'inicio' },
  { path: '**', redirectTo: 'inicio' },
];
