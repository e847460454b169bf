import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Boveda } from '../../boveda/boveda';
import { ErrorCrypto } from '../../crypto/error-crypto';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { ArchivoParaSellar, empacar } from '../../crypto/paquetes';
import { ArchivosLocales } from '../../plataforma/archivos-locales';
import { Compartir } from '../../plataforma/compartir';
import { Entorno } from '../../plataforma/entorno';
import { SelectorArchivos } from '../../plataforma/selector-archivos';
import { motivoFalta, nombreDelSobre, nombreSeguro, resumenSellado, tamanoTexto } from './formatos';
import { AbrirSobre } from './abrir-sobre';
import { AperturaSobre } from './apertura';
import { DestinatariosSobre } from './destinatarios';
import { CodigoAutenticador } from '../piezas/codigo-autenticador/codigo-autenticador';
import { CARPETA_CRYPTO, EstadoCrypto, mensaje } from './estado-crypto';

const MB = 1048576;

type Pestana = 'abrir' | 'sellar';

interface SobreHecho {
  uri: string;
  nombre: string;
  bytes: Uint8Array;
  texto: string;
}

/** Sobres cifrados: abrir los recibidos y sellar archivos para personas o entidades. */
@Component({
  selector: 'app-crypto',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonButton,
    IonBadge,
    IonChip,
    IonInput,
    IonItem,
    IonList,
    IonModal,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    CodigoAutenticador,
    AbrirSobre,
  ],
  providers: [EstadoCrypto, AperturaSobre, DestinatariosSobre],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './crypto-page.html',
  styleUrl: './crypto-page.scss',
})
export class CryptoPage {
  private readonly motor = inject(MotorCrypto);
  private readonly boveda = inject(Boveda);
  private readonly entorno = inject(Entorno);
  private readonly archivosLocales = inject(ArchivosLocales);
  private readonly compartir = inject(Compartir);
  private readonly selector = inject(SelectorArchivos);
  protected readonly para = inject(DestinatariosSobre);
  private readonly apertura = inject(AperturaSobre);

  protected readonly e = inject(EstadoCrypto);
  protected readonly pestana = signal<Pestana>('abrir');
  protected readonly archivos = signal<ArchivoParaSellar[]>([]);
  protected readonly sellado = signal<SobreHecho | null>(null);
  protected readonly desde = signal('');

  protected readonly totalBytes = computed(() => this.archivos().reduce((n, a) => n + a.bytes.length, 0));
  protected readonly insignia = computed(() =>
    this.boveda.cryptoConOtp() ? 'código dado al entrar' : 'código por operación',
  );
  protected readonly filasElegidas = computed(() =>
    this.archivos().map((a, i) => ({ i, nombre: a.nombre, tamano: tamanoTexto(a.bytes.length) })),
  );
  protected readonly lineaCupo = computed(() => {
    const c = this.e.contexto();
    const n = this.archivos().length;
    return `${n} de ${c?.maxArchivos ?? 50} · ${tamanoTexto(this.totalBytes())} de ${c?.maxMb ?? 0} MB`;
  });
  protected readonly lineasFaltan = computed(() =>
    this.para.faltan().map((f) => `${f.destinatario}: ${motivoFalta(f.motivo)}`),
  );
  protected readonly yoComo = computed(() => {
    const c = this.boveda.cuenta();
    return `Yo, ${c?.nombre || c?.usuario || ''}`;
  });

  constructor() {
    void this.e.iniciar();
    // Un sobre entregado al teléfono se abre en cuanto el contexto dice que hay llave.
    effect(() => {
      const entrante = this.motor.entrante();
      const contexto = this.e.contexto();
      if (!entrante || !contexto?.tengoLlave) return;
      untracked(() => {
        const s = this.motor.tomarEntrante();
        if (!s) return;
        this.pestana.set('abrir');
        void this.apertura.cargarSobre(s.nombre, s.bytes);
      });
    });
  }

  protected elegirPestana(p: Pestana): void {
    this.boveda.tocar();
    this.pestana.set(p);
  }

  // ---------- sellar ----------

