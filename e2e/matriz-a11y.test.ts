// axe (WCAG 2.2 A y AA) sobre la matriz y el documento, claro y oscuro, en el teléfono y el escritorio.
import type { Page } from '@playwright/test';
import { entrarComo } from './sesion';
import { analizarAxe } from './accesibilidad';
import { expect, test } from './fixture';
import { abrirMatriz, pantallaDocumento, pantallaMatriz } from './matriz-ayuda';

/**
 * Axe tags are not cumulative: wcag22aa alone would select only the rules added at that level, so
 * the older tags are listed beside it.
 */
const REGLAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Keeps serious and critical violations and drops minor and moderate ones. Each becomes a rule id
 * with its targets, so a failed comparison with the empty array prints which element broke which
 * rule.
 */
async function graves(page: Page, zona: string): Promise<string[]> {
  const r = await analizarAxe(page, { dentro: zona, etiquetas: REGLAS });
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`);
}

for (const [ancho, alto] of [
  [360, 760],
  [1280, 800],
] as const) {
  for (const tema of ['light', 'dark'] as const) {
    test(`axe sin fallos graves a ${ancho} px, tema ${tema === 'light' ? 'claro' : 'oscuro'}`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: alto });
      await page.emulateMedia({ colorScheme: tema });
      await entrarComo(page, 'mrincon');
      await abrirMatriz(page);
      expect(await graves(page, 'app-matriz')).toEqual([]);
      await pantallaMatriz(page).locator('.tarjeta').first().click();
      await expect(pantallaDocumento(page).locator('.doc')).toBeVisible();
      // toBeVisible does not look at opacity, so this pause gives the screen change time to finish
      // before axe measures contrast.
      await page.waitForTimeout(500);
      expect(await graves(page, 'app-documento')).toEqual([]);
    });
  }
}
