/*
 * Builds small page stacks in the DOM and checks which pages are inert once one of them enters.
 */
import { apartarPila } from './pila';

/** Una salida con las pantallas dadas; las marcadas con `*` empiezan inertes. */
function salida(...nombres: string[]): HTMLElement {
  const s = document.createElement('ion-router-outlet');
  for (const n of nombres) {
    const p = document.createElement(`app-${n.replace('*', '')}`);
    // The second argument forces the state: 'inicio*' gives an app-inicio with inert, 'inicio' one
    // without it.
    p.toggleAttribute('inert', n.endsWith('*'));
    s.append(p);
  }
  return s;
}

const inertes = (s: HTMLElement) =>
  Array.from(s.children)
    .filter((p) => p.hasAttribute('inert'))
    .map((p) => p.tagName.toLowerCase());

describe('apartarPila', () => {
  // The starting marks matter because both directions are tested: going back, app-inicio has to
  // lose inert while app-ajustes gains it.
  it.each([
    { caso: 'hacia delante', pila: ['inicio', 'ajustes'], entra: 'app-ajustes', quedan: ['app-inicio'] },
    {
      caso: 'más honda',
      pila: ['inicio*', 'matriz', 'documento'],
      entra: 'app-documento',
      quedan: ['app-inicio', 'app-matriz'],
    },
    { caso: 'atrás: la de abajo vuelve', pila: ['inicio*', 'ajustes'], entra: 'app-inicio', quedan: ['app-ajustes'] },
    { caso: 'una sola', pila: ['inicio*'], entra: 'app-inicio', quedan: [] },
  ])('$caso', ({ pila, entra, quedan }) => {
    const s = salida(...pila);
    // The stack is never attached to the document; the function only needs the entering page's
    // parent.
    apartarPila(s.querySelector(entra)!);
    expect(inertes(s)).toEqual(quedan);
  });

  it('sin pantalla o fuera del documento no hace nada', () => {
    expect(() => apartarPila(undefined)).not.toThrow();
    // A missing page and a page without a parent both end in the same early return.
    expect(() => apartarPila(document.createElement('app-suelta'))).not.toThrow();
  });
});
