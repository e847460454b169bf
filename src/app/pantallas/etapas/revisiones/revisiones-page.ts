/*
 * Lets a support reviewer answer requests with a comment, files, or both. The shared list
 * `etapas.apoyo` feeds `lista` (filtered by the chosen view) and then `tarjetas`, which joins each
 * item with its draft, its files and whether it can be sent. Drafts, errors and loaded oficios are
 * kept in records keyed by `String(item.id)`. `subiendo` and `enviando` hold one id for the whole
 * page, so work on one item blocks sending on the others. Sending goes through `pedirConfirmacion`
 * and then `enviar`; failed uploads, removals and sends leave their message in `errores`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { guardadoEnBorradores } from '../../../borradores/borradores';
import { Boveda } from '../../../boveda/boveda';
import { Etapas } from '../../../etapas/etapas';
import { ACEPTA, MAX, motivoNoArchivo, tam } from '../../../etapas/reglas';
import { ArchivoOficio, ArchivoRevision, ItemApoyo } from '../../../etapas/tipos';
import { Archivos } from '../../../matriz/archivos';
import { cuando, tonoPrioridad } from '../../../matriz/modelo';
import { alTirar } from '../al-tirar';
import { aperturaDeArchivos } from '../apertura-de-archivos';
import { cargarOficio, OficioVisto } from '../oficio-visto';
import { senalPasajera } from '../senal-pasajera';
import { conClave } from '../con-clave';
import { estadoDe, mensajeDe } from '../../../kelvor/error-matriz';
import { porPrioridadYEnvio } from '../reglas-pantalla';
import { DocumentoCorto } from '../documento-corto';
import { EtapaCabecera } from '../etapa-cabecera';
import { Vista, VistasEtapa } from '../vistas-etapa';
import { deRevision, ListaArchivos } from '../lista-archivos';
import { MotivoYConfirmar, TextosPanel } from '../motivo-y-confirmar';
import { OficioTarjeta } from '../oficio-tarjeta';
import { FocoQueSigue } from '../foco-que-sigue';

export type IdVistaRevisiones = 'pendientes' | 'respondidas';

export const VISTAS_REVISIONES: readonly Vista<IdVistaRevisiones>[] = [
  { id: 'pendientes', titulo: 'Pendientes' },
  { id: 'respondidas', titulo: 'Respondidas' },
];

/** Archivo elegido: basta con nombre, tamaño y sus bytes. */
export type Elegido = Pick<File, 'name' | 'size'> & Blob;

/** Lista de una vista: pendientes por prioridad y envío más antiguo; respondidas, la última primero. */
export function listaDe(items: readonly ItemApoyo[], vista: IdVistaRevisiones): ItemApoyo[] {
  if (vista === 'pendientes') {
    // `filter` returns a new array, so the in-place `sort` does not reorder the array held by the
    // list signal.
    return items.filter((i) => i.estado === 'pendiente').sort(porPrioridadYEnvio((i) => i.documento?.prioridad));
  }
  return items
    .filter((i) => i.estado === 'respondida')
    .sort((a, b) => {
      // A missing date becomes '' and so sorts last. The comparison is by text and descending:
      // 'a', '' and 'b' come out as 'b', 'a', ''.
      const ra = a.respondidaEn ?? '';
      const rb = b.respondidaEn ?? '';
      return ra < rb ? 1 : ra > rb ? -1 : 0;
    });
}

