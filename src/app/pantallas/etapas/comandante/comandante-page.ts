/*
 * Lets the user work through a queue of documents: keep a private summary of each, record a
 * disposition, or return one with a note. Typed text lives in maps keyed by document id, kept
 * through guardadoEnBorradores, and computed signals merge those maps with the loaded queue into
 * cards and a recovery list. Disposition and note share one final save, blocked while another is
 * running, whereas summaries save separately per document. A failed save notes its text in
 * fallidos and reloads the queue, so the text can still be recovered when its card is gone.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { guardadoEnBorradores } from '../../../borradores/borradores';
import { Boveda } from '../../../boveda/boveda';
import { Etapas } from '../../../etapas/etapas';
import { MAX, MAX_NOTA, MAX_RESUMEN, motivoNoNota } from '../../../etapas/reglas';
import { ArchivoOficio, ItemEnlace } from '../../../etapas/tipos';
import { Archivos } from '../../../matriz/archivos';
import { cuando, tonoPrioridad } from '../../../matriz/modelo';
import { alTirar } from '../al-tirar';
import { aperturaDeArchivos } from '../apertura-de-archivos';
import { cargarOficio, OficioVisto } from '../oficio-visto';
import { copiaConAviso } from '../copia-con-aviso';
import { senalPasajera } from '../senal-pasajera';
import { conClave } from '../con-clave';
import { estadoDe, mensajeDe } from '../../../kelvor/error-matriz';
import { porPrioridadYEnvio } from '../reglas-pantalla';
import { DocumentoCorto } from '../documento-corto';
import { EtapaCabecera } from '../etapa-cabecera';
import { CampoTexto, TextosCampo } from '../campo-texto';
import { MotivoYConfirmar, TextosPanel } from '../motivo-y-confirmar';
import { OficioTarjeta } from '../oficio-tarjeta';
import { FocoQueSigue } from '../foco-que-sigue';

/**
 * Also forms the first half of the `que:id` keys used for errors and copies. A new member needs
 * its own branch in escribir and descartar, whose last branch takes whatever is left.
 */
export type Clase = 'disposicion' | 'resumen' | 'nota';

export const ROTULO: Record<Clase, string> = {
  disposicion: 'lo que dispone el General',
  resumen: 'su resumen privado',
  nota: 'su nota de devolución',
};

/**
 * The pair id and que identifies an entry: anotarFallo, guardarResumen and descartar all match on
 * both, so a document can hold a failed note and a failed summary at once.
 */
export interface TextoFallido {
  id: string;
  numero: string;
  que: Clase;
  mensaje: string;
  texto: string;
}

/**
 * A missing key means nothing was typed, while an empty string means the user emptied the field.
 * The summary logic depends on that difference.
 */
type Mapa = Readonly<Record<string, string>>;

/** Prioridad más alta primero, luego lo enviado antes. */
export const ordenEnlace = porPrioridadYEnvio<ItemEnlace>((i) => i.prioridad);

/**
 * Entradas de recuperación: los textos fallidos de documentos que ya no están y, leída la cola,
 * lo escrito para documentos que se fueron.
 */
export function recuperacion(
  ids: ReadonlySet<string>,
  leida: boolean,
  fallidos: readonly TextoFallido[],
  escritos: { disposicion: Mapa; resumen: Mapa; nota: Mapa },
  numeros: Mapa,
): TextoFallido[] {
  // A failed text whose document is still in the queue is held back; it comes out here once its id
  // leaves the set.
  const fuera = fallidos.filter((f) => !ids.has(f.id));
  // Before the queue has been read, a missing id proves nothing, and every draft would look
  // orphaned.
  if (!leida) return fuera;
  const extra: TextoFallido[] = [];
  for (const que of ['disposicion', 'resumen', 'nota'] as const) {
    for (const [id, texto] of Object.entries(escritos[que])) {
      if (ids.has(id) || !texto.trim()) continue;
      // The failed entry already carries the text and the real error message. With a failed note
      // for '7', a note draft for '7' is skipped, but a disposition draft for '7' still gets its
      // own entry.
      if (fallidos.some((f) => f.id === id && f.que === que)) continue;
      extra.push({
        id,
        numero: numeros[id] ?? '',
        que,
        mensaje: 'Ya no está pendiente con usted.',
        texto: texto.trim(),
      });
    }
  }
  return [...fuera, ...extra];
}

