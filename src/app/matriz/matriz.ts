/*
 * Holds the week on screen in private signals, exposes them read-only, and changes them with what
 * the server or a stored copy returns. Requests go through `llamar`, which asks the vault for
 * access at that moment, and replies are treated as unknown data, narrowed with small guards
 * before they reach a signal. Two counters settle races: `generacion` discards a poll overtaken by
 * a load or a replaced document, and `epoca` discards what was asked before the service was
 * emptied. Loads, merges and replacements also write a sealed copy to the preferences, which the
 * next load shows while the server answers.
 */
import { computed, Injectable, inject, signal } from '@angular/core';
import { Boveda } from '../boveda/boveda';
import type { Sellado } from '../boveda/tipos';
import { EventosApp } from '../plataforma/eventos-app';
import { MetodoHttp } from '../plataforma/http';
import { Preferencias } from '../plataforma/preferencias';
import { ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz, mensajeDeFallo } from '../kelvor/error-matriz';
import { objetoDe } from '../kelvor/mensajes';
import {
  ArchivoDoc,
  Documento,
  etapaDe,
  hoyLocal,
  Listas,
  listasDe,
  listasVacias,
  retirado,
  Semana,
  sinVistosEnSendaro,
  Subserie,
  valorCampo,
} from './modelo';

export const PERIODO_CAMBIOS_MS = 8000;
export const RESALTE_MS = 6000;
/**
 * Applied after dropping entries that are not objects, so a bad entry does not use up a place.
 */
export const MAX_SEMANAS = 26;
export const PREFIJO_CACHE = 'kelvor.cache.';
/** Prefijo antiguo: nunca se escribe, pero se borra con los demás. */
const PREFIJO_ANTIGUO = 'matriz.cache.';
/**
 * Longer than the polling period, so a tick can arrive while a poll is still waiting. With a reply
 * that takes 12 s, the tick at 8 s finds `mirando` set and does nothing.
 */
const TOPE_CAMBIOS_MS = 15000;
const TOPE_CLASIFICAR_MS = 120000;
export const BLOQUEADA = 'la app está bloqueada';

/** Lo que se guarda sellado de una semana. */
export interface CopiaSemana {
  semana: Semana;
  documentos: Documento[];
  listas?: Partial<Listas>;
  editable?: boolean;
  /**
   * When it is missing, `editable` is used in its place.
   */
  editaTodo?: boolean;
  revision?: number;
  guardadoEn?: string;
  /**
   * A load stores the reply as received, so a copy can hold fields that are not listed here.
   */
  [campo: string]: unknown;
}

export interface ResultadoLote {
  hechos: unknown[];
  fallidos: { error?: string; [campo: string]: unknown }[];
}

export interface Destinatario {
  id: unknown;
  [campo: string]: unknown;
}

export interface DetalleDocumento {
  documento?: Documento;
  historial?: unknown;
  editable?: boolean;
  propuesta_ia?: unknown;
  [campo: string]: unknown;
}

/**
 * Anything that is not an array counts as empty, so a missing or malformed field never breaks a
 * loop.
 */
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * The id must be a real number: lookups use strict equality and Map keys, where '7' and 7 are
 * different documents.
 */
const esDoc = (v: unknown): v is Documento => !!objetoDe(v) && typeof (v as Documento).id === 'number';
const documentosDe = (v: unknown): Documento[] => lista(v).filter(esDoc);

/** Orden de la lista de la semana: `orden` y luego `id`. */
export function ordenSemana(a: Documento, b: Documento): number {
  // A missing order counts as 0. Between order 2 with id 1 and order 2 with id 4 the ids decide,
  // so the result does not depend on arrival order.
  const oa = Number(a.orden ?? 0);
  const ob = Number(b.orden ?? 0);
  if (oa !== ob) return oa < ob ? -1 : 1;
  return a.id - b.id;
}

/**
 * Semana de la matriz en pantalla y operaciones de documentos: carga con la copia sellada
 * primero, sondeo de cambios cada 8 s mientras se mira en primer plano, cambios, lotes,
 * búsqueda, archivos y carpetas de la nube.
 */
