import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { configuracion } from '../../environments/environment';
import type { Acceso } from '../boveda/tipos';
import { Entorno } from '../plataforma/entorno';
import { Http, MetodoHttp } from '../plataforma/http';
import { normalizarServidor, revisar, rutaArchivo } from './direcciones';
import { ErrorMatriz } from './error-matriz';
import {
  CIERRE_INACTIVIDAD,
  fraseBloqueo,
  mensajeDe,
  mensajeEstado,
  objetoDe,
  SESION_CADUCADA,
  sinRed,
} from './mensajes';
import { Bloqueo, CodigoEntrada, Entrada, RenovarSolo, RespuestaCruda, ResultadoDesbloqueo } from './tipos';

export type { Acceso };

const EVENTOS_ACTIVIDAD = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;
const correcto = (estado: number) => estado >= 200 && estado <= 299;
const texto = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Cliente del servidor de la matriz: direcciones, cabeceras, topes, frases de estado,
 * sesión caducada y bloqueo de sesión del servidor.
 */
@Injectable({ providedIn: 'root' })
export class ApiMatriz {
  private readonly http = inject(Http);
  private readonly entorno = inject(Entorno);
  private readonly documento = inject(DOCUMENT);

  private readonly _caducada = signal(false);
  private readonly _bloqueo = signal<Bloqueo | null>(null);
  private readonly _cierre = signal('');
  private readonly _cryptoCaducada = signal(false);
  private readonly _renovarSolo = signal<RenovarSolo>(null);

  /** La sesión de la matriz caducó: la raíz lleva a renovarla. */
  readonly caducada = this._caducada.asReadonly();
  /** El servidor bloqueó la sesión y pide un código del autenticador. */
  readonly bloqueo = this._bloqueo.asReadonly();
  /** Frase para la pantalla de conexión tras un cierre por el servidor. */
  readonly cierre = this._cierre.asReadonly();
  /** La sesión de CRYPTO caducó (la escribe el cliente de CRYPTO). */
  readonly cryptoCaducada = this._cryptoCaducada.asReadonly();
  /** Qué sesión renueva la pantalla de conexión; null = las dos. */
  readonly renovarSolo = this._renovarSolo.asReadonly();

  /** Última interacción de la persona (reloj del teléfono, ms). */
  private ultimaActividad = Date.now();

  // ---------- direcciones ----------

  /** Origen del servidor: el fijo de la organización en el teléfono, el de la página en el navegador. */
  servidorMatriz(): string {
    return this.entorno.nativo ? normalizarServidor(configuracion.servidorMatriz) : this.documento.location.origin;
  }

  normalizarServidor(texto: string): string {
    return normalizarServidor(texto);
  }

  revisar(servidor: string, usuario: string, clave: string): string {
    return revisar(servidor, usuario, clave, configuracion.production);
  }

  rutaArchivo(id: string | number, n: number): string {
    return rutaArchivo(id, n);
  }

  // ---------- estado publicado ----------

  fijarCaducada(valor: boolean): void {
    this._caducada.set(valor);
  }

  fijarCryptoCaducada(valor: boolean): void {
    this._cryptoCaducada.set(valor);
  }

  fijarRenovarSolo(valor: RenovarSolo): void {
    this._renovarSolo.set(valor);
  }

  /** Anota la ruta a la que volver tras desbloquear (la raíz, antes de abrir /bloqueo). */
  fijarVolverA(ruta: string): void {
    const b = this._bloqueo();
    // sin cambio no se escribe: la regla que lo llama lee esta misma señal
    if (b && b.volverA !== ruta) this._bloqueo.set({ ...b, volverA: ruta });
  }

  quitarBloqueo(): void {
    this._bloqueo.set(null);
  }

  /** Anota el bloqueo conservando el `volverA` anterior. */
  anotarBloqueo(motivo: string, mensaje: string): void {
    const volverA = this._bloqueo()?.volverA;
    this._bloqueo.set(volverA === undefined ? { motivo, mensaje } : { motivo, mensaje, volverA });
  }

  // ---------- peticiones ----------

