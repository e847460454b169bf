import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

export interface Vista<I extends string> {
  id: I;
  titulo: string;
}

/**
 * Las vistas de una pantalla de etapa: un segmento (las flechas cambian de vista) con el título y la
 * cuenta de cada una, y debajo la sección de la vista elegida, con su nombre.
 */
@Component({
  selector: 'app-vistas-etapa',
  imports: [IonLabel, IonSegment, IonSegmentButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-segment
      class="vistas"
      [attr.aria-label]="etiqueta()"
      [value]="vista()"
      [selectOnFocus]="true"
      (ionChange)="alCambiar($event.detail.value)"
    >
      @for (v of vistas(); track v.id) {
        <ion-segment-button [value]="v.id">
          <ion-label
            >{{ v.titulo }} <span class="cifra">({{ cuentas()[v.id] }})</span></ion-label
          >
        </ion-segment-button>
      }
    </ion-segment>
    <section class="panel-vista" role="tabpanel" [attr.aria-label]="titulo()">
      <ng-content />
    </section>
  `,
  styleUrl: './etapas-pantalla.scss',
  styles: ':host { display: flex; flex-direction: column; gap: var(--hueco); }',
})
export class VistasEtapa<I extends string> {
  readonly vistas = input.required<readonly Vista<I>[]>();
  readonly cuentas = input.required<Readonly<Record<I, number>>>();
  /** Nombre del segmento para los lectores de pantalla. */
  readonly etiqueta = input.required<string>();
  readonly vista = input.required<I>();
  /** La persona eligió otra vista. */
  readonly elegir = output<I>();

  protected readonly titulo = computed(() => this.vistas().find((v) => v.id === this.vista())?.titulo ?? '');

  protected alCambiar(valor: unknown): void {
    const v = this.vistas().find((x) => x.id === valor);
    if (v && v.id !== this.vista()) this.elegir.emit(v.id);
  }
}
