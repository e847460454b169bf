// Formato del sobre: ida y vuelta, integridad byte a byte, destinatarios, custodia y versión.
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Lector } from '../../src/crypto/flujo.js';
import { FORMATO, INICIO, LARGO_FIRMA, MAGIA, TROZO } from '../../src/crypto/formato.js';
import { nuevoParDeLlaves, privadaDer, type Envoltura } from '../../src/crypto/llaves.js';
import {
  abrirSobre,
  ErrorPaquete,
  ErrorSobre,
  leerCabecera,
  sellarSobre,
  type Llavero,
} from '../../src/crypto/sobre.js';

/**
 * All tests write their envelopes into this one temporary directory, and it is removed once, after
 * the last test has run.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'varno-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

const sha = (b: Buffer) => createHash('sha256').update(b).digest('base64');
const ana = nuevoParDeLlaves();
const beto = nuevoParDeLlaves();
const intruso = nuevoParDeLlaves();
const custodia = generateKeyPairSync('x25519');
/**
 * The x member of an X25519 JWK is the raw public key in base64url. The cast is needed because the
 * JWK type declares x as optional.
 */
const xCustodia = custodia.publicKey.export({ format: 'jwk' }).x as string;

/**
 * Yields each buffer as one chunk, so chunk edges coincide with file edges, and an empty file
 * yields an empty chunk. The buffers must come in manifest order, because nothing in the stream
 * says where one file ends and the next begins.
 */
function fuente(bufs: Buffer[]) {
  return new Lector(
    (async function* () {
      for (const b of bufs) yield b;
    })(),
  );
}

/**
 * Builds the manifest from the bytes themselves, so size and hash agree with the stream unless
 * mentir is set; then the hash is that of 'x' while the size stays right. The signer is fixed to
 * ana as '111', the one identity llavero can verify. Output pieces are copied as they arrive, so
 * later use of the same buffer by the sealer cannot change what was collected.
 */
async function sellar(
  archivos: { nombre: string; bytes: Buffer }[],
  para: { para: string; publica: string }[],
  opciones: { mentir?: boolean } = {},
) {
  const partes: Buffer[] = [];
  await sellarSobre(
    {
      autor: { usuario: 'ana', nombre: 'Ana' },
      archivos: archivos.map((a) => ({
        nombre: a.nombre,
        tipo: 'application/octet-stream',
        tamano: a.bytes.length,
        sha256: opciones.mentir ? sha(Buffer.from('x')) : sha(a.bytes),
      })),
      destinos: para,
      firmante: { por: '111', privada: privadaDer(ana.firmaPrivada), publica: ana.firmaPublica },
      ahora: new Date('2026-12-01T10:00:00Z'),
    },
    fuente(archivos.map((a) => a.bytes)),
    async (b) => void partes.push(Buffer.from(b)),
  );
  return Buffer.concat(partes);
}

/** Llavero de prueba: identidades propias → llave privada; firmantes conocidos → pública. */
function llavero(propias: Record<string, KeyObject>): Llavero {
  // Both lookups answer null for an unknown identity instead of throwing, which leaves abrirSobre
  // to decide the outcome.
  return {
    privada: (e: Envoltura) => propias[e.para] ?? null,
    publicaFirma: (por) => (por === '111' ? ana.firmaPublica : null),
  };
}

let n = 0;
/**
 * abrirSobre reads from a path, so the envelope goes to disk under a fresh numbered name. The file
 * is deleted in finally because many callers expect the opening to fail.
 */
async function abrir(sobre: Buffer, propias: Record<string, KeyObject>) {
  const ruta = join(carpeta, `s${n++}.varno`);
  writeFileSync(ruta, sobre);
  const salida: Buffer[][] = [];
  try {
    const r = await abrirSobre(ruta, llavero(propias), async (i) => {
      // The slot is created when the file is opened, not on the first write, so an empty file
      // still yields an empty Buffer and the later ones keep their positions.
      salida[i] = [];
      return { escribir: async (b) => void salida[i].push(Buffer.from(b)), cerrar: async () => {} };
    });
    return { ...r, bytes: salida.map((p) => Buffer.concat(p)) };
  } finally {
    rmSync(ruta, { force: true });
  }
}
/**
 * Turns the result into a string that can be compared: 'ok' or the codigo of an ErrorSobre. Any
 * other exception is rethrown, so a crash in the parser fails the test instead of passing as a
 * rejection.
 */
async function codigoAlAbrir(sobre: Buffer, propias: Record<string, KeyObject>): Promise<string> {
  try {
    await abrir(sobre, propias);
    return 'ok';
  } catch (e) {
    if (e instanceof ErrorSobre) return e.codigo;
    throw e;
  }
}

