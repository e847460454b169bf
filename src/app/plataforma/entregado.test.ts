/*
 * Checks the bounded reader with a table of declared sizes and delivered contents, then the
 * formula for the longest accepted text. Each row is reduced to a length or null and also counts
 * reads, so the order of the checks is tested as well as the result.
 */
import { aBase64 } from './bytes';
import { largoBase64Maximo, leerAcotado } from './entregado';

describe('leerAcotado', () => {
  const MAX = 30;
  const bytes = (n: number) => new Uint8Array(n).fill(7);

  // With a limit of 30 bytes the text may have floor(120 / 3) + 4 = 44 characters. Base64 of 31
  // bytes is exactly 44 long, so the row that declares 4 but brings 31 passes the text check and
  // is refused only after decoding.
  it.each<[string, number | null | undefined, unknown, number | null]>([
    ['tamaño justo en el tope', MAX, aBase64(bytes(MAX)), MAX],
    ['un byte', 1, aBase64(bytes(1)), 1],
    ['un byte más que el tope', MAX + 1, aBase64(bytes(MAX + 1)), null],
    ['tamaño 0', 0, aBase64(bytes(4)), null],
    ['sin tamaño', undefined, aBase64(bytes(4)), null],
    ['tamaño que no es número', null, aBase64(bytes(4)), null],
    ['dice poco pero trae más', 4, aBase64(bytes(MAX + 1)), null],
    ['texto Base64 demasiado largo', 4, 'A'.repeat(largoBase64Maximo(MAX) + 1), null],
    ['lo leído no es texto', 4, new Blob([bytes(4)]), null],
  ])('%s', async (_caso, tamano, leido, esperado) => {
    let lecturas = 0;
    const r = await leerAcotado(
      MAX,
      async () => tamano,
      async () => {
        lecturas++;
        return leido;
      },
    ).then(
      (d) => d.length,
      () => null,
    );
    expect(r).toBe(esperado);
    // Lo que por su tamaño no se acepta ni siquiera se lee.
    const aceptable = typeof tamano === 'number' && tamano > 0 && tamano <= MAX;
    expect(lecturas).toBe(aceptable ? 1 : 0);
  });

  it('el tope del texto es 40 MiB × 4/3 + 4 caracteres', () => {
    // 41943040 × 4 / 3 is 55924053.33, rounded down to 55924053, plus 4.
    expect(largoBase64Maximo(41943040)).toBe(55924057);
  });
});
