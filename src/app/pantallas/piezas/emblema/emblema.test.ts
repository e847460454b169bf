import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Emblema } from './emblema';

@Component({
  imports: [Emblema],
  template: `<app-emblema [tamano]="72" /><app-emblema [tamano]="88" etiqueta="Sello de Altavera" />`,
})
class DosSellos {}

describe('Emblema', () => {
  const montar = (): HTMLElement => {
    const f = TestBed.createComponent(DosSellos);
    f.detectChanges();
    return f.nativeElement as HTMLElement;
  };

  it('decorativo sin etiqueta, imagen con nombre con ella, del lado pedido', () => {
    const [mudo, nombrado] = [...montar().querySelectorAll('app-emblema')];
    expect(mudo.getAttribute('aria-hidden')).toBe('true');
    expect(mudo.getAttribute('role')).toBeNull();
    expect((mudo as HTMLElement).style.width).toBe('72px');
    expect(nombrado.getAttribute('role')).toBe('img');
    expect(nombrado.getAttribute('aria-label')).toBe('Sello de Altavera');
    expect(nombrado.getAttribute('aria-hidden')).toBeNull();
  });

  it('cada sello pinta con sus propios degradados (dos en la página no comparten id)', () => {
    const sellos = [...montar().querySelectorAll('app-emblema')];
    const ids = sellos.map((s) => [...s.querySelectorAll('linearGradient')].map((g) => g.id));
    expect(new Set(ids.flat()).size).toBe(4);
    sellos.forEach((s, i) => {
      const usados = new Set(
        [...s.querySelectorAll('[fill^="url"], [stroke^="url"]')].flatMap((e) =>
          [e.getAttribute('fill'), e.getAttribute('stroke')].filter((v) => v?.startsWith('url')),
        ),
      );
      expect([...usados].sort()).toEqual(ids[i].map((id) => `url(#${id})`).sort());
    });
  });
});
