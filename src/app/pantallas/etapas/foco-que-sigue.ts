import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';

const TARJETA = 'li.tarjeta-etapa';

/** Lo último que tuvo el foco y su tarjeta (el botón pulsado puede desaparecer con su pulsación). */
let ultimo: { elemento: Element; tarjeta: Element | null } | null = null;
let escuchando = false;

function escuchar(doc: Document): void {
  if (escuchando) return;
  escuchando = true;
  doc.addEventListener('focusin', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    if (el) ultimo = { elemento: el, tarjeta: el.closest(TARJETA) };
  });
}

/** Pone el foco en un botón de Ionic (su botón de dentro) o en cualquier elemento. */
export function enfocarBoton(el: HTMLElement): void {
  (el.shadowRoot?.querySelector<HTMLElement>('button') ?? el).focus();
}

/**
 * Un botón que aparece en lugar del pulsado («Sí, …» tras pedir confirmar, o la fila de vuelta) recoge
 * el foco, para quien usa el teclado, si el foco se perdió con el botón que se fue y era de su tarjeta.
 */
@Directive({ selector: '[appFocoQueSigue]' })
export class FocoQueSigue {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    escuchar(host.ownerDocument);
    afterNextRender(() => {
      const doc = host.ownerDocument;
      const perdido = !doc.activeElement || doc.activeElement === doc.body;
      if (!perdido || !ultimo || ultimo.elemento.isConnected) return;
      if (ultimo.tarjeta !== host.closest(TARJETA)) return;
      // un botón de Ionic recibe el foco cuando ya está definido
      const listo = host.localName.includes('-') ? customElements.whenDefined(host.localName) : Promise.resolve();
      void listo.then(() => enfocarBoton(host));
    });
  }
}
