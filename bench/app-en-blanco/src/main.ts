/*
 * Starts the app without zone.js, so views refresh through signals and other explicit
 * notifications. The empty path redirects to inicio, whose code is loaded when the route is
 * visited, and a failed start is logged to the console.
 */
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { App } from './app/app';

bootstrapApplication(App, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter([
      { path: 'inicio', loadComponent: () => import('./app/inicio-page').then((m) => m.InicioPage) },
      { path: '', pathMatch: 'full', redirectTo: 'inicio' },
    ]),
  ],
}).catch((e: unknown) => console.error(e));
