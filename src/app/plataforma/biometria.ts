export type TipoBiometria = 'huella' | 'rostro' | 'iris' | 'otra' | 'ninguna';

/**
 * Respuesta de la consulta biométrica de la plataforma.
 * `codigo` cuando no está disponible: "sin-registro", "sin-lector", "bloqueada",
 * "sin-bloqueo" o el código propio de la plataforma.
 */
export interface ConsultaBiometria {
  disponible: boolean;
  codigo?: string;
  /** Tipo principal que ofrece el teléfono. */
  tipo?: TipoBiometria;
  /** Texto de la plataforma que explica por qué no está disponible. */
  razon?: string;
}

/**
 * Biometría: en el teléfono la consulta y el aviso del sistema;
 * en el navegador credenciales de clave pública con autenticador de plataforma
 * (WebAuthn, con verificación del usuario).
 */
export abstract class Biometria {
  /** En el navegador: si hay autenticador de plataforma que verifique al usuario. */
  abstract consultar(): Promise<ConsultaBiometria>;
  /** Muestra el aviso; rechaza con ErrorNativo("cancelado", …), ("bloqueada", …) u otro código. */
  abstract verificar(opciones: {
    titulo: string;
    subtitulo: string;
    cancelar: string;
    /** Motivo que lee el usuario (por defecto el subtítulo). */
    razon?: string;
    /** Acepta el bloqueo de pantalla como alternativa. */
    bloqueoPantalla?: boolean;
  }): Promise<void>;
  /** Navegador: crea una credencial para el usuario y devuelve su id (base64url). */
  abstract crearCredencial(usuario: string, nombre: string): Promise<string>;
  /** Navegador: pide la credencial creada (o cualquiera del sitio con id null). */
  abstract usarCredencial(id: string | null): Promise<void>;
  /**
   * Navegador: crea la credencial pidiendo la extensión PRF; devuelve su id y,
   * si el autenticador la ofrece, la salida PRF para `sal` (32 bytes).
   */
  abstract crearCredencialPrf(
    usuario: string,
    nombre: string,
    sal: Uint8Array,
  ): Promise<{ id: string; prf: Uint8Array | null }>;
  /** Navegador: pide la credencial con verificación y devuelve la salida PRF para `sal`, o null sin PRF. */
  abstract usarCredencialPrf(id: string | null, sal: Uint8Array): Promise<Uint8Array | null>;
}
