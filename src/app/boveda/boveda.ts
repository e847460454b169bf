import { DOCUMENT } from '@angular/common';
import { computed, inject, Injectable, Injector, runInInjectionContext, signal } from '@angular/core';
import { configuracion } from '../../environments/environment';
import { AlmacenSeguro } from '../plataforma/almacen-seguro';
import { ArchivosLocales } from '../plataforma/archivos-locales';
import { AyudanteNativo } from '../plataforma/ayudante-nativo';
import { deBase64 } from '../plataforma/bytes';
import { Entorno } from '../plataforma/entorno';
import { Http } from '../plataforma/http';
import { Preferencias } from '../plataforma/preferencias';
import type { BiometriaBoveda } from './biometria-boveda';
import { CLAVE_HUELLA, CLAVE_SEGURA, SIN_CONSULTAR } from './biometria-claves';
import { leerCuenta, leerFallos, leerJson, leerSellado, leerSesion, mezclarAjustes, mismaLista } from './registros';
import { abrirCon, claveDe, ITERACIONES, iteracionesDe, salNueva, sellarCon } from './sellado';
import { conTopeSuave } from './tope';
import {
  Acceso,
  AJUSTES_POR_DEFECTO,
  AjustesBoveda,
  CambioRoles,
  Cuenta,
  EntradaCryptoBoveda,
  EstadoBiometria,
  EstadoBoveda,
  ResultadoApertura,
  Sellado,
  Sesion,
  UsuarioBoveda,
} from './tipos';

export const CLAVE_CUENTA = 'boveda.cuenta';
export const CLAVE_SOBRE = 'boveda.sobre';
export const CLAVE_AJUSTES = 'boveda.ajustes';
export const CLAVE_FALLOS = 'boveda.fallos';

/** Prefijos de lo que otros servicios dejan en preferencias y se borra al olvidar. */
const RASTROS = ['matriz.cache.', 'kelvor.cache.', 'avisos.vistos.', 'avisos.cursor.'];
const CARPETAS = ['documentos', 'crypto'];
const INTENTOS = 5;
const SALIDA_MS = 120000;
const MARGEN_CRYPTO_MS = 60000;
/** Tope de la espera de un momento ocioso tras abrir. */
const OCIOSO_MS = 2000;

const SIN_CUENTA = 'no hay ninguna cuenta configurada';
const DEMASIADOS = 'Demasiados intentos: se borró la cuenta de este teléfono. Vuelve a entrar con tu usuario y clave.';

function origenDe(direccion: string): string {
  try {
    return new URL(direccion).origin;
  } catch {
    return direccion.replace(/\/+$/, '');
  }
}

/**
 * La bóveda: la única cuenta del teléfono, sus sesiones selladas con la llave del PIN,
 * la apertura por PIN o biometría, el bloqueo por inactividad y el olvido de la cuenta.
 */
@Injectable({ providedIn: 'root' })
export class Boveda {
  private readonly prefs = inject(Preferencias);
  private readonly seguro = inject(AlmacenSeguro);
  private readonly archivos = inject(ArchivosLocales);
  private readonly http = inject(Http);
  private readonly entorno = inject(Entorno);
  private readonly ayudante = inject(AyudanteNativo);
  private readonly documento = inject(DOCUMENT);

  private readonly _estado = signal<EstadoBoveda>('sin-configurar');
  private readonly _cuenta = signal<Cuenta | null>(null);
  private readonly _ajustes = signal<AjustesBoveda>({ ...AJUSTES_POR_DEFECTO });
  private readonly _fallos = signal(0);
  private readonly _sesion = signal<Sesion | null>(null);
  private readonly inyector = inject(Injector);
  /** La apertura biométrica, ya cargada (ver `biometrica`). */
  private readonly bioCargada = signal<BiometriaBoveda | null>(null);
  private cargaBio: Promise<BiometriaBoveda> | null = null;

  readonly estado = this._estado.asReadonly();
  readonly abierta = computed(() => this._estado() === 'abierta');
  readonly cuenta = this._cuenta.asReadonly();
  readonly ajustes = this._ajustes.asReadonly();
  readonly fallos = this._fallos.asReadonly();
  /** La sesión en memoria (solo mientras la bóveda está abierta). */
  readonly sesion = this._sesion.asReadonly();
  readonly claveGuardada = computed(() => !!this._sesion()?.clave);
  readonly biometria = computed(() => this.bioCargada()?.estado() ?? SIN_CONSULTAR);

