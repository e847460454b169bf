import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { tam } from '../../etapas/reglas';
import type { ArchivoOficio } from '../../etapas/tipos';
import type { OficioVisto } from './oficio-visto';

/** El oficio de un documento en su tarjeta: el botón para verlo, la búsqueda, sus archivos o el motivo. */
@Component({
  selector: 'app-oficio-tarjeta',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let o = oficio();
    @if (!o) {
      <div class="botones">
        <button type="button" class="btn chico" (click)="ver.emit()">Ver el oficio</button>
      </div>
    } @else if (o.cargando) {
      <p class="linea">Buscando el oficio…</p>
    } @else if (o.archivos.length) {
      <ul class="archivos" [attr.aria-label]="etiqueta()">
        @for (a of o.archivos; track a.n) {
          <li>
            <button type="button" class="archivo" [disabled]="abriendo() === clave() + a.n" (click)="abrir.emit(a)">
              {{ a.nombre }}
            </button>
            <span class="peso">{{ tam(a.bytes) }}</span>
          </li>
        }
      </ul>
    } @else {
      <p class="linea">{{ o.motivo || 'No hay archivos del oficio.' }}</p>
    }
  `,
  styleUrl: './etapas-pantalla.scss',
  styles: ':host { display: contents; }',
})
export class OficioTarjeta {
  readonly oficio = input<OficioVisto | undefined>();
  /** Nombre accesible de la lista de archivos. */
  readonly etiqueta = input.required<string>();
  /** Lo que se está abriendo y el prefijo de las claves de este oficio (la clave es prefijo + n). */
  readonly abriendo = input<string | null>(null);
  readonly clave = input.required<string>();
  readonly ver = output<void>();
  readonly abrir = output<ArchivoOficio>();

  protected readonly tam = tam;
}
