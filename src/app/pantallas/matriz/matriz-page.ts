import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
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
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { Boveda } from '../../boveda/boveda';
import { Archivos } from '../../matriz/archivos';
import { Matriz } from '../../matriz/matriz';
import {
  camposLote,
  cuentasPorVista,
  Documento,
  fechaLarga,
  filtrarDocs,
  hoyLocal,
  momento,
  nombreCampo,
  nombreSemana,
  ordenarDocs,
  ordenes,
  Semana,
  vistas,
} from '../../matriz/modelo';
import { opciones } from '../documento/textos';
import { rotularBuscador } from './buscador';
import { Icono } from '../piezas/icono/icono';
import { AltoFijo } from './alto-fijo';
import { Desliza } from './desliza';
import { TarjetaDe } from './tarjeta-de';
import { ToqueDirecto } from './toque-directo';
import { alDesplazar, SIN_RECOGER } from './recoger';
import { ANCHO_AMPLIO, altoTarjeta } from './tarjeta';

const MAX_BUSQUEDA = 120;

const colator = new Intl.Collator('es');
const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Pre despacho: la semana de la matriz como lista de tarjetas, con vistas, filtros, búsqueda y lotes. */
@Component({
  selector: 'app-matriz',
  imports: [
    ScrollingModule,
    AltoFijo,
    Desliza,
    ToqueDirecto,
    TarjetaDe,
    Icono,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonSpinner,
    IonFooter,
    IonModal,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './matriz-page.html',
  styleUrl: './matriz-page.scss',
})
export class MatrizPage {
  protected readonly matriz = inject(Matriz);
  private readonly boveda = inject(Boveda);
  private readonly archivos = inject(Archivos);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);

  protected readonly vistas = vistas;
  protected readonly ordenes = ordenes;
  protected readonly nombreCampo = nombreCampo;
  /** Pantalla ancha: las marcas de la tarjeta caben en una fila. */
  private readonly amplia = signal(false);
  private readonly buscador = viewChild('buscador', { read: ElementRef });
  private readonly lista = viewChild(CdkVirtualScrollViewport);
  /** Desplazamiento de la lista: se sigue fuera de las señales; solo el cambio de recogidos redibuja. */
  private recogida = SIN_RECOGER;
  private readonly _recogidos = signal(false);
  /** En el teléfono, la búsqueda y los filtros se recogen al bajar por la lista. */
  protected readonly recogidos = computed(() => !this.amplia() && this._recogidos());

  readonly busca = signal('');
  readonly enTodas = signal(false);
  readonly vista = signal('todos');
  readonly fEstado = signal('');
  readonly fPrioridad = signal('');
  readonly fReparto = signal('');
  readonly orden = signal('orden');
  readonly descendente = signal(false);
  readonly resultados = signal<Documento[] | null>(null);
  readonly buscando = signal(false);
  readonly errorBusca = signal('');
  private turnoBusca = 0;
  readonly eligiendo = signal(false);
  readonly elegidos = signal<ReadonlySet<number>>(new Set());
  readonly campoLote = signal('estado');
  readonly valorLote = signal('');
  readonly aplicando = signal(false);
  readonly nuevoAbierto = signal(false);
  readonly nNumero = signal('');
  readonly nAsunto = signal('');
  readonly nPrioridad = signal('NORMAL');
  readonly creando = signal(false);
  readonly errorNuevo = signal('');
  readonly exportando = signal(false);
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
    const r = this.resultados();
    return r && r.length ? r : this.matriz.docs();
  });
  private readonly conResultados = computed(() => {
    const r = this.resultados();
    return !!r && r.length > 0;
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
      texto: this.conResultados() ? '' : this.busca(),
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
  protected readonly nombreBusqueda = computed(() =>
    this.enTodas() ? 'Buscar en todas las semanas' : 'Buscar en la semana',
  );

  readonly hayFiltros = computed(
    () =>
      !!(this.fEstado() || this.fPrioridad() || this.fReparto()) ||
      this.vista() !== 'todos' ||
      this.orden() !== 'orden' ||
      this.descendente(),
  );
  readonly puedeElegir = computed(() => this.matriz.editable() && this.matriz.actual() && !this.conResultados());
  readonly puedeCrear = computed(() => this.matriz.editaTodo() && this.matriz.actual() && !this.conResultados());
  protected readonly camposLote = computed(() => (this.matriz.editaTodo() ? [...camposLote] : ['estado']));
  protected readonly opcionesLote = computed(() => {
    const l = this.matriz.listas();
    const c = this.campoLote();
    return c === 'director' ? l.director : c === 'prioridad' ? l.prioridad : l.estado;
  });
  /** Las del campo, con el valor elegido delante si la lista ya no lo trae (no se pierde de vista). */
  protected readonly opcionesLoteVistas = computed(() => opciones(this.opcionesLote(), this.valorLote()));
  readonly todosElegidos = computed(() => {
    const v = this.visibles();
    const e = this.elegidos();
    return v.length > 0 && v.every((d) => e.has(d.id));
  });
  protected readonly prioridadesNuevo = computed(() => {
    const l = this.matriz.listas().prioridad;
    return l.length ? l : ['NORMAL'];
  });

  protected readonly textoBanner = computed(() => {
    if (this.enTodas() && this.busca().trim().length >= 2) return 'En todas las semanas';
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
    if (this.buscando()) return 'Buscando';
    if (this.matriz.cargando() && !this.matriz.docs().length) return 'Leyendo la matriz';
    return '';
  });
  protected readonly textoElegidos = computed(() => {
    const n = this.elegidos().size;
    return `${n} ${n === 1 ? 'elegido' : 'elegidos'}`;
  });
  protected readonly puedeCrearNuevo = computed(
    () => !this.creando() && !!(this.nNumero().trim() || this.nAsunto().trim()),
  );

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
    effect(() => {
      const el = this.buscador()?.nativeElement as HTMLElement | undefined;
      const nombre = this.nombreBusqueda();
      if (el) void rotularBuscador(el, nombre);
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
    const enfocada = (this.buscador()?.nativeElement as HTMLElement | undefined)?.contains(document.activeElement);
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
    this.dejarDeElegir();
    this.quitarBusqueda();
    this.vista.set('todos');
    await this.matriz.cargarSemana(s.estado === 'activa' ? null : s.id);
  }

  protected async refrescar(e: RefresherCustomEvent): Promise<void> {
    this.boveda.tocar();
    try {
      await this.recargarSemana();
      await this.matriz.cargarSemanas();
      if (this.resultados()) await this.buscar();
    } finally {
      await e.target.complete();
    }
  }

  // ---------- búsqueda ----------

  escribir(texto: string): void {
    this.busca.set(texto);
    if (this.enTodas()) void this.buscar();
  }

  async buscar(): Promise<void> {
    const texto = this.busca().trim();
    const turno = ++this.turnoBusca;
    this.errorBusca.set('');
    if (texto.length < 2) {
      this.resultados.set(null);
      this.buscando.set(false);
      return;
    }
    this.buscando.set(true);
    try {
      const r = await this.matriz.buscar(texto.slice(0, MAX_BUSQUEDA));
      if (turno === this.turnoBusca) this.resultados.set(r);
    } catch (e) {
      if (turno === this.turnoBusca) this.errorBusca.set(`No se pudo buscar: ${mensaje(e)}`);
    } finally {
      if (turno === this.turnoBusca) this.buscando.set(false);
    }
  }

  alternarTodas(): void {
    this.boveda.tocar();
    this.enTodas.update((v) => !v);
    this.dejarDeElegir();
    if (this.enTodas()) void this.buscar();
    else this.quitarBusqueda(false);
  }

  quitarBusqueda(limpiar = true): void {
    this.turnoBusca++;
    this.resultados.set(null);
    this.buscando.set(false);
    this.errorBusca.set('');
    if (limpiar) {
      this.enTodas.set(false);
      this.busca.set('');
    }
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

  /** Valor de un evento de un control de Ionic (`ionChange`, `ionInput`). */
  protected valorDe(e: Event): string {
    const v = (e as CustomEvent<{ value?: unknown }>).detail?.value;
    return v === null || v === undefined ? '' : String(v);
  }

  // ---------- tarjetas y elección ----------

  tocar(doc: Documento): void {
    this.boveda.tocar();
    if (this.eligiendo()) {
      this.elegidos.update((s) => {
        const r = new Set(s);
        if (r.has(doc.id)) r.delete(doc.id);
        else r.add(doc.id);
        return r;
      });
      return;
    }
    void this.router.navigateByUrl(`/documento/${doc.id}`);
  }

  empezarAElegir(): void {
    this.boveda.tocar();
    this.eligiendo.set(true);
    this.elegidos.set(new Set());
    this.campoLote.set('estado');
    this.valorLote.set(this.matriz.listas().estado[0] ?? '');
  }

  dejarDeElegir(): void {
    this.eligiendo.set(false);
    this.elegidos.set(new Set());
  }

  alternarTodos(): void {
    this.boveda.tocar();
    this.elegidos.set(this.todosElegidos() ? new Set() : new Set(this.visibles().map((d) => d.id)));
  }

  async aplicarLote(): Promise<void> {
    const ids = [...this.elegidos()];
    if (!ids.length || this.aplicando()) return;
    this.boveda.tocar();
    this.aplicando.set(true);
    try {
      const r = await this.matriz.lote(ids, this.campoLote(), this.valorLote());
      const h = r.hechos.length;
      const f = r.fallidos.length;
      let texto = h === 1 ? '1 documento actualizado' : `${h} documentos actualizados`;
      if (f > 0) texto += `; ${f} no se ${f === 1 ? 'pudo' : 'pudieron'} cambiar (${r.fallidos[0]?.error ?? ''})`;
      void this.decir(texto, f > 0);
      this.dejarDeElegir();
    } catch (e) {
      void this.decir(`No se pudo aplicar: ${mensaje(e)}`, true);
    } finally {
      this.aplicando.set(false);
    }
  }

  // ---------- documento nuevo ----------

  abrirNuevo(): void {
    this.boveda.tocar();
    this.nNumero.set('');
    this.nAsunto.set('');
    const p = this.prioridadesNuevo();
    this.nPrioridad.set(p.includes('NORMAL') ? 'NORMAL' : p[0]);
    this.errorNuevo.set('');
    this.nuevoAbierto.set(true);
  }

  async crear(): Promise<void> {
    if (this.creando()) return;
    this.boveda.tocar();
    this.creando.set(true);
    this.errorNuevo.set('');
    try {
      const doc = await this.matriz.crear({
        numero: this.nNumero().trim(),
        asunto: this.nAsunto().trim(),
        prioridad: this.nPrioridad(),
      });
      this.nuevoAbierto.set(false);
      void this.router.navigateByUrl(`/documento/${doc.id}`);
    } catch (e) {
      this.errorNuevo.set(mensaje(e));
    } finally {
      this.creando.set(false);
    }
  }

  // ---------- Excel ----------

  async exportar(): Promise<void> {
    const s = this.matriz.semana();
    if (!s || this.exportando()) return;
    this.boveda.tocar();
    this.exportando.set(true);
    try {
      await this.archivos.exportarSemana(s.id, s.lunes);
    } catch (e) {
      void this.decir(`No se pudo bajar el Excel: ${mensaje(e)}`, true);
    } finally {
      this.exportando.set(false);
    }
  }

  private async decir(texto: string, error = false): Promise<void> {
    const t = await this.toasts.create({
      message: texto,
      position: 'bottom',
      duration: error ? 4500 : 2200,
      color: error ? 'danger' : undefined,
    });
    await t.present();
  }
}
