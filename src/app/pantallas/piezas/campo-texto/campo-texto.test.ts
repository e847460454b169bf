import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CampoTexto } from './campo-texto';

@Component({
  imports: [CampoTexto],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-campo-texto
      etiqueta="Usuario"
      marcador="tu usuario"
      autocompletar="username"
      sinCorreccion
      [(valor)]="usuario"
    />
    <app-campo-texto etiqueta="PIN" tipo="password" teclado="numeric" [maximo]="6" [(valor)]="pin" />
  `,
})
class Anfitrion {
  readonly usuario = signal('ana');
  readonly pin = signal('');
}

async function montar() {
  const f = TestBed.createComponent(Anfitrion);
  await f.whenStable();
  const [usuario, pin] = [...(f.nativeElement as HTMLElement).querySelectorAll('input')];
  return { f, usuario, pin };
}

describe('CampoTexto', () => {
  it('la etiqueta nombra al campo nativo y cada opción llega a sus atributos', async () => {
    const { usuario, pin } = await montar();
    expect(usuario.closest('label')?.textContent?.trim()).toBe('Usuario');
    const atributos = (i: HTMLInputElement) =>
      ['type', 'inputmode', 'autocomplete', 'maxlength', 'placeholder', 'autocapitalize', 'autocorrect'].map((a) =>
        i.getAttribute(a),
      );
    expect(atributos(usuario)).toEqual(['text', null, 'username', null, 'tu usuario', 'off', 'off']);
    expect(usuario.spellcheck).toBe(false);
    expect(atributos(pin)).toEqual(['password', 'numeric', null, '6', null, null, null]);
    expect(pin.spellcheck).toBe(true);
  });

  it('lo escrito llega a la señal y lo que la señal cambia se ve en el campo', async () => {
    const { f, usuario, pin } = await montar();
    expect(usuario.value).toBe('ana');
    pin.value = '12';
    pin.dispatchEvent(new Event('input'));
    expect(f.componentInstance.pin()).toBe('12');
    f.componentInstance.usuario.set('');
    await f.whenStable();
    expect(usuario.value).toBe('');
    // el mismo texto que ya tiene no se vuelve a poner (el cursor no salta al final)
    pin.value = '123';
    pin.setSelectionRange(1, 1);
    pin.dispatchEvent(new Event('input'));
    await f.whenStable();
    expect([pin.value, pin.selectionStart]).toEqual(['123', 1]);
  });
});
