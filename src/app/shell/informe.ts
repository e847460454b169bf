/*
 * Turns the data its caller passes in into a plain-text diagnostic report. The user agent goes
 * through leerTelefono to get the Android version, model and WebView; the other values are
 * formatted directly. The fixed lines come first in a constant order, and the start-up steps and
 * the failure follow only when there are any.
 */
import { NO_SE_PUDO_LEER, WEBVIEW_MINIMO, androidCorto, leerTelefono } from './telefono';

export type EstadoPaso = 'ok' | 'tope' | 'error';

/** Un paso de arranque anotado. */
export interface PasoArranque {
  nombre: string;
  ms: number;
  estado: EstadoPaso;
  detalle?: string;
}

export interface DatosInforme {
  app: string;
  ua: string;
  enLinea: boolean;
  contextoSeguro: boolean;
  cripto: boolean;
  ahora: Date;
  /**
   * Null means not ready yet; it is compared with null, so 0 would still print as a time.
   */
  msListo: number | null;
  pasos: readonly PasoArranque[];
  fallo: string;
}

/**
 * The Record type makes the compiler demand a text here for each state added to EstadoPaso.
 */
const TEXTO_ESTADO: Record<EstadoPaso, string> = { ok: 'ok', tope: 'NO RESPONDIÓ', error: 'ERROR' };

/** El informe de diagnóstico: una línea "{etiqueta}: {valor}" por dato. */
export function informe(d: DatosInforme): string {
  const t = leerTelefono(d.ua);
  // Zero or less counts as unreadable, so the too-old warning appears only next to a version that
  // was read, as with 88.
  const webview =
    t.webview > 0
      ? `${t.webview}${t.webview < WEBVIEW_MINIMO ? ' — DEMASIADO VIEJO: actualice «Android System WebView»' : ''}`
      : NO_SE_PUDO_LEER;
  const lineas = [
    `App: ${d.app}`,
    `Android: ${t.android ? androidCorto(t.android) : NO_SE_PUDO_LEER}`,
    `Modelo: ${t.modelo || NO_SE_PUDO_LEER}`,
    `WebView (Chrome): ${webview}`,
    `Conexión: ${d.enLinea ? 'con red' : 'sin red'}`,
    `Contexto seguro: ${d.contextoSeguro ? 'sí' : 'no'}`,
    `Criptografía del navegador: ${d.cripto ? 'sí' : 'NO (la app no puede cifrar)'}`,
    `Hora del teléfono: ${d.ahora.toISOString()}`,
    `Pantalla lista a los: ${d.msListo === null ? 'todavía no' : `${d.msListo} ms de abrir el WebView`}`,
  ];
  if (d.pasos.length) {
    lineas.push('Arranque: ');
    for (const p of d.pasos) {
      // A detail on an 'ok' step is dropped, and a failed step without one gets no trailing dash.
      const detalle = p.estado !== 'ok' && p.detalle ? ` — ${p.detalle}` : '';
      lineas.push(`  ${p.nombre}: ${TEXTO_ESTADO[p.estado]} (${p.ms} ms)${detalle}`);
    }
  }
  if (d.fallo) lineas.push(`Fallo: ${d.fallo}`);
  return lineas.join('\n');
}
