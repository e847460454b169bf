/*
 * Shows a full-screen alert when startup has failed fatally, with a report the user can copy for
 * support. The failure text comes straight from the Arranque signals, while the report is fetched
 * asynchronously each time a failure appears. Retrying is only announced through an output: the
 * parent has to reset Arranque and run the steps again.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Compartir } from '../plataforma/compartir';
import { Arranque } from './arranque';

/** Capa a pantalla completa con el diagnóstico cuando un paso fatal del arranque falla. */
@Component({
  selector: 'app-arranque-fallo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="capa" role="alertdialog" aria-modal="true" aria-labelledby="arranque-fallo-titulo">
      <h1 id="arranque-fallo-titulo">La app no pudo arrancar</h1>
      <p class="fallo">{{ arranque.fallo() }}</p>
      <p>
        Suele pasar cuando el teléfono no deja responder a una de sus funciones (notificaciones, huella, almacén
        seguro). Pruebe a reintentar; si sigue igual, copie estos datos y envíelos a soporte.
      </p>
      <pre #bloque tabindex="0" aria-label="Datos para soporte">{{ informe() }}</pre>
      <div class="botones">
        <button #principal type="button" class="principal" (click)="reintentar.emit()">Reintentar</button>
        <button type="button" (click)="copiar()">{{ copiado() ? 'Copiado' : 'Copiar los datos' }}</button>
      </div>
    </div>
  `,
  styles: `
    .capa {
      position: fixed;
      inset: 0;
      z-index: 100000;
      overflow: auto;
      padding: 24px 20px calc(24px + env(safe-area-inset-bottom));
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #111);
      font-family: var(--ion-font-family, sans-serif);
    }
    h1 {
      font-size: 1.4rem;
      margin: 0 0 12px;
    }
    .fallo {
      font-weight: 600;
    }
    pre {
      font-family: ui-monospace, monospace;
      font-size: 0.8rem;
      white-space: pre-wrap;
      word-break: break-word;
      max-height: 40vh;
      overflow: auto;
      padding: 12px;
      border-radius: 8px;
      background: rgba(127, 127, 127, 0.12);
      user-select: text;
    }
    .botones {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
    button {
      font: inherit;
      padding: 12px 20px;
      border-radius: 8px;
      border: 1px solid currentColor;
      background: transparent;
      color: inherit;
    }
    .principal {
      background: var(--ion-color-primary, #1f3a5f);
      color: var(--ion-color-primary-contrast, #fff);
      border-color: transparent;
    }
  `,
})
export class ArranqueFallo {
  /**
   * Protected, not private, because the template reads its failure signal.
   */
  protected readonly arranque = inject(Arranque);
  private readonly compartir = inject(Compartir);
  /**
   * Both queried elements sit outside any conditional block, so the required queries resolve once
   * the view is rendered.
   */
  private readonly bloque = viewChild.required<ElementRef<HTMLElement>>('bloque');
  private readonly principal = viewChild.required<ElementRef<HTMLButtonElement>>('principal');

  readonly reintentar = output<void>();
  /**
   * Empty until the first report arrives. On a phone that can take up to the 2.5 s limit of the
   * version query.
   */
  protected readonly informe = signal('');
  protected readonly copiado = signal(false);

  constructor() {
    // Diálogo de alerta: el foco entra en él al aparecer.
    afterNextRender(() => this.principal().nativeElement.focus());
    // Runs again when hayFallo changes, not when only the message does. A retry that clears the
    // failure and fails again therefore gets a new report and resets the copy button.
    effect(() => {
      if (!this.arranque.hayFallo()) return;
      // Keeps hayFallo as the only dependency; a signal read by diagnostico must not trigger
      // another report.
      untracked(() => {
        this.copiado.set(false);
        void this.arranque.diagnostico().then((t) => this.informe.set(t));
      });
    });
  }

  /**
   * Copies the same text the pre block shows, so what support receives matches the screen. After a
   * success the button keeps its copied label until the next failure.
   */
  protected async copiar(): Promise<void> {
    try {
      await this.compartir.copiar(this.informe());
      this.copiado.set(true);
    } catch {
      // Sin portapapeles: el texto queda seleccionado para copiarlo a mano.
      const el = this.bloque().nativeElement;
      // The selection belongs to the window that owns the element; without one, this step is
      // skipped and only the focus moves.
      const sel = el.ownerDocument.defaultView?.getSelection();
      sel?.selectAllChildren(el);
      // A pre element can take focus only because the template gives it tabindex 0.
      el.focus();
    }
  }
}
