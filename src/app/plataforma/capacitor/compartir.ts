/*
 * Opens, shares, copies and downloads content, with Capacitor plugins on the phone and mostly
 * browser APIs elsewhere. Stored files come from the ArchivosLocalesCapacitor given at
 * construction: the phone passes their address to other apps, whereas the browser reads the bytes
 * and wraps them in a File or Blob. Where the browser lacks sharing, files fall back to a download
 * and text to the clipboard.
 */
import { Compartir } from '../compartir';
import { ArchivosLocalesCapacitor } from './archivos-locales';

/**
 * How long an object URL outlives the click or tab that uses it; revoking it at once could cut off
 * a load that has not begun.
 */
const VIDA_DIRECCION_MS = 60000;

/** Complementos cargados al usarlos (fuera del paquete inicial). */
// Se devuelve el módulo y no el complemento: una promesa resuelta con el proxy de Capacitor
// le pediría `then()` y fallaría.
const hoja = () => import('@capacitor/share');
const portapapeles = () => import('@capacitor/clipboard');

function nombreDe(ruta: string): string {
  // 'documentos/a.pdf' gives 'a.pdf'; a path ending in a slash has an empty last part and gets the
  // fallback name.
  return ruta.split('/').pop() || 'archivo';
}

/** Abrir y compartir en el teléfono; en el navegador, direcciones de objeto con el tipo indicado. */
export class CompartirCapacitor extends Compartir {
  constructor(
    private readonly nativo: boolean,
    private readonly archivos: ArchivosLocalesCapacitor,
  ) {
    super();
  }

  async abrirArchivo(ruta: string, tipo: string): Promise<void> {
    if (!this.nativo) {
      this.abrirEnPestana(await this.archivos.leer(ruta), tipo);
      return;
    }
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: await this.archivos.direccion(ruta), contentType: tipo, openWithDefault: true });
  }

  async compartirArchivo(ruta: string, titulo: string, tipo: string, texto?: string): Promise<void> {
    if (this.nativo) {
      await (
        await hoja()
      ).Share.share({
        title: titulo,
        dialogTitle: titulo,
        ...(texto ? { text: texto } : {}),
        files: [await this.archivos.direccion(ruta)],
      });
      return;
    }
    const datos = await this.archivos.leer(ruta);
    const archivo = new File([datos as BlobPart], nombreDe(ruta), { type: tipo });
    // Asked with the actual file, since a browser may share text yet refuse files. If canShare
    // itself is missing, the download below is used.
    if (navigator.canShare?.({ files: [archivo] })) {
      await navigator.share({ title: titulo, files: [archivo] });
      return;
    }
    this.descargarEnNavegador(datos, nombreDe(ruta), tipo);
  }

  async compartirTexto(texto: string, titulo?: string): Promise<void> {
    if (this.nativo) {
      await (await hoja()).Share.share({ text: texto, title: titulo, dialogTitle: titulo });
      return;
    }
    if (navigator.share) {
      await navigator.share({ text: texto, title: titulo });
      return;
    }
    await this.copiar(texto);
  }

  descargarEnNavegador(datos: Uint8Array, nombre: string, tipo: string): void {
    const url = URL.createObjectURL(new Blob([datos as BlobPart], { type: tipo }));
    const a = document.createElement('a');
    a.href = url;
    a.download = nombre;
    a.rel = 'noopener';
    a.style.display = 'none';
    // The link joins the document first because some browsers have ignored clicks on detached
    // links.
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), VIDA_DIRECCION_MS);
  }

  abrirEnPestana(datos: Uint8Array, tipo: string): void {
    const url = URL.createObjectURL(new Blob([datos as BlobPart], { type: tipo }));
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), VIDA_DIRECCION_MS);
  }

  async copiar(texto: string): Promise<void> {
    await (await portapapeles()).Clipboard.write({ string: texto });
  }

  async leerPortapapeles(): Promise<string> {
    const { value } = await (await portapapeles()).Clipboard.read();
    // Callers get a string in every case, empty when the plugin returns no text.
    return typeof value === 'string' ? value : '';
  }

  async abrirDireccion(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
