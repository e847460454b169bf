/** Error de algo que no respondió a tiempo. */
export class ErrorTope extends Error {
  constructor(
    readonly que: string,
    readonly ms: number,
  ) {
    super(`«${que}» no respondió en ${Math.round(ms / 1000)} s`);
    this.name = 'ErrorTope';
  }
}

/**
 * Da el resultado del trabajo, su fallo, o ErrorTope si pasa el tope antes.
 * El trabajo no se detiene; el reloj se limpia en cuanto el trabajo termina.
 */
export function conTope<T>(trabajo: Promise<T> | (() => Promise<T> | T), ms: number, que: string): Promise<T> {
  return new Promise<T>((ok, mal) => {
    let promesa: Promise<T>;
    try {
      promesa = Promise.resolve(typeof trabajo === 'function' ? trabajo() : trabajo);
    } catch (e) {
      mal(e);
      return;
    }
    const reloj = setTimeout(() => mal(new ErrorTope(que, ms)), ms);
    promesa.then(
      (v) => {
        clearTimeout(reloj);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(reloj);
        mal(e);
      },
    );
  });
}

/** Como conTope, pero da `respaldo` ante el tope o cualquier fallo. */
export async function conTopeSuave<T>(
  trabajo: Promise<T> | (() => Promise<T> | T),
  ms: number,
  que: string,
  respaldo: T,
): Promise<T> {
  try {
    return await conTope(trabajo, ms, que);
  } catch {
    return respaldo;
  }
}
