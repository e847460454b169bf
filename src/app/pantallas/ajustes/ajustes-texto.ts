/** Textos de la pantalla de ajustes: reglas puras. */

/** "{usuario} · {roles}" con las partes que correspondan. */
export function lineaDeRoles(
  usuario: string,
  rolKelvor: string,
  etapas: readonly string[],
  rolesCrypto: readonly string[],
): string {
  const partes: string[] = [];
  if (rolKelvor) partes.push(`KELVOR ${rolKelvor}`);
  if (etapas.length) partes.push(etapas.join(', '));
  if (rolesCrypto.length) partes.push(`CRYPTO ${rolesCrypto.join(', ')}`);
  return `${usuario} · ${partes.length ? partes.join(' · ') : 'sin acceso a KELVOR ni CRYPTO'}`;
}

/** La dirección del servidor sin "http://" ni "https://". */
export function sinEsquema(direccion: string): string {
  return direccion.replace(/^https?:\/\//i, '');
}

export const MINUTOS_BLOQUEO = [
  { valor: 0, texto: 'Al salir' },
  { valor: 1, texto: '1 min' },
  { valor: 5, texto: '5 min' },
  { valor: 15, texto: '15 min' },
  { valor: 60, texto: '1 hora' },
] as const;

export const MINUTOS_AVISOS = [
  { valor: 5, texto: '5 min' },
  { valor: 15, texto: '15 min' },
  { valor: 30, texto: '30 min' },
  { valor: 60, texto: '1 hora' },
] as const;
