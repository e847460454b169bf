import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture';
import { entrarComo } from './sesion';

// Cada mosaico del inicio (y la campana y los ajustes) abre su pantalla en un teléfono de 360 px:
// nada sale por el borde derecho, ningún control lleva un texto de Ionic en inglés y «atrás»
// vuelve al inicio. Entre las cuatro cuentas salen todas las etapas, la matriz, CRYPTO y el
// Autenticador ZAL.
test.use({ viewport: { width: 360, height: 760 }, hasTouch: true });

const CUENTAS = ['mrincon', 'dsalazar', 'crestrepo', 'ecardenas'];
/** Palabras de los textos por defecto de Ionic que delatan un control sin traducir. */
const INGLES = /\b(the|close|reset|dialog|back|menu|search|cancel|open|loading|clear|select)\b/i;

const activa = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Elementos visibles que pasan del borde derecho sin estar dentro de algo que se desplaza de lado. */
function desbordados(pantalla: Locator): Promise<string[]> {
  return pantalla.evaluate((raiz) => {
    const ancho = document.documentElement.clientWidth;
    const seDesplaza = (e: Element) => {
      for (let p = e.parentElement; p && p !== raiz; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX;
        if (x === 'auto' || x === 'scroll' || x === 'hidden' || x === 'clip') return true;
      }
      return false;
    };
    const fuera: string[] = [];
    for (const e of raiz.querySelectorAll('*')) {
      const caja = e.getBoundingClientRect();
      if (caja.width === 0 || caja.height === 0 || caja.right <= ancho + 1) continue;
      if (seDesplaza(e)) continue;
      fuera.push(`${e.tagName.toLowerCase()}.${[...e.classList].join('.')} llega a ${Math.round(caja.right)} px`);
    }
    return fuera;
  });
}

/** Textos de aria-label, title y placeholder (también dentro de los componentes de Ionic) en inglés. */
async function textosEnIngles(pantalla: Locator): Promise<string[]> {
  const textos = await pantalla
    .locator('[aria-label], [title], [placeholder]')
    .evaluateAll((es) =>
      es.map((e) => e.getAttribute('aria-label') ?? e.getAttribute('title') ?? e.getAttribute('placeholder') ?? ''),
    );
  return textos.filter((t) => INGLES.test(t));
}

/** Espera la pantalla nueva entera: con título y sin nada cargando. */
async function pantallaLista(page: Page): Promise<Locator> {
  await expect(page).not.toHaveURL(/\/inicio$/);
  const pantalla = activa(page);
  await expect(pantalla.getByRole('heading').or(pantalla.locator('ion-title')).first()).toBeVisible();
  await expect(
    pantalla.locator('ion-spinner, ion-skeleton-text, [aria-busy="true"]').filter({ visible: true }),
  ).toHaveCount(0);
  return pantalla;
}

for (const usuario of CUENTAS) {
  test(`${usuario}: cada mosaico abre su pantalla sin desbordar a 360 px ni textos en inglés, y atrás vuelve al inicio`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await entrarComo(page, usuario);
    const inicio = activa(page);
    expect(await desbordados(inicio)).toEqual([]);
    expect(await textosEnIngles(inicio)).toEqual([]);

    // cada mosaico es un ion-card con botón (en su sombra); el texto queda en el ion-card
    const mosaicos = inicio.getByRole('navigation', { name: 'Sistemas' }).locator('ion-card:not(.tenue)');
    const titulos = await mosaicos.locator('.titulo').allTextContents();
    expect(titulos.length).toBeGreaterThan(1);
    const botones: [string, Locator][] = [
      ...titulos.map((t): [string, Locator] => [t, mosaicos.filter({ has: page.getByText(t, { exact: true }) })]),
      ['Avisos', inicio.getByRole('button', { name: /^Avisos/ })],
      ['Ajustes', inicio.getByRole('button', { name: 'Ajustes', exact: true })],
    ];
    for (const [nombre, boton] of botones) {
      await test.step(nombre, async () => {
        await boton.click();
        const pantalla = await pantallaLista(page);
        expect(await desbordados(pantalla), `${nombre}: nada fuera del borde`).toEqual([]);
        expect(await textosEnIngles(pantalla), `${nombre}: textos en español`).toEqual([]);
        await page.goBack();
        await expect(page).toHaveURL(/\/inicio$/);
        await expect(activa(page).getByRole('navigation', { name: 'Sistemas' })).toBeVisible();
      });
    }
  });
}
