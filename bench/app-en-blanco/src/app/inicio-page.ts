/*
 * Shows one screen with a press counter and a button that raises it. The count is a signal read by
 * the template, so each click stores the new value and also marks this OnPush view for refresh.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** La única página: cabecera, un texto y su control principal. */
@Component({
  selector: 'app-inicio',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>En blanco</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Pulsaciones: {{ veces() }}</p>
      <ion-button expand="block" (click)="veces.set(veces() + 1)">Entrar</ion-button>
    </ion-content>
  `,
})
export class InicioPage {
  /**
   * Starts at 0 with each new page instance, as nothing stores it.
   */
  protected readonly veces = signal(0);
}
