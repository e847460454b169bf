import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import { conNombre, nombreAccesible } from '../../../pruebas/pantalla';
import type { DatosCorto } from '../../etapas/tipos';
import { hoyLocal } from '../../matriz/modelo';
import { DocumentoCorto } from './documento-corto';
import { EtapaCabecera } from './etapa-cabecera';

@Component({
  imports: [EtapaCabecera],
  template: `<app-etapa-cabecera titulo="Despacho" [detalle]="detalle()" />`,
})
class ConCabecera {
  readonly detalle = signal('Despacho');
}

@Component({ imports: [DocumentoCorto], template: `<app-documento-corto [d]="d()" />` })
class ConTarjeta {
  readonly d = signal<DatosCorto>({});
}

const limpio = (el: HTMLElement) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('app-etapa-cabecera', () => {
  const noLeidos = signal(0);
  const cuenta = signal({ usuario: 'dsalazar', nombre: 'Diego Salazar' });
  let toques = 0;

  beforeEach(() => {
    toques = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: Avisos, useValue: { noLeidos } },
        { provide: Boveda, useValue: { cuenta, tocar: () => toques++ } },
      ],
    });
  });

  it('nombre o usuario, con el detalle; insignia y etiqueta de avisos', async () => {
    const f = TestBed.createComponent(ConCabecera);
    await f.whenStable();
    const el = f.nativeElement as HTMLElement;
    const avisos = () => conNombre(el, 'ion-button', (n) => n.startsWith('Avisos'))[0];
    expect(limpio(el.querySelector('.quien')!)).toBe('Diego Salazar · Despacho');
    expect(nombreAccesible(avisos())).toBe('Avisos');
    expect(el.querySelector('ion-badge')).toBeNull();

    cuenta.set({ usuario: 'dsalazar', nombre: '' });
    noLeidos.set(150);
    f.componentInstance.detalle.set('');
    await f.whenStable();
    expect(limpio(el.querySelector('.quien')!)).toBe('dsalazar');
    expect(nombreAccesible(avisos())).toBe('Avisos: 150 sin leer');
    expect(el.querySelector('ion-badge')?.textContent?.trim()).toBe('99+');
  });

  it('cada botón toca la bóveda y navega', async () => {
    noLeidos.set(0);
    const f = TestBed.createComponent(ConCabecera);
    await f.whenStable();
    const ir = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const botones = [...(f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button')];
    expect(botones.map(nombreAccesible)).toEqual(['Avisos', 'Inicio', 'Ajustes']);
    for (const b of botones) b.click();
    expect(ir.mock.calls.map((c) => c[0])).toEqual(['/avisos', '/inicio', '/ajustes']);
    expect(toques).toBe(3);
  });
});

describe('app-documento-corto', () => {
  async function pintar(d: DatosCorto) {
    const f = TestBed.createComponent(ConTarjeta);
    f.componentInstance.d.set(d);
    await f.whenStable();
    return f.nativeElement as HTMLElement;
  }

  it('sin número ni asunto, sin nada más', async () => {
    const el = await pintar({ numero: '', asunto: '' });
    expect(limpio(el.querySelector('.numero')!)).toBe('Sin número');
    expect(limpio(el.querySelector('.asunto')!)).toBe('Sin asunto');
    expect(el.querySelectorAll('p').length).toBe(1);
  });

  it('píldora solo para los dos niveles urgentes', async () => {
    expect((await pintar({ prioridad: 'URGENTÍSIMO' })).querySelector('.pildora')?.className).toContain('alerta');
    expect((await pintar({ prioridad: 'URGENTE' })).querySelector('.pildora')?.className).toContain('tramite');
    expect((await pintar({ prioridad: 'NORMAL' })).querySelector('.pildora')).toBeNull();
  });

  it('plazo: el sello de vence, o el texto libre de plazo, o nada', async () => {
    const hoy = await pintar({ vence: hoyLocal(), plazo: 'ignorado' });
    expect(hoy.querySelector('.sello-plazo')?.className).toContain('lleno');
    expect(limpio(hoy)).not.toContain('ignorado');
    const libre = await pintar({ plazo: 'Hasta el viernes' });
    expect(libre.querySelector('.sello-plazo')).toBeNull();
    expect(libre.querySelector('.plazo-libre')?.textContent).toBe('Hasta el viernes');
    const nada = await pintar({});
    expect(nada.querySelector('.sello-plazo, .plazo-libre')).toBeNull();
  });

  it('origen, resumen con etiquetas, acciones limpias, copias y bloques', async () => {
    const el = await pintar({
      numero: 'OF-1',
      asunto: 'Compra',
      procedencia: 'DLOG',
      reparto: 'DTH',
      resumen: 'idea principal: comprar\n\nOtra línea',
      acciones: ['Contestar,', ' '],
      copias: [{ a: 'DTH', accion: 'Conocimiento.' }],
      disposiciones: 'Cumplir',
      dispone: 'Se autoriza',
      devuelto: { texto: '  ', por: 'Camila' },
      devueltoDeDespacho: { texto: 'Falta la firma', por: '' },
    });
    // cada párrafo por separado, con sus espacios
    const t = [...el.querySelectorAll('p')].map(limpio).join(' | ');
    expect(t).toContain('De DLOG');
    expect(t).toContain('Se reasigna a DTH');
    expect(t).toContain('IDEA PRINCIPAL: comprar');
    expect(el.querySelectorAll('.resumen p').length).toBe(2);
    expect([...el.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['Contestar']);
    expect(t).toContain('Copia: DTH (Conocimiento)');
    expect(t).toContain('Disposiciones de siempre | Cumplir');
    expect(t).toContain('Lo que dispuso el General | Se autoriza');
    expect(t).not.toContain('Devuelto por');
    expect(t).toContain('Lo devolvió Despacho · una persona | Falta la firma');
  });
});
