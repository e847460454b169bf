import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, viewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { rotularBuscador } from './buscador';
import { BusquedaMatriz } from './busqueda-matriz';

/** La caja de búsqueda de la matriz, con su nombre y su texto de muestra según dónde busca. */
@Component({
  selector: 'app-caja-busqueda',
  imports: [IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-searchbar
      [value]="b.texto()"
      [debounce]="b.enTodas() ? 300 : 150"
      [placeholder]="b.enTodas() ? 'Buscar en todas las semanas' : 'Número, asunto, procedencia…'"
      [attr.aria-label]="b.nombre()"
      (ionInput)="b.escribir($event.detail.value ?? '')"
    />
  `,
  styleUrl: './caja-busqueda.scss',
})
export class CajaBusqueda {
  protected readonly b = inject(BusquedaMatriz);
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly caja = viewChild.required(IonSearchbar, { read: ElementRef });

  constructor() {
    effect(() => {
      const nombre = this.b.nombre();
      void rotularBuscador(this.caja().nativeElement as HTMLElement, nombre);
    });
  }

  /** El foco está en la caja (se escribe en el teclado). */
  tieneFoco(): boolean {
    return this.el.nativeElement.contains(document.activeElement);
  }
}
