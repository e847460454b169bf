import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Boveda } from '../../boveda/boveda';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { Faltante, Sugerencias } from '../../crypto/tipos';
import { separarEscritos } from './formatos';

export interface Destinatario {
  id: string;
  etiqueta: string;
}

const SIN_SUGERENCIAS: Sugerencias = { personas: [], entidades: [] };
const ESPERA_BUSQUEDA_MS = 300;

/**
 * Para quién se sella: los destinatarios elegidos, la búsqueda con sus sugerencias (espera de 300 ms
 * y solo la respuesta del texto vigente) y los que el motor rechazó. Uno por pantalla de sobres.
 */
@Injectable()
export class DestinatariosSobre {
  private readonly motor = inject(MotorCrypto);
  private readonly boveda = inject(Boveda);

  readonly elegidos = signal<Destinatario[]>([]);
  readonly buscar = signal('');
  readonly sugerencias = signal<Sugerencias>(SIN_SUGERENCIAS);
  readonly faltan = signal<Faltante[]>([]);

  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private turno = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.pararBusqueda());
  }

  alEscribir(texto: string): void {
    this.boveda.tocar();
    this.buscar.set(texto);
    this.pararBusqueda();
    const t = texto.trim();
    const turno = ++this.turno;
    if (t.length < 3) {
      this.sugerencias.set(SIN_SUGERENCIAS);
      return;
    }
    this.temporizador = setTimeout(async () => {
      this.temporizador = null;
      try {
        const s = await this.motor.destinatarios(t);
        if (turno === this.turno && this.buscar().trim() === t) this.sugerencias.set(s);
      } catch {
        // la búsqueda es solo una ayuda
      }
    }, ESPERA_BUSQUEDA_MS);
  }

  /** Enter en el campo: cada pieza (comas y espacios) es un destinatario tal cual. */
  anadirEscrito(): void {
    this.boveda.tocar();
    for (const pieza of separarEscritos(this.buscar())) this.anadir({ id: pieza, etiqueta: pieza });
    this.vaciarBusqueda();
  }

  anadir(d: Destinatario): void {
    this.boveda.tocar();
    if (!this.elegidos().some((x) => x.id === d.id)) this.elegidos.update((l) => [...l, d]);
    this.vaciarBusqueda();
    this.faltan.set([]);
  }

  quitar(id: string): void {
    this.boveda.tocar();
    this.elegidos.update((l) => l.filter((d) => d.id !== id));
  }

  private vaciarBusqueda(): void {
    this.buscar.set('');
    this.pararBusqueda();
    this.turno++;
    this.sugerencias.set(SIN_SUGERENCIAS);
  }

  private pararBusqueda(): void {
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
  }
}
