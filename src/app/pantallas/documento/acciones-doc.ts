import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { EstadoDocumento } from './estado-documento';
import { NoGuardado } from './no-guardado';
import { Sugerencias } from './sugerencias';

/** Sección "Acciones": una fila por acción; la lista se guarda entera al confirmar una fila o quitarla. */
@Component({
  selector: 'app-acciones-doc',
  imports: [IonButton, IonInput, Sugerencias, NoGuardado],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (e.doc(); as d) {
      <section>
        <h2>
          Acciones <span class="marca">{{ e.marcaCampo('acciones') }}</span>
        </h2>
        @if (e.puede('acciones')) {
          @for (a of e.acciones(); track $index; let i = $index) {
            <div class="fila-accion">
              <ion-input
                [id]="'c-accion-' + i"
                type="text"
                fill="outline"
                appSugerencias="l-acciones"
                [label]="'Acción ' + (i + 1)"
                label-placement="floating"
                [value]="a"
                (ionFocus)="e.empezarAcciones()"
                (ionInput)="e.editarAccion(i, $event.detail.value ?? '')"
                (ionChange)="e.guardarAcciones()"
              />
              <ion-button fill="clear" aria-label="Quitar acción" (click)="e.quitarAccion(i)">
                <span aria-hidden="true">✕</span>
              </ion-button>
            </div>
          }
          <datalist id="l-acciones">
            @for (o of e.listas().acciones; track $index) {
              <option [value]="o"></option>
            }
          </datalist>
          <app-no-guardado campo="acciones" />
          @if (e.acciones().length < 7) {
            <ion-button fill="outline" size="small" (click)="e.anadirAccion()">Añadir acción</ion-button>
          }
        } @else {
          @for (a of d.acciones ?? []; track $index) {
            <p class="valor">{{ a }}</p>
          } @empty {
            <p class="valor">—</p>
          }
        }
      </section>
    }
  `,
  styleUrl: './partes.scss',
})
export class AccionesDoc {
  protected readonly e = inject(EstadoDocumento);
}
