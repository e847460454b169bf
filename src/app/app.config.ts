import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding, withPreloading } from '@angular/router';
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
    provideRouter(rutas, withComponentInputBinding(), withPreloading(PrecargaOciosa)),
    proveerPlataforma(),
  ],
};
