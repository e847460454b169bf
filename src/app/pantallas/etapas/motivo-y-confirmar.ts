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
  OnDestroy,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { motivoNoComentar } from '../../etapas/reglas';

/** Una opción de la lista de a quién va (su id como texto). */
export interface Opcion {
  valor: string;
  texto: string;
}

let siguiente = 0;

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
  imports: [IonButton, IonSelect, IonSelectOption, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form
      class="panel-motivo"
      tabindex="-1"
      [attr.aria-label]="titulo()"
      (submit)="$event.preventDefault()"
      (keydown.escape)="alEscape($event)"
    >
      <ng-content />
      @let lista = opciones();
      @if (lista === null) {
        <p class="linea">{{ buscando() }}</p>
      } @else if (lista && !lista.length) {
        <p class="linea">{{ sinOpciones() }}</p>
      } @else {
        @if (lista) {
          <ion-select
            class="campo"
            fill="outline"
            labelPlacement="stacked"
            interface="popover"
            [label]="etiquetaOpcion()"
            [value]="elegida()"
            [disabled]="bloqueado()"
            (ionChange)="elegir($event.detail.value)"
          >
            <ion-select-option value="">{{ vacia() }}</ion-select-option>
            @for (o of lista; track o.valor) {
              <ion-select-option [value]="o.valor">{{ o.texto }}</ion-select-option>
            }
          </ion-select>
        }
        <p class="rotulo-campo" [id]="idEtiqueta">{{ etiqueta() }}</p>
        <ion-textarea
          class="campo"
          fill="outline"
          [attr.aria-labelledby]="idEtiqueta"
          [rows]="filas()"
          [maxlength]="max()"
          [counter]="contador()"
          [placeholder]="placeholder()"
          [disabled]="bloqueado()"
          [value]="texto()"
          [errorText]="falta()"
          [class.ion-touched]="tocado()"
          [class.ion-invalid]="tocado() && !!falta()"
          (ionInput)="escribir($event.detail.value ?? '')"
          (ionBlur)="tocado.set(true)"
        />
      }
      <ng-content select="[despues]" />
      @if (conBotones()) {
        <div class="botones">
          <ion-button [disabled]="!habilitado()" (click)="alConfirmar()">
            {{ ocupado() ? textoOcupado() : textoConfirmar() }}
          </ion-button>
          @if (conCancelar()) {
            <ion-button fill="outline" (click)="cancelar.emit()">Cancelar</ion-button>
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
export class MotivoYConfirmar implements OnDestroy {
  /** La etiqueta va fuera del campo: así una larga baja de línea en vez de cortarse. */
  protected readonly idEtiqueta = `motivo-${++siguiente}`;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** Nombre del panel para los lectores de pantalla. */
  readonly titulo = input.required<string>();
  readonly etiqueta = input.required<string>();
  readonly placeholder = input('');
  readonly max = input.required<number>();
  readonly filas = input(3);
  readonly contador = input(false);
  readonly texto = model('');
  /** Por qué no vale el texto ('' si vale); por omisión, comentario obligatorio hasta `max`. */
  readonly regla = input<((texto: string) => string) | null>(null);

  /** Lista de a quién va: sin ella no hay elección; null mientras se busca. */
  readonly opciones = input<readonly Opcion[] | null | undefined>(undefined);
  readonly elegida = model('');
  readonly etiquetaOpcion = input('');
  readonly vacia = input('Elija una persona');
  readonly buscando = input('');
  readonly sinOpciones = input('');

  readonly textoConfirmar = input.required<string>();
  readonly textoOcupado = input('');
  /** Lo demás que la pantalla pide para confirmar. */
  readonly listo = input(true);
  /** La acción corre: el botón dice `textoOcupado` y no se puede confirmar. */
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
    return regla ? regla(this.texto()) : motivoNoComentar(this.texto(), this.max());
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
    const campo = raiz.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>('ion-select, ion-textarea');
    if (campo?.tagName === 'ION-TEXTAREA' && campo.setFocus) void campo.setFocus();
    else if (campo) campo.focus();
    else form?.focus();
  }

  /** Al cerrarse con el foco dentro, vuelve a la fila de botones de su tarjeta. */
  ngOnDestroy(): void {
    const raiz = this.host.nativeElement;
    const doc = raiz.ownerDocument;
    if (!raiz.contains(doc.activeElement)) return;
    const tarjeta = raiz.closest('li');
    setTimeout(() => {
      if (doc.activeElement && doc.activeElement !== doc.body) return;
      tarjeta?.querySelector<HTMLElement>('.acciones ion-button:not([disabled])')?.focus();
    });
  }
}
