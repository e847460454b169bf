export type MetodoHttp = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface PeticionHttp {
  metodo: MetodoHttp;
  /** Dirección completa. */
  url: string;
  cabeceras?: Record<string, string>;
  /** Objeto (se envía como JSON) o bytes. */
  cuerpo?: unknown;
  /** Cómo leer la respuesta: JSON (texto si no se puede interpretar), bytes o texto. */
  respuesta?: 'json' | 'bytes' | 'texto';
  /** Tope de conexión y de lectura, en ms. */
  topeMs: number;
}

export interface RespuestaHttp {
  estado: number;
  /** Nombres de cabecera en minúsculas. */
  cabeceras: Record<string, string>;
  /** JSON interpretado, texto o null cuando vino vacía. */
  datos: unknown;
  /** Cuerpo en bytes cuando se pidió `respuesta: 'bytes'`. */
  bytes?: Uint8Array;
}

/** Error de envío: no llegó respuesta (red, tope o cancelación). */
export class ErrorHttp extends Error {
  constructor(
    message: string,
    readonly tipo: 'red' | 'tope' | 'cancelado',
  ) {
    super(message);
    this.name = 'ErrorHttp';
  }
}

/**
 * Cliente HTTP: el nativo en el teléfono, fetch en el navegador
 * (sin credenciales ni caché, abortado al tope).
 * `enviar` solo rechaza cuando no llegó respuesta; cualquier estado HTTP se devuelve.
 */
export abstract class Http {
  abstract enviar(peticion: PeticionHttp): Promise<RespuestaHttp>;
  /**
   * Descarga a un archivo de la caché de la app (ruta relativa a la caché). `progreso` recibe los
   * bytes llevados y el largo que anunció el servidor (0 si no lo anunció).
   */
  abstract descargar(
    peticion: PeticionHttp & { ruta: string; progreso?: (hechos: number, total: number) => void },
  ): Promise<RespuestaHttp>;
  /** Borra las cookies de la capa HTTP nativa (nada en el navegador). */
  abstract borrarCookies(): Promise<void>;
}
