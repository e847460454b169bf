/** Error de una llamada rechazada por el ayudante nativo o la biometría. */
export class ErrorNativo extends Error {
  constructor(
    readonly codigo: 'cancelado' | 'invalidada' | 'ilegible' | 'bloqueada' | 'invalido' | string,
    message: string,
  ) {
    super(message);
    this.name = 'ErrorNativo';
  }
}

/** Componente nativo propio de la app en Android. Los datos cruzan como texto. */
export abstract class AyudanteNativo {
  /** Si el componente está presente (nunca en el navegador). */
  abstract presente(): boolean;
  abstract huellaFuerte(): Promise<{ disponible: boolean; codigo: string }>;
  abstract envolver(dato: string): Promise<{ dato: string }>;
  abstract desenvolver(opciones: {
    dato: string;
    titulo: string;
    subtitulo: string;
    cancelar: string;
  }): Promise<{ dato: string }>;
  abstract copiarSensible(texto: string, segundos: number): Promise<void>;
  abstract verificarApk(): Promise<{ valida: boolean; paquete?: string; versionCode?: number }>;
  abstract instalarApk(): Promise<{ permiso: boolean }>;
  /** Bytes de entrada (base64) a un resumen propio del teléfono (base64, 8 bytes o más). */
  abstract resumenDelEquipo(entrada: string): Promise<string>;
}
