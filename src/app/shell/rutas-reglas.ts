/** Rutas que miran las reglas de toda la app: reglas puras. */

/** La ruta es `base` sola o seguida de "/" o "?". */
export function esRuta(url: string, base: string): boolean {
  return url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
}

export function empiezaPor(url: string, prefijo: string): boolean {
  return url.startsWith(prefijo);
}

const SIN_BLOQUEO = ['/bloqueo', '/conectar', '/desbloqueo', '/actualizar'];

/** Un bloqueo del servidor interrumpe la pantalla abierta salvo en las de entrada, bloqueo y actualización. */
export function bloqueoInterrumpe(url: string): boolean {
  return !SIN_BLOQUEO.some((r) => esRuta(url, r));
}
