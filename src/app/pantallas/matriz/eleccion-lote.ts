import { computed, inject, Injectable, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Boveda } from '../../boveda/boveda';
import { Matriz } from '../../matriz/matriz';
import { camposLote } from '../../matriz/modelo';
import { opciones } from '../documento/textos';
import { avisoBreve } from '../aviso-breve';
import { resumenLote, textoElegidos } from './resumen-lote';
import { mensajeDeFallo } from '../../kelvor/error-matriz';

/**
 * La elección de varios documentos de la matriz y el cambio que se les aplica: lo comparten las
 * tarjetas y la fila de herramientas de la pantalla con el panel del pie, que solo existe mientras se elige.
 */
@Injectable()
export class EleccionLote {
  private readonly matriz = inject(Matriz);
  private readonly boveda = inject(Boveda);
  private readonly toasts = inject(ToastController);

  readonly eligiendo = signal(false);
  readonly elegidos = signal<ReadonlySet<number>>(new Set());
  readonly campo = signal('estado');
  readonly valor = signal('');
  readonly aplicando = signal(false);

  readonly campos = computed(() => (this.matriz.editaTodo() ? [...camposLote] : ['estado']));
  private readonly opcionesCampo = computed(() => {
    const l = this.matriz.listas();
    const c = this.campo();
    return c === 'director' ? l.director : c === 'prioridad' ? l.prioridad : l.estado;
  });
  /** Las del campo, con el valor elegido delante si la lista ya no lo trae (no se pierde de vista). */
  readonly opciones = computed(() => opciones(this.opcionesCampo(), this.valor()));
  readonly texto = computed(() => textoElegidos(this.elegidos().size));

  empezar(): void {
    this.boveda.tocar();
    this.eligiendo.set(true);
    this.elegidos.set(new Set());
    this.campo.set('estado');
    this.valor.set(this.matriz.listas().estado[0] ?? '');
  }

  terminar(): void {
    this.eligiendo.set(false);
    this.elegidos.set(new Set());
  }

  alternar(id: number): void {
    this.elegidos.update((s) => {
      const r = new Set(s);
      if (r.has(id)) r.delete(id);
      else r.add(id);
      return r;
    });
  }

  elegirSolo(ids: readonly number[]): void {
    this.elegidos.set(new Set(ids));
  }

  async aplicar(): Promise<void> {
    const ids = [...this.elegidos()];
    if (!ids.length || this.aplicando()) return;
    this.boveda.tocar();
    this.aplicando.set(true);
    try {
      const r = await this.matriz.lote(ids, this.campo(), this.valor());
      const f = r.fallidos.length;
      void avisoBreve(this.toasts, resumenLote(r.hechos.length, f, r.fallidos[0]?.error ?? ''), f > 0);
      this.terminar();
    } catch (e) {
      void avisoBreve(this.toasts, `No se pudo aplicar: ${mensajeDeFallo(e)}`, true);
    } finally {
      this.aplicando.set(false);
    }
  }
}
