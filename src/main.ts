import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { Raiz } from './app/shell/raiz';
import { retirarSw } from './app/shell/retirar-sw';

void retirarSw();

bootstrapApplication(Raiz, appConfig).catch((error: unknown) => {
  console.error(error);
  window.dispatchEvent(new CustomEvent('sendaro-error-arranque', { detail: String(error) }));
});