  readonly tieneKelvor = computed(() => !!this._cuenta()?.rol);
  readonly tieneCrypto = computed(() => (this._cuenta()?.crypto?.length ?? 0) > 0);
  readonly etapas = computed(() => this._cuenta()?.etapas ?? []);
  readonly abreMatriz = computed(() => this.tieneKelvor() && this._cuenta()?.matriz !== false);
  readonly cryptoSinPreguntar = computed(() => {
    const c = this._cuenta();
    return !!c && c.crypto === undefined;
  });

  /** La llave abierta: solo mientras la bóveda está abierta; se pone a cero al soltarla. */
  private clave: Uint8Array | null = null;
  private sobre: Sellado | null = null;
  private ultimoUso = Date.now();
  private salidaHasta = 0;
  private limpieza: Promise<void> = Promise.resolve();
  private readonly alOlvidar: (() => unknown)[] = [];
  private cadenaPin: Promise<unknown> = Promise.resolve();
  /** Lo que quedó de la última apertura con PIN (nunca falla). */
  private pendiente: Promise<void> = Promise.resolve();

  tieneEtapa(id: string): boolean {
    return this.etapas().includes(id);
  }

  /** Origen del servidor de la matriz: el fijo en el teléfono, el de la página en el navegador. */
  servidorMatriz(): string {
    return this.entorno.nativo ? origenDe(configuracion.servidorMatriz) : this.documento.location.origin;
  }

  // ---------- preferencias ----------

  /** Lee una clave de preferencias como JSON; nada si falta, no se lee o no es JSON. */
  async leer(clave: string): Promise<unknown> {
    try {
      return leerJson(await this.prefs.leer(clave));
    } catch {
      return null;
    }
  }

  async guardar(clave: string, valor: unknown): Promise<void> {
    await this.prefs.escribir(clave, JSON.stringify(valor));
  }

  private async leerTexto(clave: string): Promise<string | null> {
    try {
      return await this.prefs.leer(clave);
    } catch {
      return null;
    }
  }

  // ---------- arranque ----------

  async iniciar(): Promise<void> {
    const [cuentaCruda, sobreCrudo, ajustes, fallos] = await Promise.all([
      this.leerTexto(CLAVE_CUENTA),
      this.leerTexto(CLAVE_SOBRE),
      this.leer(CLAVE_AJUSTES),
      this.leer(CLAVE_FALLOS),
    ]);
    const cuenta = leerCuenta(leerJson(cuentaCruda));
    const sobre = leerSellado(leerJson(sobreCrudo));
    this._ajustes.set(mezclarAjustes(ajustes));
    this._fallos.set(leerFallos(fallos));
    const valida = !!cuenta && (!this.entorno.nativo || cuenta.servidor === this.servidorMatriz());

    if (valida && sobre) {
      this._cuenta.set(cuenta);
      this.sobre = sobre;
      this._estado.set('bloqueada');
    } else if (!valida && (cuentaCruda !== null || sobreCrudo !== null)) {
      await this.olvidar();
    } else {
      // Cuenta válida sin sobre: queda sin configurar y la próxima configuración la reemplaza.
      this._cuenta.set(valida ? cuenta : null);
      this.sobre = null;
      this._estado.set('sin-configurar');
    }

    if (this.entorno.nativo) {
      this.limpieza = Promise.all([
        conTopeSuave(() => this.seguro.borrar(CLAVE_SEGURA), 3000, 'almacén seguro', undefined),
        conTopeSuave(() => this.borrarCarpetas(), 4000, 'limpiar archivos', undefined),
      ]).then(() => undefined);
    }
    // La biometría se consulta luego (la primera pantalla no la espera): ver `Raiz`.
  }

  /**
   * Lo que `iniciar` dirá casi seguro, leído sin esperar (`Preferencias.leerYa`: en el navegador).
   * Solo sirve para adelantar la primera pantalla; null en el teléfono o si no se puede leer así.
   */
  estadoProbable(): EstadoBoveda | null {
    if (this.entorno.nativo) return null;
    const cuenta = this.prefs.leerYa(CLAVE_CUENTA);
    const sobre = this.prefs.leerYa(CLAVE_SOBRE);
    if (cuenta === undefined || sobre === undefined) return null;
    return cuenta !== null && sobre !== null ? 'bloqueada' : 'sin-configurar';
  }

