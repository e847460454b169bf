import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Reglas de WCAG 2.2 A y AA que revisa axe. */
const ETIQUETAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Espera a que acaben las transiciones y animaciones finitas de la página, también las de dentro de
 * las sombras de Ionic, que document.getAnimations no ve (los colores de sus botones pasan con una
 * transición al cambiar de tema): a medio camino axe leería los colores de antes. Las que no acaban
 * (ruedas de espera) no cuentan.
 */
export async function sinTransiciones(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const raices: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < raices.length; i++) {
      for (const e of raices[i].querySelectorAll('*')) if (e.shadowRoot) raices.push(e.shadowRoot);
    }
    return raices.every((r) =>
      r.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
  });
}

/**
 * Lo que axe encuentra en la página (o solo `dentro` de un selector, con las reglas de `etiquetas`),
 * mirado cuando acabaron las transiciones: todas las pruebas de accesibilidad pasan por aquí.
 */
export async function analizarAxe(
  page: Page,
  { dentro, etiquetas }: { dentro?: string; etiquetas?: string[] } = {},
): ReturnType<AxeBuilder['analyze']> {
  await sinTransiciones(page);
  let axe = new AxeBuilder({ page });
  if (dentro) axe = axe.include(dentro);
  if (etiquetas) axe = axe.withTags(etiquetas);
  return axe.analyze();
}

/**
 * La pantalla visible sin faltas graves ni críticas de axe, a 360 × 760 y a 1280 × 800, en el
 * esquema de color que la prueba haya emulado. Deja la ventana como estaba.
 */
export async function sinFaltasGraves(page: Page, donde: string): Promise<void> {
  const antes = page.viewportSize();
  for (const [width, height] of [
    [360, 760],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    const r = await analizarAxe(page, { etiquetas: ETIQUETAS });
    expect(
      r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      `${donde} a ${width} px`,
    ).toEqual([]);
  }
  if (antes) await page.setViewportSize(antes);
}

/** Nombre de lo que tiene el foco, también dentro de la sombra de un componente de Ionic. */
export async function nombreDelFoco(page: Page): Promise<string> {
  return page.evaluate(() => {
    const anfitrion = document.activeElement as HTMLElement | null;
    if (!anfitrion || anfitrion === document.body) return '';
    let e: Element = anfitrion;
    while (e.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    const etiqueta = (e as HTMLInputElement).labels?.[0]?.querySelector('.label-text')?.textContent;
    const nombre =
      e.getAttribute('aria-label') || anfitrion.getAttribute('aria-label') || etiqueta || anfitrion.textContent || '';
    return nombre.replace(/\s+/g, ' ').trim();
  });
}

/** Pulsa Tab hasta que el foco tenga ese nombre (o falla con lo que se recorrió). */
export async function tabHasta(page: Page, nombre: string | RegExp, maximo = 30): Promise<void> {
  const vistos: string[] = [];
  for (let i = 0; i < maximo; i++) {
    await page.keyboard.press('Tab');
    const n = await nombreDelFoco(page);
    vistos.push(n);
    if (typeof nombre === 'string' ? n === nombre : nombre.test(n)) return;
  }
  throw new Error(`sin foco en ${nombre}; se vio: ${vistos.join(' | ')}`);
}
