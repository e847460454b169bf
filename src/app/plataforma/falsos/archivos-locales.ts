/*
 * Imitates the file cache with a flat map from path to bytes, where folders exist only as path
 * prefixes.
 */
import { ArchivosLocales, EntradaCache } from '../archivos-locales';

export class ArchivosLocalesFalsos extends ArchivosLocales {
  readonly archivos = new Map<string, Uint8Array>();
  readonly carpetasBorradas: string[] = [];

  async escribir(ruta: string, datos: Uint8Array): Promise<string> {
    // The copy here and the one in `leer` keep later changes to a caller's array from altering the
    // stored file.
    this.archivos.set(ruta, datos.slice());
    return `file:///cache/${ruta}`;
  }

  async leer(ruta: string): Promise<Uint8Array> {
    const d = this.archivos.get(ruta);
    if (!d) throw new Error(`no existe ${ruta}`);
    return d.slice();
  }

  async existe(ruta: string): Promise<boolean> {
    // A folder counts as existing while some file lies under it.
    return this.archivos.has(ruta) || [...this.archivos.keys()].some((k) => k.startsWith(`${ruta}/`));
  }

  async listar(carpeta: string): Promise<EntradaCache[]> {
    const prefijo = `${carpeta}/`;
    // Only direct children are listed: for `a`, `a/x` appears as `x` but `a/b/y` is left out.
    return [...this.archivos]
      .filter(([k]) => k.startsWith(prefijo) && !k.slice(prefijo.length).includes('/'))
      .map(([k, v]) => ({ nombre: k.slice(prefijo.length), bytes: v.length }));
  }

  async borrarCarpeta(carpeta: string): Promise<void> {
    this.carpetasBorradas.push(carpeta);
    for (const k of [...this.archivos.keys()]) if (k.startsWith(`${carpeta}/`)) this.archivos.delete(k);
  }

  async borrar(ruta: string): Promise<void> {
    this.archivos.delete(ruta);
  }
}
