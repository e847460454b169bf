/** Lo que se usa del buscador de Ionic (elemento `ion-searchbar`). */
interface Buscador extends HTMLElement {
  getInputElement?: () => Promise<HTMLInputElement>;
}

/** Rótulo del botón que vacía la búsqueda. */
export const ROTULO_BORRAR = 'Borrar la búsqueda';

/**
 * El buscador de Ionic pone a su caja y a su botón de borrar rótulos fijos en inglés
 * ("search text", "reset") que no se pueden cambiar por sus propiedades: se sustituyen una vez
 * dibujado. Ionic no vuelve a escribirlos mientras su valor interno no cambie.
 */
export async function rotularBuscador(el: Buscador, nombre: string): Promise<void> {
  if (typeof el.getInputElement !== 'function') return;
  try {
    const caja = await el.getInputElement();
    caja.setAttribute('aria-label', nombre);
    el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', ROTULO_BORRAR);
  } catch {
    // sin buscador dibujado no hay nada que rotular
  }
}
