/*
 * Holds the state behind the document page and its tabs, and makes the requests that change it.
 * iniciar() has to run first: it sets the id and loads the week and the detail. From then on doc()
 * gives the document the rest is computed from, such as permissions, options and reasons. Saves go
 * through guardar(), which leaves its outcome in the field marks, the notice and, after a failure,
 * the kept text. The list of actions has its own editing phase, during which incoming documents do
 * not overwrite it.
 */
import { computed, effect, inject, Injectable, OnDestroy, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { Boveda } from '../../boveda/boveda';
import { ErrorMatriz, mensajeDeFallo } from '../../kelvor/error-matriz';
import { DetalleDocumento, Matriz } from '../../matriz/matriz';
import { Apunte, ArchivoDoc, Documento, valorCampo } from '../../matriz/modelo';
import { avisoBreve } from '../aviso-breve';
import { textoDe } from './textos';

export type Pestana = 'ficha' | 'archivos' | 'historia';
export type EstadoCampo = 'guardando' | 'ok' | 'error';
export interface AvisoDoc {
  texto: string;
  tono: 'bien' | 'ojo' | 'mal';
}

export const pestanas: readonly { id: Pestana; texto: string }[] = [
  { id: 'ficha', texto: 'Ficha' },
  { id: 'archivos', texto: 'Archivos' },
  { id: 'historia', texto: 'Historia' },
];
/**
 * Limits adding only; a longer list that comes from the server is kept as it is.
 */
const MAX_ACCIONES = 7;
const MARCA_OK_MS = 1800;

/**
 * A copy, so editing the list does not touch the document; anything that is not an array counts as
 * no actions.
 */
const accionesDe = (d: Documento | null | undefined) => [...(Array.isArray(d?.acciones) ? d.acciones : [])];

/**
 * Lo que comparte la pantalla de un documento con sus pestañas: el documento, los permisos, el
 * guardado campo a campo, la lista de acciones en edición y la carga de la historia y los archivos.
 */
@Injectable()
export class EstadoDocumento implements OnDestroy {
  readonly matriz = inject(Matriz);
  readonly boveda = inject(Boveda);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);

  /**
   * NaN equals nothing, itself included, so no document of the list matches until iniciar() sets
   * the id.
   */
  private readonly idNum = signal(NaN);
  readonly detalle = signal<DetalleDocumento | null>(null);
  /**
   * Copy from the last detail, save or conflict, used when the loaded list does not contain the
   * document.
   */
  readonly propio = signal<Documento | null>(null);
  readonly error = signal('');
  readonly aviso = signal<AvisoDoc | null>(null);
  readonly pestana = signal<Pestana>('ficha');
  readonly estadoCampo = signal<Readonly<Record<string, EstadoCampo>>>({});
  /** Lo que se escribió en un campo que no se guardó, para no perderlo. */
  readonly noGuardado = signal<Readonly<Record<string, string>>>({});
  readonly historial = signal<Apunte[]>([]);
  readonly cargandoHistoria = signal(false);
  readonly archivos = signal<ArchivoDoc[]>([]);
  readonly cargandoArchivos = signal(false);
  readonly motivoArchivos = signal('');
  /**
   * Number whose files are loaded or being loaded; empty again after a failure so that they can be
   * asked for once more.
   */
  private archivosDe = '';
  readonly acciones = signal<string[]>([]);
  /**
   * Not a signal: changing it does not run the effect again, which is why guardarAcciones()
   * restores the list by hand.
   */
  private editandoAcciones = false;
  /** Las acciones del documento cuando empezó a editarlas (el `antes` de su guardado). */
  private accionesDesde: string[] | null = null;
  private readonly relojes = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The copy in the list wins over the own one, so what polling brings shows up at once.
   */
  readonly doc = computed(() => {
    const id = this.idNum();
    return this.matriz.docs().find((d) => d.id === id) ?? this.propio();
  });
  readonly editable = computed(() => this.detalle()?.editable === true);
  /**
   * Partial permission: it needs a loaded detail without full editing, and a document of the
   * loaded week, which must be the current one.
   */
  readonly sigue = computed(() => {
    const d = this.doc();
    const s = this.matriz.semana();
    return (
      !!this.detalle() &&
      !!d &&
      !this.editable() &&
      d.edicion === 'seguimiento' &&
      this.matriz.actual() &&
      !!s &&
      d.semana_id === s.id
    );
  });
  readonly listas = this.matriz.listas;
  /**
   * A state no longer in the list is put first so it can still be shown as chosen: "VIEJO" with EN
   * TRAMITE and TRAMITADO gives VIEJO, EN TRAMITE, TRAMITADO and the empty one.
   */
  readonly opcionesEstado = computed(() => {
    const lista = this.listas().estado.filter((e) => e !== '');
    const actual = String(this.doc()?.estado ?? '');
    return [...(actual && !lista.includes(actual) ? [actual] : []), ...lista, ''];
  });
  /**
   * The week is checked first, since in a closed week that is the reason whatever the document's
   * own permissions say.
   */
  readonly motivoSoloLectura = computed(() => {
    const d = this.doc();
    const s = this.matriz.semana();
    if (d && s && (d.semana_id !== s.id || !this.matriz.actual())) return 'Semana cerrada: solo lectura.';
    if (this.sigue()) return 'En este documento solo cambias el estado y las observaciones.';
    return 'En este documento solo tienes lectura.';
  });
  readonly motivoSinArchivos = computed(() => {
    const d = this.doc();
    if (!d?.numero) return 'Sin número, no tiene archivos en la matriz.';
    if (d.tieneDoc === false) return 'Sin archivos en la matriz.';
    return this.motivoArchivos() || 'Sin archivos en la matriz.';
  });
  /** La sección de carpeta en la nube sustituye al campo "Carpeta". */
  readonly conNiveles = computed(() => this.matriz.arbol().length > 0 && !!this.doc()?.clasificacion);

  constructor() {
    effect(() => {
      // Read before the condition, so the effect keeps depending on the document even when it runs
      // in the middle of an edit.
      const d = this.doc();
      if (!this.editandoAcciones) this.acciones.set(accionesDe(d));
    });
  }

  ngOnDestroy(): void {
    // Pending timers would otherwise change the marks of a screen that no longer exists.
    for (const r of this.relojes) clearTimeout(r);
  }

  /** Arranque de la pantalla; false cuando no hay sesión (se va a desbloquear). */
  async iniciar(id: string): Promise<boolean> {
    if (!this.boveda.acceso()) {
      void this.router.navigateByUrl('/desbloqueo', { replaceUrl: true });
      return false;
    }
    // Set before the requests, because abrirDetalle() asks for this id.
    this.idNum.set(Number(id));
    this.boveda.tocar();
    void this.matriz.cargarArbol();
    // Awaited, unlike the tree and the user data, because the permissions and the read-only reason
    // compare the document with this week.
    if (!this.matriz.semana()) await this.matriz.cargarSemana();
    void this.matriz.cargarYo();
    await this.abrirDetalle();
    return true;
  }

  // ---------- permisos y marcas ----------

  puede(campo: string): boolean {
    return this.editable() || (this.sigue() && (campo === 'estado' || campo === 'observaciones'));
  }

  marcaCampo(campo: string): string {
    const e = this.estadoCampo()[campo];
    return e === 'guardando' ? '· guardando…' : e === 'ok' ? '· guardado' : e === 'error' ? '· no se guardó' : '';
  }

  private marcar(campo: string, e: EstadoCampo | null): void {
    // A new object each time: a signal changed in place would not notify those who read it.
    this.estadoCampo.update((m) => {
      const r = { ...m };
      if (e) r[campo] = e;
      else delete r[campo];
      return r;
    });
  }

  /** Texto actual de un campo del documento. */
  texto(campo: string): string {
    const d = this.doc();
    return d ? textoDe(valorCampo(d, campo)) : '';
  }

  olvidarNoGuardado(campo: string): void {
    this.noGuardado.update((m) => {
      const r = { ...m };
      delete r[campo];
      return r;
    });
  }

  // ---------- guardar ----------

  /**
   * Guarda un campo. `antes`: el valor desde el que se escribió (el de cuando se entró en el campo);
   * sin él, el del documento que se ve.
   */
  async guardar(campo: string, valor: string | string[], antes?: string | string[]): Promise<void> {
    const doc = this.doc();
    if (!doc) return;
    // Trimmed before comparing, so spaces around the same number do not count as a change.
    if (campo === 'numero' && typeof valor === 'string') valor = valor.trim();
    const actual = valorCampo(doc, campo);
    // Lists are compared by content and order; comparing them by reference would make each new
    // array look like a change.
    const igual = Array.isArray(valor) ? JSON.stringify(valor) === JSON.stringify(actual) : valor === actual;
    if (igual) return;
    this.boveda.tocar();
    this.marcar(campo, 'guardando');
    try {
      const nuevo = await this.matriz.guardar(doc, campo, valor, antes);
      this.propio.set(nuevo);
      this.olvidarNoGuardado(campo);
      this.marcar(campo, 'ok');
      const r = setTimeout(() => {
        this.relojes.delete(r);
        // By then the field may be saving again or have failed, and that newer mark must stay.
        if (this.estadoCampo()[campo] === 'ok') this.marcar(campo, null);
      }, MARCA_OK_MS);
      this.relojes.add(r);
      // The save may have added an entry to the history on screen, so it is read again.
      if (this.pestana() === 'historia') void this.cargarHistoria();
    } catch (e) {
      this.marcar(campo, 'error');
      // A conflict can bring the server's document in the error body; it is taken only if it has a
      // numeric id.
      const copia = e instanceof ErrorMatriz ? e.cuerpo?.['documento'] : null;
      if (copia && typeof copia === 'object' && typeof (copia as Documento).id === 'number') {
        this.propio.set(copia as Documento);
      }
      const estado = e instanceof ErrorMatriz ? e.estado : 0;
      this.aviso.set({ texto: mensajeDeFallo(e), tono: estado === 409 ? 'ojo' : 'mal' });
      // Read again after taking the server's copy, so the comparison below uses the value the
      // control will return to.
      const ahora = this.doc();
      if (campo === 'acciones') this.acciones.set(accionesDe(ahora));
      // el control vuelve al valor del documento: lo escrito queda a mano
      const escrito = textoDe(valor);
      // Blank text, or text equal to what is now shown, is not worth keeping. With "mío" typed and
      // "del servidor" in the document, "mío" is kept.
      if (escrito.trim() && escrito !== (ahora ? textoDe(valorCampo(ahora, campo)) : '')) {
        this.noGuardado.update((m) => ({ ...m, [campo]: escrito }));
      }
    }
  }

  // ---------- acciones ----------

  private empezarAEditarAcciones(): void {
    // Recorded on the first edit only; later ones must not move the starting point, or a change
    // made by someone else meanwhile would go unnoticed.
    if (!this.editandoAcciones) this.accionesDesde = accionesDe(this.doc());
    this.editandoAcciones = true;
  }

  editarAccion(i: number, texto: string): void {
    this.empezarAEditarAcciones();
    this.acciones.update((l) => l.map((a, j) => (j === i ? texto : a)));
  }

  empezarAcciones(): void {
    this.empezarAEditarAcciones();
  }

  anadirAccion(): void {
    this.boveda.tocar();
    this.empezarAEditarAcciones();
    // At the limit the call adds nothing, but the list is already marked as being edited.
    if (this.acciones().length < MAX_ACCIONES) this.acciones.update((l) => [...l, '']);
  }

  async quitarAccion(i: number): Promise<void> {
    this.boveda.tocar();
    this.empezarAEditarAcciones();
    this.acciones.update((l) => l.filter((_, j) => j !== i));
    // Removing saves at once, and with it any other pending change in the list.
    await this.guardarAcciones();
  }

  async guardarAcciones(): Promise<void> {
    // Blank rows do not reach the server: "Responder", "   " and " Archivar " become "Responder"
    // and "Archivar".
    const lista = this.acciones()
      .map((a) => a.trim())
      .filter((a) => a);
    const desde = this.accionesDesde ?? undefined;
    try {
      await this.guardar('acciones', lista, desde);
    } finally {
      // Ends the edit whether the save worked, failed or was not needed. The flag goes down before
      // the list is set from the document, which also removes blank rows from the screen.
      this.editandoAcciones = false;
      this.accionesDesde = null;
      this.acciones.set(accionesDe(this.doc()));
    }
  }

  // ---------- detalle, historia y archivos ----------

  async abrirDetalle(): Promise<void> {
    // The failure stays here: callers go on, the earlier detail is kept and the message remains
    // until a later load succeeds.
    try {
      const r = await this.matriz.detalle(this.idNum());
      this.aplicarDetalle(r);
      this.error.set('');
    } catch (e) {
      this.error.set(`No se pudo abrir el documento: ${mensajeDeFallo(e)}`);
    }
  }

  private aplicarDetalle(r: DetalleDocumento): void {
    this.detalle.set(r);
    const d = r?.documento;
    // A detail without a usable document does not erase the copy already held.
    if (d && typeof d === 'object' && typeof d.id === 'number') this.propio.set(d);
    this.historial.set(Array.isArray(r?.historial) ? (r.historial as Apunte[]) : []);
  }

  async cargarHistoria(): Promise<void> {
    this.cargandoHistoria.set(true);
    try {
      // The history comes inside the detail, so opening this tab also refreshes the permissions
      // and the own copy.
      this.aplicarDetalle(await this.matriz.detalle(this.idNum()));
    } catch (e) {
      this.aviso.set({ texto: `No se pudo leer la historia: ${mensajeDeFallo(e)}`, tono: 'mal' });
    } finally {
      this.cargandoHistoria.set(false);
    }
  }

  async cargarArchivos(): Promise<void> {
    const d = this.doc();
    const numero = d?.numero ? String(d.numero) : '';
    // Nothing is asked without a number, when the document says it has no files or does not let
    // them be seen, or when this number was already requested.
    if (!d || !numero || d.tieneDoc === false || d.verArchivos === false || this.archivosDe === numero) return;
    // Set before waiting, so a second call during the request returns instead of repeating it.
    this.archivosDe = numero;
    this.cargandoArchivos.set(true);
    try {
      const r = await this.matriz.archivos(numero);
      this.archivos.set(r.archivos);
      this.motivoArchivos.set(r.motivo);
    } catch (e) {
      this.archivosDe = '';
      this.motivoArchivos.set(`No se pudieron listar los archivos: ${mensajeDeFallo(e)}`);
    } finally {
      this.cargandoArchivos.set(false);
    }
  }

  verPestana(p: Pestana): void {
    this.boveda.tocar();
    this.pestana.set(p);
    // Neither load is awaited: the tab changes at once and the loading signals tell when the data
    // is on its way.
    if (p === 'historia') void this.cargarHistoria();
    if (p === 'archivos') void this.cargarArchivos();
  }

  decir(texto: string, error = false): Promise<void> {
    return avisoBreve(this.toasts, texto, error);
  }
}
