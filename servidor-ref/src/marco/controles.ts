// Caracteres de control en nombres de archivo, sin expresiones con controles literales.

/** C0 (U+0000–U+001F); con `del`, también U+007F. */
export function esControl(codigo: number, del = true): boolean {
  return codigo < 0x20 || (del && codigo === 0x7f);
}

export function tieneControl(s: string, del = true): boolean {
  for (let i = 0; i < s.length; i++) if (esControl(s.charCodeAt(i), del)) return true;
  return false;
}

export function sinControles(s: string): string {
  let fuera = '';
  for (let i = 0; i < s.length; i++) if (!esControl(s.charCodeAt(i))) fuera += s[i];
  return fuera;
}
