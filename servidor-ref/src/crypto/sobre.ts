// Sellado y apertura de sobres .varno, por trozos: la memoria no crece con el tamaño del sobre.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import { open } from 'node:fs/promises';
import { ETIQUETA_GCM, FORMATO, INICIO, IV_GCM, LARGO_FIRMA, MAGIA, MAX_CABECERA, TROZO } from './formato.js';
import {
  ALG_FIRMA,
  desenvolver,
  envolver,
  firmarResumen,
  firmaValida,
  huella,
  publicaEd25519,
  type Envoltura,
} from './llaves.js';
import type { Lector } from './flujo.js';

/**
 * `sobre_invalido` means the start is not that of an envelope, `alterado` that it fails an
 * integrity check, `version` an older format, and `no_destinatario` that no entry belongs to the
 * user. The routes pass these values straight to `fallo`.
 */
export type CodigoSobre = 'sobre_invalido' | 'alterado' | 'version' | 'no_destinatario';

export class ErrorSobre extends Error {
  constructor(readonly codigo: CodigoSobre) {
    super(codigo);
  }
}

/** Fallo del paquete de subida: la frase va tal cual al usuario. */
export class ErrorPaquete extends Error {}

/**
 * `tamano` counts unencrypted bytes and `sha256` is standard base64 with padding. The list is
 * sealed inside the encrypted content, so names and sizes do not appear in the header.
 */
export interface ArchivoManifiesto {
  nombre: string;
  tipo: string;
  tamano: number;
  sha256: string;
}

export interface Autor {
  usuario: string;
  nombre: string;
  entidad?: { id: string; nombre: string };
}

/**
 * Stored as plain JSON at the start of the envelope, readable without a key. `claro` counts the
 * manifest prefix as well as the files. Opening also accepts null in `archivos`, although sealing
 * writes a number.
 */
export interface CabeceraSobre {
  formato: number;
  id: string;
  creado: string;
  autor: Autor;
  archivos: number | null;
  trozo: number;
  claro: number;
  llaves: Envoltura[];
  firma: { por: string; alg: string; llave: string };
}

/**
 * One recipient of the content key. `para` and `via` both enter the wrapping context, so they must
 * reach the header unchanged.
 */
export interface Destino {
  para: string;
  via?: string;
  /** Llave pública X25519 (x en base64url). */
  publica: string;
}

/**
 * `firmante.publica` only supplies the fingerprint in the header; it must belong to `privada`, or
 * opening the envelope with that known key ends in `alterado`.
 */
export interface OpcionesSellar {
  autor: Autor;
  archivos: ArchivoManifiesto[];
  destinos: Destino[];
  firmante: { por: string; privada: KeyObject; publica: string };
  ahora: Date;
}

/**
 * Sealing and opening must build the same string. Without `via` it still ends in a separator:
 * "id|ana|". Including the envelope id ties the wrapped key to this envelope.
 */
const contextoEnvoltura = (id: string, e: { para: string; via?: string }) => `${id}|${e.para}|${e.via ?? ''}`;

/**
 * The chunk number goes big-endian into bytes 4 to 11. GCM must not repeat an IV under one key;
 * here the number differs per chunk and the key is fresh for each envelope.
 */
function ivTrozo(i: number): Buffer {
  const iv = Buffer.alloc(IV_GCM);
  iv.writeBigUInt64BE(BigInt(i), 4);
  return iv;
}
/**
 * 32 bytes of header hash, 4 of chunk number and 1 final flag make the 37. Authenticating them
 * makes decryption fail if a chunk is reordered, brought from another envelope, or left as the
 * last one after a cut.
 */
function aadTrozo(resumenCabecera: Buffer, i: number, final: boolean): Buffer {
  const a = Buffer.alloc(37);
  resumenCabecera.copy(a, 0);
  a.writeUInt32BE(i, 32);
  a[36] = final ? 1 : 0;
  return a;
}
/** Bytes del contenido cifrado para `claro` bytes en claro. */
export function largoCifrado(claro: number, trozo = TROZO): number {
  // One tag per started chunk: 2500 bytes in chunks of 1024 take 3 chunks, hence 2500 plus 3 tags.
  return claro + Math.ceil(claro / trozo) * ETIQUETA_GCM;
}

/**
 * Manifest length as a little-endian u32, then its JSON. It is encrypted ahead of the file bytes,
 * and `abrirSobre` reads it back in the same order.
 */
