/**
 * Deja al alcance de la ayuda técnica solo la pantalla que entra: las demás de la pila de Ionic
 * quedan inertes desde que empieza la transición. Ionic las marca ocultas (`ion-page-hidden`,
 * `aria-hidden`) solo cuando la transición termina, y hasta entonces repiten las regiones
 * principal y de cabecera de la pantalla nueva.
 */
export function apartarPila(entrante: Element | undefined): void {
  const salida = entrante?.parentElement;
  if (!salida) return;
  for (const pagina of Array.from(salida.children)) pagina.toggleAttribute('inert', pagina !== entrante);
}
