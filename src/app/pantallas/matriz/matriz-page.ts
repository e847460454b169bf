import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { Boveda } from '../../boveda/boveda';
import { Matriz } from '../../matriz/matriz';
import {
  cuentasPorVista,
  Documento,
  fechaLarga,
  filtrarDocs,
  hoyLocal,
  momento,
  nombreSemana,
  ordenarDocs,
  ordenes,
  Semana,
  vistas,
} from '../../matriz/modelo';
import { Icono } from '../piezas/icono/icono';
import { AltoFijo } from './alto-fijo';
import { BusquedaMatriz } from './busqueda-matriz';
import { CajaBusqueda } from './caja-busqueda';
import { Desliza } from './desliza';
import { EleccionLote } from './eleccion-lote';
import { ExcelSemana } from './excel-semana';
import { HojaNuevo } from './hoja-nuevo';
import { PanelLote } from './panel-lote';
import { TarjetaDe } from './tarjeta-de';
import { ToqueDirecto } from './toque-directo';
import { alDesplazar, SIN_RECOGER } from './recoger';
import { ANCHO_AMPLIO, altoTarjeta } from './tarjeta';

const colator = new Intl.Collator('es');

/**
 * Pre despacho: la semana de la matriz como lista de tarjetas, con vistas, filtros y búsqueda. La
 * pantalla lleva la cabecera, la tira de semanas, los controles y la lista; la búsqueda y la
 * elección de varios son estado propio que comparte con sus piezas (caja de búsqueda, pie de los
 * lotes), y el Excel y la hoja del documento nuevo son piezas aparte.
 */