  cabeceras(token?: string | null, extra?: Record<string, string>): Record<string, string> {
    const c: Record<string, string> = { 'X-Cliente': 'movil', Accept: 'application/json', ...extra };
    if (token) {
      c['Authorization'] = `Bearer ${token}`;
      c['X-Inactivo-Ms'] = String(Math.round(this.msInactivo()));
    }
    if (this.entorno.nativo) c['User-Agent'] = `Sendaro-movil/1 (${this.entorno.plataforma})`;
    return c;
  }

  /** Envía y devuelve la respuesta sin revisar; los fallos de red se propagan. */
  async pedir(
    servidor: string,
    token: string | null,
    metodo: MetodoHttp,
    ruta: string,
    cuerpo?: unknown,
    limite = 30000,
  ): Promise<RespuestaCruda> {
    const conCuerpo = cuerpo !== undefined;
    const r = await this.http.enviar({
      metodo,
      url: normalizarServidor(servidor) + ruta,
      cabeceras: this.cabeceras(token, conCuerpo ? { 'Content-Type': 'application/json' } : undefined),
      ...(conCuerpo ? { cuerpo } : {}),
      respuesta: 'json',
      topeMs: limite,
    });
    return { estado: r.estado, datos: r.datos ?? null };
  }

  /** Entrada común de los servicios: devuelve los datos o lanza `ErrorMatriz`. */
  async llamar<T = unknown>(
    acceso: Acceso,
    metodo: MetodoHttp,
    ruta: string,
    cuerpo?: unknown,
    limite = 30000,
  ): Promise<T> {
    let r: RespuestaCruda;
    try {
      r = await this.pedir(acceso.servidor, acceso.token, metodo, ruta, cuerpo, limite);
    } catch (e) {
      throw new ErrorMatriz(sinRed(e), 0);
    }
    const datos = this.entregar(r);
    if (ruta === '/api/yo') this.comprobarSesionYo(datos);
    return datos as T;
  }

  /** Revisa una respuesta: 401 caduca la sesión, 423 la bloquea, el resto fuera de 2xx lanza. */
  entregar(r: RespuestaCruda): unknown {
    const cuerpo = objetoDe(r.datos);
    if (r.estado === 401) {
      if (cuerpo?.['inactividad'] === true) this._cierre.set(mensajeDe(cuerpo) ?? CIERRE_INACTIVIDAD);
      this._bloqueo.set(null);
      this._caducada.set(true);
      throw new ErrorMatriz(SESION_CADUCADA, 401, false, cuerpo);
    }
    if (r.estado === 423 && cuerpo?.['sesionBloqueada'] === true) {
      const motivo = typeof cuerpo['motivo'] === 'string' ? cuerpo['motivo'] : 'codigo';
      const mensaje = mensajeDe(cuerpo) ?? fraseBloqueo(motivo);
      this.anotarBloqueo(motivo, mensaje);
      throw new ErrorMatriz(mensaje, 423, false, cuerpo);
    }
    if (!correcto(r.estado)) {
      throw new ErrorMatriz(mensajeDe(cuerpo) ?? mensajeEstado(r.estado, true), r.estado, false, cuerpo);
    }
    return r.datos;
  }

  /** Una sesión en estado distinto de "activa" en /api/yo cuenta como bloqueada. */
  comprobarSesionYo(datos: unknown): void {
    const sesion = objetoDe(objetoDe(datos)?.['sesion']);
    const estado = sesion?.['estado'];
    if (typeof estado !== 'string' || !estado || estado === 'activa') return;
    const motivo = typeof sesion?.['motivo'] === 'string' && sesion['motivo'] ? sesion['motivo'] : 'codigo';
    const mensaje = fraseBloqueo(motivo);
    this.anotarBloqueo(motivo, mensaje);
    throw new ErrorMatriz(mensaje, 423, false, { sesionBloqueada: true, motivo });
  }

