import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  model,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { motivoNoComentar } from '../../etapas/reglas';
import { CampoTexto, TextosCampo } from './campo-texto';
import { FocoQueSigue } from './foco-que-sigue';

/** Una opción de la lista de a quién va (su id como texto). */
export interface Opcion {
  valor: string;
  texto: string;
}

/** Los textos fijos de un panel: su campo, su lista de a quién (si la tiene) y sus botones. */
export interface TextosPanel extends TextosCampo {
  /** Frase que abre el panel. */
  intro?: string;
  confirmar: string;
  /** Lo que dice el botón mientras la acción corre. */
  haciendo?: string;
  lista?: { etiqueta: string; buscando: string; ninguna: string };
}

type CampoIonic = HTMLElement & { componentOnReady?: () => Promise<unknown>; setFocus?: () => Promise<void> };

/** Lo que el panel deja confirmar: la regla del texto, la elección y lo que pide la pantalla. */
export function puedeConfirmar(o: {
  falta: string;
  opciones: readonly Opcion[] | null | undefined;
  elegida: string;
  listo: boolean;
  ocupado: boolean;
}): boolean {
  if (o.ocupado || !o.listo || o.falta) return false;
  if (o.opciones === undefined) return true;
  return !!o.opciones?.length && o.elegida !== '';
}

/**
 * Panel de las etapas «motivo y confirmar»: a quién (si hay lista), el texto con su regla y los
 * botones de confirmar y cancelar. Lo que va antes o después del texto llega proyectado
 * (`[despues]` tras el campo). Escape cancela.
 */
@Component({
  selector: 'app-motivo-y-confirmar',
  imports: [FocoQueSigue, IonButton, IonSelect, IonSelectOption, CampoTexto],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form
      class="panel-motivo"
      tabindex="-1"
      [attr.aria-label]="titulo()"
      (submit)="$event.preventDefault()"
      (keydown.escape)="alEscape($event)"
    >
      @let x = textos();
      @if (x.intro) {
        <p>{{ x.intro }}</p>
      }
      <ng-content />
      @let lista = opciones();
      @if (lista === null) {
        <p class="linea">{{ x.lista?.buscando }}</p>
      } @else if (lista && !lista.length) {
        <p class="linea">{{ x.lista?.ninguna }}</p>
      } @else {
        @if (lista) {
          <ion-select
            class="campo"
            fill="outline"
            labelPlacement="stacked"
            interface="popover"
            [label]="x.lista?.etiqueta"
            [value]="elegida()"
            [disabled]="bloqueado()"
            (ionChange)="elegir($event.detail.value)"
          >
            <ion-select-option value="">Elija una persona</ion-select-option>
            @for (o of lista; track o.valor) {
              <ion-select-option [value]="o.valor">{{ o.texto }}</ion-select-option>
            }
          </ion-select>
        }
        <app-campo-texto
          [textos]="x"
          [valor]="texto()"
          (valorChange)="escribir($event)"
          [bloqueado]="bloqueado()"
          [falta]="falta()"
          [tocado]="tocado()"
          (salir)="tocado.set(true)"
        />
      }
      <ng-content select="[despues]" />
      @if (conBotones()) {
        <div class="fila-botones">
          <ion-button appFocoQueSigue [disabled]="!habilitado()" (click)="alConfirmar()">
            {{ ocupado() ? x.haciendo : x.confirmar }}
          </ion-button>
          @if (conCancelar()) {
            <ion-button appFocoQueSigue fill="outline" (click)="cancelar.emit()">Cancelar</ion-button>
          }
        </div>
      }
    </form>
  `,
  styleUrl: './etapas-pantalla.scss',
  styles: `
    :host {
      display: block;
    }
  `,
})
export class MotivoYConfirmar {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** Nombre del panel para los lectores de pantalla. */
  readonly titulo = input.required<string>();
  readonly textos = input.required<TextosPanel>();
  readonly texto = model('');
  /** Por qué no vale el texto ('' si vale); por omisión, comentario obligatorio hasta `max`. */
  readonly regla = input<((texto: string) => string) | null>(null);

  /** Lista de a quién va: sin ella no hay elección; null mientras se busca. */
  readonly opciones = input<readonly Opcion[] | null | undefined>(undefined);
  readonly elegida = model('');

  /** Lo demás que la pantalla pide para confirmar. */
  readonly listo = input(true);
  /** La acción corre: el botón dice `haciendo` y no se puede confirmar. */
  readonly ocupado = input(false);
  /** Campos apagados (mientras se guarda). */
  readonly bloqueado = input(false);
  readonly conBotones = input(true);
  readonly conCancelar = input(true);
  /** Al abrirse, el foco entra en el panel (no en los que están siempre abiertos). */
  readonly enfocarAlAbrir = input(true);

  readonly confirmar = output<void>();
  readonly cancelar = output<void>();

  /** El campo ya se tocó: desde entonces se dice qué le falta. */
  protected readonly tocado = signal(false);
  protected readonly falta = computed(() => {
    const regla = this.regla();
    return regla ? regla(this.texto()) : motivoNoComentar(this.texto(), this.textos().max);
  });
  protected readonly habilitado = computed(() =>
    puedeConfirmar({
      falta: this.falta(),
      opciones: this.opciones(),
      elegida: this.elegida(),
      listo: this.listo(),
      ocupado: this.ocupado(),
    }),
  );

  constructor() {
    // al abrirse, el foco entra en el panel; cuando llega la lista, pasa al primer campo
    afterNextRender(() => {
      if (this.enfocarAlAbrir()) this.enfocar(true);
    });
    effect(() => {
      if (this.opciones()?.length) afterNextRender(() => this.enfocar(false), { injector: this.injector });
    });
  }

  protected escribir(valor: string): void {
    this.texto.set(valor);
  }

  protected elegir(valor: unknown): void {
    this.elegida.set(typeof valor === 'string' ? valor : String(valor ?? ''));
  }

  protected alConfirmar(): void {
    this.tocado.set(true);
    if (this.habilitado()) this.confirmar.emit();
  }

  protected alEscape(e: Event): void {
    // una lista abierta se cierra con su propio Escape
    if ((e.target as HTMLElement | null)?.closest('ion-popover')) return;
    e.stopPropagation();
    this.cancelar.emit();
  }

  private enfocar(alAbrir: boolean): void {
    const raiz = this.host.nativeElement;
    const form = raiz.querySelector<HTMLElement>('form');
    const activo = raiz.ownerDocument.activeElement;
    if (!alAbrir && activo !== form) return;
    const campo = raiz.querySelector<CampoIonic>('ion-select, ion-textarea');
    if (!campo) {
      form?.focus();
      return;
    }
    // el campo de Ionic acepta el foco cuando ya está dibujado
    void (campo.componentOnReady?.() ?? Promise.resolve()).then(() =>
      campo.setFocus ? campo.setFocus() : campo.focus(),
    );
  }
}
