import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Borradores } from '../../borradores/borradores';
import { Boveda } from '../../boveda/boveda';
import { Matriz } from '../../matriz/matriz';
import { mensajeDeFallo } from '../../kelvor/error-matriz';

interface BorradorNuevo {
  numero: string;
  asunto: string;
  prioridad: string;
}

const BORRADOR = 'matriz:nuevo';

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
  private readonly borradores = inject(Borradores);

  readonly abierta = signal(false);
  readonly numero = signal('');
  readonly asunto = signal('');
  readonly prioridad = signal('NORMAL');
  readonly creando = signal(false);
  readonly error = signal('');

  protected readonly prioridades = computed(() => {
    const l = this.matriz.listas().prioridad;
    return l.length ? l : ['NORMAL'];
  });
  protected readonly puedeCrear = computed(() => !this.creando() && !!(this.numero().trim() || this.asunto().trim()));

  constructor() {
    // Lo escrito sobrevive a la pantalla (un bloqueo la reemplaza): se deja al irse y se recoge al volver.
    const guardado = this.borradores.leer<BorradorNuevo>(BORRADOR);
    if (guardado) {
      this.numero.set(guardado.numero);
      this.asunto.set(guardado.asunto);
      this.prioridad.set(guardado.prioridad);
    }
    inject(DestroyRef).onDestroy(() => {
      const escrito = { numero: this.numero(), asunto: this.asunto(), prioridad: this.prioridad() };
      this.borradores.guardar(BORRADOR, escrito.numero.trim() || escrito.asunto.trim() ? escrito : null);
    });
  }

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
    if (!borrador || !p.includes(this.prioridad())) this.prioridad.set(p.includes('NORMAL') ? 'NORMAL' : p[0]);
    this.error.set('');
    this.abierta.set(true);
  }

  async crear(): Promise<void> {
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
