import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { nombreCampo, PropuestaIa } from '../../matriz/modelo';
import { EstadoDocumento } from './estado-documento';
import { mensajeDeFallo } from '../../kelvor/error-matriz';
import { textoActual, textoPropuesta } from './textos';

export const camposPropuesta = [
  'carpeta',
  'prioridad',
  'reparto',
  'acciones',
  'asunto',
  'procedencia',
  'referencia',
] as const;

/** Sección "Lo que propuso la IA", con "Dar por revisado" mientras el documento está por revisar. */
@Component({
  selector: 'app-propuesta-ia',
  imports: [IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (propuesta() && e.doc(); as d) {
      <section class="propuesta">
        <h2>Lo que propuso la IA</h2>
        @for (f of filas(); track f.campo) {
          <div class="fila-propuesta">
            <span class="etiqueta">{{ f.etiqueta }}</span>
            <span class="propuesto">{{ f.propuesto }}</span>
            @if (f.ahora) {
              <span class="ahora">Ahora: {{ f.ahora }}</span>
            }
          </div>
        }
        @if (d.revisar && e.editable()) {
          <ion-button [disabled]="revisando()" (click)="darPorRevisado()">
            @if (revisando()) {
              <ion-spinner slot="start" name="crescent" aria-hidden="true" />
            }
            Dar por revisado
          </ion-button>
          <p class="ayuda">Corrige arriba lo que haga falta.</p>
        }
      </section>
    }
  `,
  styleUrl: './partes.scss',
})
export class PropuestaIaDoc {
  protected readonly e = inject(EstadoDocumento);
  readonly revisando = signal(false);

  readonly propuesta = computed(() => {
    const p = this.e.detalle()?.propuesta_ia;
    const d = this.e.doc();
    if (!p || typeof p !== 'object' || !d || d.deIa === false) return null;
    return p as PropuestaIa;
  });
  protected readonly filas = computed(() => {
    const p = this.propuesta();
    const d = this.e.doc();
    if (!p || !d) return [];
    return camposPropuesta
      .map((campo) => {
        const propuesto = textoPropuesta(p, campo);
        const actual = textoActual(d, campo);
        return { campo, etiqueta: nombreCampo(campo), propuesto, ahora: propuesto !== actual ? actual || 'vacío' : '' };
      })
      .filter((f) => f.propuesto);
  });

  async darPorRevisado(): Promise<void> {
    const d = this.e.doc();
    if (!d || this.revisando()) return;
    this.e.boveda.tocar();
    this.revisando.set(true);
    try {
      this.e.propio.set(await this.e.matriz.revisar(d, {}, ''));
      this.e.aviso.set({ texto: 'Revisado: ya no está en «Por revisar».', tono: 'bien' });
      await this.e.abrirDetalle();
    } catch (err) {
      this.e.aviso.set({ texto: mensajeDeFallo(err), tono: 'mal' });
    } finally {
      this.revisando.set(false);
    }
  }
}
