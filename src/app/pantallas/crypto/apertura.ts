import { inject, Injectable, signal } from '@angular/core';
import { Boveda } from '../../boveda/boveda';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { SobreAbierto, desempacar, esSobre } from '../../crypto/paquetes';
import { CabeceraSobre } from '../../crypto/tipos';
import { tipoDe } from '../../matriz/archivos';
import { ArchivosLocales } from '../../plataforma/archivos-locales';
import { Compartir } from '../../plataforma/compartir';
import { Entorno } from '../../plataforma/entorno';
import { SelectorArchivos } from '../../plataforma/selector-archivos';
import { CARPETA_CRYPTO, EstadoCrypto } from './estado-crypto';
import { nombreSeguro, primeraMayuscula } from './formatos';

export type ArchivoAbierto = SobreAbierto['archivos'][number];

/**
 * Abrir un sobre recibido: elegirlo (o tomar el entregado al teléfono), leer su cabecera, abrirlo con
 * el código de la operación y llevar cada archivo a otra app. Vive con la pantalla, no con su
 * pestaña: lo abierto sigue ahí al volver de «Sellar».
 */
@Injectable()
export class AperturaSobre {
  private readonly estado = inject(EstadoCrypto);
  private readonly motor = inject(MotorCrypto);
  private readonly boveda = inject(Boveda);
  private readonly entorno = inject(Entorno);
  private readonly archivosLocales = inject(ArchivosLocales);
  private readonly compartir = inject(Compartir);
  private readonly selector = inject(SelectorArchivos);

  readonly nombre = signal('');
  readonly cabecera = signal<CabeceraSobre | null>(null);
  readonly abierto = signal<SobreAbierto | null>(null);
  private sobre: Uint8Array | null = null;

  async elegirSobre(): Promise<void> {
    this.boveda.tocar();
    if (this.estado.ocupado()) return;
    try {
      const [f] = await this.selector.elegir({ varios: false });
      if (f) await this.cargarSobre(f.nombre, f.datos);
    } catch (e) {
      this.estado.mostrarError(e);
    }
  }

  /** Toma un sobre (elegido o entregado al teléfono) y lee su cabecera. */
  async cargarSobre(nombre: string, bytes: Uint8Array): Promise<void> {
    this.estado.limpiarLineas();
    this.abierto.set(null);
    this.cabecera.set(null);
    this.sobre = null;
    this.nombre.set(nombre);
    if (!esSobre(bytes)) {
      this.estado.error.set(`«${nombre}» no es un sobre .varno.`);
      return;
    }
    this.sobre = bytes;
    this.estado.ocupado.set(true);
    try {
      this.cabecera.set(await this.motor.cabecera(bytes));
    } catch (e) {
      this.estado.mostrarError(e);
    } finally {
      this.estado.ocupado.set(false);
    }
  }

  async abrir(): Promise<void> {
    this.boveda.tocar();
    this.estado.limpiarLineas();
    const sobre = this.sobre;
    if (!sobre) return;
    const c = this.estado.tomarCodigo(() => this.abrir());
    if (!c) return;
    this.estado.ocupado.set(true);
    this.estado.progreso.set('Abriendo y marcando…');
    try {
      this.abierto.set(desempacar(await this.motor.abrir(sobre, c.credencial)));
    } catch (e) {
      if (!this.estado.repedirCodigo(e, () => this.abrir())) this.estado.mostrarError(e);
    } finally {
      this.estado.progreso.set('');
      this.estado.ocupado.set(false);
    }
  }

  /** Un archivo del sobre abierto: en el navegador se descarga; en el teléfono se abre o comparte desde la caché. */
  async conArchivo(archivo: ArchivoAbierto, nombre: string, modo: 'abrir' | 'compartir'): Promise<void> {
    this.boveda.tocar();
    this.estado.limpiarLineas();
    try {
      if (this.boveda.ajustes().estricto) {
        const ok = await this.boveda.confirmarIdentidad(`${modo === 'abrir' ? 'Abrir' : 'Compartir'} ${nombre}`);
        if (!ok) {
          this.estado.error.set(primeraMayuscula('no se pudo verificar tu identidad'));
          return;
        }
      }
      if (!this.entorno.nativo) {
        // En el navegador siempre como descarga, con el tipo que dice el nombre: nunca como página de la app.
        this.compartir.descargarEnNavegador(archivo.bytes, nombre, tipoDe(nombre));
        return;
      }
      const ruta = `${CARPETA_CRYPTO}/${Date.now()}/${nombreSeguro(nombre)}`;
      await this.archivosLocales.escribir(ruta, archivo.bytes);
      const tipo = archivo.tipo || 'application/octet-stream';
      if (modo === 'abrir') await this.compartir.abrirArchivo(ruta, tipo);
      else await this.compartir.compartirArchivo(ruta, nombre, tipo);
    } catch (e) {
      this.estado.mostrarError(e);
    }
  }
}