  // ---------- configurar, renovar, papeles ----------

  async configurar(
    usuario: UsuarioBoveda,
    token: string,
    pin: string,
    biometria: boolean,
    crypto: EntradaCryptoBoveda | null,
    clave: string | null,
  ): Promise<void> {
    if (!/^\d{6}$/.test(pin)) throw new Error('El PIN debe tener 6 números.');
    const sesion: Sesion = { token, desde: Date.now() };
    if (crypto) {
      sesion.crypto = crypto.token;
      sesion.cryptoExpira = crypto.expira ?? 0;
      sesion.cryptoOtp = crypto.otp === true;
    }
    if (clave) sesion.clave = clave;

    const sal = salNueva();
    const version = this.ayudante.presente() ? 2 : 1;
    const llave = await claveDe(pin, sal, version, ITERACIONES, this.ayudante);
    let guardada = false;
    try {
      const sobre = await sellarCon(llave, sal, JSON.stringify(sesion), version, ITERACIONES);
      const cuenta: Cuenta = {
        servidor: this.servidorMatriz(),
        usuario: usuario.usuario,
        nombre: usuario.nombre,
        rol: usuario.rol,
        crypto: crypto ? [...crypto.roles] : [],
      };
      await this.guardar(CLAVE_CUENTA, cuenta);
      await this.guardar(CLAVE_SOBRE, sobre);
      await this.guardar(CLAVE_FALLOS, 0);

      this.soltarClave();
      this.sobre = sobre;
      this._cuenta.set(cuenta);
      this._fallos.set(0);
      this._sesion.set(sesion);
      this.clave = llave;
      guardada = true;
      this._estado.set('abierta');
      this.tocar();
    } finally {
      if (!guardada) llave.fill(0);
    }
    await this.ajustarBiometria(biometria);
  }

  /**
   * Reemplaza las sesiones de una bóveda abierta.
   * `crypto`: undefined = no se pasó (se arrastra la actual si le queda tiempo); null = sin CRYPTO.
   * `clave`: undefined = se mantiene la guardada; null o "" = se quita.
   */
  async renovar(
    usuario: UsuarioBoveda,
    token: string,
    crypto?: EntradaCryptoBoveda | null,
    clave?: string | null,
  ): Promise<void> {
    await this.pendiente;
    const cuenta = this._cuenta();
    const actual = this._sesion();
    if (!cuenta || !this.clave || !this.sobre || !actual || this._estado() !== 'abierta') {
      throw new Error('la app está bloqueada; ábrela con el PIN');
    }
    if (usuario.usuario.toLowerCase() !== cuenta.usuario.toLowerCase()) {
      throw new Error(`este teléfono es de ${cuenta.usuario}; para usar otra cuenta, quítala en Ajustes`);
    }
    const sesion: Sesion = { token, desde: Date.now() };
    if (crypto === undefined) {
      const expira = actual.cryptoExpira ?? 0;
      if (actual.crypto && (!expira || expira * 1000 - Date.now() > MARGEN_CRYPTO_MS)) {
        sesion.crypto = actual.crypto;
        if (actual.cryptoExpira !== undefined) sesion.cryptoExpira = actual.cryptoExpira;
        if (actual.cryptoOtp !== undefined) sesion.cryptoOtp = actual.cryptoOtp;
      }
    } else if (crypto) {
      sesion.crypto = crypto.token;
      sesion.cryptoExpira = crypto.expira ?? 0;
      sesion.cryptoOtp = crypto.otp === true;
    }
    const guardada = clave === undefined ? actual.clave : clave || undefined;
    if (guardada) sesion.clave = guardada;

    const sobre = await sellarCon(
      this.clave,
      deBase64(this.sobre.sal),
      JSON.stringify(sesion),
      this.sobre.v,
      this.sobre.i,
    );
    const nueva: Cuenta = {
      ...cuenta,
      nombre: usuario.nombre || cuenta.nombre,
      rol: usuario.rol,
      crypto: crypto === undefined ? cuenta.crypto : crypto ? [...crypto.roles] : [],
    };
    if (nueva.crypto === undefined) delete nueva.crypto;
    await this.guardar(CLAVE_SOBRE, sobre);
    await this.guardar(CLAVE_CUENTA, nueva);
    this.sobre = sobre;
    this._sesion.set(sesion);
    this._cuenta.set(nueva);
    this.tocar();
  }

