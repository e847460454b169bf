import { computed, inject, Injectable, signal } from '@angular/core';
import { Boveda } from '../../boveda/boveda';
import { ErrorCrypto } from '../../crypto/error-crypto';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { ArchivoParaSellar, empacar } from '../../crypto/paquetes';
import { ArchivosLocales } from '../../plataforma/archivos-locales';
import { Compartir } from '../../plataforma/compartir';
import { Entorno } from '../../plataforma/entorno';
import { SelectorArchivos } from '../../plataforma/selector-archivos';
import { DestinatariosSobre } from './destinatarios';
import { CARPETA_CRYPTO, EstadoCrypto } from './estado-crypto';
import { mensajeDeFallo } from '../../kelvor/error-matriz';
import { nombreDelSobre, nombreSeguro, resumenSellado } from './formatos';

const MB = 1048576;

/** El sobre recién sellado: sus bytes, dónde quedó en el teléfono y su resumen. */
export interface SobreHecho {
  uri: string;
  nombre: string;
  bytes: Uint8Array;
  texto: string;
}

/**
 * Sellar archivos: los elegidos, «Enviar como», el sellado con el código de la operación y compartir
 * el sobre hecho. Los destinatarios son `DestinatariosSobre`. Vive con la pantalla, no con su
 * pestaña: lo elegido sigue ahí al volver de «Abrir».
 */
@Injectable()
export class SelladoSobre {
  private readonly estado = inject(EstadoCrypto);
  private readonly para = inject(DestinatariosSobre);
  private readonly motor = inject(MotorCrypto);
  private readonly boveda = inject(Boveda);
  private readonly entorno = inject(Entorno);
  private readonly archivosLocales = inject(ArchivosLocales);
  private readonly compartir = inject(Compartir);
  private readonly selector = inject(SelectorArchivos);

  readonly archivos = signal<ArchivoParaSellar[]>([]);
  readonly sellado = signal<SobreHecho | null>(null);
  readonly desde = signal('');
  readonly totalBytes = computed(() => this.archivos().reduce((n, a) => n + a.bytes.length, 0));

  async elegirArchivos(): Promise<void> {
    this.boveda.tocar();
    if (this.estado.ocupado()) return;
    try {
      const elegidos = await this.selector.elegir({ varios: true });
      const antes = this.archivos();
      const nuevos = elegidos
        .filter((f) => !antes.some((a) => a.nombre === f.nombre && a.bytes.length === f.datos.length))
        .map((f) => ({ nombre: f.nombre, tipo: f.tipo || 'application/octet-stream', bytes: f.datos }));
      this.archivos.set([...antes, ...nuevos].slice(0, this.estado.contexto()?.maxArchivos ?? 50));
      if (nuevos.length) this.estado.error.set('');
      this.para.faltan.set([]);
      this.sellado.set(null);
    } catch (e) {
      this.estado.mostrarError(e);
    }
  }

  quitarArchivo(i: number): void {
    this.boveda.tocar();
    this.archivos.update((l) => l.filter((_, k) => k !== i));
  }

  async sellar(): Promise<void> {
    this.boveda.tocar();
    this.estado.limpiarLineas();
    if (this.para.buscar().trim()) this.para.anadirEscrito();
    const archivos = this.archivos();
    const destinatarios = this.para.elegidos();
    const contexto = this.estado.contexto();
    if (!archivos.length) return this.estado.error.set('Elige al menos un archivo.');
    if (!destinatarios.length) return this.estado.error.set('Indica una persona o entidad.');
    if (contexto && contexto.maxMb > 0 && this.totalBytes() > contexto.maxMb * MB) {
      return this.estado.error.set(`El sobre pasaría de ${contexto.maxMb} MB. Repártelo en varios.`);
    }
    const c = this.estado.tomarCodigo(() => this.sellar());
    if (!c) return;
    this.estado.ocupado.set(true);
    try {
      this.estado.progreso.set('Preparando los archivos…');
      const paquete = await empacar(archivos);
      this.estado.progreso.set('Sellando…');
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
      this.estado.progreso.set('');
      await this.compartirSobre();
    } catch (e) {
      if (this.estado.repedirCodigo(e, () => this.sellar())) return;
      const faltan = e instanceof ErrorCrypto && e.estado === 409 ? e.datos['faltan'] : undefined;
      if (Array.isArray(faltan)) {
        this.para.faltan.set(
          faltan
            .filter((f) => f && typeof f === 'object')
            .map((f) => ({ destinatario: String(f.destinatario ?? ''), motivo: String(f.motivo ?? '') })),
        );
      } else this.estado.mostrarError(e);
    } finally {
      this.estado.progreso.set('');
      this.estado.ocupado.set(false);
    }
  }

  async compartirSobre(): Promise<void> {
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
      const m = mensajeDeFallo(e);
      if (!/cancel/i.test(m)) this.estado.error.set(m);
    }
  }

  alCambiarDesde(valor: string): void {
    this.boveda.tocar();
    this.desde.set(valor);
  }
}
