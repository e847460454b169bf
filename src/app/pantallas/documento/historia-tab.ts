import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { autor, cuando, textoApunte } from '../../matriz/modelo';
import { EstadoDocumento } from './estado-documento';
import { textoDe } from './textos';

/** Pestaña "Historia": quién cambió qué, en el orden del servidor. */
@Component({
  selector: 'app-historia-tab',
  imports: [IonItem, IonLabel, IonList, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (e.cargandoHistoria()) {
      <div class="espera" role="status"><ion-spinner name="crescent" aria-label="Cargando" /></div>
    }
    @if (filas().length) {
      <ion-list lines="full">
        @for (h of filas(); track $index) {
          <ion-item class="apunte">
            <ion-label class="ion-text-wrap">
              <p class="linea">
                <strong>{{ h.autor }}</strong> {{ h.texto }} <span class="cuando">{{ h.cuando }}</span>
              </p>
              @if (h.conValores) {
                <p class="cambio">{{ h.antes }} → {{ h.despues }}</p>
              }
            </ion-label>
          </ion-item>
        }
      </ion-list>
    }
    @if (!e.cargandoHistoria() && !filas().length) {
      <p class="vacio">Sin cambios apuntados.</p>
    }
  `,
  styleUrl: './partes.scss',
})
export class HistoriaTab {
  protected readonly e = inject(EstadoDocumento);

  protected readonly filas = computed(() =>
    this.e.historial().map((a) => {
      const conValores =
        a.campo !== 'alta' && a.campo !== 'revisado' && (textoDe(a.antes) !== '' || textoDe(a.despues) !== '');
      return {
        autor: autor(a.usuario),
        texto: textoApunte(a),
        cuando: cuando(a.en ?? ''),
        antes: conValores ? textoDe(a.antes) || 'vacío' : '',
        despues: conValores ? textoDe(a.despues) || 'vacío' : '',
        conValores,
      };
    }),
  );
}
