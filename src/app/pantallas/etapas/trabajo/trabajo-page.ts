/*
 * Lets the dispatcher review each document in the `etapas.trabajo` queue, choose which revision
 * files go with it and mark it as dispatched. `tarjetas` joins the queue with the unticked files
 * to give the counts and the confirmation question, and `marcar` sends the ids worked out by that
 * same `adjuntos` function. A failed mark is recorded both on its card and in `fallidos`, because
 * the reload that follows may remove the card; `sinTarjeta` then keeps the message visible until
 * it is dismissed.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Boveda } from '../../../boveda/boveda';
import { Etapas } from '../../../etapas/etapas';
import { limpia, tam, textoAcciones } from '../../../etapas/reglas';
import { ArchivoRevision, ItemTrabajo } from '../../../etapas/tipos';
import { Archivos } from '../../../matriz/archivos';
import { cuando } from '../../../matriz/modelo';
import { alTirar } from '../al-tirar';
import { aperturaDeArchivos } from '../apertura-de-archivos';
import { copiaConAviso } from '../copia-con-aviso';
import { conClave } from '../con-clave';
import { mensajeDe } from '../../../kelvor/error-matriz';
import { textoDe } from '../reglas-pantalla';
import { EtapaCabecera } from '../etapa-cabecera';
import { deRevision, ListaArchivos } from '../lista-archivos';
import { FocoQueSigue } from '../foco-que-sigue';

type Id = string | number;

/**
 * Keeps its own copy of the number and message, since the document may no longer be in the queue
 * when this is shown.
 */
export interface MarcaFallida {
  id: string;
  numero: string;
  mensaje: string;
}

/** Ids de todos los archivos de todas las revisiones del documento, en orden. */
export function archivosDe(item: ItemTrabajo): Id[] {
  return (item.revisiones ?? []).flatMap((r) => (r.archivos ?? []).map((a) => a.id));
}

/** Los archivos que van adjuntos: todos menos los desmarcados. */
export function adjuntos(item: ItemTrabajo, desmarcados: readonly Id[] = []): Id[] {
  // Ids may be numbers or strings, so both sides are compared as text: an unticked '12' also
  // excludes 12. Unticked ids that the item no longer has do no harm, because the result starts
  // from its current files.
  const fuera = new Set(desmarcados.map(String));
  return archivosDe(item).filter((id) => !fuera.has(String(id)));
}

/** " con 1 archivo adjunto", " con 3 archivos adjuntos", o "" sin ninguno. */
export function textoAdjuntos(n: number): string {
  // The leading space belongs to the text, so the question can append it directly and has no stray
  // space when there are no files.
  if (n === 0) return '';
  return ` con ${n}${n === 1 ? ' archivo adjunto' : ' archivos adjuntos'}`;
}