@Injectable({ providedIn: 'root' })
export class Matriz {
  private readonly api = inject(ApiMatriz);
  private readonly boveda = inject(Boveda);
  private readonly preferencias = inject(Preferencias);
  private readonly eventos = inject(EventosApp);

  private readonly _semana = signal<Semana | null>(null);
  private readonly _semanas = signal<Semana[]>([]);
  private readonly _docs = signal<Documento[]>([]);
  private readonly _listas = signal<Listas>(listasVacias);
  private readonly _editable = signal(false);
  private readonly _editaTodo = signal(false);
  private readonly _general = signal(false);
  private readonly _arbol = signal<Subserie[]>([]);
  private readonly _cargando = signal(false);
  private readonly _error = signal('');
  private readonly _desdeCache = signal(false);
  private readonly _guardadoEn = signal('');
  /**
   * Replaced by a new Set on every change, because a signal compares by reference and would not
   * notice a change made in place.
   */
  private readonly _recientes = signal<ReadonlySet<number>>(new Set());

  readonly semana = this._semana.asReadonly();
  readonly semanas = this._semanas.asReadonly();
  readonly docs = this._docs.asReadonly();
  readonly listas = this._listas.asReadonly();
  readonly editable = this._editable.asReadonly();
  readonly editaTodo = this._editaTodo.asReadonly();
  readonly general = this._general.asReadonly();
  readonly arbol = this._arbol.asReadonly();
  readonly cargando = this._cargando.asReadonly();
  readonly error = this._error.asReadonly();
  readonly desdeCache = this._desdeCache.asReadonly();
  readonly guardadoEn = this._guardadoEn.asReadonly();
  readonly recientes = this._recientes.asReadonly();

  /**
   * Needs a literal true; a missing flag counts as a closed week, which is not polled and does not
   * receive created documents.
   */
  readonly actual = computed(() => this._semana()?.actual === true);
  readonly vivos = computed(() => this._docs().filter((d) => !retirado(d)));
  readonly enPredespacho = computed(() =>
    this.vivos().filter((d) => etapaDe(d) === 'predespacho' || sinVistosEnSendaro(d)),
  );

  /** Contador de cambios del servidor para la semana cargada; 0 = desconocido. */
  revision = 0;
  private reloj: ReturnType<typeof setInterval> | null = null;
  private vigilando = false;
  private enPrimerPlano = true;
  /**
   * Set for the whole of a refresh, including a reload started from it, so that two never overlap.
   */
  private mirando = false;
  /**
   * Goes up with a week load, a `poner` or a `vaciar`. A poll notes it before asking and drops its
   * reply if it has moved, as the reply may be older than what is now on screen.
   */
  private generacion = 0;
  /**
   * Kept after it resolves, so it also works as the stored result: later calls get the same array
   * without a request.
   */
  private arbolPedido: Promise<Subserie[]> | null = null;
  /** Sube al vaciar: lo que llegue de antes de olvidar la cuenta no se aplica. */
  private epoca = 0;

  constructor() {
    this.boveda.registrarAlOlvidar(() => this.vaciar());
    this.eventos.alCambiarEstado((activa) => {
      this.enPrimerPlano = activa;
      // The clock is set first and the refresh follows, because a new interval would wait a full
      // period before its first look.
      this.ajustarReloj();
      if (activa && this.vigilando) void this.refrescarCambios();
    });
  }

  // ---------- sesión y peticiones ----------

  private acceso() {
    const a = this.boveda.acceso();
    // State 0 marks a failure that never got a reply. Throwing here keeps the request from being
    // sent at all.
    if (!a) throw new ErrorMatriz(BLOQUEADA, 0);
    return a;
  }

  private async llamar<T = unknown>(metodo: MetodoHttp, ruta: string, cuerpo?: unknown, limite?: number): Promise<T> {
    // Read for every request and not kept, so a vault that closes takes effect on the next call.
    // As the method is async, the exception reaches callers as a rejection.
    const acceso = this.acceso();
    return this.api.llamar<T>(acceso, metodo, ruta, cuerpo, limite);
  }

  // ---------- semana ----------

