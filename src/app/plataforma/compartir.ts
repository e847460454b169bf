/** Abrir y compartir archivos, portapapeles y descargas del navegador. */
export abstract class Compartir {
  /** Abre un archivo de la caché con la app del teléfono que corresponda. */
  abstract abrirArchivo(ruta: string, tipo: string): Promise<void>;
  /** Hoja de compartir del teléfono; `texto` acompaña al archivo cuando se da. */
  abstract compartirArchivo(ruta: string, titulo: string, tipo: string, texto?: string): Promise<void>;
  abstract compartirTexto(texto: string, titulo?: string): Promise<void>;
  /** Navegador: guarda bytes como descarga con el nombre y el tipo dados. */
  abstract descargarEnNavegador(datos: Uint8Array, nombre: string, tipo: string): void;
  /** Navegador: abre bytes en una pestaña nueva (dirección de objeto con el tipo dado). */
  abstract abrirEnPestana(datos: Uint8Array, tipo: string): void;
  abstract copiar(texto: string): Promise<void>;
  /** Lo que hay en el portapapeles ("" si nada). */
  abstract leerPortapapeles(): Promise<string>;
  abstract abrirDireccion(url: string): Promise<void>;
}
