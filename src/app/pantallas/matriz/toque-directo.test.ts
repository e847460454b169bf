import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ToqueDirecto } from './toque-directo';

/** Un segmento sin Ionic: lo que importa es quién ve el clic. */
@Component({
  imports: [ToqueDirecto],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-segment #seg appToqueDirecto (tocado)="tocados.push([$event, seg.value])">
      <ion-segment-button [value]="'todos'"><span class="texto">Todos</span></ion-segment-button>
      <ion-segment-button [value]="'urgentes'" [disabled]="true">Urgentes</ion-segment-button>
      <span class="hueco">·</span>
    </ion-segment>
  `,
})
class Anfitrion {
  /** Lo elegido y el valor que el segmento tenía en ese momento. */
  readonly tocados: [string, unknown][] = [];
}

function montar() {
  const f = TestBed.createComponent(Anfitrion);
  f.detectChanges();
  const raiz = f.nativeElement as HTMLElement;
  const segmento = raiz.querySelector('ion-segment') as HTMLElement & { value?: string };
  // el segmento de Ionic oye el clic en burbuja sobre sí mismo
  const vistosPorElSegmento: EventTarget[] = [];
  segmento.addEventListener('click', (e) => vistosPorElSegmento.push(e.target!));
  return { tocados: f.componentInstance.tocados, raiz, segmento, vistosPorElSegmento };
}

describe('ToqueDirecto', () => {
  it('un toque en un botón (o en su texto) elige su valor una vez, antes de dárselo al segmento, y no le llega el clic', () => {
    const { tocados, raiz, segmento, vistosPorElSegmento } = montar();
    (raiz.querySelector('.texto') as HTMLElement).click();
    expect(tocados).toEqual([['todos', undefined]]);
    expect(segmento.value).toBe('todos');
    expect(vistosPorElSegmento).toEqual([]);
  });

  it.each([
    ['un botón desactivado', 'ion-segment-button:nth-of-type(2)'],
    ['el segmento fuera de los botones', '.hueco'],
  ])('%s: no se elige nada y el clic sigue su camino', (_caso, selector) => {
    const { tocados, raiz, segmento, vistosPorElSegmento } = montar();
    const el = raiz.querySelector(selector) as HTMLElement;
    el.click();
    expect(tocados).toEqual([]);
    expect(segmento.value).toBeUndefined();
    expect(vistosPorElSegmento).toEqual([el]);
  });
});
