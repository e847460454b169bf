import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';

/** Lo fijo de un campo de texto: su etiqueta, su ejemplo, su límite y sus líneas. */
export interface TextosCampo {
  etiqueta: string;
  placeholder: string;
  max: number;
  filas?: number;
  /** Muestra «{largo} / {máximo}» bajo el campo. */
  contador?: boolean;
}

let siguiente = 0;

/**
 * Campo de texto de varias líneas de las etapas: la etiqueta va encima y fuera de la caja (una
 * larga baja de línea en vez de cortarse) y nombra al campo; `falta` sale como error una vez tocado.
 */
@Component({
  selector: 'app-campo-texto',
  imports: [IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let x = textos();
    <p class="rotulo-campo" [id]="idEtiqueta">{{ x.etiqueta }}</p>
    <ion-textarea
      class="campo"
      fill="outline"
      [attr.aria-labelledby]="idEtiqueta"
      [rows]="x.filas ?? 3"
      [maxlength]="x.max"
      [counter]="!!x.contador"
      [placeholder]="x.placeholder"
      [disabled]="bloqueado()"
      [value]="valor()"
      [attr.aria-describedby]="mostrarFalta() ? idFalta : null"
      [attr.aria-invalid]="mostrarFalta() ? 'true' : null"
      [class.ion-touched]="tocado()"
      [class.ion-invalid]="mostrarFalta()"
      (ionInput)="valor.set($event.detail.value ?? '')"
      (ionBlur)="salir.emit()"
    />
    @if (mostrarFalta()) {
      <p class="falta" role="alert" [id]="idFalta">{{ falta() }}</p>
    }
  `,
  styleUrl: './etapas-pantalla.scss',
  styles: ':host { display: flex; flex-direction: column; gap: 10px; }',
})
export class CampoTexto {
  protected readonly idEtiqueta = `campo-${++siguiente}`;
  protected readonly idFalta = `${this.idEtiqueta}-falta`;

  readonly textos = input.required<TextosCampo>();
  readonly valor = model('');
  readonly bloqueado = input(false);
  /** Por qué no vale lo escrito ('' si vale). */
  readonly falta = input('');
  /** Ya se tocó: desde entonces se marca lo que falta. */
  readonly tocado = input(false);
  readonly salir = output<void>();

  protected readonly mostrarFalta = computed(() => this.tocado() && !!this.falta());
}
