/*
 * Lists the week's documents in the despacho stage under two views and runs the stage actions on
 * them. Data flows through computed signals: matriz.vivos() feeds delDespacho, which feeds the
 * counts, the visible list and the card models. Each of the three panels keeps its own id, text
 * and choice signals, and panel merges the open one into a single object for the template.
 * Confirming a panel checks its validity and then goes through hacer, where the calls to
 * matriz.etapa are made. Text is stored in Borradores while it is typed and dropped once the
 * action succeeds.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Borradores } from '../../../borradores/borradores';
import { Boveda } from '../../../boveda/boveda';
import { Etapas } from '../../../etapas/etapas';
import { MAX_DEVUELVE, MAX_ENVIO, MAX_PEDIDO, motivoNoComentar, tam } from '../../../etapas/reglas';
import type { ArchivoRevision, DatosCorto, DocEtapa, RevisionApoyo } from '../../../etapas/tipos';
import { Archivos } from '../../../matriz/archivos';
import { Matriz } from '../../../matriz/matriz';
import { cuando, numeroVisible, tonoPrioridad } from '../../../matriz/modelo';
import { conClave } from '../con-clave';
import { mensajeDe } from '../../../kelvor/error-matriz';
import { ordenEtapa, puedeAccion, semanaAbierta } from '../reglas-pantalla';
import { aperturaDeArchivos } from '../apertura-de-archivos';
import { semanaDeEtapa } from '../semana-de-etapa';
import { aDatos } from '../tarjeta-corta';
import { deEtapa } from '../doc-etapa';
import { deRevision, ListaArchivos } from '../lista-archivos';
import { MotivoYConfirmar } from '../motivo-y-confirmar';
import { ClasePanel, PANELES } from './paneles-despacho';
import {
  Confirmable,
  IdVistaDespacho,
  opcion,
  Persona,
  personas,
  revisionesVisibles,
  TEXTO_CONFIRMAR,
  VISTAS_DESPACHO,
  vistaDe,
} from './reglas-despacho';
import { DocumentoCorto } from '../documento-corto';
import { EtapaCabecera } from '../etapa-cabecera';
import { VistasEtapa } from '../vistas-etapa';
import { FocoQueSigue } from '../foco-que-sigue';

/** La clave del borrador de un panel para un documento. */
const borrador = (clase: ClasePanel, id: number) => `despacho:${clase}:${id}`;

