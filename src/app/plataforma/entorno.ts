/** Dónde corre la app: el teléfono (nativo) o una página del navegador. */
export abstract class Entorno {
  /** true cuando corre como app del teléfono. */
  abstract readonly nativo: boolean;
  /** "android", "ios" o "web". */
  abstract readonly plataforma: 'android' | 'ios' | 'web';
}
