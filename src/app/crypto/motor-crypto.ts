/*
 * Sends requests to the CRYPTO engine over HTTP and turns its answers into typed results or
 * errors. Login and logout use the private sender directly, while role and envelope operations go
 * through a session wrapper that takes server and token from the vault and raises an expiry flag
 * when the engine rejects the session. Login hands the token to its caller and does not store it
 * here, so the vault must already hold CRYPTO access before the session calls work. The class also
 * holds one incoming envelope until someone takes it.
 */
import { Injectable, inject, signal } from '@angular/core';
import { Boveda } from '../boveda/boveda';
import { Entorno } from '../plataforma/entorno';
import { Http, MetodoHttp, RespuestaHttp } from '../plataforma/http';
import { ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz } from '../kelvor/error-matriz';
import { ErrorCrypto } from './error-crypto';
import { CRYPTO_NO_ABIERTO, SIN_SESION_ENTREGADA, cuerpoDeError, errorDelMotor, mensajeSinRed } from './mensajes';
import { cabeceraDeSobre } from './paquetes';
import {
  CabeceraSobre,
  ContextoCrypto,
  Credencial,
  EntradaCrypto,
  SobreEntrante,
  SobreSellado,
  Sugerencias,
} from './tipos';

/**
 * Goes between the normalised server address and the route, so routes start with a slash and leave
 * this prefix out.
 */
export const PREFIJO_MOTOR = '/accesos/api';

interface Envio {
  metodo: MetodoHttp;
  ruta: string;
  token?: string | null;
  cuerpo?: unknown;
  /**
   * Sets both the Accept header and how the reply is read: bytes when true, JSON otherwise.
   */
  binario?: boolean;
  credencial?: Credencial | null;
  /**
   * Time limit in milliseconds; `enviar` uses 30000 when it is missing.
   */
  tope?: number;
}

const correcto = (estado: number) => estado >= 200 && estado <= 299;
const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const texto = (v: unknown) => (typeof v === 'string' ? v : '');
const lista = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Takes a number or a numeric string, so 1700000000 and "1700000000" give the same result. Blank
 * text, "abc", null and Infinity all give 0, the value for an unknown expiry.
 */
