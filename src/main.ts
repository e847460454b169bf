/*
 * Starts retiring old service workers without waiting for it, then bootstraps Raiz and passes its
 * injector to engancharBanco.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { engancharBanco } from './app/shell/gancho-banco';
import { Raiz } from './app/shell/raiz';
import { retirarSw } from './app/shell/retirar-sw';

void retirarSw();

bootstrapApplication(Raiz, appConfig)
  .then((app) => engancharBanco(app.injector))
  .catch((error: unknown) => {
    // Failures of engancharBanco also end here, not only bootstrap ones.
    console.error(error);
    window.dispatchEvent(new CustomEvent('sendaro-error-arranque', { detail: String(error) }));
  });
