/** Versión publicada de la app: reglas puras. */

/** Registro normalizado de /app/version.json (lo que guarda `actualizacion.ultimo`). */
export interface VersionPublicada {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  obligatoria: boolean;
  notas: string;
  publicada: string;
  url: string;
  tamanoBytes: number;
}

/** Versión instalada en el teléfono. */
export interface VersionInstalada {
  nombre: string;
  codigo: number;
}

export interface Progreso {
  hechos: number;
  total: number;
}

const esEntero = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
const textoDe = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Normaliza el archivo de versión; null si no es válido.
 * `pagina` es la página de descarga (https://servidor/app/): base de `url` y su respaldo.
 */
export function normalizarVersion(crudo: unknown, pagina: string): VersionPublicada | null {
  if (typeof crudo !== 'object' || crudo === null || Array.isArray(crudo)) return null;
  const o = crudo as Record<string, unknown>;
  const versionCode = o['versionCode'];
  if (!esEntero(versionCode)) return null;
  const minimo = esEntero(o['minVersionCode']) ? o['minVersionCode'] : versionCode;
  const tamano = o['tamanoBytes'];
  return {
    versionCode,
    versionName: textoDe(o['versionName']),
    minVersionCode: Math.min(minimo, versionCode),
    obligatoria: o['obligatoria'] === true,
    notas: textoDe(o['notas']),
    publicada: textoDe(o['publicada']),
    url: urlDelPaquete(o['url'], pagina),
    tamanoBytes: typeof tamano === 'number' && Number.isFinite(tamano) && tamano > 0 ? Math.floor(tamano) : 0,
  };
}

/** La dirección del paquete solo si es https y del mismo servidor; si no, la página de descarga. */
export function urlDelPaquete(url: unknown, pagina: string): string {
  if (typeof url !== 'string' || !url.trim()) return pagina;
  try {
    const base = new URL(pagina);
    const u = new URL(url.trim(), base);
    return u.protocol === 'https:' && u.host === base.host ? u.href : pagina;
  } catch {
    return pagina;
  }
}

/** Versión instalada a partir de la información de la app. */
export function instaladaDe(info: { version?: unknown; build?: unknown } | null): VersionInstalada {
  const nombre = textoDe(info?.version);
  const build = textoDe(info?.build).trim() || (typeof info?.build === 'number' ? String(info.build) : '');
  const codigo = /^\d+$/.test(build) ? parseInt(build, 10) : 0;
  return { nombre, codigo: Number.isFinite(codigo) ? codigo : 0 };
}

/** Si la actualización es obligatoria (solo en la app del teléfono). */
export function esObligatoria(
  nativo: boolean,
  instalada: VersionInstalada | null,
  publicada: VersionPublicada | null,
): boolean {
  if (!nativo || !instalada || !publicada) return false;
  if (instalada.codigo < publicada.minVersionCode) return true;
  return publicada.obligatoria && instalada.codigo < publicada.versionCode;
}

/** Porcentaje de la descarga, entre 0 y 100; null sin progreso o sin total. */
export function porcentajeDe(p: Progreso | null): number | null {
  if (!p || !(p.total > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((p.hechos / p.total) * 100)));
}

/** "{nombre} ({codigo})", el código solo, o "—". */
export function textoInstalada(v: VersionInstalada | null): string {
  if (!v || (!v.nombre && !v.codigo)) return '—';
  return v.nombre ? `${v.nombre} (${v.codigo})` : String(v.codigo);
}

export function textoPublicada(v: VersionPublicada | null): string {
  if (!v) return '—';
  return v.versionName ? `${v.versionName} (${v.versionCode})` : String(v.versionCode);
}
