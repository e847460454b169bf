/*
 * Shows the documents in pre-dispatch as cards and lets the user pass one to dispatch or return it
 * to review with steps and a reason. Documents and week come from Matriz as signals; computed
 * values sort them and build what each card paints. Passing takes two moves, pedirPaso and then
 * pasar; returning goes through abrirDevolver, marcarPaso and escribirMotivo before devolver. The
 * open panel, the marked steps and the reason are single values shared by all cards, so one card
 * at a time can be open. Matriz performs the change, and failures are kept per document.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Borradores } from '../../../borradores/borradores';
import { Boveda } from '../../../boveda/boveda';
import { NOMBRE_PASO, Paso, PASOS, PASOS_REVISION } from '../../../etapas/reglas';
import type { DatosCorto, DocEtapa } from '../../../etapas/tipos';
import { Matriz } from '../../../matriz/matriz';
import { numeroVisible, sinVistosEnSendaro, tonoPrioridad } from '../../../matriz/modelo';
import { conClave } from '../con-clave';
import { mensajeDe } from '../../../kelvor/error-matriz';
import { ordenEtapa, puedeAccion, semanaAbierta } from '../reglas-pantalla';
import { semanaDeEtapa } from '../semana-de-etapa';
import { aDatos } from '../tarjeta-corta';
import { deEtapa } from '../doc-etapa';
import { MotivoYConfirmar, TextosPanel } from '../motivo-y-confirmar';
import { DocumentoCorto } from '../documento-corto';
import { EtapaCabecera } from '../etapa-cabecera';
import { FocoQueSigue } from '../foco-que-sigue';

export const MAX_MOTIVO = 900;

/** Comentarios de revisión por paso, en el orden de los pasos, sin los vacíos. */
export function comentariosDe(doc: DocEtapa): { paso: string; texto: string }[] {
  // Walks PASOS and not the keys of the document, so the order is fixed. With carpeta ' Mal
  // archivado ' and general ' ', the result is one entry, Carpeta with 'Mal archivado'.
  const pasos = doc.pasos ?? {};
  return PASOS.map((p) => ({ paso: NOMBRE_PASO[p], texto: (pasos[p]?.comentario ?? '').trim() })).filter(
    (c) => c.texto,
  );
}

/** La clave del borrador de la devolución de un documento. */
const borrador = (id: number) => `predespacho:devolver:${id}`;

