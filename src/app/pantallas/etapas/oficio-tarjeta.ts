import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ArchivoOficio } from '../../etapas/tipos';
import { deOficio, ListaArchivos } from './lista-archivos';
import type { OficioVisto } from './oficio-visto';
import { FocoQueSigue } from './foco-que-sigue';

/** El oficio de un documento en su tarjeta: el botón para verlo, la búsqueda, sus archivos o el motivo. */
@Component({
  selector: 'app-oficio-tarjeta',
  imports: [FocoQueSigue, IonButton, ListaArchivos],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let o = oficio();
    @if (!o) {
      <div class="fila-botones">
        <ion-button appFocoQueSigue size="small" fill="outline" (click)="ver.emit()">Ver el oficio</ion-button>
      </div>
    } @else if (o.cargando) {
      <p class="linea">Buscando el oficio…</p>
    } @else if (listados().length) {
      <app-lista-archivos
        [archivos]="listados()"
        [etiqueta]="etiqueta()"
        [abriendo]="abriendo()"
        (abrir)="abrir.emit($event)"
      />
    } @else {
      <p class="linea">{{ o.motivo || 'No hay archivos del oficio.' }}</p>
    }
  `,
  styleUrl: './etapas-pantalla.scss',
  styles: ':host { display: contents; }',
})
export class OficioTarjeta {
  readonly oficio = input<OficioVisto | undefined>();
  /** Nombre accesible de la lista de archivos. */
  readonly etiqueta = input.required<string>();
  /** Lo que se está abriendo y el prefijo de las claves de este oficio (la clave es prefijo + n). */
  readonly abriendo = input<string | null>(null);
  readonly clave = input.required<string>();
  readonly ver = output<void>();
  readonly abrir = output<ArchivoOficio>();

  protected readonly listados = computed(() => (this.oficio()?.archivos ?? []).map((a) => deOficio(a, this.clave())));
}
