/** Almacén seguro del teléfono: textos por clave. */
export abstract class AlmacenSeguro {
  abstract leer(clave: string): Promise<string | null>;
  abstract escribir(clave: string, valor: string): Promise<void>;
  abstract borrar(clave: string): Promise<void>;
}
