/*
 * Checks time-based codes against the published RFC vectors, then the step arithmetic, the Base32
 * decoder and the two PIN rules they sit beside. The tables concentrate on boundaries, such as the
 * last millisecond of a step or a run of digits that wraps past 9. A generated-input test bounds
 * the decoder's output by the length of its input.
 */
import fc from 'fast-check';
import { ErrorClave, codigoTotp, deBase32, pasoTotp, pinAdmitido, pinFacil, segundosRestantes } from './totp';

const CLAVE_RFC = new TextEncoder().encode('12345678901234567890');
/**
 * The same 20 bytes in Base32: 160 bits fill exactly 32 characters, so no padding is needed.
 */
const CLAVE_RFC_B32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('codigoTotp con los vectores de RFC 6238 (SHA-1, últimos 6 dígitos)', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('%i s → %s', async (s, codigo) => {
    const paso = pasoTotp(s * 1000);
    expect(await codigoTotp(CLAVE_RFC, paso)).toBe(codigo);
    // The lowercase text takes the decoding path, while the call above passes the bytes straight
    // in; both must give the same code.
    expect(await codigoTotp(CLAVE_RFC_B32.toLowerCase(), paso)).toBe(codigo);
  });
});

describe('pasoTotp y segundosRestantes', () => {
  // Milliseconds are floored to seconds first, so 59,999 ms counts as second 59: step 1, with 30 −
  // 29 = 1 second left. The remainder never shows 0; it jumps from 1 back to 30.
  it.each([
    [0, 0, 30],
    [29_999, 0, 1],
    [30_000, 1, 30],
    [59_000, 1, 1],
    [59_999, 1, 1],
    [60_000, 2, 30],
    [1_111_111_109_000, 37_037_036, 1],
  ])('%i ms → paso %i, quedan %i s', (ms, paso, quedan) => {
    expect(pasoTotp(ms)).toBe(paso);
    expect(segundosRestantes(ms)).toBe(quedan);
  });
});

describe('deBase32', () => {
  it.each([
    ['GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', '12345678901234567890'],
    ['gezd gnbv-gy3t qojq====', '1234567890'],
    ['MZXW6', 'foo'],
    ['MZXW6Y', 'foo'], // los bits de sobra se descartan
    ['', ''],
  ])('«%s» → «%s»', (b32, claro) => {
    expect(new TextDecoder().decode(deBase32(b32))).toBe(claro);
  });
  it.each(['GEZ1', 'GEZ8', 'ÑAAA', 'AB+C'])('«%s» tiene caracteres ajenos', (b32) => {
    expect(() => deBase32(b32)).toThrow('La clave tiene caracteres que no son de un autenticador.');
  });
  it('sobre cualquier texto da bytes o su propio error, nunca más de 5/8 de lo leído', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (t) => {
        try {
          expect(deBase32(t).length).toBeLessThanOrEqual(Math.floor((t.length * 5) / 8));
        } catch (e) {
          expect(e).toBeInstanceOf(ErrorClave);
        }
      }),
    );
  });
});

describe('reglas del PIN', () => {
  // Nine starts, because the ascending reference string holds nine six-digit windows, from 012345
  // to 890123. A run starting at 9 is not among them, hence 901234 counts as not easy below.
  const subidas = Array.from({ length: 9 }, (_, i) =>
    Array.from({ length: 6 }, (_, k) => String((i + k) % 10)).join(''),
  );
  // Adding 10 before the second remainder keeps digits positive: for i = 8 and k = 2 the value is
  // −1, which becomes 9, giving 109876.
  const bajadas = Array.from({ length: 9 }, (_, i) =>
    Array.from({ length: 6 }, (_, k) => String((((9 - i - k) % 10) + 10) % 10)).join(''),
  );
  it('todas las subidas que empiezan de 0 a 8 y las bajadas de 9 a 1 son fáciles', () => {
    expect(subidas[8]).toBe('890123');
    expect(bajadas[8]).toBe('109876');
    for (const pin of [...subidas, ...bajadas]) expect(pinFacil(pin), pin).toBe(true);
  });
  // Repetition is looked for in groups of one, two or three digits, so 12341234, a repeated group
  // of four, is not easy.
  it.each([
    ['111111', true],
    ['121212', true],
    ['123123', true],
    ['12341234', false],
    ['0123456789', true],
    ['901234', false],
    ['098765', false],
    ['345678901', true],
    ['123457', false],
    ['583920', false],
    ['', false],
  ])('pinFacil(%s) = %s', (pin, facil) => {
    expect(pinFacil(pin)).toBe(facil);
  });
  // Only ASCII digits count and nothing is trimmed, so Arabic-Indic digits and a leading space are
  // refused.
  it.each([
    ['123456', true],
    ['123456789012', true],
    ['12345', false],
    ['1234567890123', false],
    ['12345a', false],
    ['١٢٣٤٥٦', false],
    [' 123456', false],
  ])('pinAdmitido(%s) = %s', (pin, ok) => {
    expect(pinAdmitido(pin)).toBe(ok);
  });
});
