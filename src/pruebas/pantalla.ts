/** Para probar una pantalla dibujada: su texto, sus botones y campos de Ionic, y esperar a que se asiente. */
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

/** Los rótulos de los campos de Ionic, en orden. */
export const etiquetas = (f: Montada, dentro = raiz(f)) => [...dentro.querySelectorAll('ion-input')].map(rotulo);

/** El rótulo de un campo, puesto como atributo o enlazado como propiedad. */
const rotulo = (c: HTMLIonInputElement) => c.label ?? c.getAttribute('label');
const campo = (dentro: HTMLElement, etiqueta: string) => {
  const c = [...dentro.querySelectorAll('ion-input')].find((x) => rotulo(x) === etiqueta);
  if (!c) throw new Error(`no hay campo «${etiqueta}»`);
  return c;
};

/** Los botones de Ionic por su texto. */
export const botones = (f: Montada, dentro = raiz(f)) =>
  [...dentro.querySelectorAll<HTMLElement>('ion-button')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());

export function boton(f: Montada, nombre: string, dentro = raiz(f)): HTMLIonButtonElement {
  const b = [...dentro.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (x) => x.textContent?.replace(/\s+/g, ' ').trim() === nombre,
  );
  if (!b) throw new Error(`no hay botón «${nombre}»`);
  return b;
}

/** Pulsa un botón y espera a que la pantalla se asiente. */
export async function pulsar(f: Montada, nombre: string, dentro = raiz(f)): Promise<void> {
  boton(f, nombre, dentro).click();
  await estable(f);
}

/** Escribe en un campo de Ionic como lo haría su evento ionInput. */
export function escribir(f: Montada, etiqueta: string, valor: string, dentro = raiz(f)): void {
  campo(dentro, etiqueta).dispatchEvent(new CustomEvent('ionInput', { detail: { value: valor } }));
}

/** Enter en un campo de Ionic. */
export function enter(f: Montada, etiqueta: string, dentro = raiz(f)): void {
  campo(dentro, etiqueta).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
}
