/**
 * Ayudantes de las pruebas de la matriz: la API del servidor de referencia como otra persona
 * (para preparar documentos y cambiarlos "por detrás") y abrir la matriz desde el inicio.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { CLAVE_DEMO } from './sesion';

export interface DocApi {
  id: number;
  orden: number;
  numero: string;
  asunto: string;
  estado: string;
  prioridad: string;
  revisar?: boolean;
  tieneDoc?: boolean;
  seq?: number;
  semana_id?: number;
  semana_lunes?: string;
  clasificacion?: { n1?: string; n2?: string; n3?: string; completa?: boolean; movida?: boolean } | null;
  [campo: string]: unknown;
}

export interface SemanaApi {
  semana: { id: number; lunes: string; domingo: string; actual: boolean };
  documentos: DocApi[];
  listas: Record<string, string[]>;
  revision: number;
}

const tokens = new Map<string, string>();

/** Sesión de API de una cuenta sin autenticador al entrar en KELVOR. */
export async function token(request: APIRequestContext, usuario: string): Promise<string> {
  const guardado = tokens.get(usuario);
  if (guardado) return guardado;
  const r = await request.post('/api/login', { data: { usuario, clave: CLAVE_DEMO } });
  expect(r.ok(), `entrar como ${usuario}`).toBeTruthy();
  const t = (await r.json()).token as string;
  tokens.set(usuario, t);
  return t;
}

const con = (t: string) => ({ headers: { Authorization: `Bearer ${t}`, 'X-Cliente': 'movil' } });

export class Api {
  constructor(
    private readonly request: APIRequestContext,
    private readonly usuario: string,
  ) {}

  private async t() {
    return token(this.request, this.usuario);
  }

  async get<T = unknown>(ruta: string): Promise<T> {
    const r = await this.request.get(ruta, con(await this.t()));
    expect(r.ok(), `GET ${ruta}: ${r.status()}`).toBeTruthy();
    return r.json();
  }

  async post<T = unknown>(ruta: string, data: unknown): Promise<T> {
    const r = await this.request.post(ruta, { ...con(await this.t()), data });
    expect(r.ok(), `POST ${ruta}: ${r.status()} ${await r.text()}`).toBeTruthy();
    return r.json();
  }

  semana(id?: number): Promise<SemanaApi> {
    return this.get(id ? `/api/documentos?semana=${id}` : '/api/documentos');
  }

  async crear(numero: string, asunto: string, prioridad = 'NORMAL'): Promise<DocApi> {
    return (await this.post<{ documento: DocApi }>('/api/documentos', { numero, asunto, prioridad })).documento;
  }

  async cambiar(id: number, campo: string, valor: unknown): Promise<DocApi> {
    const { documento } = await this.get<{ documento: DocApi }>(`/api/documentos/${id}`);
    const antes = campo === 'acciones' ? (documento['acciones'] ?? []) : String(documento[campo] ?? '');
    const r = await this.request.patch(`/api/documentos/${id}`, {
      ...con(await this.t()),
      data: { campo, valor, antes },
    });
    expect(r.ok(), `PATCH ${campo}: ${r.status()} ${await r.text()}`).toBeTruthy();
    return (await r.json()).documento;
  }
}

/** Marca corta y única para los datos de una prueba. */
export function marca(prefijo: string): string {
  return `${prefijo}-${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

/** Desde /inicio, la baldosa de la matriz. */
export async function abrirMatriz(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /Matriz de la semana/ })
    .or(page.getByRole('link', { name: /Matriz de la semana/ }))
    .first()
    .click();
  await expect(page).toHaveURL(/\/matriz$/);
  await expect(pantallaMatriz(page).locator('.tarjeta').first()).toBeVisible({ timeout: 20_000 });
}

export const pantallaMatriz = (page: Page) => page.locator('app-matriz');
export const pantallaDocumento = (page: Page) => page.locator('app-documento');

/** Escribe en la búsqueda de la matriz. */
export async function buscar(page: Page, texto: string): Promise<void> {
  const caja = pantallaMatriz(page).locator('ion-searchbar input');
  await caja.fill(texto);
}

/** Abre un documento desde la matriz buscándolo por su asunto o número. */
export async function abrirDocumento(page: Page, texto: string): Promise<void> {
  await buscar(page, texto);
  const m = pantallaMatriz(page);
  await expect(m.locator('.tarjeta')).toHaveCount(1);
  await m.locator('.tarjeta').first().click();
  await expect(page).toHaveURL(/\/documento\/\d+$/);
  await expect(pantallaDocumento(page).locator('.doc')).toBeVisible();
}

/** Elige una opción de un `ion-select` que se abre como menú emergente. */
export async function elegir(page: Page, select: Locator, opcion: string): Promise<void> {
  await select.click();
  const menu = page.locator('ion-popover.select-popover').last();
  await menu.getByRole('radio', { name: opcion, exact: true }).click();
  await expect(menu).toBeHidden();
}

/**
 * Una pestaña de un `ion-segment`, para tocarla: su botón con el papel "tab" no recibe el puntero
 * (lo recibe el `ion-segment-button` que lo envuelve).
 */
export const pestana = (zona: Locator | Page, nombre: string | RegExp): Locator =>
  zona.locator('ion-segment-button').filter({ hasText: nombre });
