import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Archivos } from '../../matriz/archivos';
import { Icono } from '../piezas/icono/icono';
import { ArchivoDoc, pesoLegible } from '../../matriz/modelo';
import { EstadoDocumento } from './estado-documento';
import { mensajeDeFallo } from '../../kelvor/error-matriz';
import { nombreAnexo } from './textos';

/** Pestaña "Archivos": el oficio y sus anexos, para abrir o compartir. */
@Component({
  selector: 'app-archivos-tab',
  imports: [IonButton, IonItem, IonLabel, IonList, IonSpinner, Icono],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (e.doc(); as d) {
      @if (d.verArchivos === false) {
        <p class="nota-aviso">No tienes permiso para abrir los archivos de este reparto.</p>
      } @else {
        @if (e.cargandoArchivos()) {
          <div class="espera" role="status"><ion-spinner name="crescent" aria-label="Cargando" /></div>
        }
        @if (filas().length) {
          <ion-list lines="full">
            @for (f of filas(); track $index) {
              <ion-item class="archivo">
                <span slot="start" class="simbolo" aria-hidden="true">
                  @if (f.principal) {
                    <app-icono nombre="documento" />
                  } @else {
                    {{ f.marca }}
                  }
                </span>
                <ion-label>
                  <span class="nombre-archivo">{{ f.nombre }}</span>
                  <p class="subtitulo">{{ f.subtitulo }}</p>
                  <!-- los botones bajo el nombre: en el teléfono el nombre conserva el ancho -->
                  <span class="fila-botones botones-archivo">
                    <ion-button fill="outline" size="small" (click)="abrir(f.archivo)">Abrir</ion-button>
                    <ion-button fill="outline" size="small" (click)="compartir(f.archivo)">Compartir</ion-button>
                  </span>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        }
        @if (!e.cargandoArchivos() && !filas().length) {
          <p class="vacio">{{ e.motivoSinArchivos() }}</p>
        }
      }
    }
  `,
  styleUrl: './partes.scss',
})
export class ArchivosTab {
  protected readonly e = inject(EstadoDocumento);
  private readonly archivosSvc = inject(Archivos);

  protected readonly filas = computed(() =>
    this.e.archivos().map((a, i) => {
      const principal = i === 0 || a.principal === true;
      const peso = typeof a.bytes === 'number' ? pesoLegible(a.bytes) : '';
      const sub = principal ? 'Oficio' : 'Anexo';
      return {
        archivo: a,
        principal,
        marca: principal ? '' : String(i).padStart(2, '0'),
        nombre: principal ? a.nombre : nombreAnexo(a.nombre),
        subtitulo: peso ? `${sub} · ${peso}` : sub,
      };
    }),
  );

  async abrir(a: ArchivoDoc): Promise<void> {
    const numero = this.e.doc()?.numero;
    if (!numero) return;
    this.e.boveda.tocar();
    try {
      await this.archivosSvc.abrir(String(numero), a);
    } catch (err) {
      void this.e.decir(`No se pudo abrir: ${mensajeDeFallo(err)}`, true);
    }
  }

  async compartir(a: ArchivoDoc): Promise<void> {
    const d = this.e.doc();
    if (!d?.numero) return;
    this.e.boveda.tocar();
    try {
      await this.archivosSvc.compartir(String(d.numero), String(d.asunto ?? ''), a);
    } catch (err) {
      void this.e.decir(`No se pudo compartir: ${mensajeDeFallo(err)}`, true);
    }
  }
}