  /** Carga una semana (o la en curso sin nombrarla); primero la copia guardada. Nunca lanza. */
  async cargarSemana(semana?: number | null, usarCache = true): Promise<void> {
    // Raised before the first wait, so a poll already in flight is discarded even if it answers
    // while the stored copy is being read.
    this.generacion++;
    const epoca = this.epoca;
    // Compared with null and undefined and not by truthiness, so a week with id 0 still counts as
    // named.
    const conSemana = semana !== null && semana !== undefined;
    const clave = conSemana ? String(semana) : 'activa';
    if (usarCache) {
      const copia = await this.leerCache(clave);
      // The service may have been emptied while the copy was being read; showing it then would
      // bring back the forgotten account's documents.
      if (copia && epoca === this.epoca) {
        this.aplicar(copia);
        this._desdeCache.set(true);
        this._guardadoEn.set(typeof copia.guardadoEn === 'string' ? copia.guardadoEn : '');
      }
    }
    // While this is true `refrescarCambios` returns at once, so a tick cannot ask for changes to a
    // week that is about to be replaced.
    this._cargando.set(true);
    try {
      const r = objetoDe(
        await this.llamar('GET', conSemana ? `/api/documentos?semana=${Number(semana)}` : '/api/documentos'),
      );
      if (epoca !== this.epoca) return;
      // Goes to the catch below and ends up in `error`, leaving on screen whatever was there, such
      // as the stored copy.
      if (!r) throw new ErrorMatriz('la matriz respondió algo que no se entiende', 200);
      this.aplicar(r);
      this._error.set('');
      this._desdeCache.set(false);
      // Stores the raw reply and not the narrowed signals, so fields the service does not use are
      // kept.
      await this.guardarCache(clave, r);
      const id = objetoDe(r['semana'])?.['id'];
      // The unnamed week is stored twice. If the reply has id 10, the copies are `activa` and
      // `10`, so the same week can later be opened by its number without a connection.
      if (!conSemana && (typeof id === 'number' || typeof id === 'string')) await this.guardarCache(String(id), r);
    } catch (e) {
      // Besides being shown, the message has an effect: while it is set, the next poll reloads the
      // week instead of asking for changes.
      if (epoca === this.epoca) this._error.set(mensajeDeFallo(e));
    } finally {
      this._cargando.set(false);
    }
  }

  private aplicar(r: Record<string, unknown>): void {
    // Serves server replies and stored copies alike, so every field is narrowed again whatever its
    // source.
    const semana = objetoDe(r['semana']);
    this._semana.set(semana ? (semana as Semana) : null);
    this._docs.set(documentosDe(r['documentos']));
    this._listas.set(listasDe(r['listas']));
    const editable = !!r['editable'];
    this._editable.set(editable);
    // An explicit false is respected; `editable` fills in when the field is undefined.
    this._editaTodo.set(r['editaTodo'] !== undefined ? !!r['editaTodo'] : editable);
    const rev = r['revision'];
    // A missing or non-finite revision becomes 0, which makes the next poll load the week in full,
    // as there is no point from which to ask for changes.
    this.revision = typeof rev === 'number' && isFinite(rev) ? rev : 0;
    this._recientes.set(new Set());
  }

  porId(id: number): Documento | undefined {
    return this._docs().find((d) => d.id === id);
  }

  // ---------- vigilancia y sondeo ----------

  /** Una pantalla dice si mira la semana. */
  vigilar(si: boolean): void {
    this.vigilando = si;
    this.ajustarReloj();
  }

  private ajustarReloj(): void {
    const debe = this.vigilando && this.enPrimerPlano;
    // The check on `reloj` makes repeated calls harmless: a second `vigilar(true)` does not start
    // a second interval, which nothing would then be able to clear.
    if (debe && !this.reloj) {
      this.reloj = setInterval(() => void this.refrescarCambios(), PERIODO_CAMBIOS_MS);
    } else if (!debe && this.reloj) {
      clearInterval(this.reloj);
      this.reloj = null;
    }
  }