/** Enlace con el Comandante: resumen privado, disposición del General o devolución con nota. */
@Component({
  selector: 'app-comandante',
  imports: [
    FocoQueSigue,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    CampoTexto,
    EtapaCabecera,
    DocumentoCorto,
    MotivoYConfirmar,
    OficioTarjeta,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './comandante-page.html',
  styleUrl: '../etapas-pantalla.scss',
})
export class ComandantePage {
  private readonly etapas = inject(Etapas);
  private readonly boveda = inject(Boveda);
  private readonly archivos = inject(Archivos);
  private readonly apertura = aperturaDeArchivos<string>(this.archivos);
  private readonly copia = copiaConAviso(this.archivos);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly ROTULO = ROTULO;
  protected readonly cuando = cuando;
  protected readonly reglaNota = motivoNoNota;
  protected readonly CAMPO_RESUMEN: TextosCampo = {
    etiqueta: 'Mi resumen para el General · solo usted lo ve',
    placeholder: 'Lo que quiere tener claro al hablar con el General',
    max: MAX_RESUMEN,
    filas: 4,
    contador: true,
  };
  protected readonly CAMPO_DISPOSICION: TextosCampo = {
    etiqueta: 'Lo que dispone el General',
    placeholder: 'Escriba aquí lo que dispuso el General',
    max: MAX,
    filas: 4,
    contador: true,
  };
  protected readonly PANEL: TextosPanel = {
    etiqueta: 'Nota para Despacho (obligatoria)',
    placeholder: 'Lo que le falta o está mal: Despacho la lee',
    max: MAX_NOTA,
    contador: true,
    confirmar: 'Devolver',
  };

  protected readonly sondeo = this.etapas.comandante;
  /**
   * The spread copies the array first because sort works in place and would reorder the data held
   * by the queue's signal.
   */
  protected readonly lista = computed(() => [...this.sondeo.datos()].sort(ordenEnlace));

  // lo escrito por documento (y lo que no se pudo guardar) sobrevive a la pantalla: un bloqueo la reemplaza
  protected readonly textos = guardadoEnBorradores<Mapa>('comandante:disposicion', {});
  protected readonly resumenes = guardadoEnBorradores<Mapa>('comandante:resumen', {});
  protected readonly notas = guardadoEnBorradores<Mapa>('comandante:nota', {});
  /**
   * Numbers are remembered while typing because recuperacion must label documents that the queue
   * no longer contains.
   */
  protected readonly numeros = guardadoEnBorradores<Mapa>('comandante:numero', {});
  /**
   * One id for the whole page: puedeGuardar and puedeDevolver only ask whether it is null, so a
   * final save of one document blocks final saves of the others too.
   */
  protected readonly guardando = signal<string | null>(null);
  /**
   * A set, since summaries of several documents can be saving at the same time. Updates build a
   * new Set because a signal compares by reference and would not notice a change made in place.
   */
  protected readonly guardandoResumen = signal<ReadonlySet<string>>(new Set());
  protected readonly resumenGuardado = senalPasajera<string | null>(null);
  /**
   * Keyed by `que:id`, for example 'nota:12', so an error in the note does not replace one in the
   * summary.
   */
  protected readonly errores = signal<Mapa>({});
  protected readonly hecho = senalPasajera('');
  protected readonly confirmando = signal<{ id: string; accion: 'disponer' | 'devolver' } | null>(null);
  protected readonly devolviendo = signal<string | null>(null);
  protected readonly fallidos = guardadoEnBorradores<readonly TextoFallido[]>('comandante:fallidos', []);
  protected readonly copiado = this.copia.copiado;
  protected readonly oficio = signal<Readonly<Record<string, OficioVisto>>>({});
  protected readonly abriendo = this.apertura.abriendo;
  protected readonly errorArchivo = this.apertura.error;

  /**
   * Queue ids become strings here because the draft maps have string keys; a numeric 7 in the set
   * would never match '7'.
   */
  protected readonly sinTarjeta = computed(() =>
    recuperacion(
      new Set(this.sondeo.datos().map((i) => String(i.id))),
      this.sondeo.leida(),
      this.fallidos(),
      { disposicion: this.textos(), resumen: this.resumenes(), nota: this.notas() },
      this.numeros(),
    ),
  );

  protected readonly tarjetas = computed(() =>
    this.lista().map((item) => {
      const id = String(item.id);
      // The draft wins over the saved summary even when it is empty: with 'A' saved and '' typed
      // the card shows '', because ?? only falls through on null or undefined.
      const resumen = this.resumenes()[id] ?? item.miResumen ?? '';
      const nota = this.notas()[id] ?? '';
      return {
        item,
        id,
        nombre: item.numero || 'este documento',
        tono: tonoPrioridad(item.prioridad),
        enviadoPor: item.enviadoPor || 'Despacho',
        disposicion: this.textos()[id] ?? '',
        resumen,
        nota,
        puedeGuardar: this.puedeGuardar(id),
        puedeDevolver: this.puedeDevolver(id),
        puedeGuardarResumen: this.puedeGuardarResumen(item),
      };
    }),
  );

  constructor() {
    this.boveda.tocar();
    void this.sondeo.cargar();
    // la app pasa a segundo plano: también deja de verse
    const documento = this.host.nativeElement.ownerDocument;
    const alCambiar = () => {
      if (documento.visibilityState === 'hidden') this.ionViewWillLeave();
    };
    documento.addEventListener('visibilitychange', alCambiar);
    // The document outlives this page, so the listener must be removed with the same function
    // reference, or it would go on running for a destroyed page. inject works here because the
    // constructor runs in an injection context.
    inject(DestroyRef).onDestroy(() => documento.removeEventListener('visibilitychange', alCambiar));
  }

  /** Al dejar de verse, se quita el foco para que corra la regla del resumen al salir del campo. */
  ionViewWillLeave(): void {
    const activo = this.host.nativeElement.ownerDocument.activeElement as HTMLElement | null;
    // Focus outside this page is left alone; only a field of its own loses it, which leads to
    // alSalirDelResumen.
    if (activo && this.host.nativeElement.contains(activo)) activo.blur();
  }

  protected refrescar(e: RefresherCustomEvent): Promise<void> {
    this.boveda.tocar();
    return alTirar(e, () => this.sondeo.cargar());
  }

  // --- reglas ---

  private puedeGuardar(id: string): boolean {
    return (this.textos()[id] ?? '').trim() !== '' && this.guardando() === null;
  }

  private puedeDevolver(id: string): boolean {
    // An empty reason from motivoNoNota means the note is acceptable.
    return motivoNoNota(this.notas()[id]) === '' && this.guardando() === null;
  }

  private puedeGuardarResumen(item: ItemEnlace): boolean {
    const id = String(item.id);
    const escrito = this.resumenes()[id];
    if (escrito === undefined) return false;
    // Both sides are trimmed, so 'Plazo ' against a saved 'Plazo' is no change. An emptied field
    // against 'Plazo' is one, which is how a summary gets cleared. The length limit counts the
    // untrimmed text.
    return (
      escrito.trim() !== (item.miResumen ?? '').trim() &&
      escrito.length <= MAX_RESUMEN &&
      !this.guardandoResumen().has(id)
    );
  }

  private buscar(id: string): ItemEnlace | undefined {
    return this.sondeo.datos().find((i) => String(i.id) === id);
  }

  // --- escritura ---

  protected escribir(item: ItemEnlace, que: Clase, texto: string): void {
    this.boveda.tocar();
    const id = String(item.id);
    this.numeros.update((m) => conClave(m, id, item.numero ?? ''));
    if (que === 'disposicion') this.textos.update((m) => conClave(m, id, texto));
    else if (que === 'nota') this.notas.update((m) => conClave(m, id, texto));
    else {
      this.resumenGuardado.quitar();
      // Text equal to the saved summary removes the draft, so the card follows the queue's value
      // again. This comparison is exact: an added trailing space keeps the draft, though
      // puedeGuardarResumen sees nothing to save.
      this.resumenes.update((m) => conClave(m, id, texto === (item.miResumen ?? '') ? undefined : texto));
    }
  }

  protected alSalirDelResumen(item: ItemEnlace): void {
    if (this.puedeGuardarResumen(item)) void this.guardarResumen(item);
  }

  private anotarFallo(f: TextoFallido): void {
    // A newer failure replaces the older one of the same document and kind and moves to the end,
    // so repeated attempts don't pile up.
    this.fallidos.update((l) => [...l.filter((x) => !(x.id === f.id && x.que === f.que)), f]);
  }

  private ponerError(que: Clase, id: string, mensaje: string | undefined): void {
    this.errores.update((m) => conClave(m, `${que}:${id}`, mensaje));
  }

  // --- botones ---

  protected pedirConfirmacion(id: string, accion: 'disponer' | 'devolver'): void {
    const vale = accion === 'disponer' ? this.puedeGuardar(id) : this.puedeDevolver(id);
    if (!vale) return;
    this.boveda.tocar();
    this.confirmando.set({ id, accion });
  }

  protected cancelar(): void {
    this.boveda.tocar();
    this.confirmando.set(null);
  }

  protected abrirNota(id: string): void {
    this.boveda.tocar();
    this.confirmando.set(null);
    // Only the old error and any open confirmation are cleared; the note draft stays and reappears
    // in the panel.
    this.ponerError('nota', id, undefined);
    this.devolviendo.set(id);
  }

  protected cerrarNota(): void {
    this.boveda.tocar();
    this.devolviendo.set(null);
    this.confirmando.set(null);
  }

  protected disponer(item: ItemEnlace): Promise<void> {
    return this.guardarFinal(item, 'disposicion');
  }

  protected devolver(item: ItemEnlace): Promise<void> {
    return this.guardarFinal(item, 'nota');
  }

  /** Guarda la disposición o la devolución; en ambos casos el documento se va de la cola. */
  private async guardarFinal(item: ItemEnlace, que: 'disposicion' | 'nota'): Promise<void> {
    const id = String(item.id);
    // Checked again because the text or the running save may have changed since the confirmation
    // was opened.
    const vale = que === 'disposicion' ? this.puedeGuardar(id) : this.puedeDevolver(id);
    if (!vale) return;
    this.boveda.tocar();
    // Taken before the await, so a failure records exactly what was sent, whatever is typed
    // meanwhile.
    const texto = ((que === 'disposicion' ? this.textos() : this.notas())[id] ?? '').trim();
    this.confirmando.set(null);
    // Set before the first await, so a second tap already finds it taken and returns at the check
    // above.
    this.guardando.set(id);
    this.ponerError(que, id, undefined);
    const nombre = item.numero || 'este documento';
    try {
      if (que === 'disposicion') {
        await this.etapas.disponer(item.id, texto);
        this.seFue(id, `Guardado: la disposición de ${nombre} ya está en Despacho.`);
      } else {
        await this.etapas.devolver(item.id, texto);
        this.seFue(id, `Devuelto: ${nombre} volvió a Despacho con su nota.`);
      }
    } catch (e) {
      const mensaje = mensajeDe(e, que === 'disposicion' ? 'No se guardó.' : 'No se devolvió.');
      this.ponerError(que, id, mensaje);
      this.anotarFallo({ id, numero: item.numero ?? '', que, mensaje, texto });
      // If the reload shows that the document has left the queue, the text just noted surfaces
      // through sinTarjeta.
      void this.sondeo.cargar();
    } finally {
      this.guardando.set(null);
    }
  }

  /**
   * Forgets the drafts and failures of a document that was handled, of all three kinds. Any left
   * behind would show up in recuperacion as soon as the document is gone from the queue.
   */
  private seFue(id: string, mensaje: string): void {
    this.fallidos.update((l) => l.filter((f) => f.id !== id));
    this.textos.update((m) => conClave(m, id, undefined));
    this.resumenes.update((m) => conClave(m, id, undefined));
    this.notas.update((m) => conClave(m, id, undefined));
    if (this.devolviendo() === id) this.devolviendo.set(null);
    this.hecho.mostrar(mensaje, 4000);
  }

  protected async guardarResumen(item: ItemEnlace): Promise<void> {
    const id = String(item.id);
    this.boveda.tocar();
    const texto = (this.resumenes()[id] ?? '').trim();
    this.guardandoResumen.update((s) => new Set(s).add(id));
    this.ponerError('resumen', id, undefined);
    try {
      await this.etapas.guardarResumen(item.id, texto);
      this.fallidos.update((l) => l.filter((f) => !(f.id === id && f.que === 'resumen')));
      // The user may go on typing during the save. If 'A' was sent and the field now holds 'AB',
      // the draft stays; it is dropped only while it still matches what was sent.
      if ((this.resumenes()[id] ?? '').trim() === texto) this.resumenes.update((m) => conClave(m, id, undefined));
      this.resumenGuardado.mostrar(id, 3000);
    } catch (e) {
      const mensaje = mensajeDe(e, 'No se guardó.');
      this.ponerError('resumen', id, mensaje);
      // An empty text was an attempt to clear the summary, so there is nothing to recover; the
      // error alone is shown.
      if (texto) this.anotarFallo({ id, numero: item.numero ?? '', que: 'resumen', mensaje, texto });
      void this.sondeo.cargar();
    } finally {
      this.guardandoResumen.update((s) => {
        const n = new Set(s);
        n.delete(id);
        return n;
      });
    }
  }

  // --- recuperación ---

  protected async copiar(f: TextoFallido): Promise<void> {
    this.boveda.tocar();
    await this.copia.copiar(`${f.que}:${f.id}`, f.texto);
  }

  protected descartar(f: TextoFallido): void {
    this.boveda.tocar();
    this.fallidos.update((l) => l.filter((x) => !(x.id === f.id && x.que === f.que)));
    // The draft has to go as well. With only the failed entry removed, recuperacion would find the
    // draft without its document and list it again.
    const senal = f.que === 'disposicion' ? this.textos : f.que === 'resumen' ? this.resumenes : this.notas;
    senal.update((m) => conClave(m, f.id, undefined));
  }

  // --- oficio ---

  protected async verOficio(item: ItemEnlace): Promise<void> {
    const id = String(item.id);
    // A second tap while the same document is loading does nothing.
    if (this.oficio()[id]?.cargando) return;
    this.boveda.tocar();
    const error = await cargarOficio(this.oficio, id, () => this.etapas.oficioEnlace(item.id));
    const estado = estadoDe(error);
    // Not found and conflict suggest the queue is out of date, so it is loaded again; other errors
    // leave it as it is.
    if (estado === 404 || estado === 409) void this.sondeo.cargar();
  }

  protected abrir(item: ItemEnlace, archivo: ArchivoOficio): Promise<void> {
    this.boveda.tocar();
    // The key joins document and file, such as '12-3' for file 3 of document 12, so the opening
    // state can be told apart per file.
    return this.apertura.abrir(
      `${item.id}-${archivo.n}`,
      this.etapas.rutaOficioEnlace(item.id, archivo),
      archivo.nombre,
      `oficio-enlace-${item.id}`,
    );
  }
}
