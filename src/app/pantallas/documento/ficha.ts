import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { autor, cuando, etiquetaEstado, lineasResumen, nombreCampo, tonoEstado } from '../../matriz/modelo';
import { AccionesDoc } from './acciones-doc';
import { CampoEditable } from './campo-editable';
import { CarpetaNube } from './carpeta-nube';
import { EstadoDocumento } from './estado-documento';
import { NoGuardado } from './no-guardado';
import { PropuestaIaDoc } from './propuesta-ia';
import { Sugerencias } from './sugerencias';
import { opciones } from './textos';

export const camposDatos = ['numero', 'fecha', 'referencia', 'procedencia', 'asunto'] as const;
export const camposSeguimiento = ['observaciones', 'notas'] as const;

/** Pestaña "Ficha": resumen, propuesta de la IA, despacho, carpeta, acciones, datos y seguimiento. */
@Component({
  selector: 'app-ficha',
  imports: [
    NgTemplateOutlet,
    IonButton,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    CampoEditable,
    Sugerencias,
    NoGuardado,
    PropuestaIaDoc,
    CarpetaNube,
    AccionesDoc,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ficha.html',
  styleUrl: './partes.scss',
})
export class Ficha {
  protected readonly e = inject(EstadoDocumento);
  protected readonly camposDatos = camposDatos;
  protected readonly camposSeguimiento = camposSeguimiento;
  protected readonly nombreCampo = nombreCampo;
  protected readonly etiquetaEstado = etiquetaEstado;
  protected readonly tonoEstado = tonoEstado;
  protected readonly opciones = opciones;
  private readonly guardadores = new Map<string, (valor: string, antes: string) => Promise<void>>();

  protected readonly resumen = computed(() => lineasResumen(String(this.e.doc()?.resumen ?? '')));
  protected readonly firma = computed(() => {
    const d = this.e.doc();
    if (!d) return null;
    return {
      responde: d.reasignado ? autor(String(d.reasignado)) : '',
      cuando: cuando(String(d.actualizado_en ?? '')),
      por: d.actualizado_por ? autor(String(d.actualizado_por)) : '',
    };
  });

  /** La función de guardado de un campo, la misma en cada pasada (el control no cambia de entrada). */
  protected guardador(campo: string): (valor: string, antes: string) => Promise<void> {
    let g = this.guardadores.get(campo);
    if (!g) {
      g = (valor, antes) => this.e.guardar(campo, valor, antes);
      this.guardadores.set(campo, g);
    }
    return g;
  }
}