  /** Pide los cambios desde `revision` y los mezcla. Nunca lanza. */
  async refrescarCambios(): Promise<void> {
    const semana = this._semana();
    // Polling applies to the current week, one request at a time, with the vault open. A closed
    // vault returns quietly here, so a locked app does not fill `error` on every tick.
    if (this.mirando || this._cargando() || !semana || !this.actual() || !this.boveda.acceso()) return;
    // Three cases where asking for changes is no use: the last attempt failed, the revision is
    // unknown, or the week is over. Dates are compared as text cut to ten characters: with a
    // Sunday of 2025-03-09, the day 2025-03-10 is greater and the new week is loaded.
    if (this._error() || this.revision === 0 || hoyLocal() > String(semana.domingo ?? '').slice(0, 10)) {
      this.mirando = true;
      try {
        // Null asks for the current week, whichever it is now. The stored copy is skipped because
        // the screen already shows something at least as recent.
        await this.cargarSemana(null, false);
      } finally {
        this.mirando = false;
      }
      return;
    }
    const gen = this.generacion;
    this.mirando = true;
    try {
      const r =
        objetoDe(
          await this.llamar(
            'GET',
            `/api/documentos/cambios?semana=${Number(semana.id)}&desde=${this.revision}`,
            undefined,
            TOPE_CAMBIOS_MS,
          ),
        ) ?? {};
      // Also true if the service was emptied or another week was loaded during the wait. It leaves
      // before touching the revision, so the next poll asks again from the same point.
      if (gen !== this.generacion || this._semana()?.id !== semana.id) return;
      const rev = typeof r['revision'] === 'number' ? r['revision'] : NaN;
      // A lower number means the server's count no longer continues ours, so its changes cannot be
      // merged. Without a revision `rev` is NaN, the comparison is false, and the changes are
      // merged with the old revision kept.
      if (rev < this.revision) {
        await this.cargarSemana(null, false);
        return;
      }
      this._desdeCache.set(false);
      if (!isNaN(rev)) this.revision = rev;
      const cambiados = documentosDe(r['documentos']);
      const borrados = lista(r['borrados']);
      // The usual quiet poll ends here, without sealing and writing the copy again.
      if (!cambiados.length && !borrados.length) return;
      const nuevos = this.mezclar(cambiados, borrados);
      if (nuevos.length) this.resaltar(nuevos);
      await this.guardarCacheActual();
    } catch (e) {
      // A failure of a poll that was already overtaken is not shown, as it says nothing about the
      // current contents.
      if (gen === this.generacion) this._error.set(mensajeDeFallo(e));
    } finally {
      this.mirando = false;
    }
  }

  /** Mezcla cambios y borrados en `docs`; devuelve los ids que no estaban. */
  private mezclar(cambiados: Documento[], borrados: unknown[]): number[] {
    // Deletions are applied after changes, so an id in both lists ends up deleted and is not
    // reported as new. With 1 and 2 present, changes 2 and 3 and deletion 3 give 1 and 2, with no
    // new ids.
    const porId = new Map<number, Documento>();
    for (const d of this._docs()) porId.set(d.id, d);
    const nuevos: number[] = [];
    for (const d of cambiados) {
      if (!porId.has(d.id)) nuevos.push(d.id);
      porId.set(d.id, d);
    }
    for (const b of borrados) {
      const id = Number(b);
      porId.delete(id);
      const i = nuevos.indexOf(id);
      if (i >= 0) nuevos.splice(i, 1);
    }
    this._docs.set([...porId.values()].sort(ordenSemana));
    return nuevos;
  }

  private resaltar(ids: number[]): void {
    this._recientes.update((s) => new Set([...s, ...ids]));
    // Each batch takes away its own ids when its time is up, so highlights that arrived later keep
    // theirs.
    setTimeout(() => {
      this._recientes.update((s) => {
        const r = new Set(s);
        for (const id of ids) r.delete(id);
        return r;
      });
    }, RESALTE_MS);
  }

  /** Pone la copia del servidor en lugar de la local (nunca añade). */
  poner(doc: Documento): void {
    // Raised even when the document is not in the list, and before looking for it: a poll in
    // flight may carry an older version than the one just received.
    this.generacion++;
    const docs = this._docs();
    const i = docs.findIndex((d) => d.id === doc.id);
    if (i < 0) return;
    // A new array, because the signal would not announce a change made inside the old one.
    const nuevos = docs.slice();
    nuevos[i] = doc;
    this._docs.set(nuevos);
    // Not awaited: the screen does not wait for the copy, and `guardarCache` swallows its own
    // failures.
    void this.guardarCacheActual();
  }

