import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { motivoNoNota } from '../../etapas/reglas';
import { MotivoYConfirmar, Opcion, puedeConfirmar, TextosPanel } from './motivo-y-confirmar';

@Component({
  imports: [MotivoYConfirmar],
  template: `
    <app-motivo-y-confirmar
      titulo="Devolver OF-1 a Despacho"
      [textos]="textos"
      [regla]="regla()"
      [opciones]="opciones()"
      [(elegida)]="elegida"
      [(texto)]="texto"
      [listo]="listo()"
      [ocupado]="ocupado()"
      (confirmar)="confirmados = confirmados + 1"
      (cancelar)="cancelados = cancelados + 1"
    />
  `,
})
class ConPanel {
  readonly textos: TextosPanel = {
    etiqueta: 'Nota para Despacho (obligatoria)',
    placeholder: '',
    max: 900,
    confirmar: 'Devolver',
    haciendo: 'Devolviendo…',
    lista: { etiqueta: '¿A quién se lo envía?', buscando: 'Buscando a quién enviarlo…', ninguna: 'Nadie.' },
  };
  readonly texto = signal('');
  readonly elegida = signal('');
  readonly opciones = signal<readonly Opcion[] | null | undefined>(undefined);
  readonly regla = signal<((t: string) => string) | null>(null);
  readonly listo = signal(true);
  readonly ocupado = signal(false);
  confirmados = 0;
  cancelados = 0;
}

async function montar() {
  const f = TestBed.createComponent(ConPanel);
  await f.whenStable();
  const el = f.nativeElement as HTMLElement;
  const botones = () => [...el.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')];
  const confirmar = () => botones()[0];
  const escribir = async (v: string) => {
    el.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: v } }));
    await f.whenStable();
  };
  const tocar = async () => {
    el.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionBlur'));
    await f.whenStable();
  };
  return { f, el, c: f.componentInstance, botones, confirmar, escribir, tocar };
}

describe('puedeConfirmar', () => {
  const base = { falta: '', opciones: undefined, elegida: '', listo: true, ocupado: false };
  it.each([
    ['texto válido, sin lista', {}, true],
    ['el texto no vale', { falta: 'Escriba el comentario: sin él no se envía.' }, false],
    ['la acción corre', { ocupado: true }, false],
    ['la pantalla pide algo más', { listo: false }, false],
    ['lista buscándose', { opciones: null }, false],
    ['lista vacía', { opciones: [] }, false],
    ['lista sin elegir', { opciones: [{ valor: '4', texto: 'Valeria' }] }, false],
    ['lista con elección', { opciones: [{ valor: '4', texto: 'Valeria' }], elegida: '4' }, true],
  ])('%s', (_, cambios, esperado) => {
    expect(puedeConfirmar({ ...base, ...cambios })).toBe(esperado);
  });
});

describe('app-motivo-y-confirmar', () => {
  it('el mensaje de la regla sale al tocar el campo; con texto válido confirma y dice lo que hace', async () => {
    const p = await montar();
    const area = p.el.querySelector('ion-textarea') as HTMLElement;
    const falta = () => p.el.querySelector('.falta')?.textContent?.trim();
    expect(p.el.querySelector('form')!.getAttribute('aria-label')).toBe('Devolver OF-1 a Despacho');
    expect(p.confirmar().disabled).toBe(true);
    expect(area.classList.contains('ion-invalid')).toBe(false);
    await p.escribir('   ');
    await p.tocar();
    expect(area.classList.contains('ion-invalid')).toBe(true);
    expect(falta()).toBe('Escriba el comentario: sin él no se envía.');
    expect(p.confirmar().disabled).toBe(true);

    p.c.regla.set(motivoNoNota);
    await p.f.whenStable();
    expect(falta()).toBe('Escriba la nota: sin ella no se devuelve.');

    await p.escribir('Falta el informe');
    expect(p.c.texto()).toBe('Falta el informe');
    expect(area.classList.contains('ion-invalid')).toBe(false);
    expect(falta()).toBeUndefined();
    expect(p.confirmar().disabled).toBe(false);
    p.confirmar().click();
    expect(p.c.confirmados).toBe(1);

    p.c.ocupado.set(true);
    await p.f.whenStable();
    expect(p.confirmar().textContent?.trim()).toBe('Devolviendo…');
    expect(p.confirmar().disabled).toBe(true);
    p.confirmar().click();
    expect(p.c.confirmados).toBe(1);
  });

  it('Cancelar y Escape cancelan; Escape dentro de una lista abierta no', async () => {
    const p = await montar();
    p.botones()[1].click();
    expect(p.botones()[1].textContent?.trim()).toBe('Cancelar');
    expect(p.c.cancelados).toBe(1);
    p.el.querySelector('ion-textarea')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(p.c.cancelados).toBe(2);

    const lista = document.createElement('ion-popover');
    const opcion = document.createElement('button');
    lista.append(opcion);
    p.el.querySelector('form')!.append(lista);
    opcion.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(p.c.cancelados).toBe(2);
  });

  it('lista de a quién: buscando, vacía, y la elección habilita', async () => {
    const p = await montar();
    await p.escribir('Consultar si se autoriza');
    p.c.opciones.set(null);
    await p.f.whenStable();
    expect(p.el.querySelector('ion-textarea')).toBeNull();
    expect(p.el.textContent).toContain('Buscando a quién enviarlo…');
    expect(p.confirmar().disabled).toBe(true);
    p.c.opciones.set([]);
    await p.f.whenStable();
    expect(p.el.querySelector('ion-select')).toBeNull();
    expect(p.el.textContent).toContain('Nadie.');
    expect(p.confirmar().disabled).toBe(true);

    p.c.opciones.set([
      { valor: '3', texto: 'Camila (ya lo tiene)' },
      { valor: '5', texto: 'Andrés' },
    ]);
    await p.f.whenStable();
    const opciones = [...p.el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    expect(opciones).toEqual(['Elija una persona', 'Camila (ya lo tiene)', 'Andrés']);
    expect(p.confirmar().disabled).toBe(true);
    p.el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '5' } }));
    await p.f.whenStable();
    expect(p.c.elegida()).toBe('5');
    expect(p.confirmar().disabled).toBe(false);
  });
});
