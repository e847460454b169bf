/*
 * Keeps three personal work queues in step with the server and runs the actions on their items.
 * `sincronizar` sets the account's stages and decides which queues run; one shared timer then
 * reloads them while there are stages, the app is in the foreground and the vault is open. Actions
 * call the server first and touch the local queue only once it accepts. Closing or forgetting the
 * vault drops the stages along with the data, so polling needs a new `sincronizar` to start again.
 */
import { computed, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { Boveda } from '../boveda/boveda';
import { EventosApp } from '../plataforma/eventos-app';
import { ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz } from '../kelvor/error-matriz';
import { ListaSondeada } from './lista-sondeada';
import { IdEtapa } from './reglas';
import { ArchivoRevision, ItemApoyo, ItemEnlace, ItemTrabajo, OficioAdjunto } from './tipos';

const CADA_MS = 8000;

type Id = string | number;

/**
 * A null reply, a missing field and a value that isn't an array all give an empty list; the
 * elements themselves are not checked.
 */
function lista<T>(respuesta: unknown, campo: string): T[] {
  const valor = (respuesta as Record<string, unknown> | null)?.[campo];
  return Array.isArray(valor) ? (valor as T[]) : [];
}

function oficioDe(respuesta: unknown): OficioAdjunto {
  const r = (respuesta ?? {}) as Partial<OficioAdjunto>;
  return {
    archivos: Array.isArray(r.archivos) ? r.archivos : [],
    motivo: typeof r.motivo === 'string' ? r.motivo : '',
  };
}

const enc = encodeURIComponent;

/** Colas personales de etapas (enlace, despachador, revisor de apoyo) y sus llamadas. */
@Injectable({ providedIn: 'root' })
export class Etapas {
  private readonly boveda = inject(Boveda);
  private readonly api = inject(ApiMatriz);
  private readonly eventos = inject(EventosApp);

  /**
   * The loader asks the vault for access each time it runs, so no token is kept between loads.
   */
  readonly comandante = new ListaSondeada<ItemEnlace>(() =>
    this.traer('GET', '/api/despacho/comandante', 'documentos'),
  );
  readonly trabajo = new ListaSondeada<ItemTrabajo>(() => this.traer('GET', '/api/despacho/trabajo', 'documentos'));
  readonly apoyo = new ListaSondeada<ItemApoyo>(() => this.traer('GET', '/api/apoyo/revisiones', 'revisiones'));

  readonly pendientesApoyo = computed(() => this.apoyo.datos().filter((r) => r.estado === 'pendiente').length);

  private readonly _roles = signal<readonly IdEtapa[]>([]);
  readonly roles = this._roles.asReadonly();

  private reloj: ReturnType<typeof setInterval> | null = null;
  /**
   * Assumed true until the first state notice arrives.
   */
  private enPrimerPlano = true;

  /**
   * Must stay below the three queues, because class fields are initialised in order and these
   * entries would otherwise hold undefined.
   */
  private readonly colas: [IdEtapa, ListaSondeada<unknown>][] = [
    ['enlace-comandante', this.comandante as ListaSondeada<unknown>],
    ['despachador', this.trabajo as ListaSondeada<unknown>],
    ['revisor-apoyo', this.apoyo as ListaSondeada<unknown>],
  ];

  constructor() {
    this.eventos.alCambiarEstado((activa) => {
      this.enPrimerPlano = activa;
      this.ajustarReloj(activa);
    });
    // Only `abierta` is tracked. Without `untracked` the effect would also depend on `_roles`,
    // which `ajustarReloj` reads, and each `sincronizar` would rerun it and refresh once more.
    effect(() => {
      const abierta = this.boveda.abierta();
      untracked(() => (abierta ? this.ajustarReloj(true) : this.vaciar()));
    });
    this.boveda.registrarAlOlvidar(() => this.vaciar());
  }

  /** Toma las etapas de la cuenta: reanuda las colas que tiene y vacía las demás. */
  sincronizar(roles: readonly IdEtapa[]): void {
    // Copied so that later changes to the caller's array don't leak in, and set first because
    // `ajustarReloj` and `refrescar` read it.
    this._roles.set([...roles]);
    for (const [etapa, cola] of this.colas) {
      // Resuming matters even for a stage the account already had: it restarts a queue that a 403
      // had stopped.
      if (roles.includes(etapa)) cola.reanudar();
      else cola.vaciar();
    }
    this.ajustarReloj(true);
  }

  /** Con la bóveda abierta, carga en paralelo las colas de las etapas que tiene la cuenta. */
  async refrescar(): Promise<void> {
    if (!this.boveda.abierta()) return;
    const roles = this._roles();
    await Promise.all(this.colas.filter(([etapa]) => roles.includes(etapa)).map(([, cola]) => cola.cargar()));
  }

  vaciar(): void {
    // With no roles, `ajustarReloj` won't restart the clock when the vault opens again; the stages
    // have to be passed in anew.
    this._roles.set([]);
    for (const [, cola] of this.colas) cola.vaciar();
    this.pararReloj();
  }

  private ajustarReloj(ahora: boolean): void {
    const debe = this._roles().length > 0 && this.enPrimerPlano && this.boveda.abierta();
    if (!debe) {
      this.pararReloj();
      return;
    }
    // A running interval is kept, so repeated calls neither stack timers nor shift the rhythm.
    // With `ahora`, a load starts at once instead of up to 8 seconds later.
    if (!this.reloj) this.reloj = setInterval(() => void this.refrescar(), CADA_MS);
    if (ahora) void this.refrescar();
  }

  private pararReloj(): void {
    if (this.reloj) clearInterval(this.reloj);
    // `ajustarReloj` takes null to mean stopped and would not create a new interval without it.
    this.reloj = null;
  }

  // --- Enlace con el Comandante ---

  async disponer(id: Id, texto: string): Promise<void> {
    await this.llamar('POST', `/api/despacho/comandante/${enc(String(id))}/disponer`, { texto });
    // Reached only if the server accepted; a rejected call leaves the item in place. The reload
    // that follows is not awaited, so the caller isn't held up by it.
    this.comandante.quitar((i) => i.id === id);
    void this.comandante.cargar();
  }

  async guardarResumen(id: Id, texto: string): Promise<void> {
    await this.llamar('POST', `/api/despacho/comandante/${enc(String(id))}/resumen`, { texto });
    // Makes a new array and a new item instead of editing in place. Ids are compared strictly, so
    // 5 does not match "5".
    this.comandante.modificar((datos) => datos.map((i) => (i.id === id ? { ...i, miResumen: texto } : i)));
  }

  async oficioEnlace(id: Id): Promise<OficioAdjunto> {
    return oficioDe(await this.llamar('GET', `/api/despacho/comandante/${enc(String(id))}/archivos`));
  }

  rutaOficioEnlace(id: Id, archivo: { n: number; nombre: string }): string {
    return `/api/despacho/comandante/${enc(String(id))}/archivo/${archivo.n}?nombre=${enc(archivo.nombre)}`;
  }

  async devolver(id: Id, texto: string): Promise<void> {
    await this.llamar('POST', `/api/despacho/comandante/${enc(String(id))}/devolver`, { texto });
    this.comandante.quitar((i) => i.id === id);
    void this.comandante.cargar();
  }

  // --- Despachador ---

  async despachado(id: Id, adjuntos: readonly Id[]): Promise<void> {
    // With no attachments the key is left out altogether, so the body is {} and not an empty
    // `adjuntos` list.
    const cuerpo = adjuntos.length ? { adjuntos: [...adjuntos] } : {};
    await this.llamar('POST', `/api/despacho/trabajo/${enc(String(id))}/despachado`, cuerpo);
    this.trabajo.quitar((i) => i.id === id);
    void this.trabajo.cargar();
  }

  // --- Revisor de apoyo ---

  async subirArchivo(id: Id, archivo: Parameters<ApiMatriz['subir']>[2], nombre: string): Promise<void> {
    const r = await this.api.subir(
      this.accesoONada(),
      `/api/apoyo/revisiones/${enc(String(id))}/archivos`,
      archivo,
      nombre,
    );
    // The list in the reply replaces the local one whole; a reply without `archivos` leaves the
    // item with none.
    this.ponerArchivos(id, lista<ArchivoRevision>(r, 'archivos'));
  }

  async quitarArchivo(id: Id, archivo: Id): Promise<void> {
    const r = await this.llamar('DELETE', `/api/apoyo/revisiones/${enc(String(id))}/archivos/${enc(String(archivo))}`);
    this.ponerArchivos(id, lista<ArchivoRevision>(r, 'archivos'));
  }

  async responder(id: Id, comentario: string): Promise<void> {
    await this.llamar('POST', `/api/apoyo/revisiones/${enc(String(id))}/responder`, { comentario });
    // The item is not removed here, unlike in `disponer`; whatever state it now has comes with the
    // reload.
    void this.apoyo.cargar();
  }

  async oficio(id: Id): Promise<OficioAdjunto> {
    return oficioDe(await this.llamar('GET', `/api/apoyo/revisiones/${enc(String(id))}/archivos`));
  }

  /**
   * Only builds the path and sends nothing. Id and name are encoded, so "a/b" becomes a%2Fb and
   * stays one segment.
   */
  rutaOficio(id: Id, archivo: { n: number; nombre: string }): string {
    return `/api/apoyo/revisiones/${enc(String(id))}/archivo/${archivo.n}?nombre=${enc(archivo.nombre)}`;
  }

  rutaArchivo(archivo: { id: Id }): string {
    return `/api/apoyo/archivos/${enc(String(archivo.id))}`;
  }

  private ponerArchivos(id: Id, archivos: ArchivoRevision[]): void {
    this.apoyo.modificar((datos) => datos.map((i) => (i.id === id ? { ...i, archivos } : i)));
  }

  private accesoONada() {
    const acceso = this.boveda.acceso();
    if (!acceso) throw new ErrorMatriz('la app está bloqueada', 0);
    return acceso;
  }

  private llamar(metodo: 'GET' | 'POST' | 'DELETE', ruta: string, cuerpo?: unknown): Promise<unknown> {
    // `accesoONada` throws synchronously when the vault is locked. The methods that call this are
    // async, so their callers see a rejected promise.
    return this.api.llamar(this.accesoONada(), metodo, ruta, cuerpo);
  }

  private async traer<T>(metodo: 'GET', ruta: string, campo: string): Promise<T[]> {
    return lista<T>(await this.llamar(metodo, ruta), campo);
  }
}
