// Archivos de los documentos (oficio y anexos) y archivos de las revisiones de apoyo.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Nucleo } from './nucleo.js';
import { exigirRol } from './documentos.js';
import { extensionDe, nombreSeguro, permisosDoc, tipoDe } from './reglas.js';
import { EXTENSIONES, MAX_SUBIDA, falla, type Persona } from './tipos.js';

/**
 * n numbers a file within its own document number, so two documents can both have a file 1. A file
 * is therefore identified by number and n together.
 */
export interface ArchivoDoc {
  n: number;
  nombre: string;
  bytes: number;
  /**
   * Stored as 0 or 1 in the table; listaArchivos turns it into a real boolean.
   */
  principal: boolean;
}

/**
 * Shared by document files and review files. The queries select columns with exactly these names,
 * so a row can be used as a Descarga without mapping.
 */
export interface Descarga {
  nombre: string;
  tipo: string;
  contenido: Buffer;
}

/**
 * Sizes are computed in SQL, which keeps the contents themselves out of the listing. The principal
 * file goes first and the rest follow by n: files 1, 2 and 3 with 3 as principal come back as 3,
 * 1, 2.
 */
export function listaArchivos(n: Nucleo, numero: string): ArchivoDoc[] {
  // A document that has no number yet gets an empty list without a query, and motivoSinArchivos
  // words that case differently.
  if (!numero) return [];
  const filas = n.db
    .prepare(
      `SELECT n, nombre, length(contenido) AS bytes, principal FROM mx_archivos WHERE numero = ? ORDER BY principal DESC, n`,
    )
    .all(numero) as { n: number; nombre: string; bytes: number; principal: number }[];
  return filas.map((f) => ({ n: f.n, nombre: f.nombre, bytes: f.bytes, principal: !!f.principal }));
}

/**
 * An empty string means there is nothing to explain because the list has files. Otherwise the
 * message depends on whether the document has a number at all.
 */
export function motivoSinArchivos(numero: string, lista: ArchivoDoc[]): string {
  if (lista.length) return '';
  return numero ? 'Sin archivos en la matriz.' : 'Sin número, no tiene archivos en la matriz.';
}

