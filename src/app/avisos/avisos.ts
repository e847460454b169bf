/*
 * Polls the server for notices, keeps the list and unread count in signals, and turns new notices
 * into phone notifications. Two timers, app state changes, vault opening and incoming pushes all
 * end in `sondear`, which registers the push token, asks for notices after the person's cursor and
 * uses the weekly document poll when that endpoint answers 404. `gen` is the shared stamp: it
 * grows when the vault closes or the account is forgotten, and async work drops its answer if the
 * stamp moved while it waited. `iniciar` should run first, since `alCambiarLaBoveda` waits for it
 * before using settings and permission.
 */
import { computed, DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { configuracion } from '../../environments/environment';
import { Boveda } from '../boveda/boveda';
import { conTopeSuave } from '../boveda/tope';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { CanalNotificaciones, Notificaciones } from '../plataforma/notificaciones';
import { Preferencias } from '../plataforma/preferencias';
import { Acceso, ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz } from '../kelvor/error-matriz';
import { objetoDe } from '../kelvor/mensajes';
import {
  AJUSTES_AVISOS,
  AjustesAvisos,
  ajustesDe,
  Aviso,
  cambiarAjustes,
  cuentaDe,
  FilaSemana,
  fusionar,
  idNotificacion,
  LIMITE_AVISOS,
  leerRespuesta,
  notificacionDeNuevos,
  notificacionLegado,
  notificacionResumen,
  periodoMs,
  PermisoAvisos,
  permisoDe,
  PREFIJO_CURSOR,
  PREFIJO_VISTOS,
  rutaDe,
  rutaDePush,
  TextoNotificacion,
  vistosAPodar,
} from './reglas';

/** Push nativo, fijado al compilar (apagado en esta versión). */
export const PUSH_NATIVO = new InjectionToken<boolean>('pushNativo', {
  providedIn: 'root',
  factory: () => configuracion.pushNativo,
});

/**
 * Outcome of `activarPush`, which reports a failed registration here instead of rejecting.
 * `motivo` carries text on success too.
 */
export interface ResultadoPush {
  ok: boolean;
  motivo: string;
}

const CLAVE_AJUSTES = 'avisos.ajustes';
/**
 * The presence of this key, not its value, records that the permission was already requested
 * automatically.
 */
const CLAVE_PERMISO_PEDIDO = 'avisos.permiso-pedido';
const CANAL = 'documentos-reservado';
const CANAL_ANTIGUO = 'documentos';
/**
 * Android fixes a channel's importance once it exists, so a new value here has no effect on phones
 * that already have this id.
 */
const DEF_CANAL: CanalNotificaciones = {
  id: CANAL,
  nombre: 'Avisos de KELVOR',
  descripcion: 'Documentos nuevos y lo que le toca en cada etapa',
  importancia: 4,
  visibilidad: -1,
};
const ICONO = 'ic_stat_sendaro';
const PERIODO_VIVO_MS = 30000;
/**
 * After a 404, notices are not requested for these five minutes: `sondear` goes straight to the
 * weekly poll and `cargarTodo` returns at once.
 */
const PAUSA_SIN_AVISOS_MS = 300000;
const ESPERA_INICIO_MS = 5000;
const TOPE_SONDEO_MS = 20000;
const TOPE_DISPOSITIVOS_MS = 15000;
/**
 * A unique value that cannot be mistaken for a count, so `sondear` can tell "no such endpoint"
 * from "0 new".
 */
const SIN_AVISOS = Symbol('sin-avisos');

/**
 * Avisos de la matriz: sondeo con cursor por persona, notificaciones del teléfono,
 * marcas de leído, ajustes y permiso; el sondeo antiguo de la semana en servidores sin avisos.
 */
@Injectable({ providedIn: 'root' })
export class Avisos {
  private readonly boveda = inject(Boveda);
  private readonly api = inject(ApiMatriz);
  private readonly preferencias = inject(Preferencias);
  private readonly notificaciones = inject(Notificaciones);
  private readonly eventos = inject(EventosApp);
  private readonly entorno = inject(Entorno);
  private readonly pushNativo = inject(PUSH_NATIVO);

  private readonly _ajustes = signal<AjustesAvisos>({ ...AJUSTES_AVISOS });
  private readonly _permiso = signal<PermisoAvisos>('sin-preguntar');
  private readonly _tokenPush = signal('');
  private readonly _lista = signal<readonly Aviso[]>([]);
  private readonly _noLeidos = signal(0);
  private readonly _destino = signal<string | null>(null);
  private readonly _pushEnServidor = signal(false);

  readonly ajustes = this._ajustes.asReadonly();
  readonly permiso = this._permiso.asReadonly();
  readonly tokenPush = this._tokenPush.asReadonly();
  /** Como mucho 50 avisos, del más nuevo al más viejo. */
  readonly lista = this._lista.asReadonly();
  /** Cuenta de no leídos que da el servidor. */
  readonly noLeidos = this._noLeidos.asReadonly();
  /** Ruta de una notificación tocada, hasta que alguien la atiende. */
  readonly destino = this._destino.asReadonly();
  readonly pushEnServidor = this._pushEnServidor.asReadonly();
  /**
   * Needs both a token and the server's confirmation. While true, `puedeNotificar` is false, so a
   * poll adds no local notification on top of the push.
   */
  readonly pushVivo = computed(() => this._tokenPush() !== '' && this._pushEnServidor());

  private reloj: ReturnType<typeof setInterval> | undefined;
  private relojVivo: ReturnType<typeof setInterval> | undefined;
  private sondeando = false;
  private primerPlano = true;
  /**
   * Last token the server accepted. Emptying it makes the next `registrarEnServidor` send the
   * token again.
   */
  private tokenEnviado = '';
  private sinAvisosHasta = 0;
  /**
   * Highest notice id already processed. Null means this person has no valid stored cursor, which
   * makes the next poll a first one.
   */
  private cursor: number | null = null;
  /** Persona a la que pertenece el cursor en memoria; null = ninguno. */
  private cursorDe: string | null = null;
  /**
   * Copy it before an await and compare afterwards; a difference means the session that asked is
   * gone.
   */
  private gen = 0;
  /**
   * Starts resolved so that a vault change arriving before `iniciar` does not wait.
   */
  private iniciando: Promise<void> = Promise.resolve();
  private preparado = false;

  constructor() {
    this.boveda.registrarAlOlvidar(() => this.vaciar());
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.reloj);
      clearInterval(this.relojVivo);
    });
  }

  // ---------- arranque y bóveda ----------

  /** Paso de arranque "avisos": ajustes, permiso, canal, escuchas y temporizador periódico. */
  iniciar(): Promise<void> {
    this.iniciando = this.prepararAvisos();
    return this.iniciando;
  }

  /**
   * Order matters: settings and permission are read first because the timer and `quierePush`
   * depend on them. A repeated call reloads both and restarts the timer, but the block under
   * `preparado` runs once.
   */
  private async prepararAvisos(): Promise<void> {
    this._ajustes.set(ajustesDe(await this.leerJson(CLAVE_AJUSTES)));
    await this.revisarPermiso();
    if (!this.preparado) {
      // Set before the awaits below, so an overlapping second call cannot register the listeners
      // twice.
      this.preparado = true;
      if (this.entorno.nativo) {
        await this.notificaciones.crearCanal(DEF_CANAL).catch(() => undefined);
        await this.notificaciones.borrarCanal(CANAL_ANTIGUO).catch(() => undefined);
      }
      this.notificaciones.alTocar((extra) => {
        const ruta = extra?.['ruta'];
        // The extra comes back as untyped data. Anything but a string starting with "/" leaves the
        // current destination untouched.
        if (typeof ruta === 'string' && ruta.startsWith('/')) this._destino.set(ruta);
      });
      this.vigilarSegundoPlano();
    }
    this.programar();
    if (this.quierePush() && this._permiso() === 'concedido') await this.activarPush(true).catch(() => undefined);
  }

  /** Regla de la raíz: se llama cada vez que cambia si la bóveda está abierta. */
  async alCambiarLaBoveda(abierta: boolean): Promise<void> {
    // Without this wait the factory settings and the initial permission state could decide whether
    // to ask the user. The limit keeps a slow startup from holding up the vault.
    await conTopeSuave(this.iniciando, ESPERA_INICIO_MS, 'avisos', undefined);
    this.ajustarRelojVivo();
    if (!abierta) {
      // A poll still in flight sees the new stamp and cannot refill the list emptied below. The
      // cursor stays, so reopening for the same person continues where it was.
      this.gen++;
      this._lista.set([]);
      this._noLeidos.set(0);
      return;
    }
    await this.revisarPermiso();
    if (this._permiso() === 'sin-preguntar' && this._ajustes().activo) {
      // A failed read counts as never asked.
      const pedido = await this.preferencias.leer(CLAVE_PERMISO_PEDIDO).catch(() => null);
      if (pedido === null) {
        // Written before the request, so closing the app with the dialog open does not bring the
        // automatic question back on the next opening.
        await this.preferencias.escribir(CLAVE_PERMISO_PEDIDO, 'true').catch(() => undefined);
        await this.pedirPermiso();
      }
    }
    if (this._permiso() === 'concedido' && this.quierePush() && !this._tokenPush()) {
      await this.activarPush(true).catch(() => undefined);
    }
    await this.sondear();
  }

  private programar(): void {
    // Clearing first lets `cambiar` call this after each change without leaving two timers. With
    // `minutos` at 60 the period is 3600000 ms.
    clearInterval(this.reloj);
    this.reloj = undefined;
    if (this._ajustes().activo) this.reloj = setInterval(() => void this.sondear(), periodoMs(this._ajustes()));
  }

  /** El temporizador de primer plano corre solo con la app delante y la bóveda abierta. */
  private ajustarRelojVivo(): void {
    // Safe to repeat: a running timer is kept, not restarted, so frequent calls do not postpone
    // the next poll. It ignores `activo`, because the list is refreshed even with notifications
    // switched off.
    const debe = this.primerPlano && this.boveda.abierta();
    if (debe && this.relojVivo === undefined) {
      this.relojVivo = setInterval(() => void this.sondear(), PERIODO_VIVO_MS);
    } else if (!debe && this.relojVivo !== undefined) {
      clearInterval(this.relojVivo);
      this.relojVivo = undefined;
    }
  }

  private vigilarSegundoPlano(): void {
    // Coming to the front polls at once instead of waiting for the timer. Going to the back on a
    // native platform does one more poll inside a background task.
    this.eventos.alCambiarEstado((activa) => {
      this.primerPlano = activa;
      this.ajustarRelojVivo();
      if (activa) {
        void this.sondear();
      } else if (this.entorno.nativo) {
        void this.notificaciones
          .tareaEnSegundoPlano(async () => {
            await this.sondear().catch(() => 0);
          })
          .catch(() => undefined);
      }
    });
  }

  // ---------- sondeo ----------

  /** Los avisos son de KELVOR: sin rol allí no hay nada que pedir (el servidor respondería 403). */
  private accesoKelvor(): Acceso | null {
    return this.boveda.tieneKelvor() ? this.boveda.acceso() : null;
  }

  /** Un sondeo ahora; devuelve cuántos hay nuevos (0 ante cualquier fallo o si ya hay uno en curso). */
  async sondear(): Promise<number> {
    // An overlapping call is dropped, not queued. Two polls sharing one cursor could announce the
    // same notices twice.
    if (this.sondeando) return 0;
    this.sondeando = true;
    try {
      const acceso = this.accesoKelvor();
      if (!acceso) return 0;
      const gen = this.gen;
      // Taken together with `acceso` and `gen` before the first await, so the whole poll speaks
      // for one person. An empty name means the cursor is neither read from nor written to
      // preferences.
      const usuario = this.boveda.cuenta()?.usuario ?? '';
      // Goes before the request because its answer updates `pushVivo`, which decides whether this
      // poll may notify.
      await this.registrarEnServidor(acceso);
      if (gen !== this.gen) return 0;
      if (Date.now() >= this.sinAvisosHasta) {
        const r = await this.sondearAvisos(acceso, gen, usuario);
        if (r !== SIN_AVISOS) return r;
      }
      // With notices switched off the weekly poll is skipped: it does not fill the list, it only
      // feeds a notification.
      if (gen !== this.gen || !this._ajustes().activo) return 0;
      return await this.sondearLegado(acceso, gen);
    } catch {
      return 0;
    } finally {
      // Also runs on the early returns above. If the flag stayed set, each later poll would return
      // 0.
      this.sondeando = false;
    }
  }

  /**
   * Fetches notices from the cursor, merges them into the list, advances the cursor and then
   * notifies. Returns the number of new ones, or `SIN_AVISOS` when the server lacks the endpoint.
   */
  private async sondearAvisos(acceso: Acceso, gen: number, usuario: string): Promise<number | typeof SIN_AVISOS> {
    const cursor = await this.cursorActual(usuario);
    if (gen !== this.gen) return 0;
    let datos: unknown;
    try {
      datos = await this.api.llamar(
        acceso,
        'GET',
        `/api/avisos?desde=${cursor ?? 0}&limite=${LIMITE_AVISOS}`,
        undefined,
        TOPE_SONDEO_MS,
      );
    } catch (e) {
      // Only a 404 switches to the weekly poll. A timeout or another status returns 0 and the next
      // poll tries again from the same cursor.
      if (e instanceof ErrorMatriz && e.estado === 404) {
        this.sinAvisosHasta = Date.now() + PAUSA_SIN_AVISOS_MS;
        return SIN_AVISOS;
      }
      return 0;
    }
    if (gen !== this.gen) return 0;
    const { avisos, noLeidos } = leerRespuesta(datos);
    this._lista.set(fusionar(this._lista(), avisos));
    this._noLeidos.set(noLeidos);
    // The cursor is part of the maximum, so it never goes back and an empty answer leaves it as it
    // was. Cursor 40 with ids 43 and 41 gives 43; a null cursor with no notices gives 0.
    const tope = Math.max(cursor ?? 0, ...avisos.map((a) => a.id));
    // A null cursor is saved even when `tope` is 0, otherwise the next poll would again count as
    // the first. Saving before notifying means a failed notification is not repeated.
    if (cursor === null || tope > cursor) await this.guardarCursor(tope, usuario);
    if (cursor === null) {
      // primer sondeo de esta persona en este teléfono: un resumen, nada uno por uno
      if (noLeidos > 0) await this.notificarResumen(noLeidos);
      return noLeidos;
    }
    // Strict comparison: a notice counts as new only if the server says it is unread, so ones
    // already read elsewhere are listed but not announced.
    const nuevos = avisos.filter((a) => a.leido === false);
    if (nuevos.length) await this.notificar(nuevos);
    return nuevos.length;
  }

  /**
   * The memory copy is valid only for `cursorDe`; another person forces a read from preferences. A
   * stored value that is not a finite number of at least 0 gives null, as if nothing were stored.
   */
  private async cursorActual(usuario: string): Promise<number | null> {
    if (this.cursorDe === usuario) return this.cursor;
    let cursor: number | null = null;
    if (usuario) {
      const v = await this.leerJson(PREFIJO_CURSOR + usuario);
      if (typeof v === 'number' && Number.isFinite(v) && v >= 0) cursor = v;
    }
    this.cursorDe = usuario;
    this.cursor = cursor;
    return cursor;
  }

  private async guardarCursor(n: number, usuario: string): Promise<void> {
    // If the person changed during the wait, the memory copy belongs to someone else and is left
    // alone. The stored value has the person in its key, so it can still be written.
    if (this.cursorDe === usuario) this.cursor = n;
    if (usuario) await this.preferencias.escribir(PREFIJO_CURSOR + usuario, JSON.stringify(n)).catch(() => undefined);
  }

  /** Servidores sin avisos: anuncia los documentos nuevos de la semana en curso. */
  private async sondearLegado(acceso: Acceso, gen: number): Promise<number> {
    let datos: unknown;
    try {
      datos = await this.api.llamar(acceso, 'GET', '/api/movil/semana', undefined, TOPE_SONDEO_MS);
    } catch {
      return 0;
    }
    const o = objetoDe(datos);
    const semana = objetoDe(o?.['semana']);
    // Only a missing id stops here; a week with id 0 is valid.
    if (!semana || semana['id'] === undefined || semana['id'] === null) return 0;
    const clave = String(semana['id']);
    const filas = (Array.isArray(o?.['filas']) ? (o['filas'] as unknown[]) : []).filter(
      (f): f is FilaSemana => objetoDe(f) !== null && ['number', 'string'].includes(typeof (f as FilaSemana).id),
    );
    const guardado = await this.leerJson(PREFIJO_VISTOS + clave);
    // With nothing stored for this week, the current rows are recorded as seen without announcing
    // them, though they are still counted. Later, stored [1, 2] and rows 2 and 3 announce only 3
    // and save [1, 2, 3].
    const primera = !Array.isArray(guardado);
    const vistos = new Set<unknown>(primera ? [] : guardado);
    const nuevas = filas.filter((f) => !vistos.has(f.id));
    // tras cerrar u olvidar no se deja rastro nuevo
    if (gen !== this.gen) return 0;
    for (const f of filas) vistos.add(f.id);
    await this.preferencias.escribir(PREFIJO_VISTOS + clave, JSON.stringify([...vistos])).catch(() => undefined);
    await this.podarVistos(clave);
    // The seen marks are already saved, so documents that arrive without permission are not
    // announced once it is granted.
    if (primera || !nuevas.length || this._permiso() !== 'concedido') return nuevas.length;
    await this.mostrar(notificacionLegado(nuevas, Math.floor(Date.now() / 60000)));
    return nuevas.length;
  }

  private async podarVistos(semana: string): Promise<void> {
    try {
      for (const c of vistosAPodar(await this.preferencias.claves(), semana)) await this.preferencias.quitar(c);
    } catch {
      // se intenta en el próximo sondeo
    }
  }

  private async notificar(nuevos: readonly Aviso[]): Promise<void> {
    const t = notificacionDeNuevos(nuevos);
    if (t && this.puedeNotificar()) await this.mostrar(t);
  }

  private async notificarResumen(cuenta: number): Promise<void> {
    if (this.puedeNotificar()) await this.mostrar(notificacionResumen(cuenta));
  }

  private async mostrar(t: TextoNotificacion): Promise<void> {
    await this.notificaciones
      .mostrar([
        {
          id: idNotificacion(Date.now(), t.n),
          titulo: t.titulo,
          cuerpo: t.cuerpo,
          canal: CANAL,
          icono: ICONO,
          extra: { ruta: t.ruta },
        },
      ])
      .catch(() => undefined);
  }

  // ---------- pantalla de avisos ----------

  /** Vuelve a cargar la lista desde el principio (no toca el cursor). */
  async cargarTodo(): Promise<void> {
    const acceso = this.accesoKelvor();
    if (!acceso || Date.now() < this.sinAvisosHasta) return;
    const gen = this.gen;
    try {
      const datos = await this.api.llamar(
        acceso,
        'GET',
        `/api/avisos?desde=0&limite=${LIMITE_AVISOS}`,
        undefined,
        TOPE_SONDEO_MS,
      );
      if (gen !== this.gen) return;
      const { avisos, noLeidos } = leerRespuesta(datos);
      this._lista.set(avisos.slice(0, LIMITE_AVISOS));
      this._noLeidos.set(noLeidos);
    } catch {
      // la lista queda como estaba
    }
  }

  /** Marca leídos hasta un id (él y los anteriores), o todos sin id. */
  async marcarLeidos(hasta?: number): Promise<void> {
    const acceso = this.accesoKelvor();
    if (!acceso) return;
    const gen = this.gen;
    // Without `hasta` the highest id on screen is used, so notices the user has not received stay
    // unread. An empty list gives 0, which sends an empty body and marks everything.
    const marca = hasta ?? Math.max(0, ...this._lista().map((a) => a.id));
    try {
      const datos = await this.api.llamar(acceso, 'POST', '/api/avisos/leidos', marca ? { hasta: marca } : {});
      if (gen !== this.gen) return;
      // Changed only after the server accepts, and by copying each affected notice, so that the
      // signal sees a new array.
      this._lista.update((l) => l.map((a) => (!a.leido && (marca === 0 || a.id <= marca) ? { ...a, leido: true } : a)));
      this._noLeidos.set(cuentaDe(objetoDe(datos)?.['noLeidos']));
    } catch {
      // sin cambios
    }
  }

  rutaDe(aviso: Pick<Aviso, 'tipo' | 'documento'>): string {
    return rutaDe(aviso);
  }

  destinoAtendido(): void {
    this._destino.set(null);
  }

  /** Devuelve la ruta pendiente y la borra. */
  tomarDestino(): string | null {
    const d = this._destino();
    this._destino.set(null);
    return d;
  }

  // ---------- ajustes y permiso ----------

  async cambiar(cambio: Partial<AjustesAvisos>): Promise<void> {
    const antes = this._ajustes();
    // The result can differ from what was asked: `minutos: 1` is stored as 5.
    const nuevos = cambiarAjustes(antes, cambio);
    this._ajustes.set(nuevos);
    await this.preferencias.escribir(CLAVE_AJUSTES, JSON.stringify(nuevos)).catch(() => undefined);
    this.programar();
    if (antes.activo && !nuevos.activo) {
      // The token itself is kept, while `darDeBaja` clears `tokenEnviado`, so switching notices
      // back on can register it again.
      await this.darDeBaja(this.boveda.acceso());
      this._pushEnServidor.set(false);
    } else if (!antes.activo && nuevos.activo && nuevos.push && this._permiso() === 'concedido') {
      await this.activarPush(true).catch(() => undefined);
    }
  }

  async revisarPermiso(): Promise<void> {
    try {
      this._permiso.set(permisoDe(await this.notificaciones.permiso()));
    } catch {
      // An error counts as denied, which also prevents the automatic request, since that needs
      // "sin-preguntar".
      this._permiso.set('denegado');
    }
  }

  async pedirPermiso(): Promise<boolean> {
    try {
      if (permisoDe(await this.notificaciones.pedirPermiso()) === 'concedido') {
        this._permiso.set('concedido');
        return true;
      }
    } catch {
      // cuenta como denegado
    }
    this._permiso.set('denegado');
    return false;
  }

  quierePush(): boolean {
    return this._ajustes().activo && this._ajustes().push;
  }

  puedeNotificar(): boolean {
    return this._permiso() === 'concedido' && this._ajustes().activo && !this.pushVivo();
  }

  // ---------- push ----------

  async activarPush(silencioso = false): Promise<ResultadoPush> {
    if (!this.entorno.nativo) return { ok: false, motivo: 'push solo en la app instalada' };
    if (!this.pushNativo) {
      return {
        ok: false,
        motivo:
          'Los avisos con la app cerrada aún no están disponibles en esta versión: se siguen recibiendo al abrirla.',
      };
    }
    try {
      if (!(await this.notificaciones.permisoPush())) return { ok: false, motivo: 'no se concedió el permiso' };
      await this.notificaciones.registrarPush(
        {
          alToken: (token) => {
            // A new token invalidates the earlier registration and is sent at once. If there is no
            // access at that moment, a later `sondear` sends it.
            this._tokenPush.set(token);
            this.tokenEnviado = '';
            void this.registrarEnServidor(this.boveda.acceso());
          },
          alError: () => {
            this._tokenPush.set('');
            this._pushEnServidor.set(false);
          },
          // The push only triggers a poll; the notice itself comes from the server's answer.
          alRecibir: () => void this.sondear(),
          alTocar: (datos) => this._destino.set(rutaDePush(datos)),
        },
        DEF_CANAL,
      );
      // Silent callers skip this because they act on settings already stored. It cannot loop:
      // `cambiar` calls back here only when `activo` goes from false to true.
      if (!silencioso) await this.cambiar({ push: true });
      return {
        ok: true,
        motivo: this.pushVivo()
          ? 'Teléfono registrado.'
          : 'Teléfono registrado. Falta que la matriz tenga con qué enviar.',
      };
    } catch (e) {
      return { ok: false, motivo: e instanceof Error ? e.message : String(e) };
    }
  }

  async desactivarPush(): Promise<void> {
    await this.cambiar({ push: false });
    // Must come before the token is cleared, because `darDeBaja` needs it to tell the server which
    // device to remove.
    await this.darDeBaja(this.boveda.acceso());
    this._tokenPush.set('');
    this._pushEnServidor.set(false);
    if (this.entorno.nativo) await this.notificaciones.soltarPush(false).catch(() => undefined);
  }

  private async registrarEnServidor(acceso: Acceso | null): Promise<void> {
    const token = this._tokenPush();
    // A token the server already accepted is not sent again, which makes this cheap to call on
    // each poll. A failed call leaves `tokenEnviado` unchanged, so the next poll retries.
    if (!token || !acceso || !this._ajustes().activo || token === this.tokenEnviado) return;
    try {
      const r = await this.api.llamar(
        acceso,
        'POST',
        '/api/dispositivos',
        { token, plataforma: this.entorno.plataforma === 'ios' ? 'ios' : 'android' },
        TOPE_DISPOSITIVOS_MS,
      );
      this.tokenEnviado = token;
      this._pushEnServidor.set(objetoDe(r)?.['activo'] === true);
    } catch {
      this._pushEnServidor.set(false);
    }
  }

  private async darDeBaja(acceso: Acceso | null): Promise<void> {
    const token = this._tokenPush();
    if (!token || !acceso) return;
    // Cleared before the call, so even a failed removal lets the same token be registered again
    // later.
    this.tokenEnviado = '';
    await this.api
      .llamar(acceso, 'POST', '/api/dispositivos/baja', { token }, TOPE_DISPOSITIVOS_MS)
      .catch(() => undefined);
  }

  // ---------- olvido ----------

  /** Al olvidar la cuenta (antes de que la bóveda suelte el acceso). */
  vaciar(): void {
    this.gen++;
    // Not awaited, yet it works with the lines below: `darDeBaja` reads the token synchronously,
    // before it is emptied, and receives the access while the vault still has it.
    void this.darDeBaja(this.boveda.acceso());
    this._tokenPush.set('');
    this._pushEnServidor.set(false);
    this._lista.set([]);
    this._noLeidos.set(0);
    this._destino.set(null);
    this.cursor = null;
    this.cursorDe = null;
    this.ajustarRelojVivo();
    if (this.entorno.nativo) {
      void this.notificaciones.quitarEntregadas().catch(() => undefined);
      void this.notificaciones.soltarPush(true).catch(() => undefined);
    }
  }

  /**
   * A missing key, a failed read and invalid JSON all give null, which callers treat as factory
   * settings, no cursor or no seen list.
   */
  private async leerJson(clave: string): Promise<unknown> {
    try {
      const t = await this.preferencias.leer(clave);
      return t === null ? null : JSON.parse(t);
    } catch {
      return null;
    }
  }
}
