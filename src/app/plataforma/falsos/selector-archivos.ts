import { ArchivoElegido, SelectorArchivos } from '../selector-archivos';

/** Devuelve `siguiente` (vacío = cancelado) y anota las opciones pedidas. */
export class SelectorArchivosFalso extends SelectorArchivos {
  siguiente: ArchivoElegido[] = [];
  readonly pedidos: { tipos?: string[]; varios?: boolean }[] = [];

  async elegir(o: { tipos?: string[]; varios?: boolean }): Promise<ArchivoElegido[]> {
    this.pedidos.push(o);
    return this.siguiente;
  }
}
