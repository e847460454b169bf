import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { alertController, toastController, type AlertOptions, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as definirAlerta } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as definirToast } from '@ionic/core/components/ion-toast.js';

/*
 * Los controladores de alertas y toasts de Ionic, sin el barril '@ionic/angular': cada pantalla
 * perezosa que los usa trae solo el componente de su capa (el barril arrastraría todos).
 */

@Injectable({ providedIn: 'root' })
export class Alertas extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
    definirAlerta();
  }
}

@Injectable({ providedIn: 'root' })
export class Toasts extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
    definirToast();
  }
}