const deAna = { 'persona:111': privadaDer(ana.cifradoPrivada) };
const deBeto = { 'persona:222': privadaDer(beto.cifradoPrivada) };
/**
 * Ana comes second on purpose of order: opening as ana works only if the search goes past the
 * first envelope.
 */
const paraAmbos = [
  { para: 'persona:222', publica: beto.cifradoPublica },
  { para: 'persona:111', publica: ana.cifradoPublica },
];

describe('sobre .varno', () => {
  it('sella y abre varios archivos, con trozos justos, de más y vacíos', async () => {
    // Together these make TROZO * 3 + 13 bytes with file edges away from the TROZO multiples: an
    // empty file first, one of TROZO - 4, one spanning several chunks and a tiny last one. The
    // fill values 7 and 9 make bytes delivered to the wrong file show up.
    const grandes = [Buffer.alloc(0), Buffer.alloc(TROZO - 4, 7), Buffer.alloc(TROZO * 2 + 13, 9), Buffer.from('hola')];
    const archivos = grandes.map((bytes, i) => ({ nombre: `a${i}.bin`, bytes }));
    const sobre = await sellar(archivos, paraAmbos);
    expect(sobre.toString('latin1', 0, 6)).toBe(MAGIA);
    const { cabecera, largo } = leerCabecera(sobre);
    // Bytes 6 to 9 hold the header length in little-endian, counted without the INICIO bytes that
    // precede the header.
    expect(sobre.readUInt32LE(6)).toBe(largo - INICIO);
    expect(cabecera).toMatchObject({ formato: FORMATO, archivos: 4, autor: { usuario: 'ana' }, firma: { por: '111' } });
    // los nombres no van en claro
    expect(sobre.subarray(0, largo).includes(Buffer.from('a1.bin'))).toBe(false);
    for (const propias of [deAna, deBeto]) {
      const r = await abrir(sobre, propias);
      expect(r.firma).toEqual({ valida: true, por: '111' });
      expect(r.archivos.map((a) => a.nombre)).toEqual(['a0.bin', 'a1.bin', 'a2.bin', 'a3.bin']);
      r.bytes.forEach((b, i) => expect(b.equals(grandes[i])).toBe(true));
    }
  });

  it('no se abre para quien no está entre los destinatarios', async () => {
    const sobre = await sellar([{ nombre: 'x', bytes: Buffer.from('secreto') }], paraAmbos);
    // No envelope is addressed to persona:333, so every key lookup gives null. In the next case
    // the name matches but the key does not, and the failure changes from 'no_destinatario' to
    // 'alterado'.
    expect(await codigoAlAbrir(sobre, { 'persona:333': privadaDer(intruso.cifradoPrivada) })).toBe('no_destinatario');
    // con una llave ajena bajo un nombre que sí está, la envoltura no cuadra
    expect(await codigoAlAbrir(sobre, { 'persona:222': privadaDer(intruso.cifradoPrivada) })).toBe('alterado');
  });

  it('la custodia abre el sobre con su llave privada y sin firma conocida queda sin comprobar', async () => {
    const sobre = await sellar(
      [{ nombre: 'x', bytes: Buffer.from('para la custodia') }],
      [...paraAmbos, { para: 'custodia:c1', publica: xCustodia }],
    );
    const ruta = join(carpeta, 'custodia.varno');
    writeFileSync(ruta, sobre);
    const partes: Buffer[] = [];
    // Called directly rather than through abrir, since llavero would recognise signer '111' and
    // this case needs publicaFirma to return null.
    const r = await abrirSobre(
      ruta,
      { privada: (e) => (e.para === 'custodia:c1' ? custodia.privateKey : null), publicaFirma: () => null },
      async () => ({
        escribir: async (b) => void partes.push(Buffer.from(b)),
        cerrar: async () => {},
      }),
    );
    // null means the signature was not checked, which differs from false. The content is still
    // delivered.
    expect(r.firma.valida).toBeNull();
    expect(Buffer.concat(partes).toString()).toBe('para la custodia');
    // Same key holder, but this envelope lists persona recipients alone, so the startsWith test
    // never matches and opening is rejected.
    const sinCustodia = await sellar([{ nombre: 'x', bytes: Buffer.from('y') }], paraAmbos);
    writeFileSync(ruta, sinCustodia);
    await expect(
      abrirSobre(
        ruta,
        { privada: (e) => (e.para.startsWith('custodia:') ? custodia.privateKey : null), publicaFirma: () => null },
        async () => ({ escribir: async () => {}, cerrar: async () => {} }),
      ),
    ).rejects.toMatchObject({ codigo: 'no_destinatario' });
  });

  it('cualquier byte cambiado en cualquier sitio lo deja en «alterado» (o «sobre_invalido» en la magia y el largo)', async () => {
    const sobre = await sellar(
      [{ nombre: 'n.txt', bytes: Buffer.from('contenido corto') }],
      [{ para: 'persona:111', publica: ana.cifradoPublica }],
    );
    // Baseline: the untouched envelope opens, so each code seen below comes from the changed byte.
    expect(await codigoAlAbrir(sobre, deAna)).toBe('ok');
    // Mismatches are gathered and compared at the end, so one run lists every offending position.
    const malos: string[] = [];
    for (let i = 0; i < sobre.length; i++) {
      // XOR with 0x01 flips the lowest bit and with 0xff flips all eight, so neither can leave the
      // byte unchanged.
      for (const delta of [0x01, 0xff]) {
        const copia = Buffer.from(sobre);
        copia[i] ^= delta;
        const c = await codigoAlAbrir(copia, deAna);
        // Bytes 0 to 5 are the magic. From 6 up to INICIO a change alters the declared length: an
        // unacceptable value gives 'sobre_invalido', while an acceptable one moves the header
        // boundary and ends in 'alterado'. Past INICIO only 'alterado' will do.
        const esperado = i < 6 ? ['sobre_invalido'] : i < INICIO ? ['sobre_invalido', 'alterado'] : ['alterado'];
        if (!esperado.includes(c)) malos.push(`byte ${i} ^${delta}: ${c}`);
      }
    }
    expect(malos).toEqual([]);
  });

  it('cortado, alargado o con la firma de otro: «alterado»', async () => {
    const sobre = await sellar(
      [{ nombre: 'n.txt', bytes: Buffer.from('x'.repeat(100)) }],
      [{ para: 'persona:111', publica: ana.cifradoPublica }],
    );
    expect(await codigoAlAbrir(sobre.subarray(0, sobre.length - 1), deAna)).toBe('alterado');
    expect(await codigoAlAbrir(Buffer.concat([sobre, Buffer.from([0])]), deAna)).toBe('alterado');
    // The signature occupies the last LARGO_FIRMA bytes. Overwriting them with 0x01 keeps the
    // total size right, so the rejection cannot come from the length.
    const firmaAjena = Buffer.from(sobre);
    Buffer.alloc(LARGO_FIRMA, 1).copy(firmaAjena, sobre.length - LARGO_FIRMA);
    expect(await codigoAlAbrir(firmaAjena, deAna)).toBe('alterado');
  });

  it('magia, largo y formato anterior', async () => {
    // In order: the magic with no length after it, a declared header length of zero, and a
    // different magic.
    const casos: [Buffer, string][] = [
      [Buffer.from('VARNO1'), 'sobre_invalido'],
      [Buffer.from('VARNO1\x00\x00\x00\x00x'), 'sobre_invalido'],
      [Buffer.from('PK\x03\x04 no es un sobre'), 'sobre_invalido'],
    ];
    const cab = Buffer.from(JSON.stringify({ formato: 1, id: 'viejo', autor: { usuario: 'x', nombre: 'x' } }));
    const l = Buffer.alloc(4);
    // Declares 100 bytes more than the header has, and the buffer ends before them, so the result
    // is 'sobre_invalido' even though the JSON itself is readable.
    l.writeUInt32LE(cab.length + 100);
    casos.push([Buffer.concat([Buffer.from(MAGIA), l, cab]), 'sobre_invalido']);
    // Reusing l is fine because Buffer.concat already copied its bytes into the previous case.
    // With the right length the old header can be read, and 'version' wins although the 200 bytes
    // after it are just zeros.
    l.writeUInt32LE(cab.length);
    casos.push([Buffer.concat([Buffer.from(MAGIA), l, cab, Buffer.alloc(200)]), 'version']);
    for (const [b, codigo] of casos) expect(await codigoAlAbrir(b, deAna), b.toString('latin1', 0, 12)).toBe(codigo);
  });

  it('un paquete que miente sobre tamaños o SHA-256 no da sobre', async () => {
    await expect(
      sellar([{ nombre: 'x', bytes: Buffer.from('abc') }], paraAmbos, { mentir: true }),
    ).rejects.toBeInstanceOf(ErrorPaquete);
    // Promises 10 bytes; the sources below give 5 and then 11, one for each direction of mismatch.
    // sellar cannot produce this, as it takes the size from the bytes.
    const manifiesto = [{ nombre: 'x', tipo: 't', tamano: 10, sha256: sha(Buffer.alloc(10)) }];
    const op = {
      autor: { usuario: 'ana', nombre: 'Ana' },
      archivos: manifiesto,
      destinos: paraAmbos,
      firmante: { por: '111', privada: privadaDer(ana.firmaPrivada), publica: ana.firmaPublica },
      ahora: new Date(),
    };
    await expect(sellarSobre(op, fuente([Buffer.alloc(5)]), async () => {})).rejects.toThrow(/termina antes/);
    await expect(sellarSobre(op, fuente([Buffer.alloc(11)]), async () => {})).rejects.toThrow(/más bytes/);
  });
});
