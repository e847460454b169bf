/*
 * Draws the header of a document and switches between its three tabs, leaving data and saving to
 * EstadoDocumento. That state is provided here, so each page instance has its own and shares it
 * with the tabs inside. ngOnInit starts it with the route id, and Ionic's view events turn the
 * watching of matriz on and off.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { etiquetaEstado, sello, tonoEstado, tonoPrioridad } from '../../matriz/modelo';
import { ArchivosTab } from './archivos-tab';
import { AvisoDoc, EstadoDocumento, Pestana, pestanas } from './estado-documento';
import { Ficha } from './ficha';
import { HistoriaTab } from './historia-tab';

/** Un documento con todos sus campos: cabecera, y las pestañas ficha, archivos e historia. */
@Component({
  selector: 'app-documento',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSpinner,
    Ficha,
    ArchivosTab,
    HistoriaTab,
  ],
  providers: [EstadoDocumento],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './documento-page.html',
  styleUrl: './documento-page.scss',
})
export class DocumentoPage implements OnInit {
  protected readonly e = inject(EstadoDocumento);
  /** Parámetro de la ruta. */
  readonly id = input('');
  /**
   * Stays false until iniciar() ends with a session; without one, entering the view does not start
   * the watching.
   */
  private activa = false;
  protected readonly pestanas = pestanas;
  /** Cada tono de aviso con su caja del tema. */
  protected readonly claseNota: Record<AvisoDoc['tono'], string> = {
    bien: 'nota-bien',
    ojo: 'nota-aviso',
    mal: 'nota-error',
  };

  protected readonly cabecera = computed(() => {
    const d = this.e.doc();
    if (!d) return '';
    let t = 'Documento ';
    // The check is not a plain truth test because an order of 0 has to be shown. Order 3 and
    // Monday 2025-03-03 give "Documento Nº 3 · semana del 2025-03-03".
    if (d.orden !== undefined && d.orden !== null && String(d.orden) !== '') t += `Nº ${d.orden}`;
    if (d.semana_lunes) t += ` · semana del ${d.semana_lunes}`;
    return t;
  });
  protected readonly marcas = computed(() => {
    const d = this.e.doc();
    if (!d) return null;
    return {
      tono: tonoEstado(d.estado),
      estado: etiquetaEstado(d.estado),
      prioridad: String(d.prioridad ?? ''),
      tonoPrioridad: tonoPrioridad(d.prioridad),
      sello: sello(d),
    };
  });

  async ngOnInit(): Promise<void> {
    this.activa = await this.e.iniciar(this.id());
  }

  ionViewDidEnter(): void {
    if (this.activa) this.e.matriz.vigilar(true);
  }

  ionViewWillLeave(): void {
    // Ionic can keep a page alive under the one opened on top of it, so the watching stops on
    // leaving the view and not on destruction.
    this.e.matriz.vigilar(false);
  }

  protected alElegir(ev: Event): void {
    const v = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    // Any other value, such as a missing one, leaves the current tab as it is.
    if (v === 'ficha' || v === 'archivos' || v === 'historia') this.e.verPestana(v as Pestana);
  }
}
