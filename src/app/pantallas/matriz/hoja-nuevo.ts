/*
 * Keeps the state of the new-document sheet in signals, with the three fields held as drafts.
 * abrir() prepares those fields and shows the sheet; crear() sends them through Matriz, then
 * empties the texts, closes the sheet and goes to the id that came back. When creation fails the
 * texts stay and the sheet remains open with the message in error.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { guardadoEnBorradores } from '../../borradores/borradores';
import { Boveda } from '../../boveda/boveda';
import { Matriz } from '../../matriz/matriz';
import { mensajeDeFallo } from '../../kelvor/error-matriz';

/** Hoja del documento nuevo: número, asunto y prioridad; al crearlo se abre. */
@Component({
  selector: 'app-hoja-nuevo',
  imports: [IonModal, IonButton, IonInput, IonTextarea, IonSelect, IonSelectOption, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './hoja-nuevo.html',
  styleUrl: './hoja-nuevo.scss',
})
export class HojaNuevo {
  private readonly matriz = inject(Matriz);
  private readonly boveda = inject(Boveda);
  private readonly router = inject(Router);

  readonly abierta = signal(false);
  // lo escrito sobrevive a la pantalla (un bloqueo la reemplaza)
  readonly numero = guardadoEnBorradores('matriz:nuevo:numero', '');
  readonly asunto = guardadoEnBorradores('matriz:nuevo:asunto', '');
  readonly prioridad = guardadoEnBorradores('matriz:nuevo:prioridad', 'NORMAL');
  readonly creando = signal(false);
  readonly error = signal('');

  /**
   * Never empty, so abrir() can rely on p[0].
   */
  protected readonly prioridades = computed(() => {
    const l = this.matriz.listas().prioridad;
    return l.length ? l : ['NORMAL'];
  });
  /**
   * Number or subject is enough, but spaces alone don't count: '  ' and '' leave it false.
   */
  protected readonly puedeCrear = computed(() => !this.creando() && !!(this.numero().trim() || this.asunto().trim()));

  /**
   * Empieza vacía, salvo que quede lo escrito en una hoja cerrada sin crear (un gesto la cierra sin
   * querer): eso vuelve tal cual. Al crear el documento, la hoja se vacía.
   */
  abrir(): void {
    this.boveda.tocar();
    const p = this.prioridades();
    const borrador = !!(this.numero().trim() || this.asunto().trim());
    if (!borrador) {
      this.numero.set('');
      this.asunto.set('');
    }
    // A draft keeps its priority only while the list still has it: with ['ALTA', 'BAJA'] and a
    // saved 'NORMAL', 'ALTA' is set.
    if (!borrador || !p.includes(this.prioridad())) this.prioridad.set(p.includes('NORMAL') ? 'NORMAL' : p[0]);
    this.error.set('');
    this.abierta.set(true);
  }

  async crear(): Promise<void> {
    // A second tap while the first request is pending would create another document.
    if (this.creando()) return;
    this.boveda.tocar();
    this.creando.set(true);
    this.error.set('');
    try {
      const doc = await this.matriz.crear({
        numero: this.numero().trim(),
        asunto: this.asunto().trim(),
        prioridad: this.prioridad(),
      });
      // Cleared only after the await, so a failure loses nothing. The priority can stay: with both
      // texts empty, abrir() resets it.
      this.numero.set('');
      this.asunto.set('');
      this.abierta.set(false);
      void this.router.navigateByUrl(`/documento/${doc.id}`);
    } catch (e) {
      this.error.set(mensajeDeFallo(e));
    } finally {
      this.creando.set(false);
    }
  }
}
