/**
 * Ayudantes de las pruebas de sobres: cédulas de las cuentas de demostración, un PDF mínimo
 * válido y la entrada a la pantalla de sobres por la interfaz real.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { codigoDe } from './sesion';

export { CLAVE_DEMO } from './sesion';

export const CEDULAS = {
  amontoya: '1001001001',
  ecardenas: '1002002002',
  dsalazar: '1003003003',
  crestrepo: '1004004004',
  aquintero: '1005005005',
  vduarte: '1006006006',
  mrincon: '1007007007',
  spena: '1008008008',
  rbenitez: '1010010010',
} as const;

/** Prefijo de los códigos de recuperación de cada cuenta ("XXXXX-0000n", uno por uso). */
export const RECUPERACION: Readonly<Record<string, string>> = {
  amontoya: 'AMONT',
  ecardenas: 'ECARD',
  dsalazar: 'DSALA',
  crestrepo: 'CREST',
  mrincon: 'MRINC',
  rbenitez: 'RBENI',
  aquintero: 'AQUIN',
};

/** Un código TOTP que el servidor aún no vio para esa persona (compartido con los demás ayudantes). */
export const codigoNuevo = codigoDe;

/** PDF de una página, con su tabla de referencias bien calculada. */
export function pdfMinimo(texto = 'Acta de prueba'): Buffer {
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const flujo = `BT /F1 18 Tf 20 100 Td (${texto}) Tj ET`;
  objetos[3] = `<< /Length ${flujo.length} >>\nstream\n${flujo}\nendstream`;
  let pdf = '%PDF-1.4\n';
  const posiciones: number[] = [];
  objetos.forEach((o, i) => {
    posiciones.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  for (const p of posiciones) pdf += `${String(p).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/**
 * Una pestaña de la pantalla de sobres. Se pulsa el botón del segmento de Ionic (su botón interior,
 * el que lleva el papel de pestaña, no recibe el puntero).
 */
export function pestana(page: Page, nombre: 'Abrir' | 'Sellar'): Locator {
  return page.locator('app-crypto ion-segment-button').filter({ hasText: nombre });
}

/** Desde /inicio, abre la pantalla de sobres por su mosaico. */
export async function abrirSobres(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sistemas' })
    .getByRole('button', { name: /Documentos cifrados/ })
    .click();
  await expect(page).toHaveURL(/\/crypto$/);
  await expect(page.getByRole('tab', { name: 'Abrir' })).toBeVisible({ timeout: 20_000 });
}

/**
 * El diálogo del código. Su papel de diálogo (y su nombre) está dentro de la sombra de `ion-modal`,
 * que no contiene lo que se proyecta en él: para buscar dentro se parte del propio `ion-modal`.
 */
export function dialogoCodigo(page: Page): Locator {
  return page.locator('ion-modal.dialogo-codigo');
}

/** Escribe un código en el diálogo del código y lo confirma. */
export async function darCodigo(page: Page, codigo: string, recuperacion = false): Promise<void> {
  await expect(page.getByRole('dialog', { name: 'Código del autenticador' })).toBeVisible();
  const dialogo = dialogoCodigo(page);
  if (recuperacion) {
    // la casilla de Ionic anuncia su estado un momento después del clic
    const casilla = dialogo.getByRole('checkbox', { name: 'Perdí mi autenticador: código de recuperación' });
    await casilla.click();
    await expect(casilla).toBeChecked();
  }
  await dialogo
    .getByLabel(recuperacion ? 'Código de recuperación' : 'Código de 6 dígitos', { exact: true })
    .fill(codigo);
  await dialogo.getByRole('button', { name: 'Continuar' }).click();
}

/**
 * Da un código nuevo de la persona en el diálogo; si el servidor ya lo vio (otra prueba en paralelo
 * usó el mismo paso), el diálogo vuelve con «Código incorrecto…» y se prueba con el siguiente.
 */
export async function darCodigoValido(page: Page, usuario: string): Promise<void> {
  const dialogo = dialogoCodigo(page);
  const incorrecto = dialogo.getByText('Código incorrecto o ya usado. Espera al siguiente código.');
  for (let i = 0; i < 3; i++) {
    await darCodigo(page, await codigoNuevo(usuario));
    await expect(dialogo.or(incorrecto).first())
      .toBeHidden({ timeout: 5000 })
      .catch(() => undefined);
    if (!(await incorrecto.isVisible())) return;
  }
}