/** El despachador: a quién se reasigna, copias, disposición, revisiones y marcar despachado. */
@Component({
  selector: 'app-trabajo',
  imports: [
    FocoQueSigue,
    IonButton,
    IonChip,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    EtapaCabecera,
    ListaArchivos,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trabajo-page.html',
  styleUrl: '../etapas-pantalla.scss',
})
export class TrabajoPage {
  private readonly etapas = inject(Etapas);
  private readonly boveda = inject(Boveda);
  private readonly archivos = inject(Archivos);
  private readonly apertura = aperturaDeArchivos<string>(this.archivos);
  private readonly copia = copiaConAviso(this.archivos);

  protected readonly tam = tam;
  protected readonly cuando = cuando;

  protected readonly sondeo = this.etapas.trabajo;
  protected readonly lista = this.sondeo.datos;
  /**
   * Unticked file ids by document id. Storing the exclusions rather than the selection means that
   * a file added by a later reload starts ticked, and that reloads do not lose the choice.
   */
  protected readonly desmarcados = signal<Readonly<Record<string, readonly Id[]>>>({});
  protected readonly abriendo = this.apertura.abriendo;
  protected readonly errorArchivo = this.apertura.error;
  protected readonly copiado = this.copia.copiado;
  protected readonly confirmando = signal<string | null>(null);
  protected readonly guardando = signal<string | null>(null);
  protected readonly errores = signal<Readonly<Record<string, string>>>({});
  protected readonly fallidos = signal<readonly MarcaFallida[]>([]);
  /**
   * Failures whose document is no longer in the queue. While the card exists its own error is
   * enough, so the same message is not listed twice.
   */
  protected readonly sinTarjeta = computed(() => {
    const ids = new Set(this.lista().map((i) => String(i.id)));
    return this.fallidos().filter((f) => !ids.has(f.id));
  });

  protected readonly tarjetas = computed(() =>
    this.lista().map((item) => {
      const id = String(item.id);
      // Built once per card so that each file's `marcado` is a lookup by text id, the same
      // comparison `adjuntos` makes.
      const fuera = new Set((this.desmarcados()[id] ?? []).map(String));
      const total = archivosDe(item).length;
      // With four files and one unticked, `total` is 4, `k` is 3 and the question ends in ' con 3
      // archivos adjuntos?'.
      const marcados = adjuntos(item, this.desmarcados()[id]);
      return {
        item,
        id,
        numero: item.numero || 'Sin número',
        chips: (item.acciones ?? []).map((a) => limpia(a)).filter((a) => a),
        copias: item.copias ?? [],
        dispone: textoDe(item.dispone),
        revisiones: (item.revisiones ?? []).map((r) => ({
          ...r,
          archivos: (r.archivos ?? []).map((a) => ({ ...deRevision(a), marcado: !fuera.has(String(a.id)) })),
        })),
        total,
        k: marcados.length,
        pregunta: `¿Ya despachó ${item.numero ?? ''}${textoAdjuntos(marcados.length)}?`,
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

  protected alternar(item: ItemTrabajo, archivo: ArchivoRevision): void {
    this.boveda.tocar();
    const id = String(item.id);
    this.desmarcados.update((m) => {
      const actual = m[id] ?? [];
      // Toggles by presence in the list: a file already unticked is removed from it, any other is
      // appended. New arrays are built because the stored ones are read-only.
      const esta = actual.some((x) => String(x) === String(archivo.id));
      return conClave(m, id, esta ? actual.filter((x) => String(x) !== String(archivo.id)) : [...actual, archivo.id]);
    });
  }

  protected copiar(clave: string, texto: string): Promise<void> {
    this.boveda.tocar();
    return this.copia.copiar(clave, texto);
  }

  protected copiarAcciones(item: ItemTrabajo): Promise<void> {
    return this.copiar(`acc-${item.id}`, textoAcciones(item.acciones ?? []));
  }

  protected pedirConfirmacion(item: ItemTrabajo): void {
    this.boveda.tocar();
    this.confirmando.set(String(item.id));
  }

  protected cancelar(): void {
    this.boveda.tocar();
    this.confirmando.set(null);
  }

  protected entendido(f: MarcaFallida): void {
    this.boveda.tocar();
    this.fallidos.update((l) => l.filter((x) => x.id !== f.id));
  }

  /**
   * The confirmation closes and the old card error clears before the call, but an earlier entry in
   * `fallidos` stays until this attempt succeeds or replaces it.
   */
  protected async marcar(item: ItemTrabajo): Promise<void> {
    const id = String(item.id);
    this.boveda.tocar();
    this.confirmando.set(null);
    this.guardando.set(id);
    this.errores.update((m) => conClave(m, id, undefined));
    try {
      await this.etapas.despachado(item.id, adjuntos(item, this.desmarcados()[id]));
      // A retry that succeeds also withdraws the earlier failure, so it cannot reappear at the top
      // once the document leaves the queue.
      this.fallidos.update((l) => l.filter((f) => f.id !== id));
    } catch (e) {
      const mensaje = mensajeDe(e, 'No se pudo marcar.');
      this.errores.update((m) => conClave(m, id, mensaje));
      // The previous entry for this id is filtered out first, so repeated failures leave one entry
      // with the latest message.
      this.fallidos.update((l) => [...l.filter((f) => f.id !== id), { id, numero: item.numero ?? '', mensaje }]);
      // The failure may mean that the queue is out of date, for example when someone else has
      // already dispatched the document. The reload is not awaited, so `guardando` is released at
      // once.
      void this.sondeo.cargar();
    } finally {
      this.guardando.set(null);
    }
  }

  protected abrir(item: ItemTrabajo, archivo: ArchivoRevision): Promise<void> {
    this.boveda.tocar();
    return this.apertura.abrir(
      String(archivo.id),
      this.etapas.rutaArchivo(archivo),
      archivo.nombre,
      `revision-${item.id}`,
    );
  }
}
