/** Datos del teléfono leídos del agente de usuario (las mismas reglas que la guardia de arranque). */

export const WEBVIEW_MINIMO = 89;
export const NO_SE_PUDO_LEER = 'no se pudo leer';

export interface DatosTelefono {
  /** Versión entera del WebView (Chrome); 0 si no se sabe. */
  webview: number;
  /** Versión de Android con todas sus partes; "" si no se sabe. */
  android: string;
  /** Modelo; "" si no se sabe (también cuando dice "wv"). */
  modelo: string;
}

export function leerTelefono(ua: string): DatosTelefono {
  const chrome = /Chrome\/(\d+)/.exec(ua);
  const android = /Android\s+(\d+(?:\.\d+)*)/.exec(ua);
  let modelo = '';
  const build = ua.indexOf(' Build/');
  if (build >= 0) {
    const antes = ua.slice(0, build);
    modelo = antes.slice(antes.lastIndexOf(';') + 1).trim();
  } else if (android) {
    const tras = /Android\s+\d+(?:\.\d+)*;\s*([^;)]*)/.exec(ua);
    modelo = tras ? tras[1].trim() : '';
  }
  if (modelo === 'wv') modelo = '';
  return { webview: chrome ? Number(chrome[1]) : 0, android: android ? android[1] : '', modelo };
}

/** Versión de Android con a lo sumo una parte decimal ("10.0.1" → "10.0"). */
export function androidCorto(version: string): string {
  const [mayor, menor] = version.split('.');
  return menor === undefined ? (mayor ?? '') : `${mayor}.${menor}`;
}
