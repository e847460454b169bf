/*
 * Checks how authenticator addresses and hand-typed keys become an account and a normalised key,
 * and how the optional enrolment token is picked out of the same address. Tables of accepted and
 * rejected inputs pin down each limit from both sides, with one expected message per rejection. A
 * generated-input test then checks that odd text ends either in a well-formed account or in the
 * module's own error. The hand-typed cases go through the same parser, because a typed key is
 * first turned into an address.
 */
import fc from 'fast-check';
import { MENSAJES_CLAVE as M, comprobanteAlta, leerClave, leerOtpauth } from './otpauth';
import { ErrorClave } from './totp';

/**
 * The shortest key that passes: 26 × 5 = 130 bits, which gives 16 whole bytes with 2 bits dropped.
 * One letter fewer gives 125 bits, 15 bytes, and is rejected as too short.
 */
const K26 = 'A'.repeat(26); // 16 bytes
/**
 * Label and query go in unescaped, so a case can carry %3A, a broken escape or a plus sign exactly
 * as written.
 */
const uri = (etiqueta: string, q: string) => `otpauth://totp/${etiqueta}?${q}`;

describe('leerOtpauth', () => {
  // The grouped key shows what normalising keeps: the query turns %20 and + into spaces, which are
  // removed along with the = padding, while the hyphen stays in the returned key because only the
  // Base32 decoder ignores it. 103 characters is the upper limit, since 515 bits make 64 bytes.
  // When an issuer parameter is present it is compared instead of the label's prefix, so a foreign
  // prefix can still pass.
  it.each([
    ['etiqueta VARNO:cédula sin issuer', uri('VARNO:0102030405', `secret=${K26}`), '0102030405', K26],
    ['issuer gana a otro prefijo', uri('OTRO:ana.p', `secret=${K26}&issuer=VARNO`), 'ana.p', K26],
    ['etiqueta con %3A', uri('VARNO%3Aana_p', `secret=${K26}`), 'ana_p', K26],
    ['esquema en mayúsculas', `OTPAUTH://totp/VARNO:abc?secret=${K26}`, 'abc', K26],
    [
      'sha1 en minúsculas, 6 y 30 explícitos',
      uri('VARNO:abc', `secret=${K26}&algorithm=sha1&digits=6&period=30`),
      'abc',
      K26,
    ],
    [
      'clave en minúsculas, en grupos y con relleno',
      uri('VARNO:abc', `secret=aaaa%20aaaa-aaaa+aaaa%20aaaa%20aaaaaa====`),
      'abc',
      'AAAAAAAA-AAAAAAAAAAAAAAAAAA',
    ],
    ['103 caracteres', uri('VARNO:abc', `secret=${'B'.repeat(103)}`), 'abc', 'B'.repeat(103)],
    ['cuenta de 3', uri('VARNO:a-b', `secret=${K26}`), 'a-b', K26],
    ['cuenta de 40', uri(`VARNO:${'x'.repeat(40)}`, `secret=${K26}`), 'x'.repeat(40), K26],
  ])('acepta: %s', (_n, texto, cuenta, secreto) => {
    expect(leerOtpauth(texto)).toEqual({ cuenta, secreto });
  });

  // Each address breaks one rule, since the parser stops at the first failure and a second fault
  // could hide the message under test. 104 characters give 520 bits, 65 bytes, one over the limit.
  // A missing secret decodes to zero bytes and so counts as too short. The label is split at its
  // first colon, which leaves "ana:p" as an account that fails the pattern.
  it.each([
    ['no es URI', 'hola mundo', M.noEsDireccion],
    ['otro esquema', `https://totp/VARNO:abc?secret=${K26}`, M.noEsDireccion],
    ['contador (hotp)', `otpauth://hotp/VARNO:abc?secret=${K26}`, M.soloTotp],
    ['TOTP en mayúsculas', `otpauth://TOTP/VARNO:abc?secret=${K26}`, M.soloTotp],
    ['escape roto en la etiqueta', uri('VARNO%E0%A4%A:abc', `secret=${K26}`), M.noEsDireccion],
    ['otro prefijo sin issuer', uri('OTRO:abc', `secret=${K26}`), M.otroEmisor],
    ['sin dos puntos ni issuer', uri('abcdef', `secret=${K26}`), M.otroEmisor],
    ['issuer distinto', uri('VARNO:abc', `secret=${K26}&issuer=varno`), M.otroEmisor],
    ['SHA256', uri('VARNO:abc', `secret=${K26}&algorithm=SHA256`), M.algoritmo],
    ['8 dígitos', uri('VARNO:abc', `secret=${K26}&digits=8`), M.digitos],
    ['periodo 60', uri('VARNO:abc', `secret=${K26}&period=60`), M.periodo],
    ['25 caracteres', uri('VARNO:abc', `secret=${'A'.repeat(25)}`), M.corta],
    ['104 caracteres', uri('VARNO:abc', `secret=${'A'.repeat(104)}`), M.larga],
    ['sin secret', uri('VARNO:abc', 'issuer=VARNO'), M.corta],
    [
      'caracteres ajenos',
      uri('VARNO:abc', `secret=${'A'.repeat(25)}1`),
      'La clave tiene caracteres que no son de un autenticador.',
    ],
    ['cuenta de 2', uri('VARNO:ab', `secret=${K26}`), M.cuenta],
    ['cuenta de 41', uri(`VARNO:${'x'.repeat(41)}`, `secret=${K26}`), M.cuenta],
    ['cuenta con espacio', uri('VARNO:ana%20p', `secret=${K26}`), M.cuenta],
    ['cuenta con dos puntos', uri('VARNO:ana:p', `secret=${K26}`), M.cuenta],
  ])('rechaza: %s', (_n, texto, mensaje) => {
    expect(() => leerOtpauth(texto)).toThrow(new ErrorClave(mensaje));
  });

  it('sobre cualquier texto responde o lanza su propio error', () => {
    // Plain random text rarely gets past the scheme check, so the other two generators start from
    // a valid prefix. The last one also uses near-valid labels and keys, to reach the length and
    // account checks.
    const casiUri = fc.oneof(
      fc.string(),
      fc.tuple(fc.string(), fc.string()).map(([e, q]) => `otpauth://totp/${e}?${q}`),
      fc
        .tuple(fc.stringMatching(/^[A-Za-z0-9:%._-]{0,45}$/), fc.stringMatching(/^[A-Z2-7 =-]{0,110}$/))
        .map(([e, s]) => uri(`VARNO:${e}`, `secret=${s}`)),
    );
    fc.assert(
      fc.property(casiUri, (t) => {
        // Both outcomes are allowed. A failed match inside the try throws an assertion error,
        // which the catch then rejects for not being an ErrorClave, so it is not swallowed.
        try {
          const r = leerOtpauth(t);
          expect(r.cuenta).toMatch(/^[A-Za-z0-9._-]{3,40}$/);
        } catch (e) {
          expect(e).toBeInstanceOf(ErrorClave);
        }
      }),
    );
  });
});

