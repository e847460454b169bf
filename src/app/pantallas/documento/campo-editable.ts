import { Directive, effect, ElementRef, inject, input, signal } from '@angular/core';
import { confirmar, Edicion, entrar, escribir, guardado, LIBRE, mostrado, salir } from './edicion';

/** Control de Ionic con valor (`ion-input`, `ion-textarea`, `ion-select`). */
type ControlIonic = HTMLElement & { value?: unknown };

/**
 * Un control ligado a un campo del documento: enseña el valor del documento mientras nadie está en
 * él; mientras se escribe guarda lo escrito aunque el documento cambie, y al confirmar llama a
 * `guardarCon` con lo escrito y el valor desde el que se empezó (ver `edicion.ts`).
 */
@Directive({
  selector: '[appCampo]',
  host: {
    '(ionFocus)': 'alEntrar()',
    '(ionInput)': 'alEscribir()',
    '(ionChange)': 'alConfirmar()',
    '(ionBlur)': 'alSalir()',
  },
})
export class CampoEditable {
  /** Valor actual del campo en el documento. */
  readonly appCampo = input.required<string>();
  readonly guardarCon = input.required<(valor: string, antes: string) => Promise<unknown>>();
  private readonly el = inject<ElementRef<ControlIonic>>(ElementRef).nativeElement;
  private readonly edicion = signal<Edicion>(LIBRE);

  constructor() {
    effect(() => {
      const v = mostrado(this.edicion(), this.appCampo());
      if (this.el.value !== v) this.el.value = v;
    });
  }

  private get escrito(): string {
    const v = this.el.value;
    return v === null || v === undefined ? '' : String(v);
  }

  protected alEntrar(): void {
    this.edicion.update((e) => entrar(e, this.appCampo()));
  }

  protected alEscribir(): void {
    this.edicion.update((e) => escribir(e, this.escrito, this.appCampo()));
  }

  protected async alConfirmar(): Promise<void> {
    // un ion-select confirma sin escribir: lo elegido es lo escrito
    const e = escribir(this.edicion(), this.escrito, this.appCampo());
    const r = confirmar(e, this.appCampo());
    this.edicion.set(r.edicion);
    if (!r.envio) return;
    try {
      await this.guardarCon()(r.envio.valor, r.envio.antes);
    } finally {
      this.edicion.update((x) => guardado(x, this.appCampo()));
    }
  }

  protected alSalir(): void {
    this.edicion.update(salir);
  }
}
