/*
 * Shows the notices held by the shared service and hands the person's gestures back to it. The
 * page keeps no list of its own: rows and unread count derive from the service's signals, so a
 * load or a mark reaches the view through them. Opening, refreshing and marking each touch the
 * vault before anything else.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { Avisos } from '../../avisos/avisos';
import { Aviso } from '../../avisos/reglas';
import { Boveda } from '../../boveda/boveda';
import { cuando } from '../../matriz/modelo/fechas';
import { EtapaCabecera } from '../etapas/etapa-cabecera';

/** Avisos de la persona, del más nuevo al más viejo, con la cuenta de no leídos. */
@Component({
  selector: 'app-avisos',
  imports: [
    EtapaCabecera,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './avisos-page.html',
  styleUrl: './avisos-page.scss',
})
export class AvisosPage {
  private readonly avisos = inject(Avisos);
  private readonly boveda = inject(Boveda);
  private readonly router = inject(Router);

  protected readonly noLeidos = this.avisos.noLeidos;
  protected readonly palabraCuenta = computed(() => (this.noLeidos() === 1 ? 'aviso sin leer' : 'avisos sin leer'));
  /**
   * Rows keep the order of the service's list; nothing is sorted here.
   */
  protected readonly filas = computed(() =>
    this.avisos.lista().map((aviso) => ({ aviso, cuando: cuando(aviso.creado) })),
  );

  constructor() {
    this.boveda.tocar();
    void this.avisos.cargarTodo();
  }

  protected async refrescar(e: RefresherCustomEvent): Promise<void> {
    this.boveda.tocar();
    try {
      await this.avisos.cargarTodo();
    } finally {
      // Runs even when the load fails, since the refresher would otherwise stay open; the error
      // still reaches the caller.
      await e.target.complete();
    }
  }

  /** Marca este aviso y los anteriores como leídos y abre donde lleva. */
  protected abrir(aviso: Aviso): void {
    this.boveda.tocar();
    // Marking is not awaited, so the navigation below starts without depending on its result.
    void this.avisos.marcarLeidos(aviso.id);
    void this.router.navigateByUrl(this.avisos.rutaDe(aviso));
  }

  protected marcarTodo(): void {
    this.boveda.tocar();
    void this.avisos.marcarLeidos();
  }
}
