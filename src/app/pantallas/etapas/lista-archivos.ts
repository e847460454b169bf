import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { tam } from '../../etapas/reglas';
import type { ArchivoOficio, ArchivoRevision } from '../../etapas/tipos';
import { FocoQueSigue } from './foco-que-sigue';

/** Un archivo tal como se lista: su clave de apertura, su nombre y sus bytes. */
export interface ArchivoListado<T> {
  clave: string;
  nombre: string;
  bytes: number | null | undefined;
  archivo: T;
  /** Casilla «Adjuntar» (solo donde se elige qué va adjunto). */
  marcado?: boolean;
}

/**
 * Lista de archivos de una tarjeta: el nombre abre el archivo (apagado mientras se abre) y al lado
 * su tamaño; según la pantalla, una casilla para adjuntarlo o el botón «Quitar».
 */
@Component({
  selector: 'app-lista-archivos',
  imports: [FocoQueSigue, IonButton, IonCheckbox, IonItem, IonList, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list class="archivos" lines="none" role="list" [attr.aria-label]="etiqueta() || null">
      @for (a of archivos(); track a.clave) {
        <ion-item>
          @if (a.marcado !== undefined) {
            <ion-checkbox
              slot="start"
              [checked]="a.marcado"
              [attr.aria-label]="'Adjuntar ' + a.nombre"
              (ionChange)="marcar.emit(a.archivo)"
            />
          }
          <ion-button
            appFocoQueSigue
            class="archivo"
            fill="clear"
            size="small"
            [disabled]="abriendo() === a.clave"
            (click)="abrir.emit(a.archivo)"
            >{{ a.nombre }}</ion-button
          >
          <ion-note slot="end">{{ tam(a.bytes) }}</ion-note>
          @if (conQuitar()) {
            <ion-button
              appFocoQueSigue
              slot="end"
              size="small"
              fill="outline"
              color="danger"
              [attr.aria-label]="'Quitar ' + a.nombre"
              [disabled]="quitando()"
              (click)="quitar.emit(a.archivo)"
              >Quitar</ion-button
            >
          }
        </ion-item>
      }
    </ion-list>
  `,
  styleUrl: './etapas-pantalla.scss',
  styles: ':host { display: block; }',
})
export class ListaArchivos<T> {
  readonly archivos = input.required<readonly ArchivoListado<T>[]>();
  /** Nombre accesible de la lista. */
  readonly etiqueta = input('');
  /** Clave del archivo que se está abriendo. */
  readonly abriendo = input<string | null>(null);
  readonly conQuitar = input(false);
  readonly quitando = input(false);
  readonly abrir = output<T>();
  readonly quitar = output<T>();
  readonly marcar = output<T>();

  protected readonly tam = tam;
}

/** Archivo de una revisión en la lista; la clave es `prefijo` + su id. */
export function deRevision(a: ArchivoRevision, prefijo = ''): ArchivoListado<ArchivoRevision> {
  return { clave: `${prefijo}${a.id}`, nombre: a.nombre, bytes: a.tam, archivo: a };
}

/** Archivo del oficio en la lista; la clave es `prefijo` + su número. */
export function deOficio(a: ArchivoOficio, prefijo: string): ArchivoListado<ArchivoOficio> {
  return { clave: `${prefijo}${a.n}`, nombre: a.nombre, bytes: a.bytes, archivo: a };
}
