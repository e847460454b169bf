import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/**
 * Un toque en un botón de un `ion-segment` se atiende aquí, antes de que llegue al segmento: el de
 * Ionic lo procesaba dos veces (su clic y el cambio de valor, sin gesto de arrastre), con cuatro
 * medidas de la página y dos retoques de la raya, y retrasaba la vista elegida. Se avisa con
 * `tocado` y se da el valor al segmento (que marca el botón una vez); el teclado sigue por `ionChange`.
 */
@Directive({ selector: 'ion-segment[appToqueDirecto]' })
export class ToqueDirecto {
  readonly tocado = output<string>();

  constructor() {
    const segmento = inject<ElementRef<HTMLIonSegmentElement>>(ElementRef).nativeElement;
    const alTocar = (e: Event) => {
      const boton = (e.target as Element | null)?.closest('ion-segment-button');
      if (!boton || boton.disabled || !segmento.contains(boton)) return;
      e.stopPropagation();
      const valor = String(boton.value);
      // primero la pantalla y luego el segmento: con el segmento antes, la detección de cambios
      // esperaba al fotograma que este pide para su raya en lugar de correr en la tarea siguiente
      this.tocado.emit(valor);
      segmento.value = valor;
    };
    // en captura: el segmento no llega a ver el clic
    segmento.addEventListener('click', alTocar, true);
    inject(DestroyRef).onDestroy(() => segmento.removeEventListener('click', alTocar, true));
  }
}
