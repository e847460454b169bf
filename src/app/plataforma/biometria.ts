export interface EstadoBiometria {
  disponible: boolean;
  /** Motivo cuando no está disponible. */
  codigo?: string;
}

/**
 * Biometría: en el teléfono la consulta y el aviso del sistema;
 * en el navegador credenciales de clave pública con autenticador de plataforma.
 */
export abstract class Biometria {
  abstract consultar(): Promise<EstadoBiometria>;
  /** Muestra el aviso; rechaza con ErrorNativo("cancelado", …) u otro código. */
  abstract verificar(opciones: { titulo: string; subtitulo: string; cancelar: string }): Promise<void>;
  /** Navegador: crea una credencial para el usuario y devuelve su id (base64url). */
  abstract crearCredencial(usuario: string, nombre: string): Promise<string>;
  /** Navegador: pide la credencial creada. */
  abstract usarCredencial(id: string): Promise<void>;
}
