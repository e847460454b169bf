import { afterNextRender, DestroyRef, Directive, ElementRef, inject, signal } from '@angular/core';

/**
 * Una fila que se desplaza de lado (una tira de pestañas, la fila de filtros) enseña que sigue:
 * marca `hay-antes` / `hay-despues` cuando queda contenido a un lado, y el estilo funde ese borde.
 */
@Directive({
  selector: '[appDesliza]',
  host: {
    class: 'desliza',
    '[class.hay-antes]': 'antes()',
    '[class.hay-despues]': 'despues()',
  },
})
export class Desliza {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly antes = signal(false);
  protected readonly despues = signal(false);

  constructor() {
    // una lectura por fotograma: leer medidas en cada evento forzaría a recalcular la página
    let pendiente = 0;
    const medir = () => {
      pendiente = 0;
      const { scrollLeft, scrollWidth, clientWidth } = this.el;
      const x = Math.abs(scrollLeft);
      this.antes.set(x > 1);
      this.despues.set(x + clientWidth < scrollWidth - 1);
    };
    const mirar = () => {
      if (!pendiente) pendiente = requestAnimationFrame(medir);
    };
    afterNextRender(() => {
      this.el.addEventListener('scroll', mirar, { passive: true });
      const medida = typeof ResizeObserver === 'function' ? new ResizeObserver(mirar) : null;
      medida?.observe(this.el);
      // el contenido (pestañas, cuentas) cambia de ancho sin que cambie el de la fila
      const cambios = typeof MutationObserver === 'function' ? new MutationObserver(mirar) : null;
      cambios?.observe(this.el, { childList: true, subtree: true, characterData: true });
      medir();
      this.limpiar = () => {
        cancelAnimationFrame(pendiente);
        this.el.removeEventListener('scroll', mirar);
        medida?.disconnect();
        cambios?.disconnect();
      };
    });
    inject(DestroyRef).onDestroy(() => this.limpiar());
  }

  private limpiar: () => void = () => undefined;
}
