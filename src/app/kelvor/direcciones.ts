/** Direcciones del servidor de la matriz: reglas puras. */

/** Origen "{esquema}//{host[:puerto]}" de lo que escribió la persona, o "". */
export function normalizarServidor(texto: string | null | undefined): string {
  let t = (texto ?? '').trim();
  if (!t) return '';
  if (!/^https?:\/\//i.test(t)) t = `https://${t}`;
  try {
    const url = new URL(t);
    return `${url.protocol}//${url.host}`;
  } catch {
    return t.replace(/\/+$/, '');
  }
}

/** Origen http de localhost o 127.0.0.1, con puerto opcional y nada más. */
export function esPruebaLocal(servidor: string): boolean {
  return /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/i.test(servidor);
}

/** Primer problema de los datos de entrada como frase, o "". */
export function revisar(servidor: string, usuario: string, clave: string, produccion: boolean): string {
  const s = normalizarServidor(servidor);
  if (!s) return 'falta la dirección de la matriz';
  if (!/^https:\/\//i.test(s) && !(esPruebaLocal(s) && !produccion)) {
    return 'la dirección debe empezar por https://';
  }
  if (!usuario) return 'falta el usuario';
  if (!clave) return 'falta la clave';
  return '';
}

/** Ruta de descarga de un archivo de un documento. */
export function rutaArchivo(id: string | number, n: number): string {
  return `/api/doc/${encodeURIComponent(String(id))}/archivo/${n}`;
}