  async anotarRoles(cambio: CambioRoles): Promise<void> {
    const c = this._cuenta();
    if (!c) return;
    const nueva: Cuenta = { ...c };
    if (cambio.rol !== undefined) nueva.rol = cambio.rol;
    if (cambio.crypto !== undefined) nueva.crypto = [...cambio.crypto];
    if (cambio.etapas !== undefined) nueva.etapas = [...cambio.etapas];
    if (cambio.matriz !== undefined) nueva.matriz = cambio.matriz;
    const igual =
      nueva.rol === c.rol &&
      nueva.matriz === c.matriz &&
      mismaLista(nueva.crypto, c.crypto) &&
      mismaLista(nueva.etapas, c.etapas);
    if (igual) return;
    this._cuenta.set(nueva);
    await this.guardar(CLAVE_CUENTA, nueva);
  }

  claveParaRenovar(): string | null {
    return this._estado() === 'abierta' ? (this._sesion()?.clave ?? null) : null;
  }

  async olvidarClave(): Promise<void> {
    await this.pendiente;
    const s = this._sesion();
    if (this._estado() !== 'abierta' || !s?.clave || !this.clave || !this.sobre) return;
    const copia: Sesion = { ...s };
    delete copia.clave;
    const sobre = await sellarCon(
      this.clave,
      deBase64(this.sobre.sal),
      JSON.stringify(copia),
      this.sobre.v,
      this.sobre.i,
    );
    await this.guardar(CLAVE_SOBRE, sobre);
    this.sobre = sobre;
    this._sesion.set(copia);
  }

  async cambiarAjustes(cambio: Partial<AjustesBoveda>): Promise<void> {
    const nuevos = mezclarAjustes({ ...this._ajustes(), ...cambio });
    this._ajustes.set(nuevos);
    await this.guardar(CLAVE_AJUSTES, nuevos);
  }

  // ---------- acceso y sellado para otros servicios ----------

  acceso(): Acceso | null {
    const token = this._sesion()?.token;
    if (!this._cuenta() || this._estado() !== 'abierta' || !token) return null;
    return { servidor: this.servidorMatriz(), token };
  }

  accesoCrypto(): Acceso | null {
    const token = this._sesion()?.crypto;
    if (!this._cuenta() || this._estado() !== 'abierta' || !token) return null;
    return { servidor: this.servidorMatriz(), token };
  }

  cryptoConOtp(): boolean {
    const s = this._sesion();
    return this._estado() === 'abierta' && !!s?.crypto && s.cryptoOtp === true;
  }

  /** Sella un texto con la llave abierta (mismo sal, versión e iteraciones del sobre). */
  async sellar(texto: string): Promise<Sellado | null> {
    if (this._estado() !== 'abierta' || !this.clave || !this.sobre) return null;
    try {
      return await sellarCon(this.clave, deBase64(this.sobre.sal), texto, this.sobre.v, this.sobre.i);
    } catch {
      return null;
    }
  }

  async abrirSellado(registro: unknown): Promise<string | null> {
    const s = leerSellado(registro);
    if (!s || this._estado() !== 'abierta' || !this.clave) return null;
    return abrirCon(this.clave, s);
  }

  /** Acción que corre lo primero en cada olvido. Devuelve cómo quitarla. */
  registrarAlOlvidar(accion: () => unknown): () => void {
    this.alOlvidar.push(accion);
    return () => {
      const i = this.alOlvidar.indexOf(accion);
      if (i >= 0) this.alOlvidar.splice(i, 1);
    };
  }

  // ---------- bloquear y olvidar ----------

  bloquear(): void {
    this.salidaHasta = 0;
    this._sesion.set(null);
    this.soltarClave();
    if (this._estado() === 'abierta') this._estado.set('bloqueada');
    void this.borrarCarpetas();
  }

  async olvidar(): Promise<void> {
    for (const accion of [...this.alOlvidar]) {
      try {
        await accion();
      } catch {
        // el olvido sigue
      }
    }
    this.salidaHasta = 0;
    await this.quitarRastros();
    this._sesion.set(null);
    this.soltarClave();
    this.sobre = null;
    this._cuenta.set(null);
    this._fallos.set(0);
    this._estado.set('sin-configurar');
    const ignorar = (): void => undefined;
    await Promise.all([
      this.prefs.quitar(CLAVE_CUENTA).catch(ignorar),
      this.prefs.quitar(CLAVE_SOBRE).catch(ignorar),
      this.prefs.quitar(CLAVE_FALLOS).catch(ignorar),
      this.prefs.quitar(CLAVE_HUELLA).catch(ignorar),
      this.seguro.borrar(CLAVE_SEGURA).catch(ignorar),
      this.entorno.nativo ? this.http.borrarCookies().catch(ignorar) : Promise.resolve(),
    ]);
  }

