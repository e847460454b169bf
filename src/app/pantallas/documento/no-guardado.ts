import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { nombreCampo } from '../../matriz/modelo';
import { EstadoDocumento } from './estado-documento';

/** Lo que se escribió en un campo y no se guardó (otra persona lo cambió a la vez, o falló): a mano para copiarlo. */
@Component({
  selector: 'app-no-guardado',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (texto(); as t) {
      <div class="no-guardado" role="group" [attr.aria-label]="'Lo que escribiste en ' + nombre()">
        <p class="rotulo">Lo que escribiste y no se guardó:</p>
        <p class="escrito">{{ t }}</p>
        <div class="fila-botones">
          <ion-button size="small" fill="outline" (click)="copiar(t)">{{
            copiado() ? 'Copiado' : 'Copiar'
          }}</ion-button>
          <ion-button size="small" fill="clear" (click)="descartar()">Descartar</ion-button>
        </div>
      </div>
    }
  `,
  styles: `
    .no-guardado {
      margin-top: 4px;
      padding: 8px 10px;
      border-radius: 8px;
      border: 1px dashed var(--av-tono-tramite-texto);
      background: var(--av-tono-tramite-fondo);
      color: var(--av-tono-tramite-texto);
      font-size: 0.9rem;
    }
    p {
      margin: 0;
    }
    .escrito {
      margin: 4px 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      user-select: text;
      color: var(--ion-text-color);
    }
  `,
})
export class NoGuardado {
  private readonly e = inject(EstadoDocumento);
  readonly campo = input.required<string>();
  protected readonly texto = computed(() => this.e.noGuardado()[this.campo()] ?? '');
  protected readonly nombre = computed(() => nombreCampo(this.campo()));
  protected readonly copiado = signal(false);

  protected async copiar(t: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(t);
      this.copiado.set(true);
    } catch {
      // sin portapapeles, el texto sigue a la vista para seleccionarlo
      void this.e.decir('No se pudo copiar: selecciona el texto.', true);
    }
  }

  protected descartar(): void {
    this.copiado.set(false);
    this.e.olvidarNoGuardado(this.campo());
  }
}
