/*
 * Gives the batch footer's template its data and holds no state of its own. The EleccionLote it
 * injects is the one MatrizPage provides, so footer and cards share one selection.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { nombreCampo } from '../../matriz/modelo';
import { EleccionLote } from './eleccion-lote';

/** El pie mientras se eligen documentos: cuántos, qué campo, qué valor y aplicarlo a todos. */
@Component({
  selector: 'app-panel-lote',
  imports: [IonButton, IonSelect, IonSelectOption, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './panel-lote.html',
  styleUrl: './panel-lote.scss',
})
export class PanelLote {
  protected readonly lote = inject(EleccionLote);
  /**
   * Exposed as a member because templates only reach what the class offers.
   */
  protected readonly nombreCampo = nombreCampo;
}
