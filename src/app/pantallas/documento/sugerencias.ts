import { Directive, effect, ElementRef, inject, input } from '@angular/core';

/** Lo que se usa de `ion-input`. */
interface EntradaIonic extends HTMLElement {
  getInputElement?: () => Promise<HTMLInputElement>;
}

/**
 * Sugerencias de un `<datalist>` para un `ion-input`: Ionic no pasa el atributo `list` a su caja,
 * así que se pone en ella una vez dibujada.
 */
@Directive({ selector: 'ion-input[appSugerencias]' })
export class Sugerencias {
  readonly appSugerencias = input.required<string>();
  private readonly el = inject<ElementRef<EntradaIonic>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const lista = this.appSugerencias();
      void this.el
        .getInputElement?.()
        .then((caja) => caja.setAttribute('list', lista))
        .catch(() => undefined);
    });
  }
}
