import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonHeader, IonToolbar } from '@ionic/angular';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';

/** Texto de la insignia de avisos: la cifra, o "99+" por encima de 99. */
export function insignia(n: number): string {
  return n > 99 ? '99+' : String(n);
}

/** Cabecera de las pantallas de etapas: título, quién entró y salidas a avisos, inicio y ajustes. */
@Component({
  selector: 'app-etapa-cabecera',
  imports: [IonHeader, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <div class="cabecera">
          <div class="titulos">
            <h1 class="titulo">{{ titulo() }}</h1>
            <p class="quien">{{ quien() }}</p>
          </div>
          <nav class="botones" aria-label="Salidas">
            <button type="button" class="boton" [attr.aria-label]="etiquetaAvisos()" (click)="ir('/avisos')">
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1Z"
                />
              </svg>
              @if (noLeidos() > 0) {
                <span class="insignia" aria-hidden="true">{{ insignia() }}</span>
              }
            </button>
            <button type="button" class="boton texto" (click)="ir('/inicio')">Inicio</button>
            <button type="button" class="boton texto" (click)="ir('/ajustes')">Ajustes</button>
          </nav>
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
    .cabecera {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 12px;
    }
    .titulos {
      flex: 1;
      min-width: 0;
    }
    .titulo {
      margin: 0;
      font-size: 1.15rem;
      font-weight: 700;
      line-height: 1.25;
    }
    .quien {
      margin: 2px 0 0;
      font-size: 0.82rem;
      color: var(--av-texto-suave);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .botones {
      display: flex;
      gap: 4px;
    }
    .boton {
      position: relative;
      min-width: 44px;
      min-height: 44px;
      padding: 0 8px;
      border: 0;
      border-radius: 10px;
      background: transparent;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 0.88rem;
      font-weight: 600;
      cursor: pointer;
    }
    .boton svg {
      width: 24px;
      height: 24px;
      fill: currentColor;
      vertical-align: middle;
    }
    .insignia {
      position: absolute;
      top: 2px;
      right: 0;
      min-width: 18px;
      padding: 0 4px;
      border-radius: 999px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-size: 0.7rem;
      line-height: 18px;
    }
  `,
})
export class EtapaCabecera {
  private readonly boveda = inject(Boveda);
  private readonly avisos = inject(Avisos);
  private readonly router = inject(Router);

  readonly titulo = input.required<string>();
  readonly detalle = input('');

  protected readonly noLeidos = this.avisos.noLeidos;
  protected readonly insignia = computed(() => insignia(this.noLeidos()));
  protected readonly etiquetaAvisos = computed(() =>
    this.noLeidos() > 0 ? `Avisos: ${this.noLeidos()} sin leer` : 'Avisos',
  );
  protected readonly quien = computed(() => {
    const c = this.boveda.cuenta();
    const nombre = c?.nombre || c?.usuario || '';
    const detalle = this.detalle();
    return detalle ? `${nombre} · ${detalle}` : nombre;
  });

  protected ir(ruta: string): void {
    this.boveda.tocar();
    void this.router.navigateByUrl(ruta);
  }
}
