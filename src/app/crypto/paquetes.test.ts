/*
 * Checks the readers and the writer of the CRYPTO binary packages with fixed cases and with random
 * bytes. Small helpers build packages by hand from a tag, a little-endian length and a payload, so
 * the readers are tested against bytes that the production writer did not make. The writer is then
 * checked by reading its output back. The property tests at the end feed damaged input to the
 * readers and accept only a consistent result or their own error type.
 */
import fc from 'fast-check';
import {
  ETIQUETA_ABIERTO,
  ETIQUETA_SUBIDA,
  ErrorPaquete,
  FORMATO_INESPERADO,
  cabeceraDeSobre,
  desempacar,
  empacar,
  esSobre,
  leerPaquete,
} from './paquetes';

const enc = new TextEncoder();
const ascii = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
/**
 * The last argument selects little-endian: 7 becomes 07 00 00 00.
 */
const u32le = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
/**
 * Allocates the exact total first, then copies at a running offset: parts of 2 and 3 bytes land at
 * 0 and 2 of a 5-byte array.
 */
const unir = (...partes: Uint8Array[]) => {
  const r = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of partes) {
    r.set(p, i);
    i += p.length;
  }
  return r;
};
/** Paquete de respuesta con el JSON dado y los bytes que siguen. */
const respuesta = (json: unknown, ...archivos: Uint8Array[]) => {
  const j = enc.encode(JSON.stringify(json));
  return unir(ascii(ETIQUETA_ABIERTO), u32le(j.length), j, ...archivos);
};

describe('esSobre', () => {
  // The 10 and 11 byte rows mark the boundary: magic plus length alone is not enough, at least one
  // more byte must follow.
  it.each([
    ['vacío', new Uint8Array(0), false],
    ['10 bytes con la magia', unir(ascii('VARNO1'), new Uint8Array(4)), false],
    ['11 bytes con la magia', unir(ascii('VARNO1'), new Uint8Array(5)), true],
    ['otra magia', unir(ascii('VARNO2'), new Uint8Array(20)), false],
    ['magia en minúsculas', unir(ascii('varno1'), new Uint8Array(20)), false],
  ])('%s → %s', (_n, bytes, esperado) => {
    expect(esSobre(bytes)).toBe(esperado);
  });
});

describe('cabeceraDeSobre', () => {
  // These 7 bytes make the correct cut 17 bytes out of the envelope's 1017.
  const cab = enc.encode('{"a":1}');
  const sobre = unir(ascii('VARNO1'), u32le(cab.length), cab, new Uint8Array(1000).fill(7));
  // Rows marked "entero" expect the input back uncut. A declared length of 5000 would end at 5010,
  // far beyond the 17 bytes present.
  it.each([
    ['corta la magia, el largo y la cabecera', sobre, 10 + cab.length],
    ['exactamente la cabecera completa', sobre.subarray(0, 10 + cab.length), 10 + cab.length],
    ['largo que pasa del final: entero', unir(ascii('VARNO1'), u32le(5000), cab), 10 + cab.length],
    ['menos de 10 bytes: entero', ascii('VARNO1'), 6],
    ['sin la magia: entero', unir(ascii('XARNO1'), u32le(2), cab), 10 + cab.length],
    ['largo 0', unir(ascii('VARNO1'), u32le(0), cab), 10],
  ])('%s', (_n, bytes, largo) => {
    expect(cabeceraDeSobre(bytes).length).toBe(largo);
  });
  it('el largo es u32 little-endian y sin signo', () => {
    // Read as signed, these bytes would be -1 and the end would be 9, inside the buffer, so the
    // input would be cut. Unsigned, the end lies past the buffer and the same object comes back,
    // which `toBe` checks by identity.
    const b = unir(ascii('VARNO1'), Uint8Array.of(0xff, 0xff, 0xff, 0xff), cab);
    expect(cabeceraDeSobre(b)).toBe(b);
  });
});

describe('leerPaquete', () => {
  it('lee el JSON y deja el resto', () => {
    // The "ñ" makes this JSON 9 characters but 10 bytes, so a length counted in characters would
    // leave the rest starting in the wrong place.
    const { json, resto } = leerPaquete(respuesta({ x: 'ñ' }, Uint8Array.of(1, 2, 3)), ETIQUETA_ABIERTO);
    expect(json).toEqual({ x: 'ñ' });
    expect([...resto]).toEqual([1, 2, 3]);
  });
  // Each row trips one check: minimum size, tag, declared length, JSON syntax or strict UTF-8. In
  // the last row 0xff sits between two quotes, so a lenient decoder would replace it and the JSON
  // would parse.
  it.each([
    ['vacío', new Uint8Array(0)],
    ['solo la etiqueta y 3 bytes', unir(ascii(ETIQUETA_ABIERTO), Uint8Array.of(0, 0, 0))],
    ['otra etiqueta', respuesta({}).map((b, i) => (i === 0 ? 0 : b))],
    ['JSON que pasa del final', unir(ascii(ETIQUETA_ABIERTO), u32le(100), enc.encode('{}'))],
    ['JSON roto', unir(ascii(ETIQUETA_ABIERTO), u32le(2), enc.encode('{x'))],
    ['UTF-8 inválido', unir(ascii(ETIQUETA_ABIERTO), u32le(3), Uint8Array.of(0x22, 0xff, 0x22))],
  ])('%s → error de formato', (_n, bytes) => {
    expect(() => leerPaquete(bytes, ETIQUETA_ABIERTO)).toThrow(FORMATO_INESPERADO);
  });
});

