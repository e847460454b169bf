import { ErrorMatriz } from '../kelvor/error-matriz';

/** Rechazo del motor CRYPTO: frase para la persona, estado HTTP, código del motor y cuerpo. */
export class ErrorCrypto extends ErrorMatriz {
  constructor(
    message: string,
    estado: number,
    /** Código de error del motor; "" cuando no dio ninguno. */
    readonly codigo: string,
    /** Cuerpo de la respuesta interpretado; {} cuando no hubo. */
    readonly datos: Record<string, unknown>,
  ) {
    super(message, estado, false, datos);
    this.name = 'ErrorCrypto';
  }
}
