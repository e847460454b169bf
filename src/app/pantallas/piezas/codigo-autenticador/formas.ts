/** Los textos del código del Autenticador ZAL en cada pantalla que lo pide: reglas puras. */
import { AperturaAut } from '../../../autenticador/autenticador';

/** Dónde se pide el código: la conexión, el bloqueo de sesión o el diálogo de los sobres. */
export type FormaCodigo = 'entrada' | 'bloqueo' | 'sobre';

export interface TextosCodigo {
  /** La cuenta elegida se lee «{antes}{cuenta}{despues}» (la cuenta en negrita). */
  cuentaAntes: string;
  cuentaDespues: string;
  /** El botón que manda el código escrito. */
  accion: string;
  /** Cómo se pasa al código de recuperación: un botón que cambia de texto o una casilla. */
  recuperacion: 'boton' | 'casilla';
  /** El texto del botón o de la casilla, con el modo de 6 dígitos puesto. */
  aRecuperacion: string;
}

export const A_SEIS_DIGITOS = 'Usar el código de 6 dígitos';
export const PERDI_AUTENTICADOR = 'Perdí mi autenticador: código de recuperación';

export const TEXTOS_CODIGO: Readonly<Record<FormaCodigo, TextosCodigo>> = {
  entrada: {
    cuentaAntes: 'Autenticador ZAL: ',
    cuentaDespues: '',
    accion: 'Continuar',
    recuperacion: 'boton',
    aRecuperacion: 'Usar código de recuperación',
  },
  bloqueo: {
    cuentaAntes: 'Autenticador ZAL: ',
    cuentaDespues: '',
    accion: 'Desbloquear',
    recuperacion: 'boton',
    aRecuperacion: PERDI_AUTENTICADOR,
  },
  sobre: {
    cuentaAntes: 'Cuenta ',
    cuentaDespues: ' del Autenticador ZAL.',
    accion: 'Continuar',
    recuperacion: 'casilla',
    aRecuperacion: PERDI_AUTENTICADOR,
  },
};

/** La línea bajo el campo del código ("" = ninguna). */
export function ayudaDelCodigo(forma: FormaCodigo, recuperacion: boolean, restantes: number): string {
  if (forma === 'sobre') return '';
  if (recuperacion) return 'Sirve una sola vez.';
  return forma === 'entrada'
    ? `Cambia en ${restantes} s. Si acabas de entrar, espera al nuevo.`
    : 'Cambia cada 30 s. Si acabas de entrar, espera al nuevo.';
}

/** El fallo de un código escrito, o "" si se puede mandar (el texto ya sin espacios). */
export function faltaEnCodigo(texto: string, recuperacion: boolean): string {
  if (!texto) return recuperacion ? 'Escribe un código de recuperación.' : 'Escribe el código de 6 dígitos.';
  if (!recuperacion && !/^\d{6}$/.test(texto)) return 'El código tiene 6 dígitos.';
  return '';
}

/** La frase de una apertura fallida de la cuenta: la del almacén y los intentos que quedan. */
export function textoDeApertura(r: AperturaAut): string {
  const quedan = r.quedan !== undefined ? ` Quedan ${r.quedan} intentos.` : '';
  return `${r.error ?? ''}${quedan}`.trim();
}

/** El mensaje de algo que falló al abrir la cuenta (el almacén no respondió, etc.), con mayúscula. */
export function textoDeFallo(e: unknown): string {
  const t = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return t ? t.charAt(0).toUpperCase() + t.slice(1) : 'No se pudo abrir la cuenta del autenticador.';
}