@Component({
  selector: 'app-matriz',
  imports: [
    ScrollingModule,
    AltoFijo,
    Desliza,
    ToqueDirecto,
    TarjetaDe,
    Icono,
    CajaBusqueda,
    ExcelSemana,
    HojaNuevo,
    PanelLote,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonFooter,
  ],
  providers: [BusquedaMatriz, EleccionLote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './matriz-page.html',
  styleUrl: './matriz-page.scss',
})
export class MatrizPage {
  protected readonly matriz = inject(Matriz);
  private readonly boveda = inject(Boveda);
  private readonly router = inject(Router);
  protected readonly busqueda = inject(BusquedaMatriz);
  protected readonly lote = inject(EleccionLote);

  protected readonly vistas = vistas;
  protected readonly ordenes = ordenes;
  /** Pantalla ancha: las marcas de la tarjeta caben en una fila. */
  private readonly amplia = signal(false);
  private readonly caja = viewChild(CajaBusqueda);
  private readonly lista = viewChild(CdkVirtualScrollViewport);
  /** Desplazamiento de la lista: se sigue fuera de las señales; solo el cambio de recogidos redibuja. */
  private recogida = SIN_RECOGER;
  private readonly _recogidos = signal(false);
  /** En el teléfono, la búsqueda y los filtros se recogen al bajar por la lista. */
  protected readonly recogidos = computed(() => !this.amplia() && this._recogidos());

  readonly vista = signal('todos');
  readonly fEstado = signal('');
  readonly fPrioridad = signal('');
  readonly fReparto = signal('');
  readonly orden = signal('orden');
  readonly descendente = signal(false);
  /** Día de hoy; se renueva al volver a la pantalla, para plazos y vistas. */
  protected readonly hoy = signal(hoyLocal());

  protected readonly nombre = computed(() => {
    const c = this.boveda.cuenta();
    return c?.nombre || c?.usuario || '';
  });
  protected readonly papel = computed(() => {
    const rol = this.boveda.cuenta()?.rol ?? '';
    return rol === 'lector' ? 'lectura' : rol;
  });

  protected readonly semanasTira = computed(() => {
    const lista = this.matriz.semanas();
    const s = this.matriz.semana();
    const tira = s && !lista.some((x) => x.id === s.id) ? [s, ...lista] : lista;
    return tira.map((x) => ({ semana: x, nombre: nombreSemana(x, x.estado === 'activa') }));
  });

  readonly base = computed(() => {
    const r = this.busqueda.resultados();
    return r && r.length ? r : this.matriz.docs();
  });

  protected readonly repartos = computed(() =>
    [
      ...new Set(
        this.matriz
          .docs()
          .map((d) => String(d.reparto ?? ''))
          .filter((r) => r),
      ),
    ].sort(colator.compare),
  );

  readonly cuentas = computed(() => cuentasPorVista(this.matriz.docs(), this.hoy()));

  /** La base en el orden elegido: se ordena al cambiar ella o el orden, no al cambiar de vista. */
  private readonly ordenados = computed(() => ordenarDocs(this.base(), this.orden(), this.descendente()));

  readonly visibles = computed(() =>
    filtrarDocs(this.ordenados(), {
      vista: this.vista(),
      estado: this.fEstado(),
      prioridad: this.fPrioridad(),
      reparto: this.fReparto(),
      texto: this.busqueda.filtroSemana(),
      hoy: this.hoy(),
    }),
  );
  protected readonly porId = (_i: number, d: Documento) => d.id;

  /** Alto fijo de cada tarjeta en la lista virtual: el que ocupa su contenido en este ancho. */
  protected readonly altoTarjeta = computed(() =>
    altoTarjeta(
      this.amplia(),
      this.visibles().some((d) => !!d.semana_lunes),
    ),
  );

  readonly hayFiltros = computed(
    () =>
      !!(this.fEstado() || this.fPrioridad() || this.fReparto()) ||
      this.vista() !== 'todos' ||
      this.orden() !== 'orden' ||
      this.descendente(),
  );
  readonly puedeElegir = computed(
    () => this.matriz.editable() && this.matriz.actual() && !this.busqueda.conResultados(),
  );
  readonly puedeCrear = computed(
    () => this.matriz.editaTodo() && this.matriz.actual() && !this.busqueda.conResultados(),
  );
  readonly todosElegidos = computed(() => {
    const v = this.visibles();
    const e = this.lote.elegidos();
    return v.length > 0 && v.every((d) => e.has(d.id));
  });

  protected readonly textoBanner = computed(() => {
    if (this.busqueda.enTodas() && this.busqueda.texto().trim().length >= 2) return 'En todas las semanas';
    const s = this.matriz.semana();
    return s ? `Del ${fechaLarga(s.lunes)} al ${fechaLarga(s.domingo)}` : '';
  });
  protected readonly textoCuenta = computed(() => {
    let t = `${this.visibles().length} de ${this.base().length}`;
    if (this.matriz.semana()) {
      if (!this.matriz.actual()) t += ' · semana cerrada';
      else if (!this.matriz.editable()) t += ' · solo lectura';
    }
    return t;
  });
  protected readonly notaError = computed(() => {
    const e = this.matriz.error();
    if (!e) return null;
    let sigue = '';
    if (this.matriz.desdeCache()) {
      const g = this.matriz.guardadoEn();
      sigue = `Lo que ves NO está al día: es lo guardado ${g ? `el ${momento(g)}` : 'la última vez'}.`;
    } else if (this.matriz.docs().length) {
      sigue = 'Lo que ves puede no estar al día; se reintenta solo.';
    }
    return { texto: e, sigue };
  });
  protected readonly esperando = computed(() => {
    if (this.busqueda.buscando()) return 'Buscando';
    if (this.matriz.cargando() && !this.matriz.docs().length) return 'Leyendo la matriz';
    return '';
  });

  private readonly activa: boolean;
  private primeraVista = true;

  constructor() {
    this.vigilarAncho();
    // el desplazamiento de la lista se oye sin pasar por la plantilla (no redibuja en cada evento)
    effect((alLimpiar) => {
      const vp = this.lista();
      if (!vp) return;
      const sub = vp.elementScrolled().subscribe(() => this.alDesplazarLista(vp.measureScrollOffset('top')));
      alLimpiar(() => sub.unsubscribe());
    });
    this.activa = !!this.boveda.acceso();
    if (!this.activa) {
      void this.router.navigateByUrl('/desbloqueo', { replaceUrl: true });
      return;
    }
    this.boveda.tocar();
    const s = this.matriz.semana();
    void this.matriz.cargarSemana(s && !s.actual ? s.id : null);
    void this.matriz.cargarSemanas();
    void this.matriz.cargarYo();
  }

  private vigilarAncho(): void {
    if (typeof matchMedia !== 'function') return;
    const consulta = matchMedia(`(min-width: ${ANCHO_AMPLIO}px)`);
    const mirar = () => this.amplia.set(consulta.matches);
    mirar();
    consulta.addEventListener('change', mirar);
    inject(DestroyRef).onDestroy(() => consulta.removeEventListener('change', mirar));
  }

  private alDesplazarLista(y: number): void {
    const antes = this.recogida;
    // no se recoge hasta pasar la primera tarjeta, ni con la búsqueda escrita en el teclado
    const enfocada = this.caja()?.tieneFoco();
    this.recogida = enfocada && !antes.recogidos ? antes : alDesplazar(antes, y, performance.now(), this.altoTarjeta());
    if (this.recogida.recogidos === antes.recogidos) return;
    this._recogidos.set(this.recogida.recogidos);
    // la lista cambió de alto: que la vista virtual lo mida
    requestAnimationFrame(() => this.lista()?.checkViewportSize());
  }

  /** Al volver a mostrarse (la primera vez ya cargó el constructor). */
  ionViewWillEnter(): void {
    this.hoy.set(hoyLocal());
    if (this.primeraVista) {
      this.primeraVista = false;
      return;
    }
    if (this.boveda.abierta() && this.matriz.semana() && this.matriz.error()) void this.recargarSemana();
  }

  ionViewDidEnter(): void {
    if (!this.activa) return;
    this.matriz.vigilar(true);
    void this.matriz.refrescarCambios();
  }

  ionViewWillLeave(): void {
    this.matriz.vigilar(false);
  }

  private recargarSemana(): Promise<void> {
    const s = this.matriz.semana();
    return this.matriz.cargarSemana(s && !s.actual ? s.id : null, false);
  }

  // ---------- cabecera ----------

  protected ir(ruta: string): void {
    this.boveda.tocar();
    void this.router.navigateByUrl(ruta);
  }

  protected esCargada(s: Semana): boolean {
    return this.matriz.semana()?.id === s.id;
  }

  /** Valor de la pestaña de la semana cargada en la tira. */
  protected readonly semanaCargada = computed(() => {
    const s = this.matriz.semana();
    return s ? `s${s.id}` : '';
  });

  protected alElegirSemana(e: Event): void {
    const v = this.valorDe(e);
    const w = this.semanasTira().find((x) => `s${x.semana.id}` === v);
    if (w) void this.verSemana(w.semana);
  }

  protected alElegirVista(e: Event): void {
    const v = this.valorDe(e);
    if (v) this.elegirVista(v);
  }

  async verSemana(s: Semana): Promise<void> {
    if (this.esCargada(s)) return;
    this.boveda.tocar();
    this.lote.terminar();
    this.busqueda.quitar();
    this.vista.set('todos');
    await this.matriz.cargarSemana(s.estado === 'activa' ? null : s.id);
  }

  protected async refrescar(e: RefresherCustomEvent): Promise<void> {
    this.boveda.tocar();
    try {
      await this.recargarSemana();
      await this.matriz.cargarSemanas();
      if (this.busqueda.resultados()) await this.busqueda.buscar();
    } finally {
      await e.target.complete();
    }
  }

  /** «Todas las semanas»: buscar fuera de la semana deja de elegir. */
  alternarTodas(): void {
    this.boveda.tocar();
    this.lote.terminar();
    this.busqueda.alternarTodas();
  }

  // ---------- filtros ----------

  protected elegirVista(id: string): void {
    this.boveda.tocar();
    this.vista.set(id);
  }

  protected alternarDireccion(): void {
    this.boveda.tocar();
    this.descendente.update((v) => !v);
  }

  quitarFiltros(): void {
    this.boveda.tocar();
    this.fEstado.set('');
    this.fPrioridad.set('');
    this.fReparto.set('');
    this.vista.set('todos');
    this.orden.set('orden');
    this.descendente.set(false);
  }

  /** Valor de un evento de un control de Ionic (`ionChange`). */
  protected valorDe(e: Event): string {
    const v = (e as CustomEvent<{ value?: unknown }>).detail?.value;
    return v === null || v === undefined ? '' : String(v);
  }

  // ---------- tarjetas ----------

  /** Abre el documento, o lo elige o lo suelta mientras se eligen varios. */
  tocar(doc: Documento): void {
    this.boveda.tocar();
    if (this.lote.eligiendo()) this.lote.alternar(doc.id);
    else void this.router.navigateByUrl(`/documento/${doc.id}`);
  }

  alternarTodos(): void {
    this.boveda.tocar();
    this.lote.elegirSolo(this.todosElegidos() ? [] : this.visibles().map((d) => d.id));
  }
}
