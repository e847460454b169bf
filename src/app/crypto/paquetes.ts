// Sobres .varno y paquetes del motor CRYPTO, tal como los escribe y lee el motor.

/** Firma de un sobre: sus 6 primeros bytes, ASCII. */
export const MAGIA_SOBRE = 'VARNO1';
/** Bytes fijos antes de la cabecera del sobre: magia (6) + largo de la cabecera (u32 little-endian). */
export const INICIO_SOBRE = 10;
/** Etiqueta ASCII del paquete de subida (cuerpo de /documentos/sellar). */
export const ETIQUETA_SUBIDA = 'VARNO-SUBIDA-1';
/** Etiqueta ASCII del paquete de respuesta (respuesta de /documentos/abrir). */
export const ETIQUETA_ABIERTO = 'VARNO-ABIERTO-1';
/** Orden de bytes del largo del manifiesto del paquete de subida (el de respuesta es siempre little-endian). */
export const LARGO_SUBIDA_LITTLE_ENDIAN = true;

export const FORMATO_INESPERADO = 'la respuesta del motor no tiene el formato esperado';

/** Fallo al leer un paquete del motor; el mensaje es la frase para la persona. */
export class ErrorPaquete extends Error {
  constructor(message = FORMATO_INESPERADO) {
    super(message);
    this.name = 'ErrorPaquete';
  }
}

const ascii = (texto: string): Uint8Array => Uint8Array.from(texto, (c) => c.charCodeAt(0) & 0xff);
const MAGIA = ascii(MAGIA_SOBRE);

function empiezaPor(bytes: Uint8Array, prefijo: Uint8Array): boolean {
  if (bytes.length < prefijo.length) return false;
  for (let i = 0; i < prefijo.length; i++) if (bytes[i] !== prefijo[i]) return false;
  return true;
}

function u32le(bytes: Uint8Array, en: number): number {
  return (bytes[en] | (bytes[en + 1] << 8) | (bytes[en + 2] << 16) | (bytes[en + 3] << 24)) >>> 0;
}

/** Más de 10 bytes que empiezan por "VARNO1". */
export function esSobre(bytes: Uint8Array): boolean {
  return bytes.length > INICIO_SOBRE && empiezaPor(bytes, MAGIA);
}

/** Magia, largo y cabecera del sobre; el archivo entero cuando no la contiene completa. */
export function cabeceraDeSobre(bytes: Uint8Array): Uint8Array {
  if (bytes.length < INICIO_SOBRE || !empiezaPor(bytes, MAGIA)) return bytes;
  const fin = INICIO_SOBRE + u32le(bytes, 6);
  if (fin > bytes.length) return bytes;
  return bytes.subarray(0, fin);
}

export interface ArchivoParaSellar {
  nombre: string;
  tipo: string;
  bytes: Uint8Array;
}

export interface EntradaManifiesto {
  nombre: string;
  tipo: string;
  tamano: number;
  sha256: string;
}

function base64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const vista = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
  return base64(new Uint8Array(await crypto.subtle.digest('SHA-256', vista)));
}

/** Paquete de subida: etiqueta, largo del manifiesto, manifiesto JSON y los archivos en orden. */
export async function empacar(archivos: readonly ArchivoParaSellar[]): Promise<Uint8Array> {
  const manifiesto: EntradaManifiesto[] = [];
  for (const a of archivos) {
    manifiesto.push({
      nombre: a.nombre,
      tipo: a.tipo || 'application/octet-stream',
      tamano: a.bytes.length,
      sha256: await sha256(a.bytes),
    });
  }
  const json = new TextEncoder().encode(JSON.stringify(manifiesto));
  const etiqueta = ascii(ETIQUETA_SUBIDA);
  const total = archivos.reduce((n, a) => n + a.bytes.length, etiqueta.length + 4 + json.length);
  const salida = new Uint8Array(total);
  salida.set(etiqueta, 0);
  new DataView(salida.buffer).setUint32(etiqueta.length, json.length, LARGO_SUBIDA_LITTLE_ENDIAN);
  let pos = etiqueta.length + 4;
  salida.set(json, pos);
  pos += json.length;
  for (const a of archivos) {
    salida.set(a.bytes, pos);
    pos += a.bytes.length;
  }
  return salida;
}

/** Lee etiqueta, largo (u32 little-endian) y JSON; devuelve el JSON y los bytes que siguen. */
export function leerPaquete(bytes: Uint8Array, etiqueta: string): { json: unknown; resto: Uint8Array } {
  const tag = ascii(etiqueta);
  if (bytes.length < tag.length + 4 || !empiezaPor(bytes, tag)) throw new ErrorPaquete();
  const largo = u32le(bytes, tag.length);
  const ini = tag.length + 4;
  if (largo > bytes.length - ini) throw new ErrorPaquete();
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(ini, ini + largo)));
  } catch {
    throw new ErrorPaquete();
  }
  return { json, resto: bytes.subarray(ini + largo) };
}

export interface FirmaSobre {
  valida?: unknown;
  por?: string;
}

export interface AutorSobre {
  nombre?: string;
  usuario?: string;
  entidad?: { nombre?: string } | null;
}

export interface ArchivoAbierto {
  nombre: string;
  tipo: string;
  tamano: number;
  marca: string;
  firmaElectronica: boolean;
  bytes: Uint8Array;
}

export interface SobreAbierto {
  autor: AutorSobre;
  firma: FirmaSobre;
  archivos: ArchivoAbierto[];
  [campo: string]: unknown;
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Sobre abierto: el JSON del paquete de respuesta con los bytes de cada archivo cortados en orden. */
export function desempacar(bytes: Uint8Array): SobreAbierto {
  const { json, resto } = leerPaquete(bytes, ETIQUETA_ABIERTO);
  if (!esObjeto(json) || !Array.isArray(json['archivos'])) throw new ErrorPaquete();
  let pos = 0;
  const archivos: ArchivoAbierto[] = [];
  for (const a of json['archivos'] as unknown[]) {
    if (!esObjeto(a)) throw new ErrorPaquete();
    const tamano = a['tamano'];
    if (typeof tamano !== 'number' || !Number.isSafeInteger(tamano) || tamano < 0 || tamano > resto.length - pos) {
      throw new ErrorPaquete();
    }
    archivos.push({
      nombre: texto(a['nombre']),
      tipo: texto(a['tipo']),
      tamano,
      marca: texto(a['marca']),
      firmaElectronica: a['firmaElectronica'] === true,
      bytes: resto.subarray(pos, pos + tamano),
    });
    pos += tamano;
  }
  return {
    ...json,
    autor: esObjeto(json['autor']) ? (json['autor'] as AutorSobre) : {},
    firma: esObjeto(json['firma']) ? (json['firma'] as FirmaSobre) : {},
    archivos,
  };
}