  /** Si el error trae la copia del servidor (409), la pone. */
  private ponerDelError(e: unknown): void {
    if (!(e instanceof ErrorMatriz)) return;
    const d = e.cuerpo?.['documento'];
    if (esDoc(d)) this.poner(d);
  }

  private async conDocumento(peticion: Promise<unknown>): Promise<Documento> {
    let r: unknown;
    try {
      r = await peticion;
    } catch (e) {
      // Shows the server's version first and then rethrows, so the caller can report the conflict
      // with the list already up to date.
      this.ponerDelError(e);
      throw e;
    }
    const doc = objetoDe(r)?.['documento'];
    if (!esDoc(doc)) throw new ErrorMatriz('la matriz no devolvió el documento', 200);
    this.poner(doc);
    return doc;
  }

  // ---------- operaciones de documentos ----------

  /** `antes`: el valor desde el que se escribió; sin él, el del documento que hay ahora. */
  async guardar(
    doc: Documento,
    campo: string,
    valor: string | string[],
    antes?: string | string[],
  ): Promise<Documento> {
    // The caller's document may be older than the one in the list, so the list has priority; the
    // argument serves when the document is not in the week shown.
    const local = this.porId(doc.id) ?? doc;
    // Just undefined falls back to the current value. An empty string is a valid starting value
    // and is sent as given.
    const previo = antes === undefined ? valorCampo(local, campo) : antes;
    const peticion = (async () => this.llamar('PATCH', `/api/documentos/${doc.id}`, { campo, valor, antes: previo }))();
    return this.conDocumento(peticion);
  }

  async revisar(doc: Documento, cambios: Record<string, unknown> = {}, motivo = ''): Promise<Documento> {
    // `seq` and `motivo` come after the changes and override them: a `seq` of 99 in `cambios` with
    // a document at 4 sends 4.
    const peticion = (async () =>
      this.llamar('POST', `/api/documentos/${doc.id}/revision`, { ...cambios, seq: doc.seq, motivo }))();
    return this.conDocumento(peticion);
  }

  async etapa(doc: Documento, accion: string, extras: Record<string, unknown> = {}): Promise<Documento> {
    const local = this.porId(doc.id) ?? doc;
    // Here the extras come last, so an `antes` given by the caller replaces the stage computed
    // from the list.
    const peticion = (async () =>
      this.llamar('POST', `/api/documentos/${doc.id}/etapa`, { accion, antes: etapaDe(local), ...extras }))();
    return this.conDocumento(peticion);
  }

  async crear(datos: { numero: string; asunto: string; prioridad: string }): Promise<Documento> {
    const r = objetoDe(await this.llamar('POST', '/api/documentos', datos));
    const doc = r?.['documento'];
    if (!esDoc(doc)) throw new ErrorMatriz('la matriz no devolvió el documento', 200);
    // A poll may have brought the document in already, so it is added only if absent. In a closed
    // week it is returned without being added.
    if (this.actual() && !this.porId(doc.id)) {
      this._docs.set([...this._docs(), doc].sort(ordenSemana));
      void this.guardarCacheActual();
    }
    return doc;
  }

  async lote(ids: (number | string)[], campo: string, valor: string): Promise<ResultadoLote> {
    // Selected ids can arrive as text; the server gets numbers, so ['1', 2] is sent as [1, 2].
    const r = objetoDe(await this.llamar('POST', '/api/documentos/lote', { ids: ids.map(Number), campo, valor }));
    // The updated documents reach the list through the poll. As it does not reject, a failed poll
    // does not hide the result of the batch.
    await this.refrescarCambios();
    return { hechos: lista(r?.['hechos']), fallidos: lista(r?.['fallidos']) as ResultadoLote['fallidos'] };
  }

  async destinatarios(doc: Documento): Promise<{ enlaces: Destinatario[]; apoyos: Destinatario[] }> {
    const r = objetoDe(await this.llamar('GET', `/api/despacho/enlaces?documento=${doc.id}`));
    return { enlaces: lista(r?.['enlaces']) as Destinatario[], apoyos: lista(r?.['apoyos']) as Destinatario[] };
  }

