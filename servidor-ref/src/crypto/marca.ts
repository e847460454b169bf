// Marca de agua del lector en las copias abiertas de PDF.
// pdf-lib se carga solo al marcar: es pesada y muchos sobres no llevan PDF.
import type { PDFDocument as DocumentoPdf } from 'pdf-lib';
type PdfLib = typeof import('pdf-lib');
let pdfLib: Promise<PdfLib> | null = null;
const cargarPdfLib = () => (pdfLib ??= import('pdf-lib'));

export type Marca = 'lector' | 'integro' | 'sin_marca' | 'no_admite';

export function esPdf(nombre: string, tipo: string, primeros: Buffer): boolean {
  return (
    tipo.toLowerCase() === 'application/pdf' ||
    /\.pdf$/i.test(nombre) ||
    primeros.subarray(0, 5).toString('latin1') === '%PDF-'
  );
}

/** Busca, por trozos y sin pasar a texto, un campo de firma electrónica en un PDF (/FT /Sig o un /ByteRange). */
export class BuscadorFirma {
  private cola: Buffer = Buffer.alloc(0);
  encontrada = false;
  /** El PDF guarda objetos comprimidos (/ObjStm): un campo de firma puede ir dentro, sin verse en los bytes. */
  comprimidos = false;
  mirar(b: Buffer): void {
    if (this.encontrada) return;
    const t = this.cola.length ? Buffer.concat([this.cola, b.subarray(0, 64)]) : null;
    this.comprimidos ||= (t !== null && t.indexOf(OBJSTM) >= 0) || b.indexOf(OBJSTM) >= 0;
    this.encontrada = (t !== null && hayFirma(t)) || hayFirma(b);
    this.cola = Buffer.from(b.subarray(Math.max(0, b.length - 32)));
  }
}

const FT = Buffer.from('/FT');
const OBJSTM = Buffer.from('/ObjStm');
const BYTERANGE = Buffer.from('/ByteRange');
const esBlanco = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
function hayFirma(b: Buffer): boolean {
  if (b.indexOf(BYTERANGE) >= 0) return true;
  for (let i = b.indexOf(FT); i >= 0; i = b.indexOf(FT, i + 1)) {
    let j = i + 3;
    while (j < b.length && esBlanco(b[j])) j++;
    // detrás de /Sig tiene que venir algo que no siga el nombre; al final del trozo decide el solape con el siguiente
    if (
      j + 4 < b.length &&
      b.toString('latin1', j, j + 4) === '/Sig' &&
      !/[A-Za-z0-9]/.test(String.fromCharCode(b[j + 4]))
    )
      return true;
  }
  return false;
}

/** Campo de firma buscado con pdf-lib (para PDF con objetos comprimidos); false si no se deja leer. */
export async function campoDeFirma(bytes: Uint8Array): Promise<boolean> {
  const { PDFDocument, PDFSignature } = await cargarPdfLib();
  try {
    const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    return doc
      .getForm()
      .getFields()
      .some((f) => f instanceof PDFSignature);
  } catch {
    return false;
  }
}

/** Deja el texto en lo que la fuente estándar (WinAnsi) sabe escribir. */
function paraWinAnsi(t: string): string {
  return t.replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, '?');
}

/**
 * Estampa en cada página «Copia de {quien} · {cuando}» en diagonal y al pie. Un PDF que no se deja cargar
 * (cifrado, dañado) vuelve tal cual con `no_admite`.
 */
export async function marcarPdf(
  bytes: Uint8Array,
  quien: string,
  cuando: string,
): Promise<{ bytes: Uint8Array; marca: Marca; firmaElectronica: boolean }> {
  const b = new BuscadorFirma();
  b.mirar(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const { PDFDocument, PDFSignature, StandardFonts, degrees, rgb } = await cargarPdfLib();
  let doc: DocumentoPdf;
  try {
    doc = await PDFDocument.load(bytes, { updateMetadata: false });
  } catch {
    return { bytes, marca: 'no_admite', firmaElectronica: b.encontrada };
  }
  let firma = b.encontrada;
  try {
    firma ||= doc
      .getForm()
      .getFields()
      .some((f) => f instanceof PDFSignature);
  } catch {
    /* formulario ilegible: vale lo que dijo la búsqueda */
  }
  try {
    const fuente = await doc.embedFont(StandardFonts.Helvetica);
    const texto = paraWinAnsi(`Copia de ${quien} · ${cuando}`);
    const paginas = doc.getPages();
    if (paginas.length === 0) return { bytes, marca: 'no_admite', firmaElectronica: firma };
    for (const p of paginas) {
      const { width, height } = p.getSize();
      const grande = Math.max(10, Math.min(36, (Math.hypot(width, height) * 0.8) / Math.max(1, texto.length) / 0.5));
      p.drawText(texto, {
        x: width * 0.12,
        y: height * 0.18,
        size: grande,
        font: fuente,
        color: rgb(0.75, 0.1, 0.1),
        opacity: 0.28,
        rotate: degrees((Math.atan2(height, width) * 180) / Math.PI),
      });
      p.drawText(texto, { x: 18, y: 12, size: 8, font: fuente, color: rgb(0.4, 0.4, 0.4) });
    }
    doc.setSubject(texto);
    return { bytes: await doc.save(), marca: 'lector', firmaElectronica: firma };
  } catch {
    return { bytes, marca: 'no_admite', firmaElectronica: firma };
  }
}
