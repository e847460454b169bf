import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FocoQueSigue } from './foco-que-sigue';

@Component({
  imports: [FocoQueSigue],
  template: `
    <ul>
      <li class="tarjeta-etapa" id="una">
        @if (!confirmando()) {
          <button id="pedir" appFocoQueSigue (click)="confirmando.set(true)">Despachar</button>
        } @else {
          <button id="si" appFocoQueSigue>Sí, despachar</button>
        }
      </li>
      <li class="tarjeta-etapa" id="otra">
        @if (confirmando()) {
          <button id="ajeno" appFocoQueSigue>Sí, en otra tarjeta</button>
        }
      </li>
    </ul>
  `,
})
class ConTarjetas {
  readonly confirmando = signal(false);
}

describe('appFocoQueSigue', () => {
  it('el botón que aparece en lugar del pulsado recoge el foco; el de otra tarjeta no', async () => {
    const f = TestBed.createComponent(ConTarjetas);
    document.body.append(f.nativeElement);
    await f.whenStable();
    const el = f.nativeElement as HTMLElement;
    el.querySelector<HTMLButtonElement>('#pedir')!.focus();
    el.querySelector<HTMLButtonElement>('#pedir')!.click();
    await f.whenStable();
    await new Promise((ok) => setTimeout(ok));
    expect(document.activeElement?.id).toBe('si');
    f.nativeElement.remove();
  });

  it('con el foco en otro sitio, nadie se lo quita', async () => {
    const f = TestBed.createComponent(ConTarjetas);
    document.body.append(f.nativeElement);
    const fuera = document.createElement('input');
    document.body.append(fuera);
    await f.whenStable();
    fuera.focus();
    f.componentInstance.confirmando.set(true);
    await f.whenStable();
    await new Promise((ok) => setTimeout(ok));
    expect(document.activeElement).toBe(fuera);
    fuera.remove();
    f.nativeElement.remove();
  });
});
