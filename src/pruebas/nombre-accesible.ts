// Nombre accesible de un componente de Ionic en las pruebas unitarias: antes de hidratarse está en
// el anfitrión; ya hidratado, Ionic pasa `aria-label` al elemento interno de su sombra.
export function nombreAccesible(el: Element): string | null {
  return (
    el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? null
  );
}

// Los elementos de `selector` dentro de `raiz` cuyo nombre accesible cumple `nombre`
// (igual al texto dado, o lo que diga la función).
export function conNombre<T extends Element = HTMLElement>(
  raiz: ParentNode,
  selector: string,
  nombre: string | ((n: string) => boolean),
): T[] {
  const cumple = typeof nombre === 'string' ? (n: string) => n === nombre : nombre;
  return [...raiz.querySelectorAll<T>(selector)].filter((el) => {
    const n = nombreAccesible(el);
    return n !== null && cumple(n);
  });
}
