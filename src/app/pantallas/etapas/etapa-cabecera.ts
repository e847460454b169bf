/*
 * Draws a toolbar with a title, the current account and three navigation buttons. The page
 * supplies titulo and detalle, while the account comes from Boveda and the unread count from
 * Avisos, both turned into display text by computed values. The buttons share one path, ir, which
 * calls boveda.tocar() before it navigates.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { homeOutline, notificationsOutline, settingsOutline } from 'ionicons/icons';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';

/** Texto de la insignia de avisos: la cifra, o "99+" por encima de 99. */
export function insignia(n: number): string {
  // 99 gives '99' and 100 gives '99+'. Zero would give '0', but the template draws the badge only
  // above zero.
  return n > 99 ? '99+' : String(n);
}

/** Cabecera de las pantallas de etapas: título, quién entró y salidas a avisos, inicio y ajustes. */
@Component({
  selector: 'app-etapa-cabecera',
  imports: [IonBadge, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>
          <h1 class="titulo">{{ titulo() }}</h1>
          <span class="quien">{{ quien() }}</span>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="avisos" [attr.aria-label]="etiquetaAvisos()" title="Avisos" (click)="ir('/avisos')">
            <ion-icon slot="icon-only" [icon]="iconos.avisos" aria-hidden="true" />
            @if (noLeidos() > 0) {
              <ion-badge color="danger" aria-hidden="true">{{ insignia() }}</ion-badge>
            }
          </ion-button>
          <ion-button aria-label="Inicio" title="Inicio" (click)="ir('/inicio')">
            <ion-icon slot="start" [icon]="iconos.inicio" aria-hidden="true" />
            <span class="rotulo-ancho">Inicio</span>
          </ion-button>
          <ion-button aria-label="Ajustes" title="Ajustes" (click)="ir('/ajustes')">
            <ion-icon slot="start" [icon]="iconos.ajustes" aria-hidden="true" />
            <span class="rotulo-ancho">Ajustes</span>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
    /* el título largo baja de línea antes que cortarse; quien entró, en una */
    ion-toolbar {
      --padding-top: 4px;
      --padding-bottom: 4px;
    }
    ion-title {
      padding-inline: 12px 4px;
    }
    .titulo {
      margin: 0;
      font-size: 1.1rem;
      font-weight: 700;
      line-height: 1.2;
      white-space: normal;
    }
    .quien {
      display: block;
      margin-top: 2px;
      font-size: 0.8rem;
      font-weight: 400;
      line-height: 1.25;
      color: var(--av-texto-suave);
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .avisos {
      position: relative;
    }
    ion-badge {
      position: absolute;
      top: 2px;
      right: -2px;
      font-size: 0.68rem;
      min-width: 18px;
      --padding-top: 2px;
      --padding-bottom: 2px;
      --padding-start: 4px;
      --padding-end: 4px;
    }
    /* en el teléfono, los botones de inicio y ajustes quedan en su icono */
    @media (max-width: 599px) {
      .rotulo-ancho {
        display: none;
      }
      ion-button ion-icon[slot='start'] {
        margin: 0;
      }
    }
  `,
})
export class EtapaCabecera {
  private readonly boveda = inject(Boveda);
  private readonly avisos = inject(Avisos);
  private readonly router = inject(Router);

  /**
   * Angular refuses to compile a template that uses this header without a titulo. detalle may be
   * left out, and its empty default also removes the separator in quien.
   */
  readonly titulo = input.required<string>();
  readonly detalle = input('');

  /**
   * The icons are bound as imported values and not by name, so they need no registration with
   * addIcons.
   */
  protected readonly iconos = { avisos: notificationsOutline, inicio: homeOutline, ajustes: settingsOutline };
  /**
   * This is the same signal that Avisos holds, not a reading of it, so the badge and the label
   * follow later changes.
   */
  protected readonly noLeidos = this.avisos.noLeidos;
  /**
   * Inside the arrow, the bare insignia is the function of this module; the member of the same
   * name is reached only through this, so there is no recursion.
   */
  protected readonly insignia = computed(() => insignia(this.noLeidos()));
  /**
   * The badge is hidden from screen readers, so the count is spoken through this label, and in
   * full: 120 unread shows "99+" but reads "Avisos: 120 sin leer".
   */
  protected readonly etiquetaAvisos = computed(() =>
    this.noLeidos() > 0 ? `Avisos: ${this.noLeidos()} sin leer` : 'Avisos',
  );
  protected readonly quien = computed(() => {
    const c = this.boveda.cuenta();
    // Falls back from nombre to usuario, also when nombre is empty, and to an empty string when
    // there is no account. An account named Camila with detalle 'Guardia' gives "Camila ·
    // Guardia".
    const nombre = c?.nombre || c?.usuario || '';
    const detalle = this.detalle();
    return detalle ? `${nombre} · ${detalle}` : nombre;
  });

  protected ir(ruta: string): void {
    this.boveda.tocar();
    void this.router.navigateByUrl(ruta);
  }
}
