import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Dibujos de los botones de la app; el nombre del botón lo lleva el botón, el dibujo se calla. */
export type NombreIcono = 'avisos' | 'ajustes' | 'documento' | 'inicio';

@Component({
  selector: 'app-icono',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  template: `
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round">
        @switch (nombre()) {
          @case ('avisos') {
            <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20a2 2 0 0 0 4 0" />
          }
          @case ('ajustes') {
            <circle cx="12" cy="12" r="3" />
            <path
              d="M12 2.8l1.6 2.3 2.7-.6.9 2.6 2.6.9-.6 2.7 2.3 1.6-2.3 1.6.6 2.7-2.6.9-.9 2.6-2.7-.6L12 21.2l-1.6-2.3-2.7.6-.9-2.6-2.6-.9.6-2.7L2.8 12l2.3-1.6-.6-2.7 2.6-.9.9-2.6 2.7.6z"
            />
          }
          @case ('documento') {
            <path d="M6 3h8.5L18 6.5V21H6zM14 3v4h4M9 12h6M9 16h6" />
          }
          @case ('inicio') {
            <path d="M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5" />
          }
        }
      </g>
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      line-height: 0;
    }
  `,
})
export class Icono {
  readonly nombre = input.required<NombreIcono>();
}
