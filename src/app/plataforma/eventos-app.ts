export interface InfoApp {
  version: string;
  build: string;
}

/** Información y eventos de la app y del teléfono. */
export abstract class EventosApp {
  abstract info(): Promise<InfoApp>;
  /** Dirección con que se abrió la app (abrir con / enlace), si la hay. */
  abstract direccionDeInicio(): Promise<string | null>;
  /** Cada vez que otra app entrega un archivo o un enlace. */
  abstract alAbrirCon(accion: (url: string) => void): void;
  /** Primer plano (true) o segundo plano (false); en el navegador, la visibilidad de la página. Devuelve cómo dejar de oír. */
  abstract alCambiarEstado(accion: (activa: boolean) => void): () => void;
  /** Botón atrás del teléfono. */
  abstract alAtras(accion: () => void): void;
  abstract barraOscura(): Promise<void>;
  abstract vibrar(tipo: 'leve' | 'media' | 'error' | 'exito'): Promise<void>;
  /** Lee un código QR con la cámara; null si no se ofrece o se canceló. */
  abstract escanearQr(instruccion?: string): Promise<string | null>;
  abstract escanerDisponible(): Promise<boolean>;
  /**
   * Lee un archivo entregado (content:// o file://): pregunta antes el tamaño y
   * rechaza sin leer el que no lo dice, está vacío o pasa de `maximo` bytes.
   */
  abstract leerEntregado(url: string, maximo: number): Promise<{ nombre: string; datos: Uint8Array }>;
}
