import { computed, inject, Injectable, signal } from '@angular/core';
import { Matriz } from '../../matriz/matriz';
import { Documento } from '../../matriz/modelo';
import { mensajeDeFallo } from '../../kelvor/error-matriz';

const MAX_BUSQUEDA = 120;

/**
 * La búsqueda de la matriz: el texto filtra la semana; con «Todas las semanas» se pregunta al
 * servidor desde dos letras y solo vale la respuesta de la última pregunta.
 */
@Injectable()
export class BusquedaMatriz {
  private readonly matriz = inject(Matriz);

  readonly texto = signal('');
  readonly enTodas = signal(false);
  readonly resultados = signal<Documento[] | null>(null);
  readonly buscando = signal(false);
  readonly error = signal('');
  private turno = 0;

  /** Hay resultados de otras semanas en lugar de la semana. */
  readonly conResultados = computed(() => {
    const r = this.resultados();
    return !!r && r.length > 0;
  });
  readonly nombre = computed(() => (this.enTodas() ? 'Buscar en todas las semanas' : 'Buscar en la semana'));
  /** Lo que filtra la semana en pantalla: nada mientras se ven resultados de todas. */
  readonly filtroSemana = computed(() => (this.conResultados() ? '' : this.texto()));

  escribir(texto: string): void {
    this.texto.set(texto);
    if (this.enTodas()) void this.buscar();
  }

  async buscar(): Promise<void> {
    const texto = this.texto().trim();
    const turno = ++this.turno;
    this.error.set('');
    if (texto.length < 2) {
      this.resultados.set(null);
      this.buscando.set(false);
      return;
    }
    this.buscando.set(true);
    try {
      const r = await this.matriz.buscar(texto.slice(0, MAX_BUSQUEDA));
      if (turno === this.turno) this.resultados.set(r);
    } catch (e) {
      if (turno === this.turno) this.error.set(`No se pudo buscar: ${mensajeDeFallo(e)}`);
    } finally {
      if (turno === this.turno) this.buscando.set(false);
    }
  }

  alternarTodas(): void {
    this.enTodas.update((v) => !v);
    if (this.enTodas()) void this.buscar();
    else this.quitar(false);
  }

  /** Deja de buscar; `limpiar` vacía además el texto y vuelve a la semana. */
  quitar(limpiar = true): void {
    this.turno++;
    this.resultados.set(null);
    this.buscando.set(false);
    this.error.set('');
    if (limpiar) {
      this.enTodas.set(false);
      this.texto.set('');
    }
  }
}
