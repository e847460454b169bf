/*
 * Keeps the app's update state in signals and carries out the installation. A check reads the
 * installed version on a phone, falls back on the last saved record, asks the server for
 * version.json and saves a valid answer; from those two versions the service derives whether the
 * update is compulsory. Installing uses the published version held in memory: it downloads the
 * package to a fixed path, has the native helper verify it, compares version codes and only then
 * opens the installer. Without the native helper, installing just opens the download page.
 */
import { computed, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { configuracion } from '../../environments/environment';
import { conTopeSuave } from '../boveda/tope';
import { ArchivosLocales } from '../plataforma/archivos-locales';
import { AyudanteNativo, ErrorNativo } from '../plataforma/ayudante-nativo';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { Http } from '../plataforma/http';
import { Preferencias } from '../plataforma/preferencias';
import { normalizarServidor } from '../kelvor/direcciones';
import {
  esObligatoria,
  instaladaDe,
  normalizarVersion,
  porcentajeDe,
  Progreso,
  VersionInstalada,
  VersionPublicada,
} from './version';

export const CLAVE_ULTIMO = 'actualizacion.ultimo';
export const RUTA_DESCARGA = 'actualizacion/sendaro.apk';
/**
 * The version check gives up after 15 seconds, while the package, a much larger download, gets
 * five minutes.
 */
const TOPE_VERSION_MS = 15000;
const TOPE_PAQUETE_MS = 300000;

/**
 * 'descargando' and 'verificando' last only while instalar runs. 'instalador' and 'permiso' remain
 * after it returns, so the screen can tell what the person has to do next.
 */
export type PasoInstalacion = '' | 'descargando' | 'verificando' | 'instalador' | 'permiso';

export const NO_FIRMADA = 'La descarga no está firmada por la Altavera: no se instala. Avise a soporte.';
export const NO_ES_ESTA_APP = 'La descarga no es esta app: no se instala. Avise a soporte.';
export const NO_MAS_NUEVA = 'La versión publicada no es más nueva que la instalada.';
export const PIDE_PERMISO = 'Android pide permiso para instalar: concédelo y vuelve a pulsar.';
export const NO_ES_PAQUETE = 'Lo descargado no es un paquete de Android. Prueba otra vez.';

/** Actualizaciones de la app publicadas por la unidad: versión, regla obligatoria e instalación. */
@Injectable({ providedIn: 'root' })
export class Actualizacion {
  private readonly http = inject(Http);
  private readonly prefs = inject(Preferencias);
  private readonly entorno = inject(Entorno);
  private readonly eventos = inject(EventosApp);
  private readonly ayudante = inject(AyudanteNativo);
  private readonly archivos = inject(ArchivosLocales);
  private readonly documento = inject(DOCUMENT);

  /**
   * Stays null in the browser, where there is no installed package to ask about.
   */
  private readonly _instalada = signal<VersionInstalada | null>(null);
  private readonly _publicada = signal<VersionPublicada | null>(null);
  private readonly _comprobando = signal(false);
  private readonly _fallo = signal('');
  private readonly _paso = signal<PasoInstalacion>('');
  private readonly _progreso = signal<Progreso | null>(null);

  readonly instalada = this._instalada.asReadonly();
  readonly publicada = this._publicada.asReadonly();
  readonly comprobando = this._comprobando.asReadonly();
  readonly fallo = this._fallo.asReadonly();
  readonly paso = this._paso.asReadonly();
  readonly progreso = this._progreso.asReadonly();
  readonly porcentaje = computed(() => porcentajeDe(this._progreso()));
  /**
   * Recomputed when either version changes, so a newly published minimum takes effect without
   * anyone calling it again.
   */
  readonly obligatoria = computed(() => esObligatoria(this.entorno.nativo, this._instalada(), this._publicada()));

  /**
   * The check in progress, or null when there is none.
   */
  private enCurso: Promise<void> | null = null;

  /** Origen del servidor de actualizaciones: el fijo en el teléfono, el de la página en el navegador. */
  private origen(): string {
    return this.entorno.nativo
      ? normalizarServidor(configuracion.servidorActualizaciones)
      : new URL(this.documento.baseURI).origin;
  }

  /** Página de descarga (para el navegador y como respaldo de `url`). */
  paginaDescarga(): string {
    return `${this.origen()}/app/`;
  }

  /** Comprueba la versión publicada; quien llama durante una comprobación no hace nada más. */
  comprobar(): Promise<void> {
    if (this.enCurso) return this.enCurso;
    // Cleared when the check ends, so the next call asks the server again. The check turns its own
    // errors into fallo, so callers wait on a promise that does not reject for a network failure.
    this.enCurso = this.comprobacion().finally(() => (this.enCurso = null));
    return this.enCurso;
  }

  private async comprobacion(): Promise<void> {
    this._comprobando.set(true);
    this._fallo.set('');
    try {
      if (this.entorno.nativo) {
        // If the platform does not answer within 4 seconds the result is null and the version
        // already known is kept, so a slow plugin does not hold up the request.
        const info = await conTopeSuave(() => this.eventos.info(), 4000, 'versión de la app', null);
        if (info) this._instalada.set(instaladaDe(info));
      }
      // Done before the request so that a compulsory version seen earlier still applies without a
      // connection. It is skipped when a version is already in memory, which is at least as
      // recent.
      if (!this._publicada()) await this.leerUltimo();
      const r = await this.http.enviar({
        metodo: 'GET',
        url: `${this.origen()}/app/version.json`,
        cabeceras: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
        respuesta: 'json',
        topeMs: TOPE_VERSION_MS,
      });
      if (r.estado < 200 || r.estado > 299) throw new Error(`HTTP ${r.estado}`);
      const v = normalizarVersion(r.datos, this.paginaDescarga());
      if (!v) throw new Error('el servidor no devolvió una versión válida');
      // Set before saving: if the write fails, the new version still counts for this session and
      // only the saved copy is missing.
      this._publicada.set(v);
      await this.prefs.escribir(CLAVE_ULTIMO, JSON.stringify(v)).catch(() => undefined);
    } catch (e) {
      this._fallo.set((e instanceof Error && e.message) || 'no se pudo comprobar la versión');
    } finally {
      this._comprobando.set(false);
    }
  }

  private async leerUltimo(): Promise<void> {
    try {
      const texto = await this.prefs.leer(CLAVE_ULTIMO);
      const v = texto ? normalizarVersion(JSON.parse(texto), this.paginaDescarga()) : null;
      // Looked at again because reading is asynchronous; a version that arrived meanwhile is not
      // replaced by an older record.
      if (v && !this._publicada()) this._publicada.set(v);
    } catch {
      // un registro ilegible no cuenta
    }
  }

  /** Descarga, verifica e instala la versión publicada; devuelve el mensaje para la persona. */
  async instalar(): Promise<string> {
    if (!this.ayudante.presente()) {
      this.documento.defaultView?.open(this.paginaDescarga(), '_blank', 'noopener');
      return '';
    }
    // Taken once, so a check that ends during the download does not change the size or the address
    // used by this installation.
    const publicada = this._publicada();
    const tamano = publicada?.tamanoBytes ?? 0;
    this._paso.set('descargando');
    try {
      // Removes what an earlier attempt left, so the helper cannot verify an old package. There
      // may be nothing to delete, so a failure is ignored.
      await this.archivos.borrar(RUTA_DESCARGA).catch(() => undefined);
      this._progreso.set({ hechos: 0, total: tamano });
      // The download page is the fallback when the version gives no address of its own. It is a
      // web page and not a package, so in that case the fixed package path on the same server is
      // used.
      const url =
        publicada && publicada.url !== this.paginaDescarga() ? publicada.url : `${this.origen()}/app/sendaro.apk`;
      const r = await this.http.descargar({
        metodo: 'GET',
        url,
        ruta: RUTA_DESCARGA,
        respuesta: 'bytes',
        topeMs: TOPE_PAQUETE_MS,
        // A late notice is dropped once the step has moved on; otherwise it would bring the
        // progress back after it was cleared.
        progreso: (hechos, largo) => {
          if (this._paso() !== 'descargando' || !Number.isFinite(hechos)) return;
          // el largo que anunció el servidor; si no lo anunció, el tamaño publicado
          this._progreso.set({ hechos, total: largo > 0 ? largo : tamano });
        },
      });
      if (r.estado < 200 || r.estado > 299) throw new Error(`HTTP ${r.estado}`);
      this._paso.set('verificando');
      const apk = await this.ayudante.verificarApk();
      // A package name means that the file could be identified but not accepted, which is reported
      // as a wrong signature; without one it is reported as a different app.
      if (!apk.valida) return apk.paquete ? NO_FIRMADA : NO_ES_ESTA_APP;
      const instalado = this._instalada()?.codigo ?? 0;
      // Missing codes count as 0, and an equal version is refused as well: with 40 installed, 40
      // is rejected and 41 goes on. Written as a negated comparison, it also refuses NaN.
      if (!((apk.versionCode ?? 0) > instalado)) {
        await this.archivos.borrar(RUTA_DESCARGA).catch(() => undefined);
        return NO_MAS_NUEVA;
      }
      // Without permission the step stays at 'permiso'. Pressing again runs the whole method from
      // the start, download included.
      const { permiso } = await this.ayudante.instalarApk();
      if (permiso) {
        this._paso.set('instalador');
        return '';
      }
      this._paso.set('permiso');
      return PIDE_PERMISO;
    } catch (e) {
      if (e instanceof ErrorNativo && e.codigo === 'invalido') return NO_ES_PAQUETE;
      const texto = e instanceof Error ? e.message : String(e);
      return `No se pudo descargar la versión nueva (${texto}).`;
    } finally {
      // Runs after each of the returns above as well. Only the two working steps are reset, so
      // 'instalador' and 'permiso' survive while a failure leaves the step empty.
      this._progreso.set(null);
      if (this._paso() === 'descargando' || this._paso() === 'verificando') this._paso.set('');
    }
  }
}