  /** Sube un archivo como cuerpo binario con su nombre en `X-Nombre`. */
  async subir<T = unknown>(
    acceso: Acceso,
    ruta: string,
    archivo: Blob | Uint8Array,
    nombre: string,
    limite = 120000,
  ): Promise<T> {
    let bytes: Uint8Array;
    try {
      bytes = archivo instanceof Uint8Array ? archivo : new Uint8Array(await archivo.arrayBuffer());
    } catch {
      throw new ErrorMatriz(sinRed(new Error('no se pudo leer el archivo')), 0);
    }
    // Por puntos de código: cortar un par sustituto haría fallar la codificación.
    const corto = Array.from(nombre).slice(0, 200).join('');
    let r: RespuestaCruda;
    try {
      const resp = await this.http.enviar({
        metodo: 'POST',
        url: normalizarServidor(acceso.servidor) + ruta,
        cabeceras: this.cabeceras(acceso.token, {
          'Content-Type': 'application/octet-stream',
          'X-Nombre': encodeURIComponent(corto),
        }),
        cuerpo: bytes,
        respuesta: 'json',
        topeMs: limite,
      });
      r = { estado: resp.estado, datos: resp.datos ?? null };
    } catch (e) {
      throw new ErrorMatriz(sinRed(e), 0);
    }
    return this.entregar(r) as T;
  }

  /** Teléfono: descarga a un archivo de la caché y devuelve su ruta. */
  async descargarArchivo(acceso: Acceso, ruta: string, destino: string, limite = 120000): Promise<string> {
    try {
      const r = await this.http.descargar({
        metodo: 'GET',
        url: normalizarServidor(acceso.servidor) + ruta,
        cabeceras: this.cabeceras(acceso.token),
        topeMs: limite,
        ruta: destino,
      });
      if (!correcto(r.estado)) throw new Error(mensajeEstado(r.estado, true));
      const camino = typeof r.datos === 'string' ? r.datos : '';
      if (!camino) throw new ErrorMatriz('la descarga no dejó ningún archivo');
      return camino;
    } catch (e) {
      if (e instanceof ErrorMatriz) throw e;
      throw new ErrorMatriz(sinRed(e), 0);
    }
  }

  /** Navegador: descarga a memoria y devuelve los bytes del cuerpo. */
  async descargarBlob(acceso: Acceso, ruta: string, limite = 120000): Promise<Uint8Array> {
    let r;
    try {
      r = await this.http.enviar({
        metodo: 'GET',
        url: normalizarServidor(acceso.servidor) + ruta,
        cabeceras: this.cabeceras(acceso.token),
        respuesta: 'bytes',
        topeMs: limite,
      });
    } catch (e) {
      throw new ErrorMatriz(sinRed(e), 0);
    }
    const bytes = r.bytes ?? (typeof r.datos === 'string' ? new TextEncoder().encode(r.datos) : new Uint8Array());
    if (r.estado === 401) {
      this._caducada.set(true);
      throw new ErrorMatriz(SESION_CADUCADA, 401);
    }
    if (correcto(r.estado)) return bytes;
    const cuerpoTexto = new TextDecoder().decode(bytes);
    let datos: unknown = cuerpoTexto || null;
    try {
      if (cuerpoTexto) datos = JSON.parse(cuerpoTexto);
    } catch {
      // se queda como texto
    }
    if (r.estado === 423) return this.entregar({ estado: 423, datos }) as never;
    // El `error` de un cuerpo JSON, o el texto tal cual; vacío: la frase del estado.
    const mensaje = mensajeDe(datos) ?? (typeof datos === 'string' ? datos.trim() : '');
    throw new ErrorMatriz(mensaje || mensajeEstado(r.estado, true), r.estado, false, objetoDe(datos));
  }

  // ---------- entrada y desbloqueo ----------

