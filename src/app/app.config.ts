import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { proveerPlataforma } from './plataforma/proveedores';
import { PrecargaOciosa } from './shell/precarga-ociosa';
import { proveerIonic } from './shell/proveer-ionic';
import { rutas } from './shell/rutas';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    proveerIonic({ mode: 'md' }),
    // Sin navegación inicial: la primera pantalla la abre la secuencia de arranque (`Raiz`) según
    // la bóveda; la inicial, con la bóveda aún sin leer, pedía la pantalla de conexión a todos.
    provideRouter(rutas, withComponentInputBinding(), withDisabledInitialNavigation(), withPreloading(PrecargaOciosa)),
    proveerPlataforma(),
  ],
};