describe('desempacar', () => {
  // `extra` is spread last so that a case can override a default, as b.pdf does with `marca`.
  const ficha = (nombre: string, tamano: number, extra: object = {}) => ({
    nombre,
    tipo: 'text/plain',
    tamano,
    marca: 'sin_marca',
    ...extra,
  });
  it('corta los archivos en orden, `tamano` bytes cada uno', () => {
    const s = desempacar(
      respuesta(
        {
          autor: { nombre: 'Ana', usuario: 'ana' },
          firma: { valida: true, por: '0102030405' },
          archivos: [ficha('a.txt', 2), ficha('b.pdf', 0, { marca: 'lector', firmaElectronica: true }), ficha('c', 3)],
        },
        Uint8Array.of(1, 2),
        Uint8Array.of(3, 4, 5),
      ),
    );
    expect(s.firma.valida).toBe(true);
    expect(s.autor.nombre).toBe('Ana');
    // Sizes 2, 0 and 3 take bytes 0-1, none and 2-4 of the tail, so the empty file must not move
    // the position.
    expect(s.archivos.map((a) => [a.nombre, [...a.bytes], a.marca, a.firmaElectronica])).toEqual([
      ['a.txt', [1, 2], 'sin_marca', false],
      ['b.pdf', [], 'lector', true],
      ['c', [3, 4, 5], 'sin_marca', false],
    ]);
  });
  // Two bytes follow the JSON. A size of 1.5 would fit in them, so only the whole-number check can
  // reject that row.
  it.each([
    ['archivos que pasan del final', { archivos: [ficha('a', 5)] }],
    ['tamaño negativo', { archivos: [ficha('a', -1)] }],
    ['tamaño no entero', { archivos: [ficha('a', 1.5)] }],
    ['sin lista de archivos', { autor: {} }],
    ['JSON que no es objeto', [1, 2]],
  ])('%s → error de formato', (_n, json) => {
    expect(() => desempacar(respuesta(json, Uint8Array.of(1, 2)))).toThrow(ErrorPaquete);
  });
});

describe('empacar', () => {
  it('etiqueta de subida, largo little-endian, manifiesto y archivos', async () => {
    const a = { nombre: 'informe.pdf', tipo: 'application/pdf', bytes: enc.encode('hola') };
    const b = { nombre: 'nota', tipo: '', bytes: Uint8Array.of(9) };
    const p = await empacar([a, b]);
    // Also confirms the byte order: a big-endian length, read as little-endian, would be far
    // larger than the package and throw.
    const { json, resto } = leerPaquete(p, ETIQUETA_SUBIDA);
    expect(json).toEqual([
      // SHA-256 de "hola" y de 0x09 en Base64 estándar
      {
        nombre: 'informe.pdf',
        tipo: 'application/pdf',
        tamano: 4,
        sha256: 'siHZ27CDp/M0KNfCo8MZiuklYU1wIQ4ocWzKp81N23k=',
      },
      {
        nombre: 'nota',
        tipo: 'application/octet-stream',
        tamano: 1,
        sha256: 'K0w0L1Qz6+WRodp34BPRtyR1Vi1IV43Ki4S6xmUcPLk=',
      },
    ]);
    expect([...resto]).toEqual([...enc.encode('hola'), 9]);
  });
});

describe('propiedades de los lectores de paquetes', () => {
  // Lets ErrorPaquete pass and rethrows the rest, so a RangeError from a bad offset or a failed
  // assertion inside `f` still fails the property.
  const soloSusErrores = (f: () => unknown) => {
    try {
      f();
    } catch (e) {
      if (!(e instanceof ErrorPaquete)) throw e;
    }
  };
  // The four generators reach deeper checks in turn: plain noise, a valid tag with random length
  // bytes, a well-formed package that may be cut short, and valid JSON whose sizes may be negative
  // or exceed the tail.
  const casiPaquete = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc
      .tuple(fc.uint8Array({ maxLength: 8 }), fc.uint8Array({ maxLength: 40 }))
      .map(([l, r]) => unir(ascii(ETIQUETA_ABIERTO), l, r)),
    fc
      .tuple(fc.jsonValue(), fc.uint8Array({ maxLength: 40 }), fc.nat(60))
      .map(([j, r, corte]) => respuesta(j, r).subarray(0, corte + ETIQUETA_ABIERTO.length)),
    fc
      .tuple(
        fc.array(fc.record({ nombre: fc.string(), tamano: fc.integer({ min: -3, max: 50 }) }), { maxLength: 4 }),
        fc.uint8Array({ maxLength: 60 }),
      )
      .map(([archivos, r]) => respuesta({ archivos }, r)),
  );
  it('leerPaquete y desempacar responden o lanzan su propio error, sin leer de más', () => {
    fc.assert(
      fc.property(casiPaquete, (bytes) => {
        soloSusErrores(() => leerPaquete(bytes, ETIQUETA_ABIERTO));
        soloSusErrores(() => {
          const s = desempacar(bytes);
          const total = s.archivos.reduce((n, a) => n + a.bytes.length, 0);
          expect(total).toBeLessThanOrEqual(bytes.length);
          s.archivos.forEach((a) => expect(a.bytes.length).toBe(a.tamano));
        });
      }),
    );
  });
  it('cabeceraDeSobre nunca lanza y nunca da más de lo recibido', () => {
    // The second generator starts with the real magic because random bytes would hardly ever get
    // past that check.
    const casiSobre = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc
        .tuple(fc.uint8Array({ maxLength: 6 }), fc.uint8Array({ maxLength: 40 }))
        .map(([l, r]) => unir(ascii('VARNO1'), l, r)),
    );
    fc.assert(
      fc.property(casiSobre, (bytes) => {
        const c = cabeceraDeSobre(bytes);
        expect(c.length).toBeLessThanOrEqual(bytes.length);
        // The result must be a prefix of the input, not merely short enough.
        expect([...c]).toEqual([...bytes.subarray(0, c.length)]);
      }),
    );
  });
});