function expiraDe(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Roles come from the caller and not from `o`, because a waiting account gets an empty list
 * whatever the reply says. `otp` needs a literal true: 1 or "true" count as false.
 */
function entradaDe(o: Record<string, unknown>, roles: string[]): EntradaCrypto {
  return {
    token: texto(o['token']),
    roles,
    nombre: texto(o['nombre']),
    expira: expiraDe(o['expira']),
    otp: o['otp'] === true,
  };
}

/** Cliente del motor CRYPTO: entrada, roles, sobres y errores del motor. La sesión vive en la bóveda. */
@Injectable({ providedIn: 'root' })
export class MotorCrypto {
  private readonly http = inject(Http);
  private readonly entorno = inject(Entorno);
  private readonly api = inject(ApiMatriz);
  private readonly boveda = inject(Boveda);

  private readonly _entrante = signal<SobreEntrante | null>(null);
  /** Sobre entregado al teléfono, a la espera de la pantalla de sobres. */
  readonly entrante = this._entrante.asReadonly();

  fijarEntrante(sobre: SobreEntrante | null): void {
    this._entrante.set(sobre);
  }

  /** Toma el sobre entrante y lo deja vacío. */
  tomarEntrante(): SobreEntrante | null {
    // Read before clearing, so a second call gets null and the same envelope is not handled twice.
    const s = this._entrante();
    this._entrante.set(null);
    return s;
  }

  // ---------- envío ----------

  private cabeceras(e: Envio): Record<string, string> {
    const c: Record<string, string> = { Accept: e.binario ? 'application/octet-stream' : 'application/json' };
    if (e.token) c['Authorization'] = `Bearer ${e.token}`;
    if (e.cuerpo !== undefined) {
      c['Content-Type'] = e.cuerpo instanceof Uint8Array ? 'application/octet-stream' : 'application/json';
    }
    if (e.credencial) {
      // The union has no tag field, so the presence of `codigo` decides which header carries the
      // credential.
      if ('codigo' in e.credencial) c['X-Codigo-Autenticador'] = e.credencial.codigo;
      else c['X-Codigo-Recuperacion'] = e.credencial.recuperacion;
    }
    if (this.entorno.nativo) {
      c['User-Agent'] = `Sendaro-movil/1 (${this.entorno.plataforma})`;
      c['X-Cliente'] = 'movil';
    }
    return c;
  }

  /**
   * Anything thrown inside the try, building the address included, becomes an ErrorMatriz with
   * status 0. Status codes are not judged here; each caller decides what to do with them.
   */
  private async enviar(servidor: string, e: Envio): Promise<RespuestaHttp> {
    try {
      return await this.http.enviar({
        metodo: e.metodo,
        url: this.api.normalizarServidor(servidor) + PREFIJO_MOTOR + e.ruta,
        cabeceras: this.cabeceras(e),
        cuerpo: e.cuerpo,
        respuesta: e.binario ? 'bytes' : 'json',
        topeMs: e.tope ?? 30000,
      });
    } catch (error) {
      throw new ErrorMatriz(mensajeSinRed(error), 0);
    }
  }

  /** Llamada con la sesión de CRYPTO: cuerpo de la respuesta o el error del motor. */
  private async conSesion(e: Envio): Promise<RespuestaHttp> {
    const acceso = this.boveda.accesoCrypto();
    if (!acceso) throw new ErrorMatriz(CRYPTO_NO_ABIERTO, 0);
    // The spread goes first so that the vault's token replaces any token already in `e`.
    const r = await this.enviar(acceso.servidor, { ...e, token: acceso.token });
    if (correcto(r.estado)) return r;
    const error = errorDelMotor(r.estado, cuerpoDeError(r.datos, r.bytes));
    // Only these two codes mark the session as expired. A 401 with a different code is still
    // thrown but leaves the flag alone.
    if (r.estado === 401 && (error.codigo === 'sin_sesion' || error.codigo === 'sesion_invalida')) {
      this.api.fijarCryptoCaducada(true);
    }
    throw error;
  }

  // ---------- sesión ----------

  /** Entra en CRYPTO; null cuando la cuenta no tiene acceso a CRYPTO. */
  async entrar(
    servidor: string,
    usuario: string,
    clave: string,
    credencial?: Credencial | null,
  ): Promise<EntradaCrypto | null> {
    const cuerpo: Record<string, unknown> = { usuario, clave, sistema: 'CRYPTO' };
    // Login carries the credential in the body, while sealing and opening send it as a header
    // through `cabeceras`.
    if (credencial) {
      if ('codigo' in credencial) cuerpo['codigo'] = credencial.codigo;
      else cuerpo['recuperacion'] = credencial.recuperacion;
    }
    let r: RespuestaHttp;
    try {
      r = await this.enviar(servidor, { metodo: 'POST', ruta: '/entrar', cuerpo, tope: 25000 });
    } finally {
      // Runs after success and failure alike. Errors from clearing are swallowed because a
      // rejection inside `finally` would replace the login's own result or error.
      if (this.entorno.nativo) await this.http.borrarCookies().catch(() => undefined);
    }
    const o = esObjeto(r.datos) ? r.datos : {};
    // Must come before the general status check, since this 403 is not always a refusal: with
    // `espera` true and a token, the account gets an entry without roles; otherwise the result is
    // null.
    if (r.estado === 403 && o['error'] === 'sin_permiso_en_este_sistema') {
      return o['espera'] === true && texto(o['token']) ? entradaDe(o, []) : null;
    }
    if (!correcto(r.estado)) throw errorDelMotor(r.estado, cuerpoDeError(r.datos, r.bytes));
    if (!texto(o['token'])) throw new ErrorMatriz(SIN_SESION_ENTREGADA, r.estado);
    // Only a full login lowers the flag; the waiting branch above returns before reaching this.
    this.api.fijarCryptoCaducada(false);
    return entradaDe(
      o,
      lista<unknown>(o['roles']).filter((x): x is string => typeof x === 'string'),
    );
  }

  /** Roles de CRYPTO al día; lista vacía cuando la cuenta no tiene acceso. */
  async rolesAhora(): Promise<string[]> {
    try {
      const r = await this.conSesion({ metodo: 'GET', ruta: '/yo' });
      const o = esObjeto(r.datos) ? r.datos : {};
      return lista<unknown>(o['roles']).filter((x): x is string => typeof x === 'string');
    } catch (e) {
      // Only this 403 becomes an empty list. Network faults and an expired session still throw, so
      // a caller can't mistake them for an account without roles.
      if (e instanceof ErrorCrypto && e.estado === 403 && e.codigo === 'sin_permiso_en_este_sistema') return [];
      throw e;
    }
  }

  /** Cierra la sesión en el motor; nunca falla. */
  async salir(): Promise<void> {
    const acceso = this.boveda.accesoCrypto();
    if (!acceso) return;
    try {
      // The reply's status is ignored, and the 8-second limit keeps a dead network from holding up
      // the exit. The vault's copy of the session is not removed here.
      await this.enviar(acceso.servidor, {
        metodo: 'POST',
        ruta: '/salir',
        token: acceso.token,
        cuerpo: {},
        tope: 8000,
      });
    } catch {
      // salir nunca falla
    }
  }

  // ---------- sobres ----------

  async contexto(): Promise<ContextoCrypto> {
    const r = await this.conSesion({ metodo: 'GET', ruta: '/documentos/contexto' });
    const o = esObjeto(r.datos) ? r.datos : {};
    return {
      tengoLlave: o['tengoLlave'] === true,
      puedeSellar: o['puedeSellar'] === true,
      maxArchivos: typeof o['maxArchivos'] === 'number' ? o['maxArchivos'] : 50,
      maxMb: typeof o['maxMb'] === 'number' ? o['maxMb'] : 0,
      entidades: lista<Record<string, unknown>>(o['entidades'])
        .filter(esObjeto)
        .map((e) => ({ id: String(e['id'] ?? ''), nombre: texto(e['nombre']) })),
    };
  }

  async destinatarios(busqueda: string): Promise<Sugerencias> {
    const r = await this.conSesion({
      metodo: 'GET',
      ruta: `/documentos/destinatarios?q=${encodeURIComponent(busqueda)}`,
    });
    const o = esObjeto(r.datos) ? r.datos : {};
    // Entries that aren't objects are dropped. Numeric ids become text, so 12 arrives as "12", and
    // a missing id becomes an empty string.
    return {
      personas: lista<unknown>(o['personas'])
        .filter(esObjeto)
        .map((p) => ({ id: String(p['id'] ?? '') })),
      entidades: lista<unknown>(o['entidades'])
        .filter(esObjeto)
        .map((e) => ({ id: String(e['id'] ?? ''), nombre: texto(e['nombre']), reparto: texto(e['reparto']) })),
    };
  }

  /** Cabecera del sobre: solo se envían la magia, el largo y la cabecera. */
  async cabecera(sobre: Uint8Array): Promise<CabeceraSobre> {
    const r = await this.conSesion({ metodo: 'POST', ruta: '/documentos/cabecera', cuerpo: cabeceraDeSobre(sobre) });
    return (esObjeto(r.datos) ? r.datos : {}) as CabeceraSobre;
  }

  async sellar(
    paquete: Uint8Array,
    para: readonly string[],
    credencial: Credencial | null,
    desde?: string | null,
  ): Promise<SobreSellado> {
    const q = new URLSearchParams();
    // URLSearchParams encodes the commas too: ["a", "b"] travels as para=a%2Cb.
    q.set('para', para.join(','));
    if (desde) q.set('desde', desde);
    const r = await this.conSesion({
      metodo: 'POST',
      ruta: `/documentos/sellar?${q.toString()}`,
      cuerpo: paquete,
      binario: true,
      credencial,
      tope: 180000,
    });
    // Custody is read from a response header because the body is the envelope itself; any value
    // other than "si" counts as false.
    return { sobre: r.bytes ?? new Uint8Array(0), conCustodia: r.cabeceras['x-varno-custodia'] === 'si' };
  }

  /** Abre el sobre; devuelve el paquete de respuesta (lo corta `desempacar`). */
  async abrir(sobre: Uint8Array, credencial: Credencial | null): Promise<Uint8Array> {
    const r = await this.conSesion({
      metodo: 'POST',
      ruta: '/documentos/abrir',
      cuerpo: sobre,
      binario: true,
      credencial,
      tope: 180000,
    });
    // A reply without bytes becomes an empty array, which `desempacar` rejects with ErrorPaquete,
    // so that failure appears when the package is read.
    return r.bytes ?? new Uint8Array(0);
  }
}
