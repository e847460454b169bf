import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonRouterOutlet,
  IonSpinner,
  IonToolbar,
  NavController,
  ToastController,
} from '@ionic/angular';
import { Boveda } from '../../boveda/boveda';
import { Archivos } from '../../matriz/archivos';
import { DetalleDocumento, Matriz } from '../../matriz/matriz';
import {
  Apunte,
  ArchivoDoc,
  autor,
  cuando,
  Documento,
  estadosSendaro,
  estadosSendaroMal,
  etiquetaEstado,
  lineasResumen,
  nombreCampo,
  pesoLegible,
  PropuestaIa,
  sello,
  sinSub,
  textoApunte,
  tonoEstado,
  tonoPrioridad,
  valorCampo,
} from '../../matriz/modelo';
import { ErrorMatriz } from '../../kelvor/error-matriz';

export type Pestana = 'ficha' | 'archivos' | 'historia';
export type EstadoCampo = 'guardando' | 'ok' | 'error';
export interface AvisoDoc {
  texto: string;
  tono: 'bien' | 'ojo' | 'mal';
}
type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export const pestanas: readonly { id: Pestana; texto: string }[] = [
  { id: 'ficha', texto: 'Ficha' },
  { id: 'archivos', texto: 'Archivos' },
  { id: 'historia', texto: 'Historia' },
];
export const camposDatos = ['numero', 'fecha', 'referencia', 'procedencia', 'asunto'] as const;
export const camposSeguimiento = ['observaciones', 'notas'] as const;
export const camposPropuesta = [
  'carpeta',
  'prioridad',
  'reparto',
  'acciones',
  'asunto',
  'procedencia',
  'referencia',
] as const;
const MAX_ACCIONES = 7;
const MARCA_OK_MS = 1800;

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e));
const colatorNumerico = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

/** Texto de un valor: una lista da sus entradas no vacías unidas por " · ". */
export function textoDe(v: unknown): string {
  if (Array.isArray(v))
    return v
      .map((x) => (x === null || x === undefined ? '' : String(x)))
      .filter((x) => x.trim())
      .join(' · ');
  return v === null || v === undefined ? '' : String(v);
}

/** Lo propuesto por la IA para un campo. */
export function textoPropuesta(p: PropuestaIa | Record<string, unknown>, campo: string): string {
  return textoDe((p as Record<string, unknown>)[campo]);
}

/** Texto actual de un campo del documento; vacío para los niveles de carpeta. */
export function textoActual(doc: Documento, campo: string): string {
  if (campo === 'carpeta_n1' || campo === 'carpeta_n2' || campo === 'carpeta_n3') return '';
  return textoDe(doc[campo]);
}

/** La lista, con el valor actual delante cuando no está en ella. */
export function opciones(lista: readonly string[], actual: string | null | undefined): string[] {
  const a = actual ?? '';
  return a && !lista.includes(a) ? [a, ...lista] : [...lista];
}

/** Nombre de un anexo sin el prefijo "ANEXO 3 - ". */
export function nombreAnexo(nombre: string): string {
  return nombre.replace(/^anexo\s+\d+\s*-\s*/i, '');
}

/** Un documento con todos sus campos: ficha, archivos e historia; cada campo se guarda al confirmarlo. */
@Component({
  selector: 'app-documento',
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, IonSpinner, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './documento-page.html',
  styleUrl: './documento-page.scss',
})
export class DocumentoPage implements OnInit, OnDestroy {
  protected readonly matriz = inject(Matriz);
  private readonly boveda = inject(Boveda);
  private readonly archivosSvc = inject(Archivos);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  private readonly salida = inject(IonRouterOutlet, { optional: true });

  /** Parámetro de la ruta. */
  readonly id = input('');
  private readonly idNum = computed(() => Number(this.id()));

  protected readonly pestanas = pestanas;
  protected readonly camposDatos = camposDatos;
  protected readonly camposSeguimiento = camposSeguimiento;
  protected readonly nombreCampo = nombreCampo;
  protected readonly etiquetaEstado = etiquetaEstado;
  protected readonly tonoEstado = tonoEstado;
  protected readonly sinSub = sinSub;

