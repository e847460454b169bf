/** Para probar una pantalla dibujada: su texto, sus controles de Ionic por su nombre, y esperar a que se asiente. */
import { ComponentFixture } from '@angular/core/testing';

type Montada = ComponentFixture<unknown>;

export const raiz = (f: Montada) => f.nativeElement as HTMLElement;

/** El texto visible de la pantalla, con los espacios juntados. */
export const texto = (f: Montada) => raiz(f).textContent?.replace(/\s+/g, ' ') ?? '';

/** Espera a las promesas encadenadas de la pantalla (y a las tareas que abren). */
export async function estable(f: Montada): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await f.whenStable();
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Los campos: los de Ionic y los propios de las pantallas de entrada (app-campo-texto). */
const CAMPOS = 'ion-input, app-campo-texto';

/** Los rótulos de los campos, en orden. */
export const etiquetas = (f: Montada, dentro = raiz(f)) => [...dentro.querySelectorAll(CAMPOS)].map(rotulo);

/** El rótulo de un campo: el de ion-input, puesto como atributo o enlazado como propiedad. */
const rotulo = (c: Element) =>
  propio(c)
    ? junto(c.querySelector('.etiqueta')?.textContent)
    : ((c as HTMLIonInputElement).label ?? c.getAttribute('label'));
const propio = (c: Element) => c.tagName === 'APP-CAMPO-TEXTO';
/** El input nativo del campo propio, que recibe lo tecleado; en ion-input, null (lo recibe el anfitrión). */
const nativoDe = (c: Element) => (propio(c) ? c.querySelector('input') : null);
const campo = (dentro: HTMLElement, etiqueta: string) => {
  const c = [...dentro.querySelectorAll(CAMPOS)].find((x) => rotulo(x) === etiqueta);
  if (!c) throw new Error(`no hay campo «${etiqueta}»`);
  return c;
};

const junto = (t: string | null | undefined) => t?.replace(/\s+/g, ' ').trim() ?? '';

/** Los botones de Ionic por su texto. */
export const botones = (f: Montada, dentro = raiz(f)) =>
  [...dentro.querySelectorAll<HTMLElement>('ion-button')].map((b) => junto(b.textContent));

/** Los elementos nativos de la sombra de Ionic que reciben los atributos ARIA del anfitrión. */
const NATIVOS = ['button', 'a', 'input', 'textarea'];

/**
 * Un atributo ARIA de un control de Ionic. Al hidratarse, Ionic lo quita del anfitrión y lo pone en
 * el elemento nativo de su sombra; el que la pantalla pone o cambia después queda en el anfitrión.
 */
export function aria(control: Element, atributo: string): string | null {
  if (control.hasAttribute(atributo)) return control.getAttribute(atributo);
  const nativo = control.shadowRoot?.querySelector(NATIVOS.map((n) => `${n}[${atributo}]`).join(', '));
  return nativo?.getAttribute(atributo) ?? null;
}

/** El nombre accesible de un control: su aria-label o, si no lo tiene, su texto. */
export const nombreAccesible = (control: Element) => aria(control, 'aria-label') ?? junto(control.textContent);

/** Los elementos de `selector` cuyo aria-label (en el anfitrión o en su sombra) es el dado o cumple la función. */
export function conNombre<T extends Element = HTMLElement>(
  dentro: ParentNode,
  selector: string,
  nombre: string | ((n: string) => boolean),
): T[] {
  const cumple = typeof nombre === 'string' ? (n: string) => n === nombre : nombre;
  return [...dentro.querySelectorAll<T>(selector)].filter((el) => {
    const n = aria(el, 'aria-label');
    return n !== null && cumple(n);
  });
}

/** El control de Ionic (un ion-button si no se dice otro) con ese nombre accesible, si lo hay. */
export function control<T extends HTMLElement = HTMLIonButtonElement>(
  f: Montada,
  nombre: string,
  etiqueta = 'ion-button',
  dentro = raiz(f),
): T | undefined {
  return [...dentro.querySelectorAll<T>(etiqueta)].find((c) => nombreAccesible(c) === nombre);
}

/** El botón de Ionic con ese nombre accesible; falla si no está. */
export function boton(f: Montada, nombre: string, dentro = raiz(f)): HTMLIonButtonElement {
  const b = control(f, nombre, 'ion-button', dentro);
  if (!b) throw new Error(`no hay botón «${nombre}»`);
  return b;
}

/** Pulsa un botón y espera a que la pantalla se asiente. */
export async function pulsar(f: Montada, nombre: string, dentro = raiz(f)): Promise<void> {
  boton(f, nombre, dentro).click();
  await estable(f);
}

/** Escribe en un campo: en ion-input como su evento ionInput, en el propio como el teclado. */
export function escribir(f: Montada, etiqueta: string, valor: string, dentro = raiz(f)): void {
  const c = campo(dentro, etiqueta);
  const nativo = nativoDe(c);
  if (!nativo) {
    c.dispatchEvent(new CustomEvent('ionInput', { detail: { value: valor } }));
    return;
  }
  nativo.value = valor;
  nativo.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Enter en un campo. */
export function enter(f: Montada, etiqueta: string, dentro = raiz(f)): void {
  const c = campo(dentro, etiqueta);
  (nativoDe(c) ?? c).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
}
