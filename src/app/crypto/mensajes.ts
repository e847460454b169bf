/*
 * Turns whatever the engine or the network gave back into a sentence for the person. An error
 * reply goes through cuerpoDeError to recover its body and then, with its status, through
 * errorDelMotor, which picks the phrase and keeps the code and data for callers to branch on. A
 * request without a reply goes to mensajeSinRed instead. The functions keep no state.
 */
import { deBase64 } from '../plataforma/bytes';
import { ErrorCrypto } from './error-crypto';

export const SESION_CRYPTO_CADUCADA = 'la sesión de CRYPTO caducó: vuelve a escribir tu clave';
export const CRYPTO_NO_ABIERTO = 'CRYPTO no está abierto en este teléfono';
export const SIN_SESION_ENTREGADA = 'el motor no entregó una sesión';

/** Frases de los códigos de error del motor. */
export const MENSAJES_MOTOR: Readonly<Record<string, string>> = {
  credenciales: 'usuario o clave incorrectos',
  codigo_incorrecto: 'código incorrecto o ya usado; espera al siguiente y revisa la hora del teléfono',
  falta_codigo: 'falta el código del autenticador',
  demasiados_intentos: 'demasiados intentos; espera unos minutos',
  sin_autenticador: 'sin autenticador activo; añádelo en la web de CRYPTO (Seguridad)',
  no_destinatario: 'no eres destinatario de este sobre ni de sus entidades',
  alterado: 'el sobre está dañado o fue alterado; no se puede abrir',
  sobre_invalido: 'el archivo no es un sobre .varno válido',
  version: 'sobre de una versión anterior; ya no se abre',
  no_es_miembro: 'no eres miembro de esa entidad: no puedes enviar en su nombre',
  sin_llave_propia: 'activa primero tu autenticador',
  sin_custodia: 'todavía no se puede sellar: el OSI tiene que publicar la clave de custodia',
  firma_no_cuadra: 'la firma del sobre no cuadra: fue modificado o no lo selló quien dice',
  demasiado_grande: 'el archivo supera el tamaño máximo',
  demasiados_archivos: 'demasiados archivos en un solo sobre',
  sin_permiso: 'tu rol en CRYPTO no te deja hacer eso',
  caido: 'el servicio de identidad no responde; inténtalo en un momento',
  apagado: 'el servicio de identidad no responde; inténtalo en un momento',
  'limite-sesiones': 'tu cuenta de NERU llegó al tope de sesiones; cierra alguna y vuelve',
};

/**
 * Arrays and null are also of type object, so both are ruled out before fields are read by name.
 */
const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Frase de un estado sin código conocido ni `mensaje`. */
export function mensajePorEstado(estado: number): string {
  if (estado === 403) return 'tu rol en CRYPTO no te deja hacer eso';
  if (estado === 413) return 'es demasiado grande para un solo sobre';
  if (estado === 429) return 'demasiados intentos; espera un minuto';
  // Comes after the specific statuses and takes in 500 and above; the rest, such as 404, fall to
  // the neutral phrase below.
  if (estado >= 500) return `el motor respondió con un error (${estado})`;
  return `el motor respondió ${estado}`;
}

/** Error del motor a partir del estado y del cuerpo de su respuesta. */
export function errorDelMotor(estado: number, cuerpo: unknown): ErrorCrypto {
  const datos = esObjeto(cuerpo) ? cuerpo : {};
  // A code that is not text counts as none, so {error: 7} gives an empty string and the choice
  // moves on to mensaje or the status.
  const codigo = typeof datos['error'] === 'string' ? datos['error'] : '';
  let mensaje: string;
  // Session codes go first, so their fixed phrase wins even when the engine sends its own mensaje.
  // The table is then consulted with hasOwn, because a plain lookup of a code like toString would
  // find an inherited function instead of a phrase.
  if (codigo === 'sin_sesion' || codigo === 'sesion_invalida') mensaje = SESION_CRYPTO_CADUCADA;
  else if (codigo && Object.hasOwn(MENSAJES_MOTOR, codigo)) mensaje = MENSAJES_MOTOR[codigo];
  else if (typeof datos['mensaje'] === 'string') mensaje = datos['mensaje'];
  else mensaje = mensajePorEstado(estado);
  return new ErrorCrypto(mensaje, estado, codigo, datos);
}

/** Frase de un envío sin respuesta. */
export function mensajeSinRed(error: unknown): string {
  const texto = error instanceof Error ? error.message : String(error ?? '');
  // The thrown value may be anything, null included, hence the optional access; a plain Error
  // simply has no tipo.
  const tipo = (error as { tipo?: unknown } | null)?.tipo;
  if (tipo === 'tope' || /abort|timeout|timed out/i.test(texto))
    return 'el motor no respondió a tiempo (¿hay conexión?)';
  return `no se pudo contactar con el motor: ${texto}`;
}

/**
 * Gives undefined when the text is not JSON. That value is free to mean failure because JSON.parse
 * never returns it, whereas null is a valid result.
 */
function json(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return undefined;
  }
}

/**
 * Cuerpo de una respuesta de error: JSON si lo es; si el cliente lo dio en Base64, se decodifica
 * y se prueba otra vez; si no, queda el texto.
 */
export function cuerpoDeError(datos: unknown, bytes?: Uint8Array): unknown {
  let valor: unknown = datos;
  // Bytes are used only when there is no interpreted body, so datos wins if both are present.
  if (bytes && bytes.length && (valor === null || valor === undefined)) {
    valor = new TextDecoder().decode(bytes);
  }
  if (typeof valor !== 'string') return valor;
  const directo = json(valor);
  if (directo !== undefined) return directo;
  // A filter before decoding: text with characters outside both Base64 alphabets and whitespace,
  // such as a brace or a dot, cannot be Base64 and is returned as it is.
  if (/^[A-Za-z0-9+/=_\-\s]+$/.test(valor)) {
    try {
      // With fatal set, bytes that are not valid UTF-8 throw instead of becoming replacement
      // characters. Ordinary words can pass the filter above, so the decoded text is accepted only
      // if it parses as JSON.
      const decodificado = json(new TextDecoder('utf-8', { fatal: true }).decode(deBase64(valor)));
      if (decodificado !== undefined) return decodificado;
    } catch {
      // no era Base64
    }
  }
  return valor;
}
