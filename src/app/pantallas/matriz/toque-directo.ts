import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** La clase con la que Ionic pinta la pestaña elegida de un segmento. */
const CLASE_ELEGIDA = 'segment-button-checked';

/**
 * Un toque en un botón de un `ion-segment` se atiende aquí, antes de que llegue al segmento: el de
 * Ionic lo procesaba dos veces (su clic y el cambio de valor, sin gesto de arrastre), con cuatro
 * medidas de la página y dos retoques de la raya, y retrasaba la vista elegida. Se avisa con
 * `tocado` y se da el valor al segmento (que marca el botón una vez); el teclado sigue por `ionChange`.
 *
 * Lo que el segmento haría después del toque se deja hecho en él, porque le costaba a la lista:
 * - de un valor a otro, mide las dos rayas para animar el paso (una lectura de la maquetación al
 *   tocar y otra en el fotograma siguiente), que aquí no se anima: el valor pasa antes por vacío;
 * - marca la pestaña elegida en el fotograma siguiente, tras la maquetación de la lista nueva, y
 *   obligaba a recalcular estilos y maquetar otra vez: la clase se pone ya (Ionic la confirma al pintar).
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
      if (segmento.value === valor) return;
      for (const b of segmento.querySelectorAll('ion-segment-button')) b.classList.toggle(CLASE_ELEGIDA, b === boton);
      segmento.value = undefined;
      segmento.value = valor;
    };
    // en captura: el segmento no llega a ver el clic
    segmento.addEventListener('click', alTocar, true);
    inject(DestroyRef).onDestroy(() => segmento.removeEventListener('click', alTocar, true));
  }
}