  /** El detalle tal cual; una respuesta sin documento cuenta como fallo, igual que en crear o guardar. */
  async detalle(id: number): Promise<DetalleDocumento> {
    const r = objetoDe(await this.llamar('GET', `/api/documentos/${id}`));
    if (!r || !esDoc(r['documento'])) throw new ErrorMatriz('la matriz no devolvió el documento', 200);
    return r as DetalleDocumento;
  }

  /** Vuelve a traer un documento y lo pone; null ante cualquier fallo. */
  async recargar(id: number): Promise<Documento | null> {
    try {
      const doc = objetoDe(await this.detalle(id))?.['documento'];
      if (!esDoc(doc)) return null;
      this.poner(doc);
      return doc;
    } catch {
      return null;
    }
  }

  async buscar(texto: string): Promise<Documento[]> {
    const r = objetoDe(await this.llamar('GET', `/api/documentos/buscar?q=${encodeURIComponent(texto)}`));
    return documentosDe(r?.['documentos']);
  }

  async archivos(numero: string): Promise<{ archivos: ArchivoDoc[]; motivo: string }> {
    // Encoded so that a number with a slash stays in one path segment: N/1 becomes N%2F1.
    const r = objetoDe(await this.llamar('GET', `/api/doc/${encodeURIComponent(numero)}/archivos`));
    const motivo = r?.['motivo'];
    return {
      archivos: lista(r?.['archivos']).filter((a) => !!objetoDe(a)) as ArchivoDoc[],
      motivo: typeof motivo === 'string' ? motivo : '',
    };
  }

  async cargarSemanas(): Promise<void> {
    const epoca = this.epoca;
    try {
      const r = await this.llamar('GET', '/api/matriz/semanas');
      // Checked after the wait, as the account may have been forgotten meanwhile.
      if (epoca !== this.epoca) return;
      this._semanas.set(
        lista(r)
          .filter((s) => !!objetoDe(s))
          .slice(0, MAX_SEMANAS) as Semana[],
      );
    } catch {
      // se quedan las que había
    }
  }

  async cargarYo(): Promise<void> {
    const epoca = this.epoca;
    try {
      const r = objetoDe(await this.llamar('GET', '/api/yo'));
      if (epoca !== this.epoca) return;
      // Only a literal false turns it off; a reply without the field, or with 0, leaves it on.
      this._general.set(r?.['general'] !== false);
    } catch {
      // se queda como estaba
    }
  }

  // ---------- carpetas de la nube ----------

  /** Árbol de carpetas; una sola petición compartida hasta forzar o vaciar. Nunca lanza. */
  cargarArbol(forzar = false): Promise<Subserie[]> {
    if (this.arbolPedido && !forzar) return this.arbolPedido;
    // Lo que se comparte ya trae el fallo atendido: nadie que se una recibe un rechazo.
    let pedido: Promise<Subserie[]> | null = null;
    const epoca = this.epoca;
    pedido = (async () => {
      try {
        const r = objetoDe(await this.llamar('GET', '/api/carpetas'));
        const arbol = lista(r?.['nivel1']).filter((s) => !!objetoDe(s)) as Subserie[];
        // la respuesta de una cuenta ya olvidada no vuelve a llenar el servicio
        if (epoca !== this.epoca) return [];
        this._arbol.set(arbol);
        return arbol;
      } catch {
        // A forced call may have put a newer request in its place, and that one must not be
        // forgotten because this one failed. The wait above guarantees that `pedido` is already
        // assigned by the time this runs.
        if (this.arbolPedido === pedido) this.arbolPedido = null;
        return this._arbol();
      }
    })();
    this.arbolPedido = pedido;
    return pedido;
  }

  async clasificar(doc: Documento): Promise<Record<string, unknown>> {
    // The reload runs on success and on failure, since the server may have changed the document
    // before failing. `recargar` does not reject, so the original error reaches the caller intact.
    try {
      return objetoDe(await this.llamar('POST', '/api/matriz/clasificar', { id: doc.id }, TOPE_CLASIFICAR_MS)) ?? {};
    } finally {
      await this.recargar(doc.id);
    }
  }

