import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { limpia } from '../../etapas/reglas';
import type { DatosCorto, Firma } from '../../etapas/tipos';
import { cuando, lineasResumen, sello, tonoPrioridad } from '../../matriz/modelo';
import { textoDe } from './reglas-pantalla';

/** Nota de devolución lista para pintar, o null cuando no hay texto. */
export function notaDe(f: Firma | null | undefined): { por: string; en: string; texto: string } | null {
  // A text made only of spaces counts as no note, even if por or en are filled in. The check
  // trims, but the text is returned with its spacing intact.
  if (!f || !(f.texto ?? '').trim()) return null;
  // The separator travels inside en, so a note without a date leaves no loose dot: por 'Diego'
  // with no en prints just "Diego".
  return { por: f.por || 'una persona', en: f.en ? ` · ${cuando(f.en)}` : '', texto: f.texto };
}

/** Línea de copias: " {a}" y " ({accion})" limpia, separadas por "; ". */
export function lineaCopias(copias: DatosCorto['copias']): string {
  // Each entry brings its own leading space because the template writes "Copia:" with none after
  // it, and the join adds only ";". Two entries, 'Jefe' with a clean accion 'Revisar' and
  // 'Archivo' with none, give " Jefe (Revisar); Archivo". A null or empty list gives an empty
  // string, which hides the line.
  return (copias ?? [])
    .map((c) => {
      // Cleaned before the test, so an accion that ends up empty prints no bare parentheses.
      const accion = limpia(c.accion);
      return ` ${c.a}${accion ? ` (${accion})` : ''}`;
    })
    .join(';');
}

/** Cara corta y de solo lectura de un documento. */
@Component({
  selector: 'app-documento-corto',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let v = vista();
    <div class="cabeza">
      <span class="numero">{{ v.numero }}</span>
      @if (v.tono) {
        <span class="pildora" [class]="v.tono">{{ d().prioridad }}</span>
      }
      @if (v.sello) {
        <span class="sello-plazo" [class]="v.sello.clase">{{ v.sello.texto }}</span>
      } @else if (v.plazo) {
        <span class="plazo-libre">{{ v.plazo }}</span>
      }
    </div>
    <p class="asunto">{{ v.asunto }}</p>
    @if (d().procedencia || d().reparto) {
      <p class="origen">
        @if (d().procedencia) {
          <span
            >De <strong>{{ d().procedencia }}</strong></span
          >
        }
        @if (d().reparto) {
          <span
            >Se reasigna a <strong>{{ d().reparto }}</strong></span
          >
        }
      </p>
    }
    @if (v.lineas.length) {
      <div class="resumen">
        @for (l of v.lineas; track $index) {
          <p>
            @if (l.etiqueta) {
              <strong>{{ l.etiqueta }}:</strong>
              {{ ' ' + l.texto }}
            } @else {
              {{ l.texto }}
            }
          </p>
        }
      </div>
    }
    @if (v.acciones.length) {
      <ul class="chips" aria-label="Acciones">
        @for (a of v.acciones; track $index) {
          <li class="chip">{{ a }}</li>
        }
      </ul>
    }
    @if (v.copias) {
      <p class="copias">Copia:{{ v.copias }}</p>
    }
    @if (d().disposiciones) {
      <div class="bloque">
        <p class="rotulo">Disposiciones de siempre</p>
        <p class="texto">{{ d().disposiciones }}</p>
      </div>
    }
    @if (v.dispone) {
      <div class="bloque">
        <p class="rotulo">Lo que dispuso el General</p>
        <p class="texto">{{ v.dispone }}</p>
      </div>
    }
    @if (v.devuelto; as n) {
      <div class="nota">
        <p class="rotulo">Devuelto por {{ n.por }}{{ n.en }}</p>
        <p class="texto">{{ n.texto }}</p>
      </div>
    }
    @if (v.deDespacho; as n) {
      <div class="nota">
        <p class="rotulo">Lo devolvió Despacho · {{ n.por }}{{ n.en }}</p>
        <p class="texto">{{ n.texto }}</p>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    p {
      margin: 0;
    }
    .cabeza {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px;
    }
    .numero {
      font-weight: 700;
    }
    .plazo-libre {
      font-size: 0.8rem;
      color: var(--av-texto-suave);
    }
    .asunto {
      margin-top: 6px;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .origen {
      margin-top: 4px;
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      font-size: 0.88rem;
    }
    .resumen {
      margin-top: 6px;
      font-size: 0.88rem;
      display: grid;
      gap: 2px;
      white-space: pre-line;
    }
    .chips {
      margin: 8px 0 0;
      padding: 0;
      list-style: none;
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
    .chip {
      padding: 2px 8px;
      border-radius: 999px;
      background: var(--av-tono-pendiente-fondo);
      color: var(--av-tono-pendiente-texto);
      font-size: 0.8rem;
    }
    .copias {
      margin-top: 6px;
      font-size: 0.88rem;
    }
    .bloque,
    .nota {
      margin-top: 8px;
      padding: 8px 10px;
      border-radius: 10px;
      background: var(--av-tono-pendiente-fondo);
      color: var(--av-tono-pendiente-texto);
    }
    .nota {
      background: var(--av-tono-tramite-fondo);
      color: var(--av-tono-tramite-texto);
    }
    .rotulo {
      font-size: 0.78rem;
      font-weight: 700;
    }
    .texto {
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
  `,
})
export class DocumentoCorto {
  readonly d = input.required<DatosCorto>();

  protected readonly vista = computed(() => {
    // The input is compared by reference, so the card refreshes when it receives a new object, not
    // when fields of the same one are changed in place.
    const d = this.d();
    // sello expects an object shaped like a document, so the date is wrapped with a fixed id of 0;
    // without a date it is not called.
    const vence = d.vence || '';
    // The fallbacks use ||, so an empty string gets "Sin número" or "Sin asunto" just as a missing
    // value does. Actions are cleaned first and filtered afterwards, because one that becomes
    // empty on cleaning would otherwise draw an empty chip.
    return {
      numero: d.numero || 'Sin número',
      asunto: d.asunto || 'Sin asunto',
      tono: tonoPrioridad(d.prioridad),
      sello: vence ? sello({ id: 0, vence }) : null,
      plazo: d.plazo || '',
      lineas: lineasResumen(d.resumen),
      acciones: (d.acciones ?? []).map((a) => limpia(a)).filter((a) => a),
      copias: lineaCopias(d.copias),
      dispone: textoDe(d.dispone),
      devuelto: notaDe(d.devuelto),
      deDespacho: notaDe(d.devueltoDeDespacho),
    };
  });
}
