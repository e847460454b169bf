/**
 * Retira un trabajador de caché sin conexión de versiones anteriores (solo en la página web):
 * lo da de baja, borra sus cachés "ngsw:" y, si aún controla la página, recarga una vez por pestaña.
 * Cualquier error se ignora.
 */
export async function retirarSw(ventana: Window & typeof globalThis = window): Promise<void> {
  try {
    const sw = ventana.navigator.serviceWorker;
    if (!sw) return;
    const registros = await sw.getRegistrations();
    if (!registros.length) return;
    await Promise.all(registros.map((r) => r.unregister()));
    if (ventana.caches) {
      const nombres = await ventana.caches.keys();
      await Promise.all(nombres.filter((n) => n.startsWith('ngsw:')).map((n) => ventana.caches.delete(n)));
    }
    if (sw.controller && !ventana.sessionStorage.getItem('sw-retirado')) {
      ventana.sessionStorage.setItem('sw-retirado', '1');
      ventana.location.reload();
    }
  } catch {
    // nada que informar
  }
}
