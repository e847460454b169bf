export interface ArchivoElegido {
  nombre: string;
  tipo: string;
  bytes: number;
  datos: Uint8Array;
}

/** Selector de archivos del teléfono o del navegador. */
export abstract class SelectorArchivos {
  /** Devuelve los archivos elegidos (vacío si se canceló). */
  abstract elegir(opciones: { tipos?: string[]; varios?: boolean }): Promise<ArchivoElegido[]>;
}
