/** Roles y sistemas: reglas puras. */

export type IdSistema = 'kelvor' | 'crypto' | 'autenticador';

/** Sistema que se ofrece al desbloquear. */
export interface Sistema {
  id: IdSistema;
  rotulo: string;
}

/** Sistemas que se ofrecen, en este orden; el autenticador siempre, al final. */
export function sistemasDe(conKelvor: boolean, conCrypto: boolean): Sistema[] {
  const s: Sistema[] = [];
  if (conKelvor) s.push({ id: 'kelvor', rotulo: 'KELVOR' });
  if (conCrypto) s.push({ id: 'crypto', rotulo: 'CRYPTO' });
  s.push({ id: 'autenticador', rotulo: 'Autenticador' });
  return s;
}

/** Sistema preseleccionado: el recordado si se ofrece; si no, el primero; sin ninguno, null. */
export function sistemaInicial(recordado: string | null | undefined, ofrecidos: readonly Sistema[]): IdSistema | null {
  const ids = ofrecidos.map((s) => s.id).filter((id) => id !== 'autenticador');
  return ids.find((id) => id === recordado) ?? ids[0] ?? null;
}

/** Ruta que se abre tras desbloquear. */
export function rutaDeEntrada(
  sistema: string | null | undefined,
  pendiente: string | null | undefined,
  abreMatriz: boolean,
): string {
  if (pendiente && pendiente !== '/inicio') return pendiente;
  if (sistema === 'crypto') return '/crypto';
  if (sistema === 'kelvor' && abreMatriz) return '/matriz';
  return '/inicio';
}

const ROLES_KELVOR: Readonly<Record<string, string>> = {
  admin: 'Administración',
  editor: 'Edición',
  seguimiento: 'Seguimiento',
  lector: 'Consulta',
  pendiente: 'Sin permiso',
};

const ROLES_CRYPTO: Readonly<Record<string, string>> = {
  osi: 'Oficial de seguridad (OSI)',
  emisor: 'Sellar y abrir sobres',
  lector: 'Abrir sobres',
  integro: 'Copia íntegra, sin marca de agua',
  registro: 'Registro KVR: editar',
  seguimiento: 'Registro KVR: seguimiento',
  consulta: 'Registro KVR: consultar',
};

const rotulo = (tabla: Readonly<Record<string, string>>, rol: string) => (Object.hasOwn(tabla, rol) ? tabla[rol] : rol);

export function rotuloRolKelvor(rol: string | null | undefined): string {
  return rol ? rotulo(ROLES_KELVOR, rol) : '';
}

export function rotuloRolCrypto(rol: string): string {
  return rotulo(ROLES_CRYPTO, rol);
}