/** El revisor de apoyo responde lo que Despacho le pidió, con un comentario y archivos. */
@Component({
  selector: 'app-revisiones',
  imports: [
    FocoQueSigue,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    EtapaCabecera,
    VistasEtapa,
    DocumentoCorto,
    ListaArchivos,
    MotivoYConfirmar,
    OficioTarjeta,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './revisiones-page.html',
  styleUrl: '../etapas-pantalla.scss',
})
export class RevisionesPage {
  private readonly etapas = inject(Etapas);
  private readonly boveda = inject(Boveda);
  private readonly apertura = aperturaDeArchivos<string>(inject(Archivos));

  protected readonly vistas = VISTAS_REVISIONES;
  protected readonly ACEPTA = ACEPTA;
  protected readonly tam = tam;
  protected readonly cuando = cuando;

  protected readonly sondeo = this.etapas.apoyo;
  protected readonly vista = signal<IdVistaRevisiones>('pendientes');
  /** El comentario puede ir vacío si hay archivos: lo decide `puedeEnviar`. */
  protected readonly sinRegla = () => '';
  protected readonly PANEL: TextosPanel = {
    etiqueta: 'Su comentario',
    placeholder: 'Escriba aquí su revisión del documento',
    max: MAX,
    filas: 4,
    contador: true,
    confirmar: 'Enviar mi revisión',
  };
  /**
   * Counts over the full list, not the filtered one, so both tabs show their totals whichever view
   * is open.
   */
  protected readonly cuentas = computed(() => {
    const d = this.sondeo.datos();
    return {
      pendientes: d.filter((i) => i.estado === 'pendiente').length,
      respondidas: d.filter((i) => i.estado === 'respondida').length,
    };
  });
  protected readonly lista = computed(() => listaDe(this.sondeo.datos(), this.vista()));

  /** Lo escrito por revisión; sobrevive a la pantalla (un bloqueo la reemplaza). */
  protected readonly textos = guardadoEnBorradores<Readonly<Record<string, string>>>('revisiones:comentario', {});
  /**
   * Id of the item whose batch is uploading, or null when free. `subir` refuses a second batch
   * while it is set, even for another item.
   */
  protected readonly subiendo = signal<string | null>(null);
  protected readonly enviando = signal<string | null>(null);
  /**
   * Holds a single id, so asking to confirm another item moves the question there.
   */
  protected readonly confirmando = signal<string | null>(null);
  protected readonly errores = signal<Readonly<Record<string, string>>>({});
  /** Número del documento cuya revisión se acaba de enviar (puede ser ""); null sin aviso. */
  protected readonly hecho = senalPasajera<string | null>(null);
  protected readonly abriendo = this.apertura.abriendo;
  protected readonly errorArchivo = this.apertura.error;
  protected readonly oficio = signal<Readonly<Record<string, OficioVisto>>>({});

  /**
   * `puedeEnviar` reads signals inside this computed, so typing, uploading or sending refreshes
   * the button state of the cards without further wiring.
   */
  protected readonly tarjetas = computed(() =>
    this.lista().map((item) => {
      const id = String(item.id);
      const texto = this.textos()[id] ?? '';
      return {
        item,
        id,
        numero: item.documento?.numero ?? '',
        tono: tonoPrioridad(item.documento?.prioridad),
        pidio: item.enviadoPor || 'Despacho',
        texto,
        archivos: (item.archivos ?? []).map((a) => deRevision(a, 'a')),
        puedeEnviar: this.puedeEnviar(item),
      };
    }),
  );

  constructor() {
    this.boveda.tocar();
    void this.sondeo.cargar();
  }

  protected refrescar(e: RefresherCustomEvent): Promise<void> {
    this.boveda.tocar();
    return alTirar(e, () => this.sondeo.cargar());
  }

  /**
   * Needs a comment with something other than spaces, or at least one file already on the item. A
   * draft of three spaces with no files gives false; an empty draft with one file gives true,
   * provided nothing is uploading or being sent.
   */
  private puedeEnviar(item: ItemApoyo): boolean {
    const id = String(item.id);
    const hay = (this.textos()[id] ?? '').trim() !== '' || (item.archivos ?? []).length > 0;
    return hay && this.subiendo() === null && this.enviando() === null;
  }

  private ponerError(id: string, mensaje: string | undefined): void {
    this.errores.update((m) => conClave(m, id, mensaje));
  }

  protected elegirVista(id: IdVistaRevisiones): void {
    this.boveda.tocar();
    this.vista.set(id);
  }

  protected escribir(item: ItemApoyo, texto: string): void {
    this.boveda.tocar();
    this.textos.update((m) => conClave(m, String(item.id), texto));
  }

  // --- archivos propios ---

  /** El selector se abre: la app puede quedar detrás sin bloquearse. */
  protected abrirSelector(): void {
    // The permission opened here is closed by `selectorCancelado` or `alElegir`, depending on how
    // the picker ends; a new exit path must close it too.
    this.boveda.tocar();
    this.boveda.permitirSalida();
  }

  /** El selector se cerró sin elegir nada. */
  protected selectorCancelado(): void {
    this.boveda.cerrarSalida();
  }

  protected async alElegir(item: ItemApoyo, entrada: HTMLInputElement): Promise<void> {
    // Copy the files before clearing the input, because clearing empties its selection. The
    // clearing lets the same file be picked again and still fire a change event.
    const elegidos: Elegido[] = Array.from(entrada.files ?? []);
    entrada.value = '';
    this.boveda.cerrarSalida();
    await this.subir(item, elegidos);
  }

  /** Sube los archivos en orden; el primero que no se admite o falla detiene la tanda. */
  async subir(item: ItemApoyo, elegidos: readonly Elegido[]): Promise<void> {
    // An empty selection returns before the old error is cleared.
    if (!elegidos.length || this.subiendo() !== null) return;
    const id = String(item.id);
    this.boveda.tocar();
    this.ponerError(id, undefined);
    // Set before the first await, so a second call arriving meanwhile is stopped by the check at
    // the top.
    this.subiendo.set(id);
    try {
      for (const f of elegidos) {
        const motivo = motivoNoArchivo(f.name, f.size);
        if (motivo) {
          // Files uploaded earlier in the batch stay uploaded. With a valid, a rejected and
          // another valid file, the first is sent, the second leaves its reason and the third is
          // not tried. The `finally` still frees `subiendo` on this return.
          this.ponerError(id, motivo);
          return;
        }
        try {
          await this.etapas.subirArchivo(item.id, f, f.name);
        } catch (e) {
          this.ponerError(id, `«${f.name}»: ${mensajeDe(e, 'no se pudo subir.')}`);
          const estado = estadoDe(e);
          // These statuses suggest that the item changed or is gone on the server, so the list is
          // read again. The reload is not awaited, so it does not hold the upload lock.
          if (estado === 404 || estado === 409) void this.sondeo.cargar();
          return;
        }
      }
    } finally {
      this.subiendo.set(null);
    }
  }

  /**
   * Takes no lock, so it can run during an upload. Unlike `subir`, it reloads the list after any
   * failure, whatever the status.
   */
  protected async quitar(item: ItemApoyo, archivo: ArchivoRevision): Promise<void> {
    const id = String(item.id);
    this.boveda.tocar();
    this.ponerError(id, undefined);
    try {
      await this.etapas.quitarArchivo(item.id, archivo.id);
    } catch (e) {
      this.ponerError(id, mensajeDe(e, 'No se pudo quitar.'));
      void this.sondeo.cargar();
    }
  }

  // --- envío ---

  protected pedirConfirmacion(item: ItemApoyo): void {
    if (!this.puedeEnviar(item)) return;
    this.boveda.tocar();
    this.confirmando.set(String(item.id));
  }

  protected cancelar(): void {
    this.boveda.tocar();
    this.confirmando.set(null);
  }

  protected async enviar(item: ItemApoyo): Promise<void> {
    // Checked again because the draft may have been emptied, or an upload started, after the
    // confirmation was asked for.
    if (!this.puedeEnviar(item)) return;
    const id = String(item.id);
    this.boveda.tocar();
    this.confirmando.set(null);
    // From here until `finally`, `puedeEnviar` is false for all items, which stops a double send.
    this.enviando.set(id);
    this.ponerError(id, undefined);
    try {
      await this.etapas.responder(item.id, (this.textos()[id] ?? '').trim());
      // The draft is dropped only once the answer has been accepted; after a failure the text
      // remains for another try.
      this.textos.update((m) => conClave(m, id, undefined));
      // A document without a number gives '', which still counts as a notice because the idle
      // value is null.
      this.hecho.mostrar(item.documento?.numero ?? '', 5000);
    } catch (e) {
      this.ponerError(id, mensajeDe(e, 'No se envió.'));
      void this.sondeo.cargar();
    } finally {
      this.enviando.set(null);
    }
  }

  // --- oficio y apertura ---

  protected async verOficio(item: ItemApoyo): Promise<void> {
    const id = String(item.id);
    // A second tap while this oficio is loading is ignored; once it has settled, a tap loads it
    // again.
    if (this.oficio()[id]?.cargando) return;
    this.boveda.tocar();
    await cargarOficio(this.oficio, id, () => this.etapas.oficio(item.id));
  }

  protected abrirOficio(item: ItemApoyo, a: ArchivoOficio): Promise<void> {
    // The prefix keeps the two kinds of opening key apart: attachment 2 of item 7 is `o7-2`, while
    // the reviewer's file 7 is `a7`.
    return this.abrirCon(`o${item.id}-${a.n}`, this.etapas.rutaOficio(item.id, a), a.nombre, `oficio-${item.id}`);
  }

  protected abrirArchivo(item: ItemApoyo, a: ArchivoRevision): Promise<void> {
    return this.abrirCon(`a${a.id}`, this.etapas.rutaArchivo(a), a.nombre, `revision-${item.id}`);
  }

  private abrirCon(clave: string, ruta: string, nombre: string, carpeta: string): Promise<void> {
    this.boveda.tocar();
    return this.apertura.abrir(clave, ruta, nombre, carpeta);
  }
}
