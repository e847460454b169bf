export interface EntradaCache {
  nombre: string;
  bytes: number;
}

/** Sistema de archivos de la carpeta de caché de la app (rutas relativas a ella). */
export abstract class ArchivosLocales {
  /** Escribe y devuelve la dirección del archivo (file:// o blob: en el navegador). */
  abstract escribir(ruta: string, datos: Uint8Array): Promise<string>;
  abstract leer(ruta: string): Promise<Uint8Array>;
  abstract existe(ruta: string): Promise<boolean>;
  abstract listar(carpeta: string): Promise<EntradaCache[]>;
  /** Vacía y quita la carpeta; no falla si no existe. */
  abstract borrarCarpeta(carpeta: string): Promise<void>;
  abstract borrar(ruta: string): Promise<void>;
}
