/*
 * Keeps text values encrypted in IndexedDB, with one object store for the key and another for the
 * sealed values. Reads and writes both get the key first, which is created on first need, and bind
 * each value to its name through the additional data of AES-GCM. The database and the key are held
 * as promises, so concurrent callers share a single opening and a single key lookup.
 */
import { AlmacenSeguro } from '../almacen-seguro';
import { aBuffer } from '../bytes';

const BASE = 'altavera-seguro';
const LLAVES = 'llaves';
const VALORES = 'valores';
const ID_LLAVE = 'principal';

/**
 * What is stored per value: the IV is not secret, but decryption needs the exact one used to seal.
 */
interface ValorSellado {
  iv: ArrayBuffer;
  dato: ArrayBuffer;
}

/**
 * Settles with the request itself, so a caller can await a single get, add, put or delete.
 */
function pedir<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error ?? new Error('IndexedDB falló'));
  });
}

/**
 * Almacén seguro del navegador: cada valor va sellado con AES-GCM bajo una llave
 * WebCrypto no extraíble que vive en IndexedDB (el código de la página puede usarla,
 * pero nadie puede leer sus bytes). Nunca guarda un texto en claro.
 */
export class AlmacenSeguroWeb extends AlmacenSeguro {
  private base?: Promise<IDBDatabase>;
  private llave?: Promise<CryptoKey>;

  private abrirBase(): Promise<IDBDatabase> {
    // The promise is stored before it settles, so two calls at once open the database only once.
    this.base ??= new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open(BASE, 1);
      // Runs only when the database is new or has a lower version; another store needs a higher
      // number in open().
      r.onupgradeneeded = () => {
        r.result.createObjectStore(LLAVES);
        r.result.createObjectStore(VALORES);
      };
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error ?? new Error('IndexedDB no abrió'));
    }).catch((e: unknown) => {
      // Forgets the failed attempt; otherwise every later call would get the same rejection.
      this.base = undefined;
      throw e;
    });
    return this.base;
  }

  /**
   * Use the store right away: a transaction closes by itself once it has no pending requests, so
   * awaiting other work in between makes the next request fail.
   */
  private async tienda(nombre: string, modo: IDBTransactionMode): Promise<IDBObjectStore> {
    const base = await this.abrirBase();
    return base.transaction(nombre, modo).objectStore(nombre);
  }

  private obtenerLlave(): Promise<CryptoKey> {
    this.llave ??= (async () => {
      const guardada = (await pedir((await this.tienda(LLAVES, 'readonly')).get(ID_LLAVE))) as CryptoKey | undefined;
      if (guardada) return guardada;
      // The false makes the key non-extractable. Generating it outlasts the read transaction,
      // hence a separate one for add().
      const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() falla si otra pestaña la creó primero: entonces vale la suya.
      try {
        await pedir((await this.tienda(LLAVES, 'readwrite')).add(nueva, ID_LLAVE));
        return nueva;
      } catch {
        const otra = (await pedir((await this.tienda(LLAVES, 'readonly')).get(ID_LLAVE))) as CryptoKey | undefined;
        if (!otra) throw new Error('no se pudo guardar la llave del almacén');
        return otra;
      }
    })().catch((e: unknown) => {
      this.llave = undefined;
      throw e;
    });
    return this.llave;
  }

  /**
   * Gives null for an absent value and for one that cannot be decrypted, such as a record moved to
   * another name. A database that fails to open rejects instead.
   */
  async leer(clave: string): Promise<string | null> {
    const valor = (await pedir((await this.tienda(VALORES, 'readonly')).get(clave))) as ValorSellado | undefined;
    if (!valor?.iv || !valor.dato) return null;
    try {
      const llave = await this.obtenerLlave();
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: valor.iv, additionalData: new TextEncoder().encode(clave) },
        llave,
        valor.dato,
      );
      return new TextDecoder().decode(claro);
    } catch {
      return null;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    const llave = await this.obtenerLlave();
    // A new 12-byte IV per write, since AES-GCM must not reuse one under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const claro = new TextEncoder().encode(valor);
    const dato = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) },
      llave,
      claro,
    );
    // Wipes the encoded copy once sealed; the valor string itself cannot be cleared.
    claro.fill(0);
    const sellado: ValorSellado = { iv: aBuffer(iv), dato };
    // The transaction opens only now, after the encryption has been awaited. put() replaces an
    // existing value.
    await pedir((await this.tienda(VALORES, 'readwrite')).put(sellado, clave));
  }

  async borrar(clave: string): Promise<void> {
    await pedir((await this.tienda(VALORES, 'readwrite')).delete(clave));
  }
}
