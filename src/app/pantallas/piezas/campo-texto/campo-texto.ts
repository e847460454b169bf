import { booleanAttribute, ChangeDetectionStrategy, Component, input, model } from '@angular/core';

/**
 * Campo de texto de las pantallas de entrada: un `<input>` nativo con su etiqueta en el borde,
 * con el mismo aspecto que los `ion-input` del tema (contorno, etiqueta arriba, foco en el
 * color principal). ion-input son 45 KB y un estilo de 20 KB que la primera pantalla esperaba.
 */
@Component({
  selector: 'app-campo-texto',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="campo">
      <span class="etiqueta">{{ etiqueta() }}</span>
      <input
        [type]="tipo()"
        [attr.inputmode]="teclado()"
        [attr.autocomplete]="autocompletar()"
        [attr.maxlength]="maximo()"
        [attr.placeholder]="marcador()"
        [attr.autocapitalize]="sinCorreccion() ? 'off' : null"
        [attr.autocorrect]="sinCorreccion() ? 'off' : null"
        [spellcheck]="!sinCorreccion()"
        [value]="valor()"
        (input)="valor.set(texto($event))"
      />
    </label>
  `,
  styleUrl: './campo-texto.scss',
})
export class CampoTexto {
  readonly etiqueta = input.required<string>();
  readonly valor = model('');
  readonly tipo = input<'text' | 'password'>('text');
  /** `inputmode` del teclado del teléfono. */
  readonly teclado = input<'text' | 'numeric' | null>(null);
  readonly autocompletar = input<string | null>(null);
  readonly maximo = input<number | null>(null);
  readonly marcador = input<string | null>(null);
  /** Sin mayúscula inicial, autocorrección ni corrector (usuarios, claves). */
  readonly sinCorreccion = input(false, { transform: booleanAttribute });

  protected texto(evento: Event): string {
    return (evento.target as HTMLInputElement).value;
  }
}
