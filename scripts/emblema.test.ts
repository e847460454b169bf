import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

// El sello está en cuatro sitios: public/emblema.svg (el icono de la pestaña), la portada de los
// dos index.html y el componente que lo dibuja en las pantallas. Los cuatro deben dibujar lo mismo.
const raiz = new URL('..', import.meta.url).pathname;
const leer = (ruta: string): string => readFileSync(`${raiz}${ruta}`, 'utf8');

/** Las figuras del primer <svg> del texto: etiqueta y atributos, con los degradados por su nombre. */
function figuras(texto: string): string[] {
  const svg = texto.slice(texto.indexOf('<svg'), texto.indexOf('</svg>'));
  const nombre = (v: string): string =>
    v.replace(/^url\(#(?:[\w-]+-)?(campo|oro)\)$/, '$1').replace(/^[\w-]+-(campo|oro)$/, '$1');
  const ligado: Record<string, string> = { conOro: 'oro', conCampo: 'campo', oro: 'oro', campo: 'campo' };
  return [...svg.matchAll(/<(linearGradient|stop|circle|path|g)\b([^>]*?)\/?>/g)].map(([, etiqueta, atributos]) => {
    const pares = [...atributos.matchAll(/(\[attr\.)?([\w-]+)\]?="([^"]*)"/g)].map(
      ([, ligadura, a, v]) => `${a}=${ligadura ? ligado[v] : nombre(v)}`,
    );
    return `${etiqueta} ${pares.sort().join(' ')}`;
  });
}

describe('el sello', () => {
  const original = figuras(leer('public/emblema.svg'));

  it('el original tiene sus figuras', () => {
    expect(original.filter((f) => f.startsWith('path')).length).toBeGreaterThan(5);
  });

  it.each([['src/index.html'], ['src/index.development.html'], ['src/app/pantallas/piezas/emblema/emblema.ts']])(
    '%s dibuja lo mismo que public/emblema.svg',
    (ruta) => {
      const texto = leer(ruta);
      const desde = ruta.endsWith('.html') ? texto.indexOf('id="portada"') : 0;
      expect(figuras(texto.slice(desde))).toEqual(original);
    },
  );
});
