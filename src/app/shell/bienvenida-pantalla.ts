/*
 * Covers the whole viewport with a greeting while an announcement is pending and the vault is
 * open. When that condition turns true, an effect picks the greeting and starts a 2200 ms timer.
 * The timer, a click and a key press all lead to cerrar(), which fades the layer for 350 ms and
 * then withdraws the announcement from the shared service. The withdrawal turns the condition
 * false and removes the layer, so a later announcement can run the effect again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Boveda } from '../boveda/boveda';
import { Emblema } from '../pantallas/piezas/emblema/emblema';
import { Bienvenida } from './bienvenida';
import { saludoDe, sistemasTexto } from './saludo';

const MUESTRA_MS = 2200;
/**
 * Has to match the 350 ms opacity transition in the styles: a shorter wait removes the layer
 * mid-fade, a longer one leaves it invisible but still covering the screen and taking clicks.
 */
const FUNDIDO_MS = 350;

/** Saludo a pantalla completa, sobre todas las pantallas, tras entrar o desbloquear. */
@Component({
  selector: 'app-bienvenida',
  imports: [Emblema],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (visible()) {
      <div
        class="bienvenida"
        [class.saliendo]="saliendo()"
        role="status"
        aria-live="polite"
        tabindex="-1"
        (click)="cerrar()"
        (keydown)="cerrar()"
      >
        <app-emblema class="emblema" [tamano]="96" />
        <p class="saludo">{{ saludo() }}</p>
        <h1 class="nombre">{{ nombre() }}</h1>
        <hr />
        <p class="unidad">Altavera</p>
        @if (sistemas()) {
          <p class="sistemas">{{ sistemas() }}</p>
        }
      </div>
    }
  `,
  styles: `
    .bienvenida {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 6px;
      padding: 24px;
      text-align: center;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      opacity: 1;
      transition: opacity 350ms ease;
      cursor: pointer;
    }
    .bienvenida.saliendo {
      opacity: 0;
    }
    .emblema {
      margin-bottom: 12px;
    }
    .saludo {
      margin: 0;
      font-size: 1.05rem;
      color: var(--ion-color-medium, #666);
    }
    .nombre {
      margin: 0;
      font-size: 1.6rem;
      font-weight: 600;
    }
    hr {
      width: 48px;
      margin: 12px 0;
      border: 0;
      border-top: 1px solid var(--ion-color-medium, #999);
    }
    .unidad,
    .sistemas {
      margin: 0;
      letter-spacing: 0.08em;
    }
    .sistemas {
      font-size: 0.85rem;
      color: var(--ion-color-medium, #666);
    }
    @media (prefers-reduced-motion: reduce) {
      .bienvenida {
        transition: none;
      }
    }
  `,
})
export class BienvenidaPantalla {
  private readonly bienvenida = inject(Bienvenida);
  private readonly boveda = inject(Boveda);

  /**
   * Announcing again while this is true leaves the value unchanged, so the effect does not rerun
   * and the 2200 ms are not restarted.
   */
  protected readonly visible = computed(() => this.bienvenida.pendiente() && this.boveda.abierta());
  protected readonly nombre = computed(() => {
    const c = this.boveda.cuenta();
    // Uses || rather than ??, so an empty name also falls through to the user name; with no
    // account the result is ''.
    return c?.nombre || c?.usuario || '';
  });
  protected readonly sistemas = computed(() => sistemasTexto(this.boveda.tieneKelvor(), this.boveda.tieneCrypto()));
  protected readonly saludo = signal('');
  protected readonly saliendo = signal(false);

  private relojMuestra: ReturnType<typeof setTimeout> | undefined;
  private relojFundido: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      if (!this.visible()) return;
      // Keeps visible() as the only dependency of the effect, whatever signals the calls inside
      // may read.
      untracked(() => {
        this.saludo.set(saludoDe(new Date()));
        this.saliendo.set(false);
        clearTimeout(this.relojMuestra);
        this.relojMuestra = setTimeout(() => this.cerrar(), MUESTRA_MS);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.relojMuestra);
      // Both timers are cancelled so that neither callback runs after the component is destroyed.
      clearTimeout(this.relojFundido);
    });
  }

  /** Empieza el fundido de cierre. */
  cerrar(): void {
    // Repeated taps during the fade are ignored: a second timer would overwrite the handle in
    // relojFundido, and the first could no longer be cancelled on destroy.
    if (!this.visible() || this.saliendo()) return;
    clearTimeout(this.relojMuestra);
    this.saliendo.set(true);
    this.relojFundido = setTimeout(() => {
      // Both changes happen in one callback, so the layer is not painted opaque again between the
      // end of the fade and its removal.
      this.bienvenida.retirar();
      this.saliendo.set(false);
    }, FUNDIDO_MS);
  }
}
