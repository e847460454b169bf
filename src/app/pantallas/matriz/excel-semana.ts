/*
 * Exports the loaded week through the file service when the header button is pressed. The
 * exportando signal drives the spinner and the disabled state and also guards against overlapping
 * calls, while a failure ends in a toast and is not rethrown.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ToastController } from '@ionic/angular/toast-controller';
import { Boveda } from '../../boveda/boveda';
import { Archivos } from '../../matriz/archivos';
import { Matriz } from '../../matriz/matriz';
import { avisoBreve } from '../aviso-breve';
import { mensajeDeFallo } from '../../kelvor/error-matriz';

/** Botón de la cabecera que baja el Excel de la semana cargada. */
@Component({
  selector: 'app-excel-semana',
  imports: [IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button aria-label="Excel de la semana" [disabled]="exportando()" (click)="exportar()">
      @if (exportando()) {
        <ion-spinner slot="start" name="crescent" aria-hidden="true" />
      }
      Excel<span class="solo-amplia" aria-hidden="true">&nbsp;de la semana</span>
    </ion-button>
  `,
  styleUrl: './excel-semana.scss',
})
export class ExcelSemana {
  private readonly matriz = inject(Matriz);
  private readonly boveda = inject(Boveda);
  private readonly archivos = inject(Archivos);
  private readonly toasts = inject(ToastController);

  readonly exportando = signal(false);

  async exportar(): Promise<void> {
    const s = this.matriz.semana();
    // The guard is needed besides the disabled button because exportar is public and can be called
    // directly.
    if (!s || this.exportando()) return;
    this.boveda.tocar();
    // Set before the await, so a call arriving in the meantime is turned away.
    this.exportando.set(true);
    try {
      await this.archivos.exportarSemana(s.id, s.lunes);
    } catch (e) {
      // Not awaited: the finally block frees the button without waiting for the toast.
      void avisoBreve(this.toasts, `No se pudo bajar el Excel: ${mensajeDeFallo(e)}`, true);
    } finally {
      this.exportando.set(false);
    }
  }
}
