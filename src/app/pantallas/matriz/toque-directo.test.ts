import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ToqueDirecto } from './toque-directo';

/** Un segmento sin Ionic: lo que importa es quién ve el clic y qué valores recibe el segmento. */
@Component({
  imports: [ToqueDirecto],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-segment #seg appToqueDirecto (tocado)="tocados.push([$event, seg.value])">
      <ion-segment-button [value]="'todos'"><span class="texto">Todos</span></ion-segment-button>
      <ion-segment-button [value]="'urgentes'" [disabled]="true">Urgentes</ion-segment-button>
      <ion-segment-button [value]="'revisar'">Por revisar</ion-segment-button>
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
  // cada valor que recibe el segmento, en orden
  const valores: (string | undefined)[] = [];
  let valor: string | undefined;
  Object.defineProperty(segmento, 'value', {
    get: () => valor,
    set: (v: string | undefined) => {
      valores.push(v);
      valor = v;
    },
  });
  const botones = [...raiz.querySelectorAll('ion-segment-button')] as HTMLElement[];
  const marcados = () =>
    botones.filter((b) => b.classList.contains('segment-button-checked')).map((b) => b.textContent);
  return { tocados: f.componentInstance.tocados, raiz, segmento, vistosPorElSegmento, valores, botones, marcados };
}

describe('ToqueDirecto', () => {
  it('un toque en un botón (o en su texto) elige su valor una vez, antes de dárselo al segmento, y no le llega el clic', () => {
    const { tocados, raiz, segmento, vistosPorElSegmento, marcados } = montar();
    (raiz.querySelector('.texto') as HTMLElement).click();
    expect(tocados).toEqual([['todos', undefined]]);
    expect(segmento.value).toBe('todos');
    expect(marcados()).toEqual(['Todos']);
    expect(vistosPorElSegmento).toEqual([]);
  });

  it('de una pestaña a otra la elegida queda marcada al momento y el segmento no recibe el paso directo de un valor a otro', () => {
    const { tocados, segmento, valores, botones, marcados } = montar();
    botones[0].click();
    botones[2].click();
    expect(tocados.map(([v]) => v)).toEqual(['todos', 'revisar']);
    expect(segmento.value).toBe('revisar');
    expect(marcados()).toEqual(['Por revisar']);
    // con dos valores seguidos, Ionic mide las dos rayas para animar el paso
    const pasos = valores.map((v, i) => [i ? valores[i - 1] : undefined, v]);
    expect(pasos.filter(([a, b]) => a !== undefined && b !== undefined && a !== b)).toEqual([]);

    // la pestaña que ya estaba elegida: se avisa (cuenta como actividad) y el segmento no cambia
    const antes = valores.length;
    botones[2].click();
    expect(tocados.map(([v]) => v)).toEqual(['todos', 'revisar', 'revisar']);
    expect(valores).toHaveLength(antes);
    expect(marcados()).toEqual(['Por revisar']);
  });

  it.each([
    ['un botón desactivado', 'ion-segment-button:nth-of-type(2)'],
    ['el segmento fuera de los botones', '.hueco'],
  ])('%s: no se elige nada y el clic sigue su camino', (_caso, selector) => {
    const { tocados, raiz, segmento, vistosPorElSegmento, marcados } = montar();
    const el = raiz.querySelector(selector) as HTMLElement;
    el.click();
    expect(tocados).toEqual([]);
    expect(segmento.value).toBeUndefined();
    expect(marcados()).toEqual([]);
    expect(vistosPorElSegmento).toEqual([el]);
  });
});