describe('leerClave', () => {
  it.each([
    [
      'clave a mano con cédula',
      'aaaa aaaa aaaa aaaa aaaa aaaa aa',
      '0102030405',
      { cuenta: '0102030405', secreto: K26 },
    ],
    ['dirección escaneada', `  otpauth://totp/VARNO:abc?secret=${K26}  `, '', { cuenta: 'abc', secreto: K26 }],
  ])('%s', (_n, texto, cedula, esperado) => {
    expect(leerClave(texto, cedula)).toEqual(esperado);
  });
  it.each([
    ['clave válida sin cédula', K26, '', M.cuenta],
    ['clave corta con cédula', 'AAAA', '0102030405', M.corta],
    ['texto de otro QR', 'https://ejemplo.test', '', 'La clave tiene caracteres que no son de un autenticador.'],
    ['cédula con espacio', K26, '01 02', M.cuenta],
  ])('%s', (_n, texto, cedula, mensaje) => {
    expect(() => leerClave(texto, cedula)).toThrow(mensaje);
  });
});

describe('comprobanteAlta', () => {
  // Lengths 16 and 64 pass, 15 and 65 do not. The %2F case decodes to 16 characters, so it is the
  // slash and not the length that rules it out. The second row has no secret and still yields its
  // token, because this function does not validate the rest of the address.
  it.each([
    [uri('VARNO:abc', `secret=${K26}&alta=abcdefghijklmnop`), 'abcdefghijklmnop'],
    [uri('VARNO:abc', `alta=${'a'.repeat(64)}`), 'a'.repeat(64)],
    [uri('VARNO:abc', `alta=${'a'.repeat(15)}`), ''],
    [uri('VARNO:abc', `alta=${'a'.repeat(65)}`), ''],
    [uri('VARNO:abc', 'alta=abcdefghijklmno%2F'), ''],
    [uri('VARNO:abc', `secret=${K26}`), ''],
    ['no es uri', ''],
  ])('%s → «%s»', (texto, alta) => {
    expect(comprobanteAlta(texto)).toBe(alta);
  });
});
