import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, effect, forwardRef, input } from '@angular/core';
import { distinctUntilChanged, Subject } from 'rxjs';
import { MedidasLista, tramoVisible } from './tramo';

/**
 * Lista virtual de filas de alto fijo que recuerda el desplazamiento leído al desplazarse. La de
 * la cdk lo leía también cuando cambian los datos, en medio de la detección de cambios, y obligaba
 * a maquetar la página a mitad del cambio de vista (y otra vez al pintarla).
 */
class EstrategiaAltoFijo implements VirtualScrollStrategy {
  private readonly indice = new Subject<number>();
  readonly scrolledIndexChange = this.indice.pipe(distinctUntilChanged());
  private vista: CdkVirtualScrollViewport | null = null;
  private y = 0;

  constructor(private readonly medidas: () => Omit<MedidasLista, 'ventana' | 'total'>) {}

  attach(vista: CdkVirtualScrollViewport): void {
    this.vista = vista;
    this.y = vista.measureScrollOffset();
    this.alCambiarMedidas();
  }

  detach(): void {
    this.indice.complete();
    this.vista = null;
  }

  /** El alto de las filas o los márgenes cambiaron. */
  alCambiarMedidas(): void {
    this.ajustarAlto();
    this.pintar();
  }

  onContentScrolled(): void {
    if (!this.vista) return;
    // al desplazarse (un evento por fotograma) la página ya está maquetada: leer no cuesta
    this.y = this.vista.measureScrollOffset();
    this.pintar();
  }

  onDataLengthChanged(): void {
    this.ajustarAlto();
    this.pintar();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(indice: number, comportamiento: ScrollBehavior): void {
    this.vista?.scrollToOffset(indice * this.medidas().alto, comportamiento);
  }

  private ajustarAlto(): void {
    this.vista?.setTotalContentSize(this.vista.getDataLength() * this.medidas().alto);
  }

  private pintar(): void {
    const vista = this.vista;
    if (!vista) return;
    const m = { ...this.medidas(), ventana: vista.getViewportSize(), total: vista.getDataLength() };
    const { tramo, primera } = tramoVisible(vista.getRenderedRange(), this.y, m);
    vista.setRenderedRange(tramo);
    vista.setRenderedContentOffset(Math.round(m.alto * tramo.start));
    this.indice.next(primera);
  }
}

/** `<cdk-virtual-scroll-viewport [appAltoFijo]="alto" [minMargen]="…" [maxMargen]="…">` */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appAltoFijo]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (d: AltoFijo) => d.estrategia,
      deps: [forwardRef(() => AltoFijo)],
    },
  ],
})
export class AltoFijo {
  /** Alto de cada fila (px). */
  readonly appAltoFijo = input.required<number>();
  readonly minMargen = input(0);
  readonly maxMargen = input(0);
  readonly estrategia = new EstrategiaAltoFijo(() => ({
    alto: this.appAltoFijo(),
    minMargen: this.minMargen(),
    maxMargen: this.maxMargen(),
  }));

  constructor() {
    // sin lista aún enganchada no hace nada: la primera medida la toma attach
    effect(() => this.estrategia.alCambiarMedidas());
  }
}
