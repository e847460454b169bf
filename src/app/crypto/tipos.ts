/** Código de una operación: del autenticador o de recuperación. */
export type Credencial = { codigo: string } | { recuperacion: string };

/** Lo que responde entrar en CRYPTO. */
export interface EntradaCrypto {
  token: string;
  roles: string[];
  nombre: string;
  /** Fin de la sesión en segundos Unix; 0 si no se sabe. */
  expira: number;
  /** La sesión se abrió con un código que cubre las operaciones. */
  otp: boolean;
}

export interface EntidadContexto {
  id: string;
  nombre: string;
}

export interface ContextoCrypto {
  tengoLlave: boolean;
  puedeSellar: boolean;
  maxArchivos: number;
  maxMb: number;
  entidades: EntidadContexto[];
}

export interface SugerenciaPersona {
  id: string;
}

export interface SugerenciaEntidad {
  id: string;
  nombre: string;
  reparto: string;
}

export interface Sugerencias {
  personas: SugerenciaPersona[];
  entidades: SugerenciaEntidad[];
}

export interface CabeceraSobre {
  autor?: { nombre?: string; usuario?: string; entidad?: { nombre?: string } | null };
  creado?: string;
  archivos?: number | null;
  firmadoPor?: unknown;
  soyDestinatario?: boolean;
  [campo: string]: unknown;
}

export interface SobreSellado {
  sobre: Uint8Array;
  conCustodia: boolean;
}

/** Sobre entregado por el teléfono, a la espera de que lo tome la pantalla de sobres. */
export interface SobreEntrante {
  nombre: string;
  bytes: Uint8Array;
}

export interface Faltante {
  destinatario: string;
  motivo: string;
}
