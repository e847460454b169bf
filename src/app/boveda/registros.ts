import { AJUSTES_POR_DEFECTO, AjustesBoveda, Cuenta, Sellado, Sesion } from './tipos';

/** Lectura tolerante de los registros guardados: lo que no encaja se lee como nada. */

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function listaDeTextos(v: unknown): string[] | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : undefined;
}

/** JSON.parse que nunca lanza. */
export function leerJson(texto: string | null | undefined): unknown {
  if (texto == null) return null;
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}

const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;

export function leerSellado(v: unknown): Sellado | null {
  if (!esObjeto(v)) return null;
  const { v: version, sal, iv, dato, i } = v;
  if (typeof version !== 'number' || !Number.isInteger(version)) return null;
  if (typeof sal !== 'string' || typeof iv !== 'string' || typeof dato !== 'string') return null;
  if (!BASE64.test(sal) || !BASE64.test(iv) || !BASE64.test(dato)) return null;
  if (i !== undefined && (typeof i !== 'number' || !Number.isInteger(i))) return null;
  return i === undefined ? { v: version, sal, iv, dato } : { v: version, sal, iv, dato, i };
}

/** La cuenta guardada, o null si falta o no es válida (sin `rol` o `usuario` de texto). */
export function leerCuenta(v: unknown): Cuenta | null {
  if (!esObjeto(v) || typeof v['rol'] !== 'string' || typeof v['usuario'] !== 'string') return null;
  const c: Cuenta = {
    servidor: typeof v['servidor'] === 'string' ? v['servidor'] : '',
    usuario: v['usuario'],
    nombre: typeof v['nombre'] === 'string' ? v['nombre'] : '',
    rol: v['rol'],
  };
  const crypto = listaDeTextos(v['crypto']);
  if (crypto) c.crypto = crypto;
  const etapas = listaDeTextos(v['etapas']);
  if (etapas) c.etapas = etapas;
  if (typeof v['matriz'] === 'boolean') c.matriz = v['matriz'];
  return c;
}

/** Un texto descifrado cuenta como sesión solo si es un objeto con `token` de texto. */
export function leerSesion(texto: string | null): Sesion | null {
  const v = leerJson(texto);
  if (!esObjeto(v) || typeof v['token'] !== 'string') return null;
  const s: Sesion = { token: v['token'], desde: typeof v['desde'] === 'number' ? v['desde'] : 0 };
  if (typeof v['crypto'] === 'string') s.crypto = v['crypto'];
  if (typeof v['cryptoExpira'] === 'number') s.cryptoExpira = v['cryptoExpira'];
  if (typeof v['cryptoOtp'] === 'boolean') s.cryptoOtp = v['cryptoOtp'];
  if (typeof v['clave'] === 'string') s.clave = v['clave'];
  return s;
}

/** Ajustes guardados mezclados campo a campo sobre los de fábrica. */
export function mezclarAjustes(v: unknown): AjustesBoveda {
  const a: AjustesBoveda = { ...AJUSTES_POR_DEFECTO };
  if (!esObjeto(v)) return a;
  if (typeof v['biometria'] === 'boolean') a.biometria = v['biometria'];
  const m = v['minutosInactividad'];
  if (typeof m === 'number' && Number.isFinite(m) && m >= 0) a.minutosInactividad = Math.floor(m);
  if (typeof v['estricto'] === 'boolean') a.estricto = v['estricto'];
  return a;
}

/** Intentos fallidos guardados; 0 si falta o no es un entero no negativo. */
export function leerFallos(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** Listas comparadas por su JSON, ausente y null por igual. */
export function mismaLista(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}