function prefijoInterior(archivos: ArchivoManifiesto[]): Buffer {
  const j = Buffer.from(JSON.stringify(archivos), 'utf8');
  const l = Buffer.alloc(4);
  l.writeUInt32LE(j.length, 0);
  return Buffer.concat([l, j]);
}

/**
 * Sella: lee de `fuente` exactamente los bytes de los archivos del manifiesto (comprobando tamaño y SHA-256 de
 * cada uno) y escribe el sobre completo con `escribir`. Un paquete que miente lanza ErrorPaquete; quien llama
 * descarta lo escrito.
 */
export async function sellarSobre(
  op: OpcionesSellar,
  fuente: Lector,
  escribir: (b: Buffer) => Promise<void>,
): Promise<CabeceraSobre> {
  // The id has to exist before the keys are wrapped, because it is part of their context.
  const id = randomUUID();
  const llave = randomBytes(32);
  try {
    const interior = prefijoInterior(op.archivos);
    // Known from the manifest before any file byte is read, so the header can go out first and the
    // final chunk can be flagged correctly.
    const claro = interior.length + op.archivos.reduce((s, a) => s + a.tamano, 0);
    const cabecera: CabeceraSobre = {
      formato: FORMATO,
      id,
      creado: op.ahora.toISOString(),
      autor: op.autor,
      archivos: op.archivos.length,
      trozo: TROZO,
      claro,
      llaves: op.destinos.map((d) => ({
        para: d.para,
        ...(d.via ? { via: d.via } : {}),
        ...envolver(llave, d.publica, contextoEnvoltura(id, d)),
      })),
      firma: { por: op.firmante.por, alg: ALG_FIRMA, llave: huella(op.firmante.publica) },
    };
    // Serialized once: the same bytes are written, hashed and signed, since a second serialization
    // could differ.
    const cab = Buffer.from(JSON.stringify(cabecera), 'utf8');
    // The header grows by one wrapped key per recipient, which is why exceeding the limit is
    // reported as too many recipients.
    if (cab.length > MAX_CABECERA) throw new ErrorPaquete('demasiados destinatarios para un solo sobre');
    const inicio = Buffer.alloc(INICIO);
    inicio.write(MAGIA, 0, 'ascii');
    inicio.writeUInt32LE(cab.length, 6);
    const resumen = createHash('sha512');
    // Everything the signature covers goes through here, so the digest follows exactly what is
    // written, in the same order.
    const salida = async (b: Buffer) => {
      resumen.update(b);
      await escribir(b);
    };
    await salida(Buffer.concat([inicio, cab]));
    const resumenCab = createHash('sha256').update(inicio).update(cab).digest();

    const total = Math.ceil(claro / TROZO);
    let indice = 0;
    // Un solo búfer de trozo reutilizado: la memoria no depende del tamaño del sobre.
    const acumulado = Buffer.allocUnsafe(TROZO);
    let enPendiente = 0;
    const cifrarTrozo = async () => {
      const final = indice === total - 1;
      const c = createCipheriv('aes-256-gcm', llave, ivTrozo(indice));
      c.setAAD(aadTrozo(resumenCab, indice, final));
      await salida(c.update(acumulado.subarray(0, enPendiente)));
      // Adds no ciphertext in GCM, but it must run before the tag can be read.
      c.final();
      await salida(c.getAuthTag());
      indice++;
      enPendiente = 0;
    };
    // Fills the chunk buffer and encrypts each time it is full. With 10 bytes free and 15 or more
    // per chunk, a 25-byte input sends 10, encrypts, and leaves 15 pending.
    const meter = async (b: Buffer) => {
      while (b.length) {
        const k = Math.min(b.length, TROZO - enPendiente);
        b.copy(acumulado, enPendiente, 0, k);
        enPendiente += k;
        b = b.subarray(k);
        if (enPendiente === TROZO) await cifrarTrozo();
      }
    };
    await meter(interior);
    for (const a of op.archivos) {
      const h = createHash('sha256');
      let faltan = a.tamano;
      while (faltan > 0) {
        const b = await fuente.algo(Math.min(faltan, TROZO));
        // An empty read means the source ended early. A zero-byte file skips the loop, yet its
        // hash is still compared below.
        if (b.length === 0)
          throw new ErrorPaquete(`el paquete termina antes de lo que dice el manifiesto («${a.nombre}»)`);
        h.update(b);
        faltan -= b.length;
        await meter(b);
      }
      // By now the bytes have already been encrypted and written, so the caller has to discard the
      // output when this throws.
      if (h.digest('base64') !== a.sha256)
        throw new ErrorPaquete(`el SHA-256 de «${a.nombre}» no cuadra con el manifiesto`);
    }
    // Catches extra bytes, so manifest and package must agree exactly.
    if (!(await fuente.alFinal())) throw new ErrorPaquete('el paquete trae más bytes de los que dice el manifiesto');
    // Encrypts the shorter last chunk. When `claro` is an exact multiple of TROZO, the last one
    // already went out from `meter` and no empty chunk is added.
    if (enPendiente > 0) await cifrarTrozo();
    // Written directly and not through `salida`, because the signature cannot be part of the
    // digest it signs.
    await escribir(firmarResumen(resumen.digest(), op.firmante.privada));
    return cabecera;
  } finally {
    // The content key is wiped from memory on success and on failure alike.
    llave.fill(0);
  }
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
const esEntero = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Comprueba la forma de una cabecera ya leída como JSON; cualquier rareza es un sobre alterado. */
function comoCabecera(o: unknown): CabeceraSobre {
  // The cast only gives the checks below something to read; nothing is returned until every one
  // has passed. `claro` starts at 4 because the manifest length alone takes four bytes.
  const c = o as CabeceraSobre;
  const ok =
    c !== null &&
    typeof c === 'object' &&
    !Array.isArray(c) &&
    esEntero(c.formato, 0) &&
    esTexto(c.id) &&
    esTexto(c.creado) &&
    c.autor !== null &&
    typeof c.autor === 'object' &&
    esTexto(c.autor.usuario) &&
    esTexto(c.autor.nombre) &&
    (c.autor.entidad === undefined ||
      (typeof c.autor.entidad === 'object' &&
        c.autor.entidad !== null &&
        esTexto(c.autor.entidad.id) &&
        esTexto(c.autor.entidad.nombre))) &&
    (c.archivos === null || esEntero(c.archivos, 0)) &&
    esEntero(c.trozo, 1024, 64 * 1024 * 1024) &&
    esEntero(c.claro, 4) &&
    Array.isArray(c.llaves) &&
    c.llaves.every(
      (e) =>
        e &&
        typeof e === 'object' &&
        esTexto(e.para) &&
        (e.via === undefined || esTexto(e.via)) &&
        esTexto(e.alg) &&
        esTexto(e.efimera) &&
        esTexto(e.iv) &&
        esTexto(e.llave),
    ) &&
    c.firma !== null &&
    typeof c.firma === 'object' &&
    esTexto(c.firma.por) &&
    esTexto(c.firma.alg) &&
    esTexto(c.firma.llave);
  if (!ok) throw new ErrorSobre('alterado');
  return c;
}

/** Cabecera de los primeros bytes de un sobre. Magia o largo imposibles: «sobre_invalido». */
export function leerCabecera(bytes: Buffer): { cabecera: CabeceraSobre; largo: number } {
  // Latin-1 maps each byte to one character, so this compares the raw bytes.
  if (bytes.length <= INICIO || bytes.toString('latin1', 0, 6) !== MAGIA) throw new ErrorSobre('sobre_invalido');
  const n = bytes.readUInt32LE(6);
  // Ensures the header is complete in `bytes` before slicing; a short buffer would otherwise give
  // a truncated JSON.
  if (n === 0 || n > MAX_CABECERA || INICIO + n > bytes.length) throw new ErrorSobre('sobre_invalido');
  let o: unknown;
  try {
    // `fatal` makes invalid UTF-8 throw instead of being replaced silently.
    o = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(INICIO, INICIO + n)));
  } catch {
    throw new ErrorSobre('alterado');
  }
  const f = o !== null && typeof o === 'object' ? (o as { formato?: unknown; firma?: { alg?: unknown } }) : null;
  // Un sobre de un formato anterior no lleva la firma de este; uno que sí la lleva y dice otro formato, fue tocado.
  if (f && typeof f.formato === 'number' && f.formato < FORMATO && f.firma?.alg !== ALG_FIRMA)
    throw new ErrorSobre('version');
  // Comes after the version check because an older envelope may lack fields required here and
  // would be reported as altered.
  const cabecera = comoCabecera(o);
  if (cabecera.formato !== FORMATO || cabecera.firma.alg !== ALG_FIRMA) throw new ErrorSobre('alterado');
  // `largo` is also the offset where the encrypted content begins.
  return { cabecera, largo: INICIO + n };
}

