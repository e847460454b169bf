/*
 * Connects the app to device events and services: launch addresses, foreground changes, the back
 * button, vibration, QR scanning and delivered files. In the browser, visibility and scanning have
 * substitutes, the phone-only actions do nothing, and leerEntregado throws. Listeners are
 * registered without waiting for the plugin, so subscribing stays synchronous for the caller.
 */
import { App } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { StatusBar, Style } from '@capacitor/status-bar';
import { leerAcotado } from '../entregado';
import { EventosApp, InfoApp } from '../eventos-app';

const INSTRUCCION_QR = 'Apunte al código QR';

/** App, barra de estado, vibración y lector de QR; en el navegador, la visibilidad de la página. */
export class EventosAppCapacitor extends EventosApp {
  constructor(private readonly nativo: boolean) {
    super();
  }

  async info(): Promise<InfoApp> {
    const i = await App.getInfo();
    return { version: i.version, build: i.build };
  }

  async direccionDeInicio(): Promise<string | null> {
    if (!this.nativo) return null;
    return (await App.getLaunchUrl())?.url ?? null;
  }

  alAbrirCon(accion: (url: string) => void): void {
    if (!this.nativo) return;
    // The catch keeps a failed registration from becoming an unhandled rejection.
    void App.addListener('appUrlOpen', (e) => accion(e.url)).catch(() => undefined);
  }

  alCambiarEstado(accion: (activa: boolean) => void): () => void {
    if (!this.nativo) {
      const alCambiar = () => accion(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', alCambiar);
      return () => document.removeEventListener('visibilitychange', alCambiar);
    }
    // The listener handle arrives later, so the returned function may run before it exists. This
    // flag silences the action at once; without it, events in between would still reach a caller
    // that has already unsubscribed.
    let quitado = false;
    const oyente = App.addListener('appStateChange', (e) => {
      if (!quitado) accion(e.isActive);
    }).catch(() => null);
    return () => {
      quitado = true;
      // The handle is null when registration failed, hence the optional call.
      void oyente.then((o) => o?.remove()).catch(() => undefined);
    };
  }

  alAtras(accion: () => void): void {
    if (!this.nativo) return;
    void App.addListener('backButton', () => accion()).catch(() => undefined);
  }

  async barraOscura(): Promise<void> {
    if (!this.nativo) return;
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async vibrar(tipo: 'leve' | 'media' | 'error' | 'exito'): Promise<void> {
    if (!this.nativo) return;
    if (tipo === 'error') await Haptics.notification({ type: NotificationType.Error });
    else if (tipo === 'exito') await Haptics.notification({ type: NotificationType.Success });
    else await Haptics.impact({ style: tipo === 'leve' ? ImpactStyle.Light : ImpactStyle.Medium });
  }

  async escanearQr(instruccion = INSTRUCCION_QR): Promise<string | null> {
    if (!this.nativo) return (await import('../web/lector-qr')).leerQrEnNavegador(instruccion);
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    if (!(await BarcodeScanner.isSupported()).supported) return null;
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule();
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    // A scan that ends without codes gives null, the same answer as an unsupported device.
    return barcodes[0]?.rawValue ?? null;
  }

  async escanerDisponible(): Promise<boolean> {
    // mediaDevices is undefined outside secure contexts, hence the optional chaining. A true
    // result says the API exists, not that the user has granted the camera.
    if (!this.nativo) return !!navigator.mediaDevices?.getUserMedia;
    try {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      return (await BarcodeScanner.isSupported()).supported;
    } catch {
      return false;
    }
  }

  async leerEntregado(url: string, maximo: number): Promise<{ nombre: string; datos: Uint8Array }> {
    if (!this.nativo) throw new Error('el navegador no entrega archivos a la app');
    // Both steps are passed as functions, so neither runs until leerAcotado calls it, and the size
    // can be had without loading the content.
    const datos = await leerAcotado(
      maximo,
      async () => (await Filesystem.stat({ path: url })).size,
      async () => (await Filesystem.readFile({ path: url })).data,
    );
    // 'carpeta/informe%20final.pdf?v=1' becomes 'informe final.pdf': the query is dropped before
    // the last segment is taken and decoded. An empty segment gives 'archivo'.
    let nombre = decodeURIComponent(url.split('?')[0].split('/').pop() ?? '') || 'archivo';
    if (!nombre.includes('.')) {
      try {
        const s = await Filesystem.stat({ path: url });
        nombre = decodeURIComponent(s.uri.split('/').pop() ?? nombre);
      } catch {
        // nos quedamos con el nombre de la dirección
      }
    }
    return { nombre, datos };
  }
}
