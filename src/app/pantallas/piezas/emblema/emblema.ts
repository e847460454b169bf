import { ChangeDetectionStrategy, Component, ElementRef, inject, input, Renderer2 } from '@angular/core';

let instancias = 0;

/**
 * El dibujo, texto fijo. Sus degradados se llaman `sello-campo` y `sello-oro`; cada sello los
 * renombra con su propio id.
 */
const DIBUJO = `<svg viewBox="0 0 128 128" width="100%" height="100%" aria-hidden="true" focusable="false">
  <defs>
    <linearGradient id="sello-campo" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1f4772" />
      <stop offset="1" stop-color="#0f2742" />
    </linearGradient>
    <linearGradient id="sello-oro" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e8c766" />
      <stop offset="1" stop-color="#b38a1e" />
    </linearGradient>
  </defs>
  <circle cx="64" cy="64" r="61" fill="url(#sello-oro)" />
  <circle cx="64" cy="64" r="56.5" fill="#0f2742" />
  <circle cx="64" cy="64" r="54" fill="none" stroke="url(#sello-oro)" stroke-width="1.2" stroke-dasharray="2 3.2" />
  <path
    d="M64 17 L97 28 V60 C97 83 82 99 64 109 C46 99 31 83 31 60 V28 Z"
    fill="url(#sello-campo)"
    stroke="url(#sello-oro)"
    stroke-width="3"
    stroke-linejoin="round"
  />
  <path d="M38 80 L55 54 L62 64 L72 46 L90 80 Z" fill="#e9eef5" />
  <path d="M72 46 L78 57 L74 55 L70 60 L66 56 Z M55 54 L59 60 L56 59 L53 62 L51 60 Z" fill="#ffffff" />
  <path d="M38 80 H90" stroke="url(#sello-oro)" stroke-width="2.4" stroke-linecap="round" />
  <path
    d="M64 25.5 L66.6 32.6 L74.1 32.8 L68.1 37.4 L70.3 44.6 L64 40.4 L57.7 44.6 L59.9 37.4 L53.9 32.8 L61.4 32.6 Z"
    fill="url(#sello-oro)"
  />
  <g fill="none" stroke="url(#sello-oro)" stroke-width="2.6" stroke-linecap="round">
    <circle cx="64" cy="89" r="4.2" />
    <path d="M64 93.2 V101 M64 97.5 H68 M64 100.5 H67" />
  </g>
  <g fill="url(#sello-oro)">
    <path d="M22 70 C24 86 34 99 48 106 C38 97 30 86 27 70 Z" />
    <path d="M106 70 C104 86 94 99 80 106 C90 97 98 86 101 70 Z" />
  </g>
</svg>`;

/**
 * El sello de Altavera dibujado en la página (el mismo de public/emblema.svg). Como imagen, cada
 * SVG abre un documento aparte al decodificarse, y eso caía en el camino de la primera pantalla.
 * Sin `etiqueta` es decorativo.
 */
@Component({
  selector: 'app-emblema',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.role]': "etiqueta() ? 'img' : null",
    '[attr.aria-label]': 'etiqueta() || null',
    '[attr.aria-hidden]': "etiqueta() ? null : 'true'",
    '[style.width.px]': 'tamano()',
    '[style.height.px]': 'tamano()',
  },
  template: '',
  styles: `
    :host {
      display: block;
      flex: none;
      line-height: 0;
    }
  `,
})
export class Emblema {
  /** Lado en píxeles. */
  readonly tamano = input.required<number>();
  /** Nombre para la ayuda técnica; vacío, el sello es decorativo. */
  readonly etiqueta = input('');

  constructor() {
    // El dibujo no cambia y no lleva nada de fuera: el analizador del navegador lo arma de una vez.
    // Como plantilla, Angular creaba y ataba sus veinte figuras una a una en la primera pantalla.
    const id = `emblema-${++instancias}`;
    const anfitrion = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    inject(Renderer2).setProperty(anfitrion, 'innerHTML', DIBUJO.replace(/sello-(campo|oro)/g, `${id}-$1`));
  }
}
