/** Textos de la pantalla de conexión: reglas puras. */

export const SIN_ROL = 'todavía sin rol: los sistemas aparecerán solos cuando te lo den';

/** Resumen de roles: "KELVOR (rol) y CRYPTO (r1, r2)", o la frase de espera. */
export function papelDe(rolKelvor: string, rolesCrypto: readonly string[]): string {
  const partes: string[] = [];
  if (rolKelvor) partes.push(`KELVOR (${rolKelvor})`);
  if (rolesCrypto.length) partes.push(`CRYPTO (${rolesCrypto.join(', ')})`);
  return partes.length ? partes.join(' y ') : SIN_ROL;
}

/** El mensaje de un fallo, tal cual. */
export function textoDeError(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return typeof e === 'string' && e ? e : 'No se pudo completar la operación.';
}

/** Un anfitrión que es una dirección IP (v4, o v6 entre corchetes): ahí el navegador no crea credenciales. */
export function esDireccionIp(anfitrion: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(anfitrion) || anfitrion.startsWith('[');
}

/**
 * Por qué la apertura biométrica pedida al configurar quedó apagada. `origen` es el de la app en
 * el navegador (protocolo, anfitrión y puerto); en el teléfono, vacío.
 */
export function avisoSinBiometria(nombre: string, origen: string): string {
  const inicio = `No se pudo activar la apertura con ${nombre}`;
  const luego = 'Por ahora entras con el PIN; puedes activarla en Ajustes.';
  if (!origen) return `${inicio} en este teléfono. ${luego}`;
  const url = new URL(origen);
  if (esDireccionIp(url.hostname)) {
    const local = `${url.protocol}//localhost${url.port ? `:${url.port}` : ''}`;
    return `${inicio}: el navegador no crea la credencial en una dirección IP como ${url.hostname}. Abre la app en ${local} para usarla. ${luego}`;
  }
  return `${inicio}: el navegador no creó la credencial. ${luego}`;
}
