// Paquetes del motor: el de subida (cuerpo de /documentos/sellar) y el de respuesta (de /documentos/abrir).
import { FinAntes, type Lector } from './flujo.js';
import { MAX_MANIFIESTO, TAG_ABIERTO, TAG_SUBIDA } from './formato.js';
import { ErrorPaquete, type ArchivoManifiesto } from './sobre.js';

/** Límite del motor superado: 413 con `demasiado_grande` o `demasiados_archivos`. */
export class ErrorLimite extends Error {
  constructor(readonly codigo: 'demasiado_grande' | 'demasiados_archivos') {
    super(codigo);
  }
}

const TAG_S = Buffer.from(TAG_SUBIDA, 'ascii');
const TAG_A = Buffer.from(TAG_ABIERTO, 'ascii');

function entradaValida(a: unknown): a is ArchivoManifiesto {
  if (!a || typeof a !== 'object' || Array.isArray(a)) return false;
  const e = a as Record<string, unknown>;
  return (
    typeof e.nombre === 'string' &&
    e.nombre.length > 0 &&
    e.nombre.length <= 255 &&
    !/[\u0000-\u001f\u007f]/.test(e.nombre) &&
    typeof e.tipo === 'string' &&
    e.tipo.length <= 255 &&
    typeof e.tamano === 'number' &&
    Number.isSafeInteger(e.tamano) &&
    e.tamano >= 0 &&
    typeof e.sha256 === 'string' &&
    /^[A-Za-z0-9+/]{43}=$/.test(e.sha256)
  );
}

/**
 * Lee la etiqueta, el largo (u32 little-endian) y el manifiesto del paquete de subida; deja el lector al principio
 * de los archivos. Los bytes de los archivos los comprueba el sellado (tamaños exactos y SHA-256).
 */
export async function leerManifiesto(
  lector: Lector,
  limites: { maxArchivos: number; maxBytes: number },
): Promise<ArchivoManifiesto[]> {
  let tag: Buffer;
  let largo: number;
  try {
    tag = await lector.exacto(TAG_S.length);
  } catch (e) {
    if (e instanceof FinAntes) throw new ErrorPaquete('el paquete de subida es demasiado corto');
    throw e;
  }
  if (!tag.equals(TAG_S)) throw new ErrorPaquete('el paquete de subida no empieza por la etiqueta del motor');
  try {
    largo = (await lector.exacto(4)).readUInt32LE(0);
  } catch (e) {
    if (e instanceof FinAntes) throw new ErrorPaquete('el paquete de subida es demasiado corto');
    throw e;
  }
  if (largo === 0 || largo > MAX_MANIFIESTO) throw new ErrorPaquete('el largo del manifiesto no es posible');
  let crudo: Buffer;
  try {
    crudo = await lector.exacto(largo);
  } catch (e) {
    if (e instanceof FinAntes) throw new ErrorPaquete('el manifiesto pasa del final del paquete');
    throw e;
  }
  let m: unknown;
  try {
    m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(crudo));
  } catch {
    throw new ErrorPaquete('el manifiesto no es JSON válido');
  }
  if (!Array.isArray(m) || m.length === 0) throw new ErrorPaquete('el manifiesto no trae archivos');
  if (!m.every(entradaValida))
    throw new ErrorPaquete('el manifiesto trae una entrada sin nombre, tipo, tamaño o SHA-256 válidos');
  if (m.length > limites.maxArchivos) throw new ErrorLimite('demasiados_archivos');
  if (m.reduce((s: number, a: ArchivoManifiesto) => s + a.tamano, 0) > limites.maxBytes)
    throw new ErrorLimite('demasiado_grande');
  return m.map((a: ArchivoManifiesto) => ({
    nombre: a.nombre,
    tipo: a.tipo || 'application/octet-stream',
    tamano: a.tamano,
    sha256: a.sha256,
  }));
}

/** Comienzo del paquete de respuesta: etiqueta, largo u32 little-endian y el JSON; detrás van los archivos. */
export function cabezaRespuesta(json: unknown): Buffer {
  const j = Buffer.from(JSON.stringify(json), 'utf8');
  const l = Buffer.alloc(4);
  l.writeUInt32LE(j.length, 0);
  return Buffer.concat([TAG_A, l, j]);
}

/** Paquete de subida completo, en memoria (pruebas, datos de demostración y banco). */
export function empacar(
  archivos: { nombre: string; tipo: string; bytes: Buffer }[],
  sha: (b: Buffer) => string,
): Buffer {
  const manifiesto = archivos.map((a) => ({
    nombre: a.nombre,
    tipo: a.tipo || 'application/octet-stream',
    tamano: a.bytes.length,
    sha256: sha(a.bytes),
  }));
  const j = Buffer.from(JSON.stringify(manifiesto), 'utf8');
  const l = Buffer.alloc(4);
  l.writeUInt32LE(j.length, 0);
  return Buffer.concat([TAG_S, l, j, ...archivos.map((a) => a.bytes)]);
}

/** Lee un paquete de respuesta (pruebas): JSON y archivos cortados en orden por `tamano`. */
export function desempacar(b: Buffer): {
  json: { archivos: ({ tamano: number } & Record<string, unknown>)[] } & Record<string, unknown>;
  archivos: Buffer[];
} {
  if (b.length < TAG_A.length + 4 || !b.subarray(0, TAG_A.length).equals(TAG_A))
    throw new Error('la respuesta del motor no tiene el formato esperado');
  const l = b.readUInt32LE(TAG_A.length);
  const ini = TAG_A.length + 4;
  const json = JSON.parse(b.subarray(ini, ini + l).toString('utf8'));
  let pos = ini + l;
  const archivos = (json.archivos as { tamano: number }[]).map((a) => {
    const x = b.subarray(pos, pos + a.tamano);
    pos += a.tamano;
    return x;
  });
  return { json, archivos };
}
