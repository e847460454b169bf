/** Conversión de bytes a texto y vuelta (Base64 estándar y Base64 URL). */

export function aBase64(bytes: Uint8Array): string {
  let binario = '';
  const trozo = 0x8000;
  for (let i = 0; i < bytes.length; i += trozo) {
    binario += String.fromCharCode(...bytes.subarray(i, i + trozo));
  }
  return btoa(binario);
}

/** Lanza si el texto no es Base64 (estándar o URL, con o sin relleno). */
export function deBase64(texto: string): Uint8Array {
  const normal = texto.replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
  const relleno = normal.length % 4 === 0 ? normal : normal + '='.repeat(4 - (normal.length % 4));
  const binario = atob(relleno);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

export function aBase64Url(bytes: Uint8Array): string {
  return aBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Copia en un ArrayBuffer propio (lo que piden WebCrypto y Blob con tipos estrictos). */
export function aBuffer(bytes: Uint8Array): ArrayBuffer {
  const copia = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copia).set(bytes);
  return copia;
}

/** Sobrescribe con ceros. */
export function borrarBytes(bytes: Uint8Array | null | undefined): void {
  bytes?.fill(0);
}