  async entrar(
    servidor: string,
    usuario: string,
    clave: string,
    claveNueva?: string | null,
    codigo?: CodigoEntrada | null,
  ): Promise<Entrada> {
    const problema = this.revisar(servidor, usuario, clave);
    if (problema) throw new ErrorMatriz(problema, 0);
    const cuerpo: Record<string, unknown> = { usuario, clave };
    if (claveNueva) cuerpo['clave_nueva'] = claveNueva;
    if (codigo) {
      if ('codigo' in codigo) cuerpo['codigo'] = codigo.codigo;
      else cuerpo['recuperacion'] = codigo.recuperacion;
    }
    let r: RespuestaCruda;
    try {
      r = await this.pedir(servidor, null, 'POST', '/api/login', cuerpo, 25000);
    } catch (e) {
      throw new ErrorMatriz(sinRed(e), 0);
    }
    const o = objetoDe(r.datos);
    if (!correcto(r.estado)) {
      const sinPapel = r.estado === 403 && o?.['sinPapel'] === true;
      throw new ErrorMatriz(mensajeDe(o) ?? mensajeEstado(r.estado, false), r.estado, sinPapel, o);
    }
    const token = o?.['token'];
    if (typeof token !== 'string' || !token) {
      throw new ErrorMatriz('la matriz no entregó una sesión para el teléfono', r.estado, false, o);
    }
    this._caducada.set(false);
    this._cierre.set('');
    this._bloqueo.set(null);
    const sesion = objetoDe(o?.['sesion']);
    const entrada: Entrada = {
      token,
      usuario: { usuario: texto(o?.['usuario']) || usuario, nombre: texto(o?.['nombre']), rol: texto(o?.['rol']) },
      debeCambiar: !!o?.['debeCambiar'],
    };
    if (sesion && typeof sesion['estado'] === 'string') entrada.sesion = sesion as Entrada['sesion'];
    return entrada;
  }

  /** Desbloquea la sesión con un código; nunca lanza. */
  async desbloquear(acceso: Acceso, codigo: CodigoEntrada): Promise<ResultadoDesbloqueo> {
    let r: RespuestaCruda;
    try {
      r = await this.pedir(acceso.servidor, acceso.token, 'POST', '/api/sesion/codigo', codigo, 20000);
    } catch (e) {
      return { ok: false, error: sinRed(e) };
    }
    if (correcto(r.estado)) {
      this._bloqueo.set(null);
      return { ok: true };
    }
    const o = objetoDe(r.datos) ?? {};
    const error = mensajeDe(o) ?? mensajeEstado(r.estado, true);
    if (r.estado === 401 && o['cerrada'] === true) {
      this._bloqueo.set(null);
      this._caducada.set(true);
      return { ok: false, error, cerrada: true };
    }
    if (r.estado === 401 && o['inactividad'] === true) {
      this._cierre.set(error);
      this._bloqueo.set(null);
      this._caducada.set(true);
      return { ok: false, error, cerrada: true };
    }
    if (r.estado === 409 && o['alta'] === true) return { ok: false, error, alta: true };
    return typeof o['intentos'] === 'number' ? { ok: false, error, intentos: o['intentos'] } : { ok: false, error };
  }

  /** Confirma el alta de un autenticador: "" si fue bien, "sin_red", o el error del servidor. */
  async confirmarAltaAutenticador(alta: string, codigo: string, nombre: string): Promise<string> {
    let r: RespuestaCruda;
    try {
      r = await this.pedir(
        configuracion.servidorMatriz,
        null,
        'POST',
        '/accesos/api/seguridad/altas/confirmar',
        { alta, codigo, nombre },
        15000,
      );
    } catch {
      return 'sin_red';
    }
    if (correcto(r.estado)) return '';
    return mensajeDe(r.datos) ?? String(r.estado);
  }

  // ---------- actividad ----------

  /** Escucha las interacciones de la persona; devuelve la función que deja de escucharlas. */
  vigilarActividad(destino: EventTarget | null = this.documento.defaultView): () => void {
    if (!destino) return () => undefined;
    const alTocar = () => this.marcarActividad();
    const opciones: AddEventListenerOptions = { capture: true, passive: true };
    for (const e of EVENTOS_ACTIVIDAD) destino.addEventListener(e, alTocar, opciones);
    return () => {
      for (const e of EVENTOS_ACTIVIDAD) destino.removeEventListener(e, alTocar, opciones);
    };
  }

  marcarActividad(): void {
    this.ultimaActividad = Date.now();
  }

  /** Milisegundos desde la última interacción; nunca negativo. */
  msInactivo(): number {
    return Math.max(0, Date.now() - this.ultimaActividad);
  }
}