  private async quitarRastros(): Promise<void> {
    try {
      const claves = await this.prefs.claves();
      await Promise.all(
        claves
          .filter((k) => RASTROS.some((p) => k.startsWith(p)))
          .map((k) => this.prefs.quitar(k).catch(() => undefined)),
      );
    } catch {
      // sin lista no hay nada que quitar
    }
    await this.borrarCarpetas();
  }

  /** Borra las carpetas de caché con lo descargado y abierto (también en el navegador). */
  private async borrarCarpetas(): Promise<void> {
    await Promise.all(CARPETAS.map((c) => this.archivos.borrarCarpeta(c).catch(() => undefined)));
  }

  private soltarClave(): void {
    this.clave?.fill(0);
    this.clave = null;
  }

  // ---------- inactividad ----------

  tocar(): void {
    this.ultimoUso = Date.now();
  }

  debeBloquear(): boolean {
    if (this.salidaPermitida()) return false;
    const minutos = this._ajustes().minutosInactividad;
    if (minutos <= 0) return true;
    const pasado = Date.now() - this.ultimoUso;
    return pasado < 0 || pasado > minutos * 60000;
  }

  permitirSalida(ms = SALIDA_MS): void {
    this.salidaHasta = Date.now() + ms;
  }

  cerrarSalida(): void {
    this.salidaHasta = 0;
  }

  salidaPermitida(): boolean {
    return Date.now() < this.salidaHasta;
  }

  // ---------- PIN ----------

  /** Comprueba el PIN; las comprobaciones van de una en una, en el orden de llamada. */
  abrirConPin(pin: string): Promise<ResultadoApertura> {
    const r = this.cadenaPin.then(() => this.comprobarPin(pin));
    this.cadenaPin = r.catch(() => undefined);
    return r;
  }

  private async comprobarPin(pin: string): Promise<ResultadoApertura> {
    await this.limpieza;
    const sobre = this.sobre;
    if (!sobre) return { ok: false, motivo: SIN_CUENTA };
    const n = this._fallos() + 1;
    try {
      // El intento cuenta antes de comprobar nada, aunque la app se cierre a mitad.
      await this.guardar(CLAVE_FALLOS, n);
    } catch {
      return { ok: false, motivo: 'No se pudo anotar el intento en este teléfono. Vuelve a probar.' };
    }
    this._fallos.set(n);

    let llave: Uint8Array | null = null;
    try {
      llave = await claveDe(pin, deBase64(sobre.sal), sobre.v, iteracionesDe(sobre), this.ayudante);
    } catch {
      llave = null;
    }
    const sesion = llave ? leerSesion(await abrirCon(llave, sobre)) : null;
    if (!llave || !sesion) {
      llave?.fill(0);
      if (n >= INTENTOS) {
        await this.olvidar();
        return { ok: false, motivo: DEMASIADOS };
      }
      return { ok: false, motivo: `PIN incorrecto. Quedan ${INTENTOS - n} intentos.` };
    }

    this.soltarClave();
    this.clave = llave;
    this._sesion.set(sesion);
    this._fallos.set(0);
    await this.guardar(CLAVE_FALLOS, 0).catch(() => undefined);
    this._estado.set('abierta');
    this.tocar();
    // Lo que la persona no espera (volver a sellar, rearmar la huella) va tras la pantalla siguiente.
    this.pendiente = this.pendiente.then(() => this.trasAbrirConPin(pin, sobre));
    return { ok: true, motivo: '' };
  }

  /** Se cumple cuando termina lo que una apertura con PIN dejó para un momento ocioso. */
  tareasPendientes(): Promise<void> {
    return this.pendiente;
  }

  private async trasAbrirConPin(pin: string, sobre: Sellado): Promise<void> {
    await this.ocioso();
    if (this._estado() !== 'abierta') return;
    await this.resellar(pin, sobre);
    if (this._estado() === 'abierta')
      await this.biometrica()
        .then((b) => b.rearmar())
        .catch(() => undefined);
  }

