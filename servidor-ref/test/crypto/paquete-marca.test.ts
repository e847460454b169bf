// Paquete de subida (lectura estricta) y marcas de agua de las copias abiertas.
import { inflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { Lector } from '../../src/crypto/flujo.js';
import { TAG_SUBIDA } from '../../src/crypto/formato.js';
import { BuscadorFirma, marcarPdf } from '../../src/crypto/marca.js';
import { ErrorLimite, leerManifiesto } from '../../src/crypto/paquete.js';
import { ErrorPaquete } from '../../src/crypto/sobre.js';

/**
 * Delivers the whole buffer as a single chunk, because `Lector` consumes an asynchronous source
 * and not a Buffer.
 */
const lector = (b: Buffer) =>
  new Lector(
    (async function* () {
      yield b;
    })(),
  );
/**
 * Four bytes, least significant first: 500 is written as f4 01 00 00.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
/**
 * Lays out label, manifest length, manifest and file bytes, in that order. A string manifest is
 * written as it stands, which lets a case send broken JSON; the length counts bytes, not
 * characters.
 */
const paquete = (manifiesto: unknown, resto = Buffer.alloc(0), tag = TAG_SUBIDA) => {
  const j = Buffer.from(typeof manifiesto === 'string' ? manifiesto : JSON.stringify(manifiesto));
  return Buffer.concat([Buffer.from(tag), u32(j.length), j, resto]);
};
/**
 * 43 characters plus one '=' are 44 of Base64, that is 33 bytes less one of padding: the 32 bytes
 * of a SHA-256. It has the right shape without matching any content.
 */
const SHA = 'A'.repeat(43) + '=';
const limites = { maxArchivos: 2, maxBytes: 1000 };

describe('paquete de subida', () => {
  it('lee un manifiesto bueno y deja el lector en los archivos', async () => {
    // The empty type must come back as octet-stream. Reading the three bytes afterwards proves
    // that the manifest reader stopped exactly at its end and did not swallow file data.
    const l = lector(paquete([{ nombre: 'a.pdf', tipo: '', tamano: 3, sha256: SHA }], Buffer.from('abc')));
    expect(await leerManifiesto(l, limites)).toEqual([
      { nombre: 'a.pdf', tipo: 'application/octet-stream', tamano: 3, sha256: SHA },
    ]);
    expect((await l.exacto(3)).toString()).toBe('abc');
  });

  // Each case breaks one thing. In 'sin largo' one byte of the four arrives; in the big-endian
  // case 00 00 00 02, read from the least significant byte, is 33554432, far more than the two
  // bytes that follow.
  it.each([
    ['corto', Buffer.from('VARNO')],
    ['otra etiqueta', paquete([{ nombre: 'a', tipo: 't', tamano: 0, sha256: SHA }], undefined, 'VARNO-SUBIDA-X')],
    ['sin largo', Buffer.from(TAG_SUBIDA + '\x01')],
    ['largo que pasa del final', Buffer.concat([Buffer.from(TAG_SUBIDA), u32(500), Buffer.from('[]')])],
    ['largo cero', Buffer.concat([Buffer.from(TAG_SUBIDA), u32(0)])],
    ['largo en big-endian', Buffer.concat([Buffer.from(TAG_SUBIDA), Buffer.from([0, 0, 0, 2]), Buffer.from('[]')])],
    ['no es JSON', paquete('{no')],
    ['no es una lista', paquete({ nombre: 'a' })],
    ['lista vacía', paquete([])],
    ['sin nombre', paquete([{ nombre: '', tipo: 't', tamano: 1, sha256: SHA }])],
    ['tamaño negativo', paquete([{ nombre: 'a', tipo: 't', tamano: -1, sha256: SHA }])],
    ['tamaño con decimales', paquete([{ nombre: 'a', tipo: 't', tamano: 1.5, sha256: SHA }])],
    ['sha256 que no es de 32 bytes', paquete([{ nombre: 'a', tipo: 't', tamano: 1, sha256: 'abc' }])],
    ['nombre con control', paquete([{ nombre: 'a\nb', tipo: 't', tamano: 1, sha256: SHA }])],
  ])('rechaza un paquete %s', async (_caso, b) => {
    await expect(leerManifiesto(lector(b), limites)).rejects.toBeInstanceOf(ErrorPaquete);
  });

  it('los límites dan 413 con su código', async () => {
    // Three files of 1 byte exceed the count of 2 but not the 1000 bytes. Two files of 501 respect
    // the count and add up to 1002, although neither exceeds the limit alone.
    const e = (n: number, t: number) =>
      Array.from({ length: n }, (_, i) => ({ nombre: `a${i}`, tipo: 't', tamano: t, sha256: SHA }));
    await expect(leerManifiesto(lector(paquete(e(3, 1))), limites)).rejects.toEqual(
      new ErrorLimite('demasiados_archivos'),
    );
    await expect(leerManifiesto(lector(paquete(e(2, 501))), limites)).rejects.toEqual(
      new ErrorLimite('demasiado_grande'),
    );
  });
});

/** Texto de todos los flujos de contenido del PDF, descomprimidos. */
async function textoDeFlujos(bytes: Uint8Array): Promise<string> {
  // Walks the indirect objects instead of the pages, so it also finds text that a page reaches
  // through another object. Latin1 keeps one character per byte, so binary content does not spoil
  // the search.
  const doc = await PDFDocument.load(bytes);
  let t = '';
  for (const [, o] of doc.context.enumerateIndirectObjects()) {
    if (!(o instanceof PDFRawStream)) continue;
    const filtro = o.dict.get(PDFName.of('Filter'));
    const crudo = Buffer.from(o.contents);
    t += filtro?.toString() === '/FlateDecode' ? inflateSync(crudo).toString('latin1') : crudo.toString('latin1');
  }
  return t;
}
/**
 * pdf-lib writes drawn text as uppercase hexadecimal strings, so the plain sentence would never be
 * found in the stream.
 */
const hex = (s: string) => Buffer.from(s, 'latin1').toString('hex').toUpperCase();

async function pdf(): Promise<Uint8Array> {
  const d = await PDFDocument.create();
  // One upright page and one landscape, so the stamp is tested on both shapes.
  d.addPage([300, 400]);
  d.addPage([400, 300]);
  return d.save();
}

describe('marca del lector', () => {
  it('estampa quién y cuándo en cada página', async () => {
    const r = await marcarPdf(await pdf(), 'Camila Restrepo (C.I. 1004004004)', '01/12/26 10:00');
    expect(r.marca).toBe('lector');
    expect(r.firmaElectronica).toBe(false);
    const flujos = await textoDeFlujos(r.bytes);
    // Splitting by the text and subtracting one counts its appearances: five pieces mean four
    // stamps over the two pages.
    expect(flujos.split(hex('Copia de Camila Restrepo (C.I. 1004004004)')).length - 1).toBe(4);
    expect((await PDFDocument.load(r.bytes)).getPageCount()).toBe(2);
  });

  it('un PDF cifrado o ilegible vuelve tal cual con «no_admite»', async () => {
    const d = await PDFDocument.create();
    d.addPage();
    // Nothing is really encrypted: the `Encrypt` entry in the trailer is enough for pdf-lib to
    // refuse to load the file by default.
    d.context.trailerInfo.Encrypt = d.context.obj({ Filter: 'Standard', V: 2, R: 3 });
    const cifrado = await d.save();
    for (const b of [cifrado, Buffer.from('%PDF-1.7\nbasura sin objetos')]) {
      const r = await marcarPdf(b, 'X', 'Y');
      expect(r.marca).toBe('no_admite');
      // Compares bytes and not just the result label: a document that cannot be stamped must not
      // come back re-saved.
      expect(Buffer.from(r.bytes).equals(Buffer.from(b))).toBe(true);
    }
  });

  it('reconoce un campo de firma electrónica', async () => {
    const d = await PDFDocument.create();
    const p = d.addPage();
    // Field and widget share one dictionary, and registering it gives the reference that `Fields`
    // needs for the form to lead to it.
    const campo = d.context.register(
      d.context.obj({ FT: 'Sig', T: 'Firma', Type: 'Annot', Subtype: 'Widget', Rect: [0, 0, 10, 10], P: p.ref }),
    );
    d.catalog.set(PDFName.of('AcroForm'), d.context.obj({ Fields: [campo] }));
    // Object streams store the dictionaries compressed, so `/FT /Sig` is not in plain sight in the
    // file and has to be found after parsing it.
    const r = await marcarPdf(await d.save({ useObjectStreams: true }), 'X', 'Y');
    expect(r).toMatchObject({ marca: 'lector', firmaElectronica: true });
  });
});

describe('búsqueda de firma electrónica por trozos', () => {
  // The two negative cases guard against loose matching: `/Signature` begins with `/Sig`, and
  // `(Sig)` is a text value, not the field type.
  it.each([
    ['<< /FT /Sig /T (Firma) >>', true],
    ['<</FT/Sig>>', true],
    ['<< /FT\n  /Sig >>', true],
    ['/ByteRange [0 10 20 30]', true],
    ['<< /FT /Signature >>', false],
    ['<< /FT /Tx /V (Sig) >>', false],
  ])('%j → %s, también partido en cualquier punto', (texto, esperado) => {
    const b = Buffer.from(`%PDF-1.7 ${texto} endobj`, 'latin1');
    // Both ends are included, so one of the two chunks is empty in the first and last rounds. Each
    // cut needs a new searcher, because it remembers what it saw in earlier chunks; a cut inside
    // `/FT` is found just if that memory works.
    for (let corte = 0; corte <= b.length; corte++) {
      const f = new BuscadorFirma();
      f.mirar(b.subarray(0, corte));
      f.mirar(b.subarray(corte));
      expect(f.encontrada, `corte ${corte}`).toBe(esperado);
    }
  });
});
