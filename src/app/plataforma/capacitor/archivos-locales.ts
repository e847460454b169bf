/*
 * Reads and writes files under the Capacitor cache directory, passing bytes to Filesystem as
 * base64 and turning them back into bytes on reading. A failed stat or readdir becomes false or an
 * empty list, while failures in reading and writing reach the caller. In the browser a write also
 * hands out an object URL, tracked by path so that a rewrite or deletion can revoke it.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ArchivosLocales, EntradaCache } from '../archivos-locales';
import { aBase64, deBase64 } from '../bytes';

/**
 * Carpeta de caché de la app con Filesystem (Directory.Cache).
 * En el navegador Filesystem guarda en IndexedDB y `escribir` devuelve una dirección blob:.
 */
export class ArchivosLocalesCapacitor extends ArchivosLocales {
  private readonly web: boolean;
  /**
   * Object URL last handed out for each path; filled only in the browser, so on the phone soltar
   * finds nothing to revoke.
   */
  private readonly direcciones = new Map<string, string>();

  constructor(nativo: boolean) {
    super();
    this.web = !nativo;
  }

  async escribir(ruta: string, datos: Uint8Array): Promise<string> {
    const r = await Filesystem.writeFile({
      path: ruta,
      data: aBase64(datos),
      directory: Directory.Cache,
      recursive: true,
    });
    if (!this.web) return r.uri;
    // Must come before the map entry is replaced: afterwards nothing would hold the old URL and
    // its blob would stay in memory.
    this.soltar(ruta);
    const url = URL.createObjectURL(new Blob([datos as BlobPart]));
    this.direcciones.set(ruta, url);
    return url;
  }

  async leer(ruta: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: ruta, directory: Directory.Cache });
    if (typeof data === 'string') return deBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async existe(ruta: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: ruta, directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }

  async listar(carpeta: string): Promise<EntradaCache[]> {
    try {
      const { files } = await Filesystem.readdir({ path: carpeta, directory: Directory.Cache });
      return files.filter((f) => f.type !== 'directory').map((f) => ({ nombre: f.name, bytes: f.size ?? 0 }));
    } catch {
      return [];
    }
  }

  async borrarCarpeta(carpeta: string): Promise<void> {
    // The slash keeps siblings out: clearing docs matches docs/a.pdf but not docs2/a.pdf.
    for (const ruta of [...this.direcciones.keys()]) if (ruta.startsWith(`${carpeta}/`)) this.soltar(ruta);
    // A missing folder counts as already deleted, because rmdir would reject.
    if (!(await this.existe(carpeta))) return;
    await Filesystem.rmdir({ path: carpeta, directory: Directory.Cache, recursive: true });
  }

  async borrar(ruta: string): Promise<void> {
    this.soltar(ruta);
    if (!(await this.existe(ruta))) return;
    await Filesystem.deleteFile({ path: ruta, directory: Directory.Cache });
  }

  /** Dirección del archivo para otras apps del teléfono (file:// o content://). */
  async direccion(ruta: string): Promise<string> {
    return (await Filesystem.getUri({ path: ruta, directory: Directory.Cache })).uri;
  }

  private soltar(ruta: string): void {
    const url = this.direcciones.get(ruta);
    if (url) URL.revokeObjectURL(url);
    this.direcciones.delete(ruta);
  }
}