/**
 * Supplies the keys, so opening does not depend on where they are stored. A null private key skips
 * that entry; a null signing key leaves the signature unjudged.
 */
export interface Llavero {
  /** Llave privada X25519 con la que el usuario abre la entrada `e`, o null si no le toca. */
  privada(e: Envoltura): KeyObject | null;
  /** Llave pública de firma (x base64url) de una identidad, o null si el motor no la conoce. */
  publicaFirma(por: string): string | null;
}

/**
 * Receives chunks that have passed their tag, but before the file's SHA-256 is compared. If
 * `abrirSobre` throws, what was written must be discarded.
 */
export interface SumideroArchivo {
  escribir(b: Buffer): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * `firma.valida` is true, or null when the signer's key is unknown; a signature that fails throws
 * instead of yielding false.
 */
export interface SobreAbierto {
  cabecera: CabeceraSobre;
  firma: { valida: boolean | null; por: string };
  archivos: ArchivoManifiesto[];
  /** Entrada de `llaves` con la que se abrió. */
  entrada: Envoltura;
}

const BLOQUE = 1024 * 1024;

/**
 * Abre el sobre guardado en `ruta`: comprueba la firma sobre todo el archivo, busca la llave del usuario y
 * descifra trozo a trozo hacia los sumideros que da `alArchivo`. Cualquier fallo de integridad: «alterado».
 */
export async function abrirSobre(
  ruta: string,
  llavero: Llavero,
  alArchivo: (i: number, a: ArchivoManifiesto) => Promise<SumideroArchivo>,
): Promise<SobreAbierto> {
  const fh = await open(ruta, 'r');
  try {
    const tam = (await fh.stat()).size;
    // One read may return fewer bytes than asked, hence the loop; zero bytes means the file ended
    // too soon. With a buffer passed in, the result is a view of it and lasts only until the next
    // read into that buffer.
    const leer = async (pos: number, n: number, b: Buffer = Buffer.alloc(n)) => {
      b = b.subarray(0, n);
      let hechos = 0;
      while (hechos < n) {
        const { bytesRead } = await fh.read(b, hechos, n - hechos, pos + hechos);
        if (bytesRead === 0) throw new ErrorSobre('alterado');
        hechos += bytesRead;
      }
      return b;
    };
    if (tam <= INICIO) throw new ErrorSobre('sobre_invalido');
    const ini = await leer(0, INICIO);
    if (ini.toString('latin1', 0, 6) !== MAGIA) throw new ErrorSobre('sobre_invalido');
    const n = ini.readUInt32LE(6);
    // Checked before `leer` allocates the header buffer, so the declared length cannot exceed the
    // limit or the file.
    if (n === 0 || n > MAX_CABECERA || INICIO + n > tam) throw new ErrorSobre('sobre_invalido');
    const { cabecera, largo } = leerCabecera(Buffer.concat([ini, await leer(INICIO, n)]));
    const cifrado = largoCifrado(cabecera.claro, cabecera.trozo);
    // The size must match to the byte, which rules out both missing content and anything appended
    // after the signature.
    if (largo + cifrado + LARGO_FIRMA !== tam) throw new ErrorSobre('alterado');

    // 1. Firma sobre todo lo anterior a ella.
    let valida: boolean | null = null;
    const pub = llavero.publicaFirma(cabecera.firma.por);
    if (pub) {
      const h = createHash('sha512');
      const bloque = Buffer.allocUnsafe(BLOQUE);
      // Hashes in blocks of 1 MiB using one buffer: 2.5 MiB take two full blocks and one of half a
      // MiB.
      for (let pos = 0; pos < largo + cifrado; pos += BLOQUE)
        h.update(await leer(pos, Math.min(BLOQUE, largo + cifrado - pos), bloque));
      const firma = await leer(largo + cifrado, LARGO_FIRMA);
      // The known key must also match the fingerprint in the header, so a signer whose key is now
      // a different one gives `alterado` too.
      if (huella(pub) !== cabecera.firma.llave || !firmaValida(h.digest(), firma, publicaEd25519(pub)))
        throw new ErrorSobre('alterado');
      valida = true;
    }

    // 2. La llave del usuario.
    let llave: Buffer | null = null;
    let entrada: Envoltura | null = null;
    let alguna = false;
    // Several entries may fit the same user. A failed unwrap moves on to the next, and the first
    // that works is kept.
    for (const e of cabecera.llaves) {
      const k = llavero.privada(e);
      if (!k) continue;
      // Remembers that some entry was the user's, which separates "not a recipient" from "a
      // recipient whose key does not unwrap".
      alguna = true;
      llave = desenvolver(e, k, contextoEnvoltura(cabecera.id, e));
      if (llave) {
        entrada = e;
        break;
      }
    }
    if (!alguna) throw new ErrorSobre('no_destinatario');
    if (!llave || !entrada) throw new ErrorSobre('alterado');

    // 3. Contenido, trozo a trozo.
    try {
      // Hashes the stored header bytes, the same ones `sellarSobre` hashed, because the chunk
      // authentication depends on them.
      const resumenCab = createHash('sha256')
        .update(await leer(0, largo))
        .digest();
      const total = Math.ceil(cabecera.claro / cabecera.trozo);
      let pos = largo;
      let indice = 0;
      const cifra = Buffer.allocUnsafe(cabecera.trozo + ETIQUETA_GCM);
      const siguiente = async (): Promise<Buffer> => {
        if (indice >= total) throw new ErrorSobre('alterado');
        const final = indice === total - 1;
        // The last chunk holds the remainder: with `claro` 2500 and `trozo` 1024, chunk 2 has 2500
        // - 2048 = 452 bytes.
        const claro = final ? cabecera.claro - indice * cabecera.trozo : cabecera.trozo;
        const t = await leer(pos, claro + ETIQUETA_GCM, cifra);
        pos += t.length;
        try {
          const d = createDecipheriv('aes-256-gcm', llave!, ivTrozo(indice));
          d.setAAD(aadTrozo(resumenCab, indice, final));
          d.setAuthTag(t.subarray(claro));
          const out = d.update(t.subarray(0, claro));
          // Throws if the tag does not match, so `out` is returned only after its chunk has been
          // authenticated.
          d.final();
          indice++;
          return out;
        } catch {
          throw new ErrorSobre('alterado');
        }
      };
      let buf: Buffer = Buffer.alloc(0);
      // Joins as many chunks as needed to reach `k` bytes and keeps the surplus in `buf`, since
      // the manifest may end in the middle of a chunk.
      const tomar = async (k: number): Promise<Buffer> => {
        while (buf.length < k) buf = Buffer.concat([buf, await siguiente()]);
        const out = buf.subarray(0, k);
        buf = buf.subarray(k);
        return out;
      };
      const m = (await tomar(4)).readUInt32LE(0);
      // Bounds the manifest by the declared content before `tomar` gathers it.
      if (4 + m > cabecera.claro) throw new ErrorSobre('alterado');
      let archivos: ArchivoManifiesto[];
      try {
        archivos = JSON.parse((await tomar(m)).toString('utf8'));
      } catch {
        throw new ErrorSobre('alterado');
      }
      // The sizes must add up to `claro` exactly, so the loop below consumes all the content with
      // no gap between files.
      if (
        !Array.isArray(archivos) ||
        !archivos.every(
          (a) => a && esTexto(a.nombre) && esTexto(a.tipo) && esEntero(a.tamano, 0) && esTexto(a.sha256),
        ) ||
        4 + m + archivos.reduce((s, a) => s + a.tamano, 0) !== cabecera.claro ||
        (cabecera.archivos !== null && cabecera.archivos !== archivos.length)
      )
        throw new ErrorSobre('alterado');
      for (let i = 0; i < archivos.length; i++) {
        const a = archivos[i];
        const s = await alArchivo(i, a);
        const h = createHash('sha256');
        let faltan = a.tamano;
        try {
          while (faltan > 0) {
            // Chunks ignore file borders: leftovers from the manifest or the previous file are
            // used before another is decrypted.
            if (buf.length === 0) buf = await siguiente();
            const k = Math.min(faltan, buf.length);
            const b = buf.subarray(0, k);
            buf = buf.subarray(k);
            h.update(b);
            faltan -= k;
            await s.escribir(b);
          }
        } finally {
          // Closes the sink even if decryption or writing fails, and before the hash comparison.
          await s.cerrar();
        }
        if (h.digest('base64') !== a.sha256) throw new ErrorSobre('alterado');
      }
      // Every chunk must have been used and no byte left over.
      if (indice !== total || buf.length) throw new ErrorSobre('alterado');
      return { cabecera, firma: { valida, por: cabecera.firma.por }, archivos, entrada };
    } finally {
      llave.fill(0);
    }
  } finally {
    await fh.close();
  }
}
