/*
 * Shows where a document sits in a three-level folder tree and lets the person change the levels,
 * add a subfolder or move the document. What it shows is computed from the document in the shared
 * EstadoDocumento and from the tree in its matriz, so a change in either redraws the section.
 * Level changes go through the shared guardar. Creating, moving and asking for Sendaro again call
 * matriz directly, reload the detail afterwards and put their outcome in the shared aviso.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { autor, cuando, estadosSendaro, estadosSendaroMal, sinSub } from '../../matriz/modelo';
import { CampoEditable } from './campo-editable';
import { EstadoDocumento } from './estado-documento';
import { mensajeDeFallo } from '../../kelvor/error-matriz';
import { opciones } from './textos';

/**
 * Compares digit runs as numbers and ignores case, so "exp 9" comes before "Exp 10"; a plain sort
 * would put "Exp 10" first.
 */
const colatorNumerico = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

/** Sección "Carpeta en la nube": subserie, expediente y subcarpeta; subcarpeta nueva; aprobar y mover. */
@Component({
  selector: 'app-carpeta-nube',
  imports: [IonButton, IonInput, IonSelect, IonSelectOption, IonSpinner, CampoEditable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './carpeta-nube.html',
  styleUrl: './partes.scss',
})
export class CarpetaNube {
  protected readonly e = inject(EstadoDocumento);
  protected readonly sinSub = sinSub;
  protected readonly opciones = opciones;
  /**
   * One flag for the three server actions: while one is running, the others return without doing
   * anything, and each clears it in its finally.
   */
  readonly ocupado = signal(false);
  readonly nuevaAbierta = signal(false);
  readonly nombreNueva = signal('');
  readonly confirmandoMover = signal(false);

  readonly cl = computed(() => this.e.doc()?.clasificacion ?? null);
  /**
   * A document already moved is locked. Without a classification the last test passes, so editing
   * then depends on the first two.
   */
  readonly carpetaEditable = computed(() => this.e.editable() && this.e.matriz.general() && !this.cl()?.movida);
  readonly subseries = computed(() => this.e.matriz.arbol().map((s) => s.nombre));
  /**
   * With a subserie that the tree knows, its own expedientes are given in tree order. With n1
   * empty or absent from the tree, those of the whole tree are joined and sorted; equal names
   * under two subseries appear twice.
   */
  readonly expedientes = computed(() => {
    const arbol = this.e.matriz.arbol();
    const n1 = this.cl()?.n1 ?? '';
    const s = n1 ? arbol.find((x) => x.nombre === n1) : undefined;
    if (s) return (s.expedientes ?? []).map((x) => x.nombre);
    return arbol.flatMap((x) => (x.expedientes ?? []).map((y) => y.nombre)).sort(colatorNumerico.compare);
  });
  readonly subcarpetas = computed(() => {
    const c = this.cl();
    if (!c?.n1 || !c.n2) return [];
    const s = this.e.matriz.arbol().find((x) => x.nombre === c.n1);
    const x = s?.expedientes?.find((y) => y.nombre === c.n2);
    // A copy, so whoever receives the list cannot alter the array held in the tree.
    return x ? [...(x.sub ?? [])] : [];
  });
  /**
   * Empty levels are skipped: n1 "A", n2 "B" and n3 "" give "A / B", with no trailing separator.
   */
  readonly destino = computed(() => {
    const c = this.cl();
    return c ? [c.n1, c.n2, c.n3].filter((x) => !!x).join(' / ') : '';
  });
  readonly textoSendaro = computed(() => {
    const s = this.cl()?.sendaro;
    // hasOwn keeps a server value such as "toString" from picking up an inherited property; an
    // unknown state gives an empty text.
    return s && Object.hasOwn(estadosSendaro, s) ? estadosSendaro[s] : '';
  });
  readonly sendaroMal = computed(() => estadosSendaroMal.includes(this.cl()?.sendaro ?? ''));
  protected readonly lineaMovido = computed(() => {
    const c = this.cl();
    if (!c?.movida) return '';
    let t = `Movido ${cuando(c.movido_en ?? '')} · ${autor(c.movido_por)}`;
    if (this.textoSendaro()) t += ` · ${this.textoSendaro()}`;
    return t;
  });

  /**
   * Arrow fields keep `this` when they are handed over as values; `antes` is passed on so that the
   * save carries the value the edit started from.
   */
  protected readonly guardarN1 = (v: string, antes: string) => this.e.guardar('carpeta_n1', v, antes);
  protected readonly guardarN2 = (v: string, antes: string) => this.e.guardar('carpeta_n2', v, antes);
  protected readonly guardarN3 = (v: string, antes: string) => this.e.guardar('carpeta_n3', v, antes);

  protected abrirNueva(): void {
    this.e.boveda.tocar();
    this.nombreNueva.set('');
    this.nuevaAbierta.set(true);
  }

  protected escribirNueva(ev: Event): void {
    this.nombreNueva.set(String((ev as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  async crearNueva(): Promise<void> {
    const d = this.e.doc();
    const nombre = this.nombreNueva().trim();
    if (!d || !nombre || this.ocupado()) return;
    this.e.boveda.tocar();
    this.ocupado.set(true);
    try {
      const r = await this.e.matriz.carpetaNueva(d, nombre);
      // Closed only after success: on a failure the form stays open with the name still typed.
      this.nuevaAbierta.set(false);
      // The name the server answers with wins over the typed one, and only an explicit `creada:
      // false` is announced as an existing folder.
      const dicho = typeof r['nombre'] === 'string' && r['nombre'] ? r['nombre'] : nombre;
      this.e.aviso.set({
        texto: `${r['creada'] === false ? 'Ya existía y quedó elegida: ' : 'Carpeta creada: '}${dicho}`,
        tono: 'bien',
      });
      // abrirDetalle catches its own failure and reports it in `error`, so a failed reload does
      // not replace the success notice.
      await this.e.abrirDetalle();
    } catch (err) {
      this.e.aviso.set({ texto: mensajeDeFallo(err), tono: 'mal' });
    } finally {
      this.ocupado.set(false);
    }
  }

  async mover(): Promise<void> {
    const d = this.e.doc();
    if (!d || this.ocupado()) return;
    this.e.boveda.tocar();
    this.ocupado.set(true);
    try {
      const r = await this.e.matriz.clasificar(d);
      this.confirmandoMover.set(false);
      // el destino se lee del documento ya recargado
      await this.e.abrirDetalle();
      // Falls back in order: the levels of the document, the destination in the reply if it is
      // text, and last a generic phrase.
      const a = this.destino() || (typeof r['destino'] === 'string' ? r['destino'] : '') || 'su carpeta';
      this.e.aviso.set({ texto: `Movido a ${a}`, tono: 'bien' });
    } catch (err) {
      this.e.aviso.set({ texto: mensajeDeFallo(err), tono: 'mal' });
    } finally {
      this.ocupado.set(false);
    }
  }

  async pedirSendaro(): Promise<void> {
    const d = this.e.doc();
    if (!d || this.ocupado()) return;
    this.e.boveda.tocar();
    this.ocupado.set(true);
    try {
      await this.e.matriz.pedirSendaro(d);
      this.e.aviso.set({ texto: 'Pedido otra vez a Sendaro', tono: 'bien' });
      await this.e.abrirDetalle();
    } catch (err) {
      this.e.aviso.set({ texto: mensajeDeFallo(err), tono: 'mal' });
    } finally {
      this.ocupado.set(false);
    }
  }
}
