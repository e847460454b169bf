/*
 * Checks rotularBuscador against a hand-built element with the same class names and English labels
 * it has to replace. The first test covers relabelling twice on one element; the second covers the
 * two ways of having nothing to label, which must resolve quietly.
 */
import { describe, expect, it } from 'vitest';
import { ROTULO_BORRAR, rotularBuscador } from './buscador';

/** Un buscador como el que dibuja Ionic: caja y botón de borrar con sus rótulos en inglés. */
function buscador(): HTMLElement & { getInputElement: () => Promise<HTMLInputElement> } {
  const el = document.createElement('div') as unknown as HTMLElement & {
    getInputElement: () => Promise<HTMLInputElement>;
  };
  el.innerHTML =
    '<input class="searchbar-input" aria-label="search text" />' +
    '<button class="searchbar-clear-button" aria-label="reset"></button>';
  // Async because the function under test awaits it before touching either label.
  el.getInputElement = async () => el.querySelector('input')!;
  return el;
}

describe('rotularBuscador', () => {
  it('cambia los rótulos en inglés por los nuestros, también al cambiar de nombre', async () => {
    const el = buscador();
    await rotularBuscador(el, 'Buscar en la semana');
    expect(el.querySelector('input')!.getAttribute('aria-label')).toBe('Buscar en la semana');
    expect(el.querySelector('button')!.getAttribute('aria-label')).toBe(ROTULO_BORRAR);
    await rotularBuscador(el, 'Buscar en todas las semanas');
    expect(el.querySelector('input')!.getAttribute('aria-label')).toBe('Buscar en todas las semanas');
  });

  it('sin componente de Ionic dibujado no hace nada ni falla', async () => {
    // This plain element has no getInputElement, so the early return is taken.
    const el = document.createElement('ion-searchbar');
    await expect(rotularBuscador(el, 'Buscar en la semana')).resolves.toBeUndefined();
    // Here the method exists but rejects, which exercises the catch instead.
    const roto = Object.assign(document.createElement('div'), {
      getInputElement: () => Promise.reject(new Error('sin dibujar')),
    });
    await expect(rotularBuscador(roto, 'x')).resolves.toBeUndefined();
  });
});
