import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Actualizacion } from '../../actualizacion/actualizacion';
import { textoInstalada, textoPublicada } from '../../actualizacion/version';
import { Emblema } from '../piezas/emblema/emblema';

/** La actualización obligatoria: versiones, descarga con su progreso e instalación. */
@Component({
  selector: 'app-actualizar',
  imports: [IonContent, IonButton, IonProgressBar, IonSpinner, Emblema],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <div class="columna centrada">
        <div class="portada">
          <app-emblema [tamano]="64" />
          <h1>Hay que actualizar la app</h1>
          <p class="guia">Instale la versión nueva para continuar.</p>
        </div>

        <section class="recuadro versiones" aria-label="Versiones">
          <div>
            <p class="rotulo">En este teléfono</p>
            <p class="version vieja">
              <s>{{ instalada() }}</s>
            </p>
          </div>
          <span class="flecha" aria-hidden="true">→</span>
          <div>
            <p class="rotulo">Autorizada</p>
            <p class="version">{{ publicada() }}</p>
          </div>
        </section>

        @if (descargando()) {
          <ion-progress-bar
            aria-label="Descarga de la actualización"
            [type]="porcentaje() === null && paso() === 'descargando' ? 'indeterminate' : 'determinate'"
            [value]="paso() === 'verificando' ? 1 : (porcentaje() ?? 0) / 100"
          />
        }

        <div class="acciones">
          <ion-button expand="block" class="instalar" [disabled]="descargando()" (click)="instalar()">
            @if (descargando()) {
              <ion-spinner name="crescent" aria-hidden="true" />
            }
            {{ textoInstalar() }}
          </ion-button>
          <ion-button
            expand="block"
            fill="outline"
            class="comprobar"
            [disabled]="comprobando()"
            (click)="yaInstalada()"
          >
            @if (comprobando()) {
              <ion-spinner name="crescent" aria-hidden="true" />
            }
            Ya la instalé, comprobar
          </ion-button>
        </div>

        @if (mensaje()) {
          <p class="nota-aviso" role="status">{{ mensaje() }}</p>
        }
        @if (fallo()) {
          <p class="nota-aviso" role="status">Sin respuesta del servidor. Se usa la última versión conocida.</p>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .centrada {
      min-height: 100%;
      justify-content: center;
    }
    .versiones {
      display: flex;
      align-items: center;
      justify-content: space-around;
      gap: var(--av-espacio-3);
      text-align: center;
      p {
        margin: 0;
      }
    }
    .rotulo {
      font-size: var(--av-letra-chica);
      color: var(--av-texto-suave);
    }
    .version {
      font-size: 1.15rem;
      font-weight: 700;
    }
    .vieja {
      color: var(--av-texto-suave);
    }
    .flecha {
      font-size: 1.5rem;
    }
  `,
})
export class ActualizarPage {
  private readonly actualizacion = inject(Actualizacion);
  private readonly router = inject(Router);

  protected readonly mensaje = signal('');
  protected readonly paso = this.actualizacion.paso;
  protected readonly porcentaje = this.actualizacion.porcentaje;
  protected readonly comprobando = this.actualizacion.comprobando;
  protected readonly fallo = this.actualizacion.fallo;
  protected readonly instalada = computed(() => textoInstalada(this.actualizacion.instalada()));
  protected readonly publicada = computed(() => textoPublicada(this.actualizacion.publicada()));
  protected readonly descargando = computed(() => this.paso() === 'descargando' || this.paso() === 'verificando');
  protected readonly textoInstalar = computed(() => {
    if (this.paso() === 'verificando') return 'Comprobando la firma…';
    if (this.paso() === 'descargando') {
      const p = this.porcentaje();
      return p === null ? 'Descargando…' : `Descargando… ${p} %`;
    }
    return 'Instalar la versión nueva';
  });

  /** La comprobación de la entrada (las pruebas la esperan). */
  readonly entrada = this.alEntrar();

  private async alEntrar(): Promise<void> {
    if (this.actualizacion.obligatoria()) return;
    await this.actualizacion.comprobar();
    if (!this.actualizacion.obligatoria()) await this.router.navigateByUrl('/inicio', { replaceUrl: true });
  }

  protected async instalar(): Promise<void> {
    this.mensaje.set('');
    this.mensaje.set(await this.actualizacion.instalar());
  }

  protected async yaInstalada(): Promise<void> {
    await this.actualizacion.comprobar();
    if (!this.actualizacion.obligatoria()) await this.router.navigateByUrl('/inicio', { replaceUrl: true });
  }
}
