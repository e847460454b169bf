import { DOCUMENT, DestroyRef, Injectable, Injector, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { configuracion } from '../../environments/environment';
import { Boveda } from '../boveda/boveda';
import { conTopeSuave } from '../boveda/tope';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { MotorCrypto } from './motor-crypto';
import { esSobre } from './paquetes';

/** Tope de un sobre entregado a la app (40 MiB). */
export const MAX_ENTRANTE = 41943040;
export const NOMBRE_POR_DEFECTO = 'sobre.varno';
const LARGO_NOMBRE = 120;
/** Rutas en las que no se interrumpe a la persona para abrir el sobre. */
const SIN_INTERRUMPIR = /^\/(crypto|conectar|desbloqueo|bloqueo|actualizar)(?:[/?#]|$)/;

/** Nombre de un sobre entregado: solo letras ASCII, cifras, "_", ".", "-" y espacio; termina en ".varno". */
export function nombreEntrante(segmento: string): string {
  let nombre = segmento;
  try {
    nombre = decodeURIComponent(segmento);
  } catch {
    // se queda como vino
  }
  nombre = nombre.replace(/[^A-Za-z0-9_.\- ]+/g, '_').slice(0, LARGO_NOMBRE);
  return /\.varno$/i.test(nombre) ? nombre : NOMBRE_POR_DEFECTO;
}

/**
 * Sobres que llegan a la app: los que otra app entrega al teléfono (`recibir`) y, en el navegador,
 * los que se sueltan sobre la ventana. Esperan en `entrante` de MotorCrypto hasta que la bóveda
 * está abierta; entonces se abre la pantalla de sobres, que los toma.
 */
@Injectable({ providedIn: 'root' })
export class EntradaDeSobres {
  private readonly motor = inject(MotorCrypto);
  private readonly boveda = inject(Boveda);
  private readonly eventos = inject(EventosApp);
  private readonly entorno = inject(Entorno);
  private readonly router = inject(Router);
  private readonly documento = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private iniciada = false;

  /** La regla que abre /crypto y, en el navegador, los sobres soltados sobre la ventana. Una sola vez. */
  iniciar(): void {
    if (this.iniciada) return;
    this.iniciada = true;
    const ruta = signal(this.router.url);
    const sub = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) ruta.set(e.urlAfterRedirects);
    });
    const regla = effect(
      () => {
        const hay = !!this.motor.entrante();
        if (!hay || !this.boveda.abierta() || !this.boveda.tieneCrypto()) return;
        if (SIN_INTERRUMPIR.test(ruta())) return;
        setTimeout(() => {
          if (this.motor.entrante() && !SIN_INTERRUMPIR.test(this.router.url))
            void this.router.navigateByUrl('/crypto');
        });
      },
      { injector: this.injector },
    );
    if (!this.entorno.nativo) this.soltarEnVentana();
    this.injector.get(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      regla.destroy();
    });
  }

  /** Escucha los archivos entregados a la app y el de arranque (en el teléfono). */
  async escucharEntregas(): Promise<void> {
    await conTopeSuave(() => this.eventos.alAbrirCon((url) => void this.recibir(url)), 4000, 'abrir con', undefined);
    const inicio = await conTopeSuave(() => this.eventos.direccionDeInicio(), 4000, 'enlace de arranque', null);
    if (inicio) await this.recibir(inicio);
  }

  /** Toma un sobre entregado por dirección content://; cualquier otra cosa se ignora en silencio. */
  async recibir(url: string): Promise<void> {
    try {
      if (!/^content:/i.test(url)) return;
      let direccion: URL;
      try {
        direccion = new URL(url);
      } catch {
        return;
      }
      if (direccion.host.toLowerCase().startsWith(configuracion.paquete.toLowerCase())) return;
      // El tamaño se pregunta antes: uno de más de 40 MiB no se llega a leer.
      const { datos } = await this.eventos.leerEntregado(url, MAX_ENTRANTE);
      if (!(datos instanceof Uint8Array) || datos.length === 0 || datos.length > MAX_ENTRANTE) return;
      if (!esSobre(datos)) return;
      const segmento = direccion.pathname.split('/').filter(Boolean).pop() ?? '';
      this.motor.fijarEntrante({ nombre: nombreEntrante(segmento), bytes: datos });
    } catch {
      // la entrega termina sin aviso
    }
  }

  /** Toma un archivo del navegador (soltado o elegido) con las mismas reglas. */
  async tomarArchivo(archivo: File): Promise<boolean> {
    if (archivo.size === 0 || archivo.size > MAX_ENTRANTE) return false;
    const datos = new Uint8Array(await archivo.arrayBuffer());
    if (!esSobre(datos)) return false;
    this.motor.fijarEntrante({ nombre: nombreEntrante(archivo.name), bytes: datos });
    return true;
  }

  private soltarEnVentana(): void {
    const ventana = this.documento.defaultView;
    if (!ventana) return;
    const conArchivos = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes('Files');
    ventana.addEventListener('dragover', (e) => {
      if (conArchivos(e)) e.preventDefault();
    });
    ventana.addEventListener('drop', (e) => {
      if (!conArchivos(e)) return;
      e.preventDefault();
      const archivo = [...(e.dataTransfer?.files ?? [])].find((f) => /\.varno$/i.test(f.name));
      if (archivo) void this.tomarArchivo(archivo).catch(() => false);
    });
  }
}