export function guardarArchivoDoc(
  n: Nucleo,
  numero: string,
  nombre: string,
  contenido: Uint8Array,
  principal: boolean,
): number {
  // With no rows MAX is NULL and COALESCE makes it 0, so the first file gets 1. With files 1, 2
  // and 5 the next is 6: gaps are not filled.
  const sig = n.db
    .prepare(`SELECT COALESCE(MAX(n), 0) + 1 FROM mx_archivos WHERE numero = ?`)
    .pluck()
    .get(numero) as number;
  // The type is derived from the name when storing, and leerArchivoDoc later returns that stored
  // type without working it out again.
  n.db
    .prepare(`INSERT INTO mx_archivos (numero, n, nombre, tipo, principal, contenido) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(numero, sig, nombre, tipoDe(nombre), principal ? 1 : 0, Buffer.from(contenido));
  return sig;
}

export function leerArchivoDoc(n: Nucleo, numero: string, num: number): Descarga | undefined {
  // No row gives undefined rather than an error; the callers turn that into their own 404.
  const f = n.db
    .prepare(`SELECT nombre, tipo, contenido FROM mx_archivos WHERE numero = ? AND n = ?`)
    .get(numero, num) as Descarga | undefined;
  return f;
}

/** Documento visible con ese número cuyo reparto la persona puede abrir. */
function docDeNumero(n: Nucleo, p: Persona, numero: string) {
  // The role check comes before any lookup, so the 404 and 403 below are only reached once it has
  // passed.
  exigirRol(p);
  if (!numero || numero.length > 200) throw falla(404, 'la matriz no tiene ese documento');
  // Several live documents may share a number. They are tried from the highest id down.
  let filas = n.db
    .prepare(`SELECT id FROM mx_documentos WHERE numero = ? AND borrado = 0 ORDER BY id DESC`)
    .pluck()
    .all(numero) as number[];
  // Tolerancia: una ruta con el id del documento en lugar del número.
  if (!filas.length && /^\d{1,12}$/.test(numero)) {
    // Reached only when no live document has this text as its number, so a real number "120" wins
    // over id 120. A document without a number is not accepted, because its files are looked up by
    // number.
    const porId = n.doc(Number(numero));
    if (porId?.d.numero) filas = [porId.fila.id];
  }
  if (!filas.length) throw falla(404, 'la matriz no tiene ese documento');
  // The first candidate whose files this person may open is used. The 403 comes only after every
  // candidate has refused, so one closed document does not hide an open one with the same number.
  for (const id of filas) {
    const doc = n.doc(id)!;
    if (permisosDoc(p, doc.d, false).verArchivos) return doc;
  }
  throw falla(403, 'No tienes permiso para abrir los archivos de este reparto.');
}

export function archivosDeNumero(n: Nucleo, p: Persona, numero: string) {
  const doc = docDeNumero(n, p, numero);
  // The number is taken from the document found, not from the parameter, which may have been an
  // id.
  const archivos = listaArchivos(n, doc.d.numero);
  return { archivos, motivo: motivoSinArchivos(doc.d.numero, archivos) };
}

export function archivoDeNumero(n: Nucleo, p: Persona, numero: string, num: number): Descarga {
  const doc = docDeNumero(n, p, numero);
  const f = leerArchivoDoc(n, doc.d.numero, num);
  if (!f) throw falla(404, 'la matriz no tiene ese archivo');
  return f;
}

// --- archivos de revisiones ---

/** Nombre recibido en X-Nombre (codificado como componente de URI). */
export function nombreSubido(cabecera: unknown): string {
  if (typeof cabecera !== 'string' || !cabecera) throw falla(400, 'falta el nombre del archivo (X-Nombre)');
  let nombre: string;
  try {
    // Malformed percent sequences, such as a lone "%", make decodeURIComponent throw; the catch
    // turns that into a 400.
    nombre = decodeURIComponent(cabecera);
  } catch {
    throw falla(400, 'el nombre del archivo no se entiende');
  }
  return nombreSeguro(nombre.trim()).slice(0, 200);
}

/** Comprueba tipo y tamaño de una subida; devuelve el motivo del rechazo o "". */
export function motivoNoArchivo(nombre: string, tam: number): string {
  // The order decides the message: an empty file of a type not admitted is rejected for its type,
  // not for being empty.
  if (!EXTENSIONES.includes(extensionDe(nombre))) {
    return `«${nombre}» no se admite: suba un PDF, una imagen, un documento de Word, Excel o PowerPoint, de LibreOffice o un texto.`;
  }
  if (!tam) return `«${nombre}» está vacío.`;
  if (tam > MAX_SUBIDA) return `«${nombre}» pesa más de 15 MB.`;
  return '';
}

// --- PDF de demostración ---

/** Un PDF pequeño y legible con un título y unas líneas. */
export async function pdfSimple(titulo: string, lineas: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(titulo);
  pdf.setProducer('KELVOR');
  const pagina = pdf.addPage([595, 842]);
  const negrita = await pdf.embedFont(StandardFonts.HelveticaBold);
  const normal = await pdf.embedFont(StandardFonts.Helvetica);
  pagina.drawText('ALTAVERA · Archivo documental', {
    x: 50,
    y: 790,
    size: 10,
    font: normal,
    color: rgb(0.4, 0.4, 0.4),
  });
  pagina.drawText(titulo, { x: 50, y: 760, size: 16, font: negrita });
  // PDF coordinates start at the bottom of the page, so moving down means subtracting: the first
  // line sits at 730, the second at 714.
  let y = 730;
  for (const l of lineas) {
    for (const trozo of partir(l, 88)) {
      pagina.drawText(trozo, { x: 50, y, size: 11, font: normal });
      y -= 16;
      if (y < 60) break;
    }
  }
  return pdf.save();
}

/**
 * Greedy wrapping by character count, not by drawn width. With ancho 10, "uno dos tres" gives "uno
 * dos" and "tres", because adding the third word would make 12 characters.
 */
function partir(texto: string, ancho: number): string[] {
  const out: string[] = [];
  let linea = '';
  for (const palabra of texto.split(/\s+/)) {
    if ((linea + ' ' + palabra).trim().length > ancho) {
      out.push(linea);
      linea = palabra;
    } else linea = (linea + ' ' + palabra).trim();
  }
  if (linea) out.push(linea);
  // Blank text still yields one empty piece, so an empty line in pdfSimple takes up its own row on
  // the page.
  return out.length ? out : [''];
}