/** Supervisor de pre-despacho: pasa cada documento a despacho o lo devuelve a revisión. */
@Component({
  selector: 'app-predespacho',
  imports: [
    FocoQueSigue,
    IonButton,
    IonCheckbox,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    EtapaCabecera,
    DocumentoCorto,
    MotivoYConfirmar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './predespacho-page.html',
  styleUrl: '../etapas-pantalla.scss',
})
export class PredespachoPage {
  private readonly matriz = inject(Matriz);
  private readonly boveda = inject(Boveda);
  private readonly router = inject(Router);

  protected readonly pasosRevision = PASOS_REVISION.map((p) => ({ id: p, nombre: NOMBRE_PASO[p] }));
  protected readonly PANEL: TextosPanel = {
    etiqueta: 'Por qué se devuelve (obligatorio)',
    placeholder: 'Lo que hay que corregir',
    max: MAX_MOTIVO,
    confirmar: 'Devolver a revisión',
    haciendo: 'Devolviendo…',
  };

  protected readonly semana = this.matriz.semana;
  protected readonly error = this.matriz.error;
  protected readonly hayDocs = computed(() => this.matriz.docs().length > 0);
  /**
   * map builds a new array, so the in-place sort does not reorder the one held by Matriz.
   */
  protected readonly lista = computed(() => this.matriz.enPredespacho().map(deEtapa).sort(ordenEtapa));
  /**
   * Keyed by document id and built from the same lista that tarjetas walks, which is what makes
   * the non-null assertion there hold. It depends on lista alone, so a change of week does not
   * rebuild it.
   */
  protected readonly datos = computed(() => {
    const m = new Map<number, DatosCorto>();
    for (const d of this.lista()) m.set(d.id, aDatos(d));
    return m;
  });
  protected readonly semanaActual = computed(() => semanaAbierta(this.matriz.semana()));
  /**
   * Needs a loaded week: with null, semanaActual is true and this is false, so nothing is
   * announced as closed before the week arrives.
   */
  protected readonly semanaCerrada = computed(() => !!this.matriz.semana() && !this.semanaActual());

  /**
   * Id of the document whose request is in flight, or null.
   */
  protected readonly guardando = signal<number | null>(null);
  protected readonly errores = signal<Record<string, string>>({});
  /**
   * At most one of confirmando and devolviendo holds an id: pedirPaso clears the second and
   * abrirDevolver clears the first. Keep that pairing when adding another way to open a panel.
   */
  protected readonly confirmando = signal<number | null>(null);
  protected readonly devolviendo = signal<number | null>(null);
  /**
   * Belongs to whichever form is open, not to a document, so abrirDevolver has to reset it.
   */
  protected readonly pasosDevueltos = signal<Paso[]>([]);
  protected readonly motivo = signal('');
  /** Lo escrito en la devolución que se cerró sin enviarse, por documento: vuelve al abrirla. */
  private readonly borradores = inject(Borradores);
  protected readonly puedeConfirmarDevolver = computed(
    () => this.pasosDevueltos().length > 0 && this.motivo().trim() !== '',
  );

  /** Lo que pinta cada tarjeta. */
  protected readonly tarjetas = computed(() =>
    this.lista().map((doc) => ({
      doc,
      numero: numeroVisible(doc),
      tono: tonoPrioridad(doc.prioridad),
      datos: this.datos().get(doc.id)!,
      enSendaro: sinVistosEnSendaro(doc),
      faltan: (Array.isArray(doc.faltanVistos) ? doc.faltanVistos : []).join(', '),
      comentarios: comentariosDe(doc),
      puedePasar: this.puedePasar(doc),
      puedeDevolver: this.puedeDevolver(doc),
    })),
  );

  private readonly semanaVista = semanaDeEtapa();

  /**
   * Ionic can keep a page alive after navigating away, so watching follows the view hooks and not
   * the creation and destruction of the component.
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

  private puedePasar(doc: DocEtapa): boolean {
    return puedeAccion(this.semanaActual(), doc, 'a-despacho');
  }

  private puedeDevolver(doc: DocEtapa): boolean {
    return puedeAccion(this.semanaActual(), doc, 'devolver');
  }

  /**
   * Closes the return form without deleting its draft, so the reason is there again if the pass is
   * cancelled.
   */
  protected pedirPaso(doc: DocEtapa): void {
    this.boveda.tocar();
    this.devolviendo.set(null);
    this.confirmando.set(doc.id);
  }

  protected cancelar(): void {
    this.boveda.tocar();
    this.confirmando.set(null);
  }

  /**
   * Replaces the shared form state before naming the open document: steps start empty, the reason
   * comes from this document's draft or is '', and its old error goes away.
   */
  protected abrirDevolver(doc: DocEtapa): void {
    this.boveda.tocar();
    this.confirmando.set(null);
    this.pasosDevueltos.set([]);
    this.motivo.set(this.borradores.leer<string>(borrador(doc.id)) ?? '');
    this.devolviendo.set(doc.id);
    this.errores.update((m) => conClave(m, doc.id, undefined));
  }

  protected cerrarDevolver(): void {
    this.boveda.tocar();
    this.devolviendo.set(null);
  }

  protected marcarPaso(paso: Paso, marcado: boolean): void {
    this.boveda.tocar();
    // Marking a step twice leaves the same array; a new one goes at the end, so the list follows
    // the order of marking. Marking carpeta and then resumen gives ['carpeta', 'resumen'].
    this.pasosDevueltos.update((l) => (marcado ? (l.includes(paso) ? l : [...l, paso]) : l.filter((p) => p !== paso)));
  }

  protected escribirMotivo(texto: string): void {
    this.boveda.tocar();
    this.motivo.set(texto);
    // The draft is saved as typed, spaces included, under the document whose form is open;
    // trimming waits until sending.
    const id = this.devolviendo();
    if (id !== null) this.borradores.guardar(borrador(id), texto);
  }

  protected verFicha(doc: DocEtapa): void {
    this.boveda.tocar();
    void this.router.navigateByUrl(`/documento/${doc.id}`);
  }

  protected async pasar(doc: DocEtapa): Promise<void> {
    // Checks again at the moment of acting, since the week or the permissions may have changed
    // after the button was painted.
    if (!this.puedePasar(doc)) return;
    this.boveda.tocar();
    // The question closes before the request, so after a failure the user has to ask for the pass
    // again.
    this.confirmando.set(null);
    this.guardando.set(doc.id);
    this.errores.update((m) => conClave(m, doc.id, undefined));
    try {
      await this.matriz.etapa(doc, 'a-despacho');
    } catch (e) {
      this.errores.update((m) => conClave(m, doc.id, mensajeDe(e, 'No se pudo pasar a despacho.')));
    } finally {
      this.guardando.set(null);
    }
  }

  protected async devolver(doc: DocEtapa): Promise<void> {
    if (!this.puedeDevolver(doc) || !this.puedeConfirmarDevolver()) return;
    this.boveda.tocar();
    this.guardando.set(doc.id);
    this.errores.update((m) => conClave(m, doc.id, undefined));
    try {
      // Sends a copy of the steps and the trimmed reason: ' Mal resumen ' goes out as 'Mal
      // resumen'.
      await this.matriz.etapa(doc, 'devolver', { pasos: [...this.pasosDevueltos()], comentario: this.motivo().trim() });
      // Runs after the call succeeds. If it fails, the draft and the open form both remain and the
      // user can try again.
      this.borradores.guardar(borrador(doc.id), null);
      // Another card may have been opened during the wait; comparing the id avoids closing that
      // one.
      if (this.devolviendo() === doc.id) this.devolviendo.set(null);
    } catch (e) {
      this.errores.update((m) => conClave(m, doc.id, mensajeDe(e, 'No se pudo devolver.')));
    } finally {
      // Released on success and on failure alike, otherwise the page would go on treating the
      // document as being saved.
      this.guardando.set(null);
    }
  }
}
