/** Error del cliente de la matriz: el mensaje es una frase lista para mostrar. */
export class ErrorMatriz extends Error {
  constructor(
    message: string,
    /** Estado HTTP; 0 cuando no llegó respuesta o no se llegó a enviar. */
    readonly estado = 0,
    /** Solo al entrar: 403 con `sinPapel` (la persona no tiene rol en KELVOR). */
    readonly sinPapel = false,
    /** Cuerpo JSON de la respuesta de error, si lo hubo. */
    readonly cuerpo: Record<string, unknown> | null = null,
  ) {
    super(message);
    this.name = 'ErrorMatriz';
  }
}

/** El mensaje de un fallo: el del error, o lo lanzado escrito como texto (nada si no se lanzó nada). */
export const mensajeDeFallo = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** El mensaje del error, o el de repuesto cuando no trae ninguno. */
export function mensajeDe(e: unknown, repuesto: string): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || repuesto;
}

export function estadoDe(e: unknown): number {
  return e instanceof ErrorMatriz ? e.estado : 0;
}