  private ocioso(): Promise<void> {
    const v = this.documento.defaultView;
    return new Promise((listo) => {
      if (typeof v?.requestIdleCallback === 'function') v.requestIdleCallback(() => listo(), { timeout: OCIOSO_MS });
      else setTimeout(listo, 0);
    });
  }

  /**
   * Pasa un sobre viejo a la versión e iteraciones de ahora; ante cualquier fallo, todo queda igual.
   * Sella la sesión de ese momento, y nada si entretanto la bóveda se cerró o cambió de sobre.
   */
  private async resellar(pin: string, sobre: Sellado): Promise<void> {
    const destino = this.ayudante.presente() ? 2 : sobre.v;
    if ((sobre.v === destino && sobre.i === ITERACIONES) || (sobre.v === 2 && destino !== 2)) return;
    let nueva: Uint8Array | null = null;
    const sigue = (): boolean => this._estado() === 'abierta' && this.sobre === sobre && !!this._sesion();
    try {
      const sal = salNueva();
      nueva = await claveDe(pin, sal, destino, ITERACIONES, this.ayudante);
      if (!sigue()) throw new Error('la bóveda cambió');
      const sellado = await sellarCon(nueva, sal, JSON.stringify(this._sesion()), destino, ITERACIONES);
      if (!sigue()) throw new Error('la bóveda cambió');
      await this.guardar(CLAVE_SOBRE, sellado);
      this.sobre = sellado;
      this.soltarClave();
      this.clave = nueva;
      nueva = null;
      // Las copias para la biometría envuelven la llave vieja.
      await (await this.biometrica()).desarmar();
    } catch {
      nueva?.fill(0);
    }
  }

  // ---------- biometría ----------

  /**
   * La apertura biométrica se carga en su primer uso (la primera pantalla no la necesita); ve de
   * la bóveda solo lo que este puerto le da. Si la carga falla, el siguiente uso la reintenta.
   */
  private biometrica(): Promise<BiometriaBoveda> {
    this.cargaBio ??= import('./biometria-boveda').then(
      (m) => {
        const b = runInInjectionContext(
          this.inyector,
          () =>
            new m.BiometriaBoveda({
              llave: () => this.clave,
              sobre: () => this.sobre,
              usuario: () => this._cuenta()?.usuario ?? '',
              pedida: () => this._ajustes().biometria,
              limpieza: () => this.limpieza,
              anotarAjuste: (armada) => this.cambiarAjustes({ biometria: armada }),
              abrirCon: (llave, sesion) => this.abrirCon(llave, sesion),
              tocar: () => this.tocar(),
            }),
        );
        this.bioCargada.set(b);
        return b;
      },
      (e: unknown) => {
        this.cargaBio = null;
        throw e;
      },
    );
    return this.cargaBio;
  }

  /** Consulta la biometría del equipo; si ya hay una consulta en curso, devuelve esa. */
  revisarBiometria(): Promise<EstadoBiometria> {
    const b = this.bioCargada();
    return b ? b.revisar() : this.biometrica().then((c) => c.revisar());
  }

  /** Arma o desarma la apertura biométrica y guarda el ajuste. Devuelve si quedó armada. */
  async ajustarBiometria(quiere: boolean): Promise<boolean> {
    return (await this.biometrica()).ajustar(quiere);
  }

  async puedeAbrirConBiometria(): Promise<boolean> {
    return (await this.biometrica()).puedeAbrir();
  }

  async abrirConBiometria(): Promise<ResultadoApertura> {
    return (await this.biometrica()).abrir(SIN_CUENTA);
  }

  /** Pide al usuario que confirme quién es (modo estricto). */
  async confirmarIdentidad(razon: string): Promise<boolean> {
    return (await this.biometrica()).confirmarIdentidad(razon);
  }

  /** Final común de una apertura biométrica: nunca cuenta como intento de PIN. */
  private async abrirCon(llave: Uint8Array, sesion: Sesion): Promise<ResultadoApertura> {
    this.soltarClave();
    this.clave = llave;
    this._sesion.set(sesion);
    this._estado.set('abierta');
    if (this._fallos() !== 0) {
      this._fallos.set(0);
      await this.guardar(CLAVE_FALLOS, 0).catch(() => undefined);
    }
    this.tocar();
    return { ok: true, motivo: '' };
  }
}
