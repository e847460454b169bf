/** Textos de la pantalla de conexión: reglas puras. */

export const SIN_ROL = 'todavía sin rol: los sistemas aparecerán solos cuando te lo den';

/** Resumen de roles: "KELVOR (rol) y CRYPTO (r1, r2)", o la frase de espera. */
export function papelDe(rolKelvor: string, rolesCrypto: readonly string[]): string {
  const partes: string[] = [];
  if (rolKelvor) partes.push(`KELVOR (${rolKelvor})`);
  if (rolesCrypto.length) partes.push(`CRYPTO (${rolesCrypto.join(', ')})`);
  return partes.length ? partes.join(' y ') : SIN_ROL;
}

/** El mensaje de un fallo, tal cual. */
export function textoDeError(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return typeof e === 'string' && e ? e : 'No se pudo completar la operación.';
}