  async carpetaNueva(doc: Documento, nombre: string): Promise<Record<string, unknown>> {
    try {
      const r = objetoDe(await this.llamar('POST', '/api/matriz/carpeta-nueva', { id: doc.id, nombre })) ?? {};
      // Forced, because the shared result was obtained before the folder existed.
      await this.cargarArbol(true);
      return r;
    } finally {
      await this.recargar(doc.id);
    }
  }

  async pedirSendaro(doc: Documento): Promise<void> {
    try {
      await this.llamar('POST', '/api/matriz/clasificar-sendaro', { id: doc.id });
    } finally {
      await this.recargar(doc.id);
    }
  }

  // ---------- copias guardadas ----------

  private async guardarCache(clave: string, datos: Record<string, unknown>): Promise<void> {
    try {
      // The time goes after the spread, so it replaces a `guardadoEn` already in the data. If the
      // vault gives nothing back, the previous copy stays as it was.
      const sellado = await this.boveda.sellar(JSON.stringify({ ...datos, guardadoEn: new Date().toISOString() }));
      if (!sellado) return;
      await this.preferencias.escribir(PREFIJO_CACHE + clave, JSON.stringify(sellado));
    } catch {
      // una copia que no se escribe no es un fallo
    }
  }

  private async guardarCacheActual(): Promise<void> {
    const semana = this._semana();
    if (!semana) return;
    const datos = {
      semana,
      revision: this.revision,
      editable: this._editable(),
      editaTodo: this._editaTodo(),
      listas: this._listas(),
      documentos: this._docs(),
    };
    await this.guardarCache(String(semana.id), datos);
    // Repeats the two keys of a load, so the current week opens with its latest changes whether it
    // is asked for by id or without naming it.
    if (semana.actual === true) await this.guardarCache('activa', datos);
  }

  /** La copia guardada si se puede abrir y tiene semana y documentos; si no, null. */
  async leerCache(clave: string): Promise<CopiaSemana | null> {
    try {
      const texto = await this.preferencias.leer(PREFIJO_CACHE + clave);
      if (!texto) return null;
      const s = objetoDe(JSON.parse(texto));
      // Without these fields no key could open the entry, so it is removed. One that is complete
      // but does not open stays stored, because the key may be a different one.
      if (!s || !s['dato'] || !s['iv']) {
        await this.preferencias.quitar(PREFIJO_CACHE + clave).catch(() => undefined);
        return null;
      }
      const abierto = await this.boveda.abrirSellado(s as unknown as Sellado);
      if (!abierto) return null;
      const c = objetoDe(JSON.parse(abierto));
      // The decrypted content is checked too, so that `aplicar` does not replace the screen with
      // an empty week.
      if (!c || !objetoDe(c['semana']) || !Array.isArray(c['documentos'])) return null;
      return c as CopiaSemana;
    } catch {
      return null;
    }
  }

  /** Borra todas las semanas guardadas. */
  async olvidarCache(): Promise<void> {
    try {
      const claves = await this.preferencias.claves();
      // Each removal handles its own failure, so one key that cannot be deleted does not stop the
      // others.
      await Promise.all(
        claves
          .filter((c) => c.startsWith(PREFIJO_CACHE) || c.startsWith(PREFIJO_ANTIGUO))
          .map((c) => this.preferencias.quitar(c).catch(() => undefined)),
      );
    } catch {
      // nada que hacer
    }
  }

  /** Vuelve al estado inicial; las copias guardadas se quedan. */
  vaciar(): void {
    // Stops the clock before clearing the state; a screen has to call `vigilar(true)` again for
    // polling to resume.
    this.vigilar(false);
    this.generacion++;
    // From here on, loads that were already waiting see a different value and leave without
    // filling the signals again.
    this.epoca++;
    this.revision = 0;
    this._recientes.set(new Set());
    this._docs.set([]);
    this._semanas.set([]);
    this._arbol.set([]);
    this._semana.set(null);
    this._editable.set(false);
    this._editaTodo.set(false);
    this._general.set(false);
    this._listas.set(listasVacias);
    // Without this the next account would receive the previous one's tree from the shared promise.
    this.arbolPedido = null;
    this._error.set('');
    this._desdeCache.set(false);
    this._guardadoEn.set('');
  }
}
