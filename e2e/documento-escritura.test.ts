// Lo que se escribe en un campo no se pierde: ni lo pisa el sondeo de cambios mientras se escribe,
// ni desaparece cuando otra persona cambió el campo a la vez.
import { entrarComo } from './sesion';
import { expect, test } from './fixture';
import { Api, abrirDocumento, abrirMatriz, marca, pantallaDocumento } from './matriz-ayuda';

const AVISO_CONFLICTO = 'Alguien cambió este campo mientras tanto: mira el valor actual.';

test('escribir en "Notas" mientras otra persona lo cambia: lo escrito se queda y el conflicto se dice', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const otra = new Api(request, 'dsalazar');
  const clave = marca('Escritura');
  const doc = await otra.crear('', `${clave} asunto`);
  await otra.cambiar(doc.id, 'notas', 'Nota de partida');
  await entrarComo(page, 'mrincon');
  await abrirMatriz(page);
  await abrirDocumento(page, clave.toLowerCase());
  const p = pantallaDocumento(page);
  const notas = p.getByRole('textbox', { name: /^Notas/ });
  await expect(notas).toHaveValue('Nota de partida');

  // escribe sin salir del campo
  await notas.click();
  await notas.press('End');
  await notas.pressSequentially('. Mi frase a medias');
  const escrito = 'Nota de partida. Mi frase a medias';
  await expect(notas).toHaveValue(escrito);

  // otra persona cambia el campo por la API; el sondeo de 8 s trae su valor a la pantalla
  const llega = page.waitForResponse(
    async (r) =>
      r.url().includes('/api/documentos/cambios') &&
      r.ok() &&
      JSON.stringify(await r.json().catch(() => ({}))).includes('Nota de la otra persona'),
    { timeout: 20_000 },
  );
  await otra.cambiar(doc.id, 'notas', 'Nota de la otra persona');
  await llega;
  // el documento ya trae el valor nuevo (la firma dice quién lo cambió), y el campo sigue con lo escrito
  await expect(p.locator('.firma')).toContainText('por ');
  await page.waitForTimeout(300);
  await expect(notas).toHaveValue(escrito);
  await expect(notas).toBeFocused();

  // al salir: 409, "· no se guardó", el aviso y el valor del servidor
  await notas.press('Tab');
  await expect(p.locator('#c-notas .marca')).toHaveText('· no se guardó');
  await expect(p.locator('.cabeza .nota-aviso')).toHaveText(AVISO_CONFLICTO);
  await expect(notas).toHaveValue('Nota de la otra persona');
  const { documento } = await otra.get<{ documento: Record<string, unknown> }>(`/api/documentos/${doc.id}`);
  expect(documento['notas']).toBe('Nota de la otra persona');

  // lo escrito sigue a mano: a la vista y para copiarlo
  const guardado = p.getByRole('group', { name: 'Lo que escribiste en Notas' });
  await expect(guardado.locator('.escrito')).toHaveText(escrito);
  await guardado.getByRole('button', { name: 'Copiar' }).click();
  await expect(guardado.getByRole('button', { name: 'Copiado' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(escrito);
});
