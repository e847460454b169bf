/*
 * Mounts a component that holds a drafts signal, destroys it and mounts it again, to show that the
 * text outlives the screen but not the forgetting of the account. A minimal Boveda collects the
 * registered callbacks, so the test can run them by hand.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Boveda } from '../boveda/boveda';
import { guardadoEnBorradores } from './borradores';

@Component({ selector: 'app-con-borrador', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ConBorrador {
  readonly textos = guardadoEnBorradores<Readonly<Record<string, string>>>('prueba:textos', {});
}

describe('guardadoEnBorradores', () => {
  it('lo escrito sigue en la pantalla que se crea después de cerrar otra; olvidar la cuenta lo borra', async () => {
    const alOlvidar: (() => unknown)[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Boveda,
          useValue: { registrarAlOlvidar: (a: () => unknown) => (alOlvidar.push(a), () => undefined) },
        },
      ],
    });
    const montar = async () => {
      const f = TestBed.createComponent(ConBorrador);
      await f.whenStable();
      return f;
    };
    let f = await montar();
    expect(f.componentInstance.textos()).toEqual({});
    f.componentInstance.textos.set({ 7: 'Falta la firma' });
    await f.whenStable();
    f.destroy();
    f = await montar();
    expect(f.componentInstance.textos()).toEqual({ 7: 'Falta la firma' });
    f.destroy();
    // Runs after the screen is destroyed, because one still open would write its value back on
    // closing and refill the map just cleared.
    for (const accion of alOlvidar) accion();
    f = await montar();
    expect(f.componentInstance.textos()).toEqual({});
  });
});
