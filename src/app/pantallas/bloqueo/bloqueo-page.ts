import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Boveda } from '../../boveda/boveda';
import { ApiMatriz } from '../../kelvor/api-matriz';
import { CodigoEntrada } from '../../kelvor/tipos';
import { CodigoAutenticador, CodigoListo, PeticionCodigo } from '../piezas/codigo-autenticador/codigo-autenticador';

export const SIN_SESION_KELVOR = 'La sesión de KELVOR no está disponible: vuelve a entrar.';

/** Sesión bloqueada por el servidor: pide un código del autenticador y vuelve a donde estaba. */
@Component({
  selector: 'app-bloqueo',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, CodigoAutenticador],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bloqueo-page.html',
  // la frase del servidor empieza en minúscula: en pantalla, como frase
  styles: `
    .guia::first-letter {
      text-transform: uppercase;
    }
  `,
})
export class BloqueoPage {
  private readonly api = inject(ApiMatriz);
  private readonly boveda = inject(Boveda);
  private readonly router = inject(Router);
  private readonly codigo = viewChild(CodigoAutenticador);

  protected readonly trabajando = signal(false);
  protected readonly resultado = signal('');
  protected readonly peticion = signal<PeticionCodigo>(this.nuevaPeticion());

  protected readonly esAlta = computed(() => this.api.bloqueo()?.motivo === 'alta');
  protected readonly mensaje = computed(() => this.api.bloqueo()?.mensaje || 'escribe el código de tu autenticador');
  protected readonly titulo = computed(() => (this.esAlta() ? 'Activa tu autenticador' : 'Sesión bloqueada'));

  private mostrada = false;

  /**
   * Cada vez que se muestra. La primera petición nace con la pantalla, así que lo que se escriba
   * o se autocomplete mientras entra se queda; al volver a mostrarse (la pila de pantallas puede
   * reutilizarla) se pide de nuevo: el código y el PIN ya se vaciaron al salir.
   */
  ionViewWillEnter(): void {
    if (this.mostrada) {
      this.resultado.set('');
      this.peticion.set(this.nuevaPeticion());
    }
    this.mostrada = true;
  }

  /** El código y el PIN no sobreviven a la pantalla. */
  ionViewWillLeave(): void {
    this.codigo()?.vaciar();
  }

  private nuevaPeticion(): PeticionCodigo {
    return { cuenta: this.boveda.cuenta()?.usuario ?? '', huella: this.api.bloqueo()?.motivo !== 'alta' };
  }

  protected async mandar(listo: CodigoListo): Promise<void> {
    if (this.trabajando()) return;
    const acceso = this.boveda.acceso();
    if (!acceso) {
      this.resultado.set(SIN_SESION_KELVOR);
      return;
    }
    this.trabajando.set(true);
    try {
      const volverA = this.api.bloqueo()?.volverA;
      const r = await this.api.desbloquear(acceso, listo.credencial satisfies CodigoEntrada);
      if (r.ok) {
        this.api.marcarActividad();
        const destino = volverA && !volverA.startsWith('/bloqueo') ? volverA : '/inicio';
        await this.router.navigateByUrl(destino, { replaceUrl: true });
        return;
      }
      if (r.cerrada) return;
      this.resultado.set((r.error ?? '') + (typeof r.intentos === 'number' ? ` (${r.intentos} de 5)` : ''));
    } finally {
      this.trabajando.set(false);
    }
  }

  protected salir(): void {
    this.boveda.tocar();
    if (this.trabajando()) return;
    this.api.quitarBloqueo();
    this.api.fijarCaducada(true);
  }
}