/** Despacho decide cómo sale cada documento de la semana. */
@Component({
  selector: 'app-despacho',
  imports: [
    FocoQueSigue,
    IonBadge,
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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './despacho-page.html',
  styleUrl: '../etapas-pantalla.scss',
})
export class DespachoPage {
  private readonly matriz = inject(Matriz);
  private readonly boveda = inject(Boveda);
  private readonly etapas = inject(Etapas);
  /**
   * Files are keyed by text here, which is why abrir turns archivo.id into a string before handing
   * it over.
   */
  private readonly apertura = aperturaDeArchivos<string>(inject(Archivos));
  private readonly router = inject(Router);

  protected readonly vistas = VISTAS_DESPACHO;
  protected readonly TEXTO = TEXTO_CONFIRMAR;
  protected readonly tam = tam;
  protected readonly cuando = cuando;

  protected readonly vista = signal<IdVistaDespacho>('decision');
  protected readonly semana = this.matriz.semana;
  protected readonly error = this.matriz.error;
  protected readonly hayDocs = computed(() => this.matriz.docs().length > 0);
  protected readonly semanaActual = computed(() => semanaAbierta(this.matriz.semana()));
  /**
   * Needs a week to be present: with none loaded this is false, so a missing week is not taken for
   * a closed one.
   */
  protected readonly semanaCerrada = computed(() => !!this.matriz.semana() && !this.semanaActual());
  /**
   * deEtapa has to run before vistaDe, because vistaDe looks at comandante and deEtapa turns a
   * value without a usable id into null. The sort works in place, but on the new array made by map
   * and filter, so the list held by matriz keeps its order.
   */
  protected readonly delDespacho = computed(() =>
    this.matriz
      .vivos()
      .map(deEtapa)
      .filter((d) => vistaDe(d) !== null)
      .sort(ordenEtapa),
  );
  protected readonly cuentas = computed(() => {
    const c: Record<IdVistaDespacho, number> = { decision: 0, pendientes: 0 };
    // The assertion holds because delDespacho has already dropped the documents for which vistaDe
    // gives null. Three documents, one of them with a comandante, give { decision: 2, pendientes:
    // 1 }.
    for (const d of this.delDespacho()) c[vistaDe(d)!]++;
    return c;
  });
  protected readonly lista = computed(() => this.delDespacho().filter((d) => vistaDe(d) === this.vista()));
  /**
   * Built from delDespacho and not from lista, so changing the view does not rebuild it.
   */
  protected readonly datos = computed(() => {
    const m = new Map<number, DatosCorto>();
    for (const d of this.delDespacho()) m.set(d.id, aDatos(d));
    return m;
  });

  protected readonly guardando = signal<number | null>(null);
  /**
   * Messages are held per document id, so each card can show its own failure.
   */
  protected readonly errores = signal<Record<string, string>>({});
  protected readonly errorArchivo = this.apertura.error;
  protected readonly abriendo = this.apertura.abriendo;
  /**
   * Opening either confirmando or retirando clears the other, so the two questions are not shown
   * together.
   */
  protected readonly confirmando = signal<{ id: number; accion: Confirmable } | null>(null);
  protected readonly retirando = signal<{ id: number; revision: string | number } | null>(null);

  /**
   * Holds the id of the document whose panel is open, or null. abrirEnviar also compares it with
   * its own document to recognise a reply that arrives too late.
   */
  protected readonly enviando = signal<number | null>(null);
  /**
   * While the panel is open, null means the list has not arrived yet; an empty array means it
   * arrived with nobody usable in it.
   */
  protected readonly enlaces = signal<Persona[] | null>(null);
  protected readonly elegido = signal('');
  protected readonly comentario = signal('');

  protected readonly pidiendo = signal<number | null>(null);
  protected readonly apoyos = signal<Persona[] | null>(null);
  protected readonly elegidoApoyo = signal('');
  protected readonly pedido = signal('');

  protected readonly devolviendo = signal<number | null>(null);
  protected readonly motivo = signal('');
  /** Lo escrito en un panel que se cerró sin enviarse, por panel y documento: vuelve al abrirlo. */
  private readonly borradores = inject(Borradores);

  /**
   * motivoNoComentar gives the reason for refusing a text, so an empty result means the text is
   * accepted.
   */
  protected readonly envioValido = computed(
    () => this.elegido() !== '' && motivoNoComentar(this.comentario(), MAX_ENVIO) === '',
  );
  protected readonly pedidoValido = computed(
    () => this.elegidoApoyo() !== '' && motivoNoComentar(this.pedido(), MAX_PEDIDO) === '',
  );
  /** Las listas de los paneles: el enlace que ya lo tiene va marcado. */
  protected readonly opcionesEnlace = computed(() => {
    const lista = this.enlaces();
    // Passing null on keeps "still loading" distinct from "loaded but empty".
    if (lista === null) return null;
    const doc = this.delDespacho().find((d) => d.id === this.enviando());
    // Ids are compared as text, so a comandante with id 7 still matches a person whose id is '7'.
    const tiene = String(doc?.comandante?.id ?? '');
    return lista.map((p) => opcion(p, String(p.id) === tiene ? ' (ya lo tiene)' : ''));
  });
  protected readonly opcionesApoyo = computed(() => this.apoyos()?.map((p) => opcion(p)) ?? null);

  /** El panel abierto (uno a la vez): de qué documento, cuál, su lista, su elección y su texto. */
  protected readonly panel = computed(() => {
    const abierto: [ClasePanel, number | null][] = [
      ['enviar', this.enviando()],
      ['pedir', this.pidiendo()],
      ['devolver', this.devolviendo()],
    ];
    // The first entry with an id wins; with pidiendo at 12 and the others null, this gives 'pedir'
    // and 12. The fallback pair exists only so that destructuring works when no panel is open, and
    // its null id leads to the early return.
    const [clase, id] = abierto.find(([, id]) => id !== null) ?? ['devolver', null];
    if (id === null) return null;
    // For devolver, opciones is undefined because that panel has no list, which differs from the
    // null of a list still loading.
    const estado = {
      enviar: { opciones: this.opcionesEnlace(), elegida: this.elegido(), texto: this.comentario() },
      pedir: { opciones: this.opcionesApoyo(), elegida: this.elegidoApoyo(), texto: this.pedido() },
      devolver: { opciones: undefined, elegida: '', texto: this.motivo() },
    }[clase];
    return { id, clase, ...PANELES[clase], ...estado };
  });

  protected readonly devolucionValida = computed(() => motivoNoComentar(this.motivo(), MAX_DEVUELVE) === '');

  /**
   * lista is a subset of delDespacho, from which datos is built, so the lookup by id finds an
   * entry and the assertion holds.
   */
  protected readonly tarjetas = computed(() =>
    this.lista().map((doc) => {
      const revisiones = revisionesVisibles(doc);
      // Counts only the open requests; two pending and one answered review show three entries but
      // give 2 here.
      const pendientes = revisiones.filter((r) => r.estado === 'pendiente').length;
      // The author line depends on texto alone: with a text but no por or en it reads "Lo escribió
      // una persona", and without a text it stays empty.
      const dispone = doc.disponeComandante;
      return {
        doc,
        numero: numeroVisible(doc),
        tono: tonoPrioridad(doc.prioridad),
        datos: this.datos().get(doc.id)!,
        escribio: dispone?.texto
          ? `Lo escribió ${dispone.por || 'una persona'}${dispone.en ? `, ${cuando(dispone.en)}` : ''}`
          : '',
        comandante: doc.comandante ?? null,
        pendientes,
        revisiones: revisiones.map((r) => ({ ...r, listados: (r.archivos ?? []).map((a) => deRevision(a)) })),
        puede: {
          despachar: this.puede(doc, 'despachar'),
          alComandante: this.puede(doc, 'al-comandante'),
          retirarComandante: this.puede(doc, 'retirar-comandante'),
          pedirRevision: this.puede(doc, 'pedir-revision'),
          retirarRevision: this.puede(doc, 'retirar-revision'),
          devolver: this.puede(doc, 'devolver-predespacho'),
        },
      };
    }),
  );

  private readonly semanaVista = semanaDeEtapa();

  /**
   * Ionic can keep a page alive in its stack after the user moves on, so watching the week is tied
   * to entering and leaving the view and not to creation and destruction.
   */
  ionViewDidEnter(): void {
    this.semanaVista.vigilar(true);
  }

  ionViewWillLeave(): void {
    this.semanaVista.vigilar(false);
  }

  protected refrescar(e: RefresherCustomEvent): Promise<void> {
    return this.semanaVista.refrescar(e);
  }

  /**
   * Reading semanaActual here makes tarjetas depend on the week as well, so the permissions on the
   * cards are worked out again when it changes. hacer asks the same question before acting.
   */
  private puede(doc: DocEtapa, accion: string): boolean {
    return puedeAccion(this.semanaActual(), doc, accion);
  }

  protected elegirVista(id: IdVistaDespacho): void {
    this.boveda.tocar();
    this.vista.set(id);
  }

  /**
   * Resets only the ids. The texts and choices stay in their signals until the next opening
   * overwrites them, and clearing the id is also what makes a pending recipient reply get ignored.
   */
  private cerrarPaneles(): void {
    this.enviando.set(null);
    this.pidiendo.set(null);
    this.devolviendo.set(null);
  }

  private limpiarError(id: number): void {
    this.errores.update((m) => conClave(m, id, undefined));
  }

  protected pedirConfirmacion(doc: DocEtapa, accion: Confirmable): void {
    this.boveda.tocar();
    this.cerrarPaneles();
    this.retirando.set(null);
    this.confirmando.set({ id: doc.id, accion });
  }

  protected cancelarConfirmacion(): void {
    this.boveda.tocar();
    this.confirmando.set(null);
  }

  protected pedirRetiro(doc: DocEtapa, r: RevisionApoyo): void {
    this.boveda.tocar();
    this.confirmando.set(null);
    // The review id is kept next to the document id because one document can carry several
    // reviews, and the question belongs to just one of them.
    this.retirando.set({ id: doc.id, revision: r.id });
  }

  protected cancelarRetiro(): void {
    this.boveda.tocar();
    this.retirando.set(null);
  }

  /** Corre una acción de etapa sobre el documento; si sale bien, olvida el borrador de su panel. */
  protected async hacer(
    doc: DocEtapa,
    accion: string,
    extras: Record<string, unknown> = {},
    panel?: ClasePanel,
  ): Promise<void> {
    // Returns before any signal changes, so a refused action leaves an open panel and its draft as
    // they were and shows no message.
    if (!this.puede(doc, accion)) return;
    this.boveda.tocar();
    this.confirmando.set(null);
    this.retirando.set(null);
    this.guardando.set(doc.id);
    // Cleared before the call so that the message of an earlier attempt does not stay visible
    // during the new one.
    this.limpiarError(doc.id);
    try {
      await this.matriz.etapa(doc, accion, extras);
      // A rejected call skips this line and the next, so the panel stays open with its text and
      // the draft survives for another try.
      if (panel) this.borradores.guardar(borrador(panel, doc.id), null);
      this.cerrarPaneles();
    } catch (e) {
      this.errores.update((m) => conClave(m, doc.id, mensajeDe(e, 'No se pudo hacer.')));
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the document
      // marked as saving.
      this.guardando.set(null);
    }
  }

  // --- enviar al Comandante ---

  protected async abrirEnviar(doc: DocEtapa): Promise<void> {
    this.boveda.tocar();
    this.cerrarPaneles();
    this.confirmando.set(null);
    this.retirando.set(null);
    // Emptied first so that the recipients of the previous document are not offered while this
    // one's are being fetched.
    this.enlaces.set(null);
    this.elegido.set('');
    this.comentario.set(this.borradores.leer<string>(borrador('enviar', doc.id)) ?? '');
    // Has to be set before the await, since the checks after it compare against this value.
    this.enviando.set(doc.id);
    this.limpiarError(doc.id);
    try {
      const r = await this.matriz.destinatarios(doc);
      // Drops the reply if the panel was closed or moved meanwhile. If document 4 is opened and
      // then 9, the reply for 4 finds 9 here and leaves the list alone.
      if (this.enviando() !== doc.id) return;
      const lista = personas(r.enlaces);
      this.enlaces.set(lista);
      // The current holder does not count as a choice. With people 7 and 9 and the document
      // already with 7, 9 is preselected; with 7 alone, nobody is.
      const otros = lista.filter((p) => String(p.id) !== String(doc.comandante?.id ?? ''));
      if (otros.length === 1) this.elegido.set(String(otros[0].id));
    } catch (e) {
      if (this.enviando() !== doc.id) return;
      // Without a list nobody can be chosen, so the panel closes and the reason is shown on the
      // document. The stored draft is not touched.
      this.enviando.set(null);
      this.errores.update((m) => conClave(m, doc.id, mensajeDe(e, 'No se pudo ver a quién enviarlo.')));
    }
  }

  private enviar(doc: DocEtapa): void {
    if (!this.envioValido()) return;
    // opcion builds its values as text, so the chosen id is turned back into a number for the
    // call.
    const extras = { para: Number(this.elegido()), comentario: this.comentario().trim() };
    // The promise can be left alone because hacer catches a failed call itself and turns it into a
    // message.
    void this.hacer(doc, 'al-comandante', extras, 'enviar');
  }

  // --- pedir una revisión ---

  protected async abrirPedir(doc: DocEtapa): Promise<void> {
    this.boveda.tocar();
    this.cerrarPaneles();
    this.confirmando.set(null);
    this.retirando.set(null);
    this.apoyos.set(null);
    this.elegidoApoyo.set('');
    this.pedido.set(this.borradores.leer<string>(borrador('pedir', doc.id)) ?? '');
    this.pidiendo.set(doc.id);
    this.limpiarError(doc.id);
    try {
      const r = await this.matriz.destinatarios(doc);
      if (this.pidiendo() !== doc.id) return;
      // Leaves out people who still owe an answer on this document; those who already answered can
      // be asked again.
      const yaPedidos = new Set(
        (doc.revisiones ?? []).filter((x) => x.estado === 'pendiente').map((x) => String(x.para?.id ?? '')),
      );
      const lista = personas(r.apoyos).filter((p) => !yaPedidos.has(String(p.id)));
      this.apoyos.set(lista);
      // Decided after the filter: with people 3 and 5 and a request pending for 3, only 5 remains
      // and is preselected.
      if (lista.length === 1) this.elegidoApoyo.set(String(lista[0].id));
    } catch (e) {
      if (this.pidiendo() !== doc.id) return;
      this.pidiendo.set(null);
      this.errores.update((m) => conClave(m, doc.id, mensajeDe(e, 'No se pudo ver a quién pedírsela.')));
    }
  }

  private pedir(doc: DocEtapa): void {
    if (!this.pedidoValido()) return;
    const extras = { para: Number(this.elegidoApoyo()), pedido: this.pedido().trim() };
    void this.hacer(doc, 'pedir-revision', extras, 'pedir');
  }

  // --- devolver a pre-despacho ---

  protected abrirDevolver(doc: DocEtapa): void {
    // This panel has no recipients to fetch, so it opens at once and needs no check for late
    // replies.
    this.boveda.tocar();
    this.cerrarPaneles();
    this.confirmando.set(null);
    this.retirando.set(null);
    this.motivo.set(this.borradores.leer<string>(borrador('devolver', doc.id)) ?? '');
    this.devolviendo.set(doc.id);
    this.limpiarError(doc.id);
  }

  private devolver(doc: DocEtapa): void {
    if (!this.devolucionValida()) return;
    void this.hacer(doc, 'devolver-predespacho', { comentario: this.motivo().trim() }, 'devolver');
  }

  protected cerrarPanel(): void {
    this.boveda.tocar();
    this.cerrarPaneles();
  }

  protected escribirPanel(clase: ClasePanel, valor: string): void {
    this.boveda.tocar();
    ({ enviar: this.comentario, pedir: this.pedido, devolver: this.motivo })[clase].set(valor);
    // The final call reads the id signal picked by clase. If that panel is closed the id is null
    // and no draft is written, since there would be no document to file it under.
    const id = { enviar: this.enviando, pedir: this.pidiendo, devolver: this.devolviendo }[clase]();
    if (id !== null) this.borradores.guardar(borrador(clase, id), valor);
  }

  protected elegir(clase: ClasePanel, valor: string): void {
    this.boveda.tocar();
    // devolver has no list, so a choice for it is ignored.
    if (clase === 'enviar') this.elegido.set(valor);
    else if (clase === 'pedir') this.elegidoApoyo.set(valor);
  }

  protected confirmarPanel(doc: DocEtapa, clase: ClasePanel): void {
    if (clase === 'enviar') this.enviar(doc);
    else if (clase === 'pedir') this.pedir(doc);
    else this.devolver(doc);
  }

  protected retirarRevision(doc: DocEtapa, r: RevisionApoyo): void {
    // No panel is passed, so a draft being written for this document is kept when the review is
    // withdrawn.
    void this.hacer(doc, 'retirar-revision', { consulta: r.id });
  }

  protected verFicha(doc: DocEtapa): void {
    this.boveda.tocar();
    void this.router.navigateByUrl(`/documento/${doc.id}`);
  }

  protected abrir(doc: DocEtapa, archivo: ArchivoRevision): Promise<void> {
    this.boveda.tocar();
    return this.apertura.abrir(
      String(archivo.id),
      this.etapas.rutaArchivo(archivo),
      archivo.nombre,
      `revision-${doc.id}`,
    );
  }
}
