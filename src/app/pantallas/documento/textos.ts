import { Documento, PropuestaIa } from '../../matriz/modelo';

/** Texto de un valor: una lista da sus entradas no vacías unidas por " · ". */
export function textoDe(v: unknown): string {
  if (Array.isArray(v))
    return v
      .map((x) => (x === null || x === undefined ? '' : String(x)))
      .filter((x) => x.trim())
      .join(' · ');
  return v === null || v === undefined ? '' : String(v);
}

/** Lo propuesto por la IA para un campo. */
export function textoPropuesta(p: PropuestaIa | Record<string, unknown>, campo: string): string {
  return textoDe((p as Record<string, unknown>)[campo]);
}

/** Texto actual de un campo del documento; vacío para los niveles de carpeta. */
export function textoActual(doc: Documento, campo: string): string {
  if (campo === 'carpeta_n1' || campo === 'carpeta_n2' || campo === 'carpeta_n3') return '';
  return textoDe(doc[campo]);
}

/** La lista, con el valor actual delante cuando no está en ella. */
export function opciones(lista: readonly string[], actual: string | null | undefined): string[] {
  const a = actual ?? '';
  return a && !lista.includes(a) ? [a, ...lista] : [...lista];
}

/** Nombre de un anexo sin el prefijo "ANEXO 3 - ". */
export function nombreAnexo(nombre: string): string {
  return nombre.replace(/^anexo\s+\d+\s*-\s*/i, '');
}
