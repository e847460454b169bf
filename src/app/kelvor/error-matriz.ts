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
