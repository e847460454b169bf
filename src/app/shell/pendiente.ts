import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Pantalla provisional mientras llega la real. */
@Component({
  selector: 'app-pendiente',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content class="ion-padding"><h1>ALTAVERA</h1></ion-content>`,
})
export class Pendiente {}