  readonly detalle = signal<DetalleDocumento | null>(null);
  readonly propio = signal<Documento | null>(null);
  readonly error = signal('');
  readonly aviso = signal<AvisoDoc | null>(null);
  readonly pestana = signal<Pestana>('ficha');
  readonly estadoCampo = signal<Readonly<Record<string, EstadoCampo>>>({});
  readonly historial = signal<Apunte[]>([]);
  readonly cargandoHistoria = signal(false);
  readonly revisando = signal(false);
  readonly ocupado = signal(false);
  readonly nuevaAbierta = signal(false);
  readonly nombreNueva = signal('');
  readonly confirmandoMover = signal(false);
  readonly archivos = signal<ArchivoDoc[]>([]);
  readonly cargandoArchivos = signal(false);
  readonly motivoArchivos = signal('');
  private archivosDe = '';
  readonly acciones = signal<string[]>([]);
  private editandoAcciones = false;
  private readonly relojes = new Set<ReturnType<typeof setTimeout>>();
  private activa = false;

  readonly doc = computed(() => {
    const id = this.idNum();
    return this.matriz.docs().find((d) => d.id === id) ?? this.propio();
  });
  readonly editable = computed(() => this.detalle()?.editable === true);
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
  protected readonly listas = this.matriz.listas;
  readonly opcionesEstado = computed(() => {
    const lista = this.listas().estado.filter((e) => e !== '');
    const actual = String(this.doc()?.estado ?? '');
    return [...(actual && !lista.includes(actual) ? [actual] : []), ...lista, ''];
  });
  readonly motivoSoloLectura = computed(() => {
    const d = this.doc();
    const s = this.matriz.semana();
    if (d && s && (d.semana_id !== s.id || !this.matriz.actual())) return 'Semana cerrada: solo lectura.';
    if (this.sigue()) return 'En este documento solo cambias el estado y las observaciones.';
    return 'En este documento solo tienes lectura.';
  });
  protected readonly motivoSinArchivos = computed(() => {
    const d = this.doc();
    if (!d?.numero) return 'Sin número, no tiene archivos en la matriz.';
    if (d.tieneDoc === false) return 'Sin archivos en la matriz.';
    return this.motivoArchivos() || 'Sin archivos en la matriz.';
  });

  // ---------- cabecera y ficha ----------

  protected readonly cabecera = computed(() => {
    const d = this.doc();
    if (!d) return '';
    let t = 'Documento ';
    if (d.orden !== undefined && d.orden !== null && String(d.orden) !== '') t += `Nº ${d.orden}`;
    if (d.semana_lunes) t += ` · semana del ${d.semana_lunes}`;
    return t;
  });
  protected readonly marcas = computed(() => {
    const d = this.doc();
    if (!d) return null;
    return {
      tono: tonoEstado(d.estado),
      estado: etiquetaEstado(d.estado),
      prioridad: String(d.prioridad ?? ''),
      tonoPrioridad: tonoPrioridad(d.prioridad),
      sello: sello(d),
    };
  });
  protected readonly resumen = computed(() => lineasResumen(String(this.doc()?.resumen ?? '')));
  protected readonly firma = computed(() => {
    const d = this.doc();
    if (!d) return null;
    return {
      responde: d.reasignado ? autor(String(d.reasignado)) : '',
      cuando: cuando(String(d.actualizado_en ?? '')),
      por: d.actualizado_por ? autor(String(d.actualizado_por)) : '',
    };
  });
  protected readonly filasHistoria = computed(() =>
    this.historial().map((a) => {
      const conValores =
        a.campo !== 'alta' && a.campo !== 'revisado' && (textoDe(a.antes) !== '' || textoDe(a.despues) !== '');
      return {
        autor: autor(a.usuario),
        texto: textoApunte(a),
        cuando: cuando(a.en ?? ''),
        antes: conValores ? textoDe(a.antes) || 'vacío' : '',
        despues: conValores ? textoDe(a.despues) || 'vacío' : '',
        conValores,
      };
    }),
  );
  protected readonly filasArchivos = computed(() =>
    this.archivos().map((a, i) => {
      const principal = i === 0 || a.principal === true;
      const peso = typeof a.bytes === 'number' ? pesoLegible(a.bytes) : '';
      const sub = principal ? 'Oficio' : 'Anexo';
      return {
        archivo: a,
        principal,
        marca: principal ? '' : String(i).padStart(2, '0'),
        nombre: principal ? a.nombre : nombreAnexo(a.nombre),
        subtitulo: peso ? `${sub} · ${peso}` : sub,
      };
    }),
  );