  protected async elegirArchivos(): Promise<void> {
    this.boveda.tocar();
    if (this.e.ocupado()) return;
    try {
      const elegidos = await this.selector.elegir({ varios: true });
      const antes = this.archivos();
      const nuevos = elegidos
        .filter((f) => !antes.some((a) => a.nombre === f.nombre && a.bytes.length === f.datos.length))
        .map((f) => ({ nombre: f.nombre, tipo: f.tipo || 'application/octet-stream', bytes: f.datos }));
      this.archivos.set([...antes, ...nuevos].slice(0, this.e.contexto()?.maxArchivos ?? 50));
      if (nuevos.length) this.e.error.set('');
      this.para.faltan.set([]);
      this.sellado.set(null);
    } catch (e) {
      this.e.mostrarError(e);
    }
  }

  protected quitarArchivo(i: number): void {
    this.boveda.tocar();
    this.archivos.update((l) => l.filter((_, k) => k !== i));
  }

  protected async sellar(): Promise<void> {
    this.boveda.tocar();
    this.e.limpiarLineas();
    if (this.para.buscar().trim()) this.para.anadirEscrito();
    const archivos = this.archivos();
    const destinatarios = this.para.elegidos();
    const contexto = this.e.contexto();
    if (!archivos.length) return this.e.error.set('Elige al menos un archivo.');
    if (!destinatarios.length) return this.e.error.set('Indica una persona o entidad.');
    if (contexto && contexto.maxMb > 0 && this.totalBytes() > contexto.maxMb * MB) {
      return this.e.error.set(`El sobre pasaría de ${contexto.maxMb} MB. Repártelo en varios.`);
    }
    const c = this.e.tomarCodigo(() => this.sellar());
    if (!c) return;
    this.e.ocupado.set(true);
    try {
      this.e.progreso.set('Preparando los archivos…');
      const paquete = await empacar(archivos);
      this.e.progreso.set('Sellando…');
      const r = await this.motor.sellar(
        paquete,
        destinatarios.map((d) => d.id),
        c.credencial,
        this.desde() || null,
      );
      const nombre = nombreDelSobre(
        archivos.map((a) => a.nombre),
        new Date(),
      );
      const texto = resumenSellado(
        nombre,
        destinatarios.map((d) => d.etiqueta),
        r.conCustodia,
      );
      let uri = '';
      if (this.entorno.nativo) {
        uri = `${CARPETA_CRYPTO}/${Date.now()}/${nombreSeguro(nombre)}`;
        await this.archivosLocales.escribir(uri, r.sobre);
      }
      this.sellado.set({ uri, nombre, bytes: r.sobre, texto });
      this.archivos.set([]);
      this.para.elegidos.set([]);
      this.e.progreso.set('');
      await this.compartirSobre();
    } catch (e) {
      if (this.e.repedirCodigo(e, () => this.sellar())) return;
      const faltan = e instanceof ErrorCrypto && e.estado === 409 ? e.datos['faltan'] : undefined;
      if (Array.isArray(faltan)) {
        this.para.faltan.set(
          faltan
            .filter((f) => f && typeof f === 'object')
            .map((f) => ({ destinatario: String(f.destinatario ?? ''), motivo: String(f.motivo ?? '') })),
        );
      } else this.e.mostrarError(e);
    } finally {
      this.e.progreso.set('');
      this.e.ocupado.set(false);
    }
  }

  protected async compartirSobre(): Promise<void> {
    this.boveda.tocar();
    const s = this.sellado();
    if (!s) return;
    try {
      if (!this.entorno.nativo) {
        this.compartir.descargarEnNavegador(s.bytes, s.nombre, 'application/octet-stream');
        return;
      }
      await this.compartir.compartirArchivo(
        s.uri,
        s.nombre,
        'application/octet-stream',
        `Sobre cifrado CRYPTO: ${s.nombre}`,
      );
    } catch (e) {
      if (!/cancel/i.test(mensaje(e))) this.e.error.set(mensaje(e));
    }
  }

  protected alCambiarDesde(valor: string): void {
    this.boveda.tocar();
    this.desde.set(valor);
  }

  protected valor(ev: Event): string {
    const v = (ev as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof v === 'string' ? v : '';
  }
}
