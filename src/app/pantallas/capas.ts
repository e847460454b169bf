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

/** Pide confirmar una acción que quita algo: «Cancelar» y «Quitar» (destructiva). true solo con «Quitar». */
export async function confirmarQuitar(
  alertas: Pick<Alertas, 'create'>,
  titulo: string,
  mensaje: string,
): Promise<boolean> {
  const alerta = await alertas.create({
    header: titulo,
    message: mensaje,
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Quitar', role: 'destructive' },
    ],
  });
  await alerta.present();
  const { role } = await alerta.onDidDismiss();
  return role === 'destructive';
}

@Injectable({ providedIn: 'root' })
export class Toasts extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
    definirToast();
  }
}