  // ---------- propuesta de la IA y carpeta en la nube ----------

  readonly propuesta = computed(() => {
    const p = this.detalle()?.propuesta_ia;
    const d = this.doc();
    if (!p || typeof p !== 'object' || !d || d.deIa === false) return null;
    return p as PropuestaIa;
  });
  protected readonly filasPropuesta = computed(() => {
    const p = this.propuesta();
    const d = this.doc();
    if (!p || !d) return [];
    return camposPropuesta
      .map((campo) => {
        const propuesto = textoPropuesta(p, campo);
        const actual = textoActual(d, campo);
        return { campo, etiqueta: nombreCampo(campo), propuesto, ahora: propuesto !== actual ? actual || 'vacío' : '' };
      })
      .filter((f) => f.propuesto);
  });
  readonly cl = computed(() => this.doc()?.clasificacion ?? null);
  readonly conNiveles = computed(() => this.matriz.arbol().length > 0 && !!this.cl());
  readonly carpetaEditable = computed(() => this.editable() && this.matriz.general() && !this.cl()?.movida);
  readonly subseries = computed(() => this.matriz.arbol().map((s) => s.nombre));
  readonly expedientes = computed(() => {
    const arbol = this.matriz.arbol();
    const n1 = this.cl()?.n1 ?? '';
    const s = n1 ? arbol.find((x) => x.nombre === n1) : undefined;
    if (s) return (s.expedientes ?? []).map((e) => e.nombre);
    return arbol.flatMap((x) => (x.expedientes ?? []).map((e) => e.nombre)).sort(colatorNumerico.compare);
  });
  readonly subcarpetas = computed(() => {
    const c = this.cl();
    if (!c?.n1 || !c.n2) return [];
    const s = this.matriz.arbol().find((x) => x.nombre === c.n1);
    const e = s?.expedientes?.find((x) => x.nombre === c.n2);
    return e ? [...(e.sub ?? [])] : [];
  });
  readonly destino = computed(() => {
    const c = this.cl();
    return c ? [c.n1, c.n2, c.n3].filter((x) => !!x).join(' / ') : '';
  });
  readonly textoSendaro = computed(() => {
    const s = this.cl()?.sendaro;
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

  constructor() {
    effect(() => {
      const d = this.doc();
      if (!this.editandoAcciones) this.acciones.set([...(Array.isArray(d?.acciones) ? d.acciones : [])]);
    });
  }

  async ngOnInit(): Promise<void> {
    if (!this.boveda.acceso()) {
      void this.router.navigateByUrl('/desbloqueo', { replaceUrl: true });
      return;
    }
    this.activa = true;
    this.boveda.tocar();
    void this.matriz.cargarArbol();
    if (!this.matriz.semana()) await this.matriz.cargarSemana();
    void this.matriz.cargarYo();
    await this.abrirDetalle();
  }

  ionViewDidEnter(): void {
    if (this.activa) this.matriz.vigilar(true);
  }

  ionViewWillLeave(): void {
    this.matriz.vigilar(false);
  }

  ngOnDestroy(): void {
    for (const r of this.relojes) clearTimeout(r);
  }

  /** Atrás: a la pantalla anterior, o a la matriz cuando no la hay. */
  protected volver(): void {
    this.boveda.tocar();
    if (this.salida?.canGoBack()) void this.nav.back();
    else void this.nav.navigateBack('/matriz');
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
    this.estadoCampo.update((m) => {
      const r = { ...m };
      if (e) r[campo] = e;
      else delete r[campo];
      return r;
    });
  }

  protected texto(campo: string): string {
    const d = this.doc();
    return d ? textoDe(valorCampo(d, campo)) : '';
  }

  protected valor(e: Event): string {
    return (e.target as Control).value;
  }

  protected control(e: Event): Control {
    return e.target as Control;
  }

  // ---------- guardar ----------

  async guardar(campo: string, valor: string | string[], control?: Control): Promise<void> {
    const doc = this.doc();
    if (!doc) return;
    if (campo === 'numero' && typeof valor === 'string') valor = valor.trim();
    const actual = valorCampo(doc, campo);
    const igual = Array.isArray(valor) ? JSON.stringify(valor) === JSON.stringify(actual) : valor === actual;
    if (igual) {
      if (control && typeof actual === 'string' && control.value !== actual) control.value = actual;
      return;
    }
    this.boveda.tocar();
    this.marcar(campo, 'guardando');
    try {
      const nuevo = await this.matriz.guardar(doc, campo, valor);
      this.propio.set(nuevo);
      this.marcar(campo, 'ok');
      const r = setTimeout(() => {
        this.relojes.delete(r);
        if (this.estadoCampo()[campo] === 'ok') this.marcar(campo, null);
      }, MARCA_OK_MS);
      this.relojes.add(r);
      if (this.pestana() === 'historia') void this.cargarHistoria();
    } catch (e) {
      this.marcar(campo, 'error');
      const copia = e instanceof ErrorMatriz ? e.cuerpo?.['documento'] : null;
      if (copia && typeof copia === 'object' && typeof (copia as Documento).id === 'number') {
        this.propio.set(copia as Documento);
      }
      const estado = e instanceof ErrorMatriz ? e.estado : 0;
      this.aviso.set({ texto: mensaje(e), tono: estado === 409 ? 'ojo' : 'mal' });
      const ahora = this.doc();
      if (campo === 'acciones') {
        this.acciones.set([...(Array.isArray(ahora?.acciones) ? ahora.acciones : [])]);
      } else if (control && ahora) {
        control.value = textoDe(valorCampo(ahora, campo));
      }
    }
  }

  // ---------- acciones ----------

  protected editarAccion(i: number, texto: string): void {
    this.editandoAcciones = true;
    this.acciones.update((l) => l.map((a, j) => (j === i ? texto : a)));
  }

  protected empezarAcciones(): void {
    this.editandoAcciones = true;
  }

  protected anadirAccion(): void {
    this.boveda.tocar();
    this.editandoAcciones = true;
    if (this.acciones().length < MAX_ACCIONES) this.acciones.update((l) => [...l, '']);
  }

  protected async quitarAccion(i: number): Promise<void> {
    this.boveda.tocar();
    this.acciones.update((l) => l.filter((_, j) => j !== i));
    await this.guardarAcciones();
  }

  async guardarAcciones(): Promise<void> {
    const lista = this.acciones()
      .map((a) => a.trim())
      .filter((a) => a);
    try {
      await this.guardar('acciones', lista);
    } finally {
      this.editandoAcciones = false;
      const d = this.doc();
      this.acciones.set([...(Array.isArray(d?.acciones) ? d.acciones : [])]);
    }
  }

  // ---------- detalle, historia y archivos ----------

  async abrirDetalle(): Promise<void> {
    try {
      const r = await this.matriz.detalle(this.idNum());
      this.aplicarDetalle(r);
      this.error.set('');
    } catch (e) {
      this.error.set(`No se pudo abrir el documento: ${mensaje(e)}`);
    }
  }

  private aplicarDetalle(r: DetalleDocumento): void {
    this.detalle.set(r);
    const d = r?.documento;
    if (d && typeof d === 'object' && typeof d.id === 'number') this.propio.set(d);
    this.historial.set(Array.isArray(r?.historial) ? (r.historial as Apunte[]) : []);
  }

  async cargarHistoria(): Promise<void> {
    this.cargandoHistoria.set(true);
    try {
      this.aplicarDetalle(await this.matriz.detalle(this.idNum()));
    } catch (e) {
      this.aviso.set({ texto: `No se pudo leer la historia: ${mensaje(e)}`, tono: 'mal' });
    } finally {
      this.cargandoHistoria.set(false);
    }
  }

  async cargarArchivos(): Promise<void> {
    const d = this.doc();
    const numero = d?.numero ? String(d.numero) : '';
    if (!d || !numero || d.tieneDoc === false || d.verArchivos === false || this.archivosDe === numero) return;
    this.archivosDe = numero;
    this.cargandoArchivos.set(true);
    try {
      const r = await this.matriz.archivos(numero);
      this.archivos.set(r.archivos);
      this.motivoArchivos.set(r.motivo);
    } catch (e) {
      this.archivosDe = '';
      this.motivoArchivos.set(`No se pudieron listar los archivos: ${mensaje(e)}`);
    } finally {
      this.cargandoArchivos.set(false);
    }
  }

  verPestana(p: Pestana): void {
    this.boveda.tocar();
    this.pestana.set(p);
    if (p === 'historia') void this.cargarHistoria();
    if (p === 'archivos') void this.cargarArchivos();
  }

  async abrirArchivo(a: ArchivoDoc): Promise<void> {
    const numero = this.doc()?.numero;
    if (!numero) return;
    this.boveda.tocar();
    try {
      await this.archivosSvc.abrir(String(numero), a);
    } catch (e) {
      void this.decir(`No se pudo abrir: ${mensaje(e)}`, true);
    }
  }

  async compartir(a: ArchivoDoc): Promise<void> {
    const d = this.doc();
    if (!d?.numero) return;
    this.boveda.tocar();
    try {
      await this.archivosSvc.compartir(String(d.numero), String(d.asunto ?? ''), a);
    } catch (e) {
      void this.decir(`No se pudo compartir: ${mensaje(e)}`, true);
    }
  }

  // ---------- revisión y carpetas ----------

  async darPorRevisado(): Promise<void> {
    const d = this.doc();
    if (!d || this.revisando()) return;
    this.boveda.tocar();
    this.revisando.set(true);
    try {
      this.propio.set(await this.matriz.revisar(d, {}, ''));
      this.aviso.set({ texto: 'Revisado: ya no está en «Por revisar».', tono: 'bien' });
      await this.abrirDetalle();
    } catch (e) {
      this.aviso.set({ texto: mensaje(e), tono: 'mal' });
    } finally {
      this.revisando.set(false);
    }
  }

  protected abrirNueva(): void {
    this.boveda.tocar();
    this.nombreNueva.set('');
    this.nuevaAbierta.set(true);
  }

  async crearNueva(): Promise<void> {
    const d = this.doc();
    const nombre = this.nombreNueva().trim();
    if (!d || !nombre || this.ocupado()) return;
    this.boveda.tocar();
    this.ocupado.set(true);
    try {
      const r = await this.matriz.carpetaNueva(d, nombre);
      this.nuevaAbierta.set(false);
      const dicho = typeof r['nombre'] === 'string' && r['nombre'] ? r['nombre'] : nombre;
      this.aviso.set({
        texto: `${r['creada'] === false ? 'Ya existía y quedó elegida: ' : 'Carpeta creada: '}${dicho}`,
        tono: 'bien',
      });
      await this.abrirDetalle();
    } catch (e) {
      this.aviso.set({ texto: mensaje(e), tono: 'mal' });
    } finally {
      this.ocupado.set(false);
    }
  }

  async mover(): Promise<void> {
    const d = this.doc();
    if (!d || this.ocupado()) return;
    this.boveda.tocar();
    this.ocupado.set(true);
    try {
      const r = await this.matriz.clasificar(d);
      this.confirmandoMover.set(false);
      // el destino se lee del documento ya recargado
      await this.abrirDetalle();
      const a = this.destino() || (typeof r['destino'] === 'string' ? r['destino'] : '') || 'su carpeta';
      this.aviso.set({ texto: `Movido a ${a}`, tono: 'bien' });
    } catch (e) {
      this.aviso.set({ texto: mensaje(e), tono: 'mal' });
    } finally {
      this.ocupado.set(false);
    }
  }

  async pedirSendaro(): Promise<void> {
    const d = this.doc();
    if (!d || this.ocupado()) return;
    this.boveda.tocar();
    this.ocupado.set(true);
    try {
      await this.matriz.pedirSendaro(d);
      this.aviso.set({ texto: 'Pedido otra vez a Sendaro', tono: 'bien' });
      await this.abrirDetalle();
    } catch (e) {
      this.aviso.set({ texto: mensaje(e), tono: 'mal' });
    } finally {
      this.ocupado.set(false);
    }
  }

  protected opciones = opciones;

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
