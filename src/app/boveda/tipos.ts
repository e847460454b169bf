/** Registros de la bóveda. */

export type EstadoBoveda = 'sin-configurar' | 'bloqueada' | 'abierta';

/** Registro sellado con AES-GCM (IV de 12 bytes); bytes en Base64. */
export interface Sellado {
  /** 1 = solo derivación del PIN; 2 = derivación + transformación ligada al equipo. */
  v: number;
  sal: string;
  iv: string;
  dato: string;
  /** Iteraciones de la derivación del PIN. */
  i?: number;
}

export interface Cuenta {
  servidor: string;
  usuario: string;
  nombre: string;
  /** Papel en KELVOR; "" sin papel. */
  rol: string;
  /** Papeles de CRYPTO; ausente en una cuenta que nunca los anotó. */
  crypto?: string[];
  /** Etapas en que trabaja; ausente hasta la primera actualización de papeles. */
  etapas?: string[];
  /** false cuando no puede abrir la matriz; ausente hasta la primera actualización. */
  matriz?: boolean;
}

export interface Sesion {
  token: string;
  desde: number;
  crypto?: string;
  /** Caducidad de la sesión CRYPTO en segundos Unix; 0 o ausente = desconocida. */
  cryptoExpira?: number;
  cryptoOtp?: boolean;
  /** La clave del usuario, solo si permitió renovar sin escribirla. */
  clave?: string;
}

export interface AjustesBoveda {
  biometria: boolean;
  minutosInactividad: number;
  estricto: boolean;
}

export const AJUSTES_POR_DEFECTO: Readonly<AjustesBoveda> = { biometria: true, minutosInactividad: 5, estricto: false };

/** Origen del servidor y token para una petición. */
export interface Acceso {
  servidor: string;
  token: string;
}

/** Lo que la bóveda toma de la entrada en CRYPTO. */
export interface EntradaCryptoBoveda {
  token: string;
  roles: string[];
  expira?: number;
  otp?: boolean;
}

export interface UsuarioBoveda {
  usuario: string;
  nombre: string;
  rol: string;
}

export interface EstadoBiometria {
  disponible: boolean;
  /** "huella", "rostro", "iris", "biometría" o "el desbloqueo del equipo". */
  nombre: string;
  motivo: string;
}

export interface ResultadoApertura {
  ok: boolean;
  motivo: string;
  cancelado?: boolean;
}

/** Campos que `anotarRoles` puede cambiar. */
export interface CambioRoles {
  rol?: string;
  crypto?: string[];
  etapas?: string[];
  matriz?: boolean;
}
