/*
 * Lets the user choose files and returns each with its name, type, size and full contents in
 * memory. `elegir` takes the plugin path or the browser path according to `nativo`, and both give
 * the same shape. Cancelling gives an empty list on either path, while a real failure rejects.
 */
import { ArchivoElegido, SelectorArchivos } from '../selector-archivos';
import { deBase64 } from '../bytes';

/** Selector del teléfono (FilePicker) o un campo de archivo oculto en el navegador. */
export class SelectorArchivosCapacitor extends SelectorArchivos {
  constructor(private readonly nativo: boolean) {
    super();
  }

  async elegir(o: { tipos?: string[]; varios?: boolean }): Promise<ArchivoElegido[]> {
    return this.nativo ? this.elegirNativo(o) : this.elegirWeb(o);
  }

  private async elegirNativo(o: { tipos?: string[]; varios?: boolean }): Promise<ArchivoElegido[]> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    try {
      // A `limit` of 0 means no limit for the plugin. `readData` makes it return the contents as
      // Base64, which are decoded below.
      const { files } = await FilePicker.pickFiles({ types: o.tipos, limit: o.varios ? 0 : 1, readData: true });
      return files.map((f) => ({
        nombre: f.name,
        tipo: f.mimeType || 'application/octet-stream',
        bytes: f.size,
        datos: f.data ? deBase64(f.data) : new Uint8Array(0),
      }));
    } catch (e) {
      // The plugin reports a cancelled choice as an error, so it is recognised by its message; any
      // other error is passed on.
      if (/cancel/i.test(String((e as Error)?.message ?? e))) return [];
      throw e;
    }
  }

  private elegirWeb(o: { tipos?: string[]; varios?: boolean }): Promise<ArchivoElegido[]> {
    return new Promise((ok, mal) => {
      const campo = document.createElement('input');
      campo.type = 'file';
      campo.multiple = !!o.varios;
      if (o.tipos?.length) campo.accept = o.tipos.join(',');
      campo.style.display = 'none';
      const terminar = (): void => campo.remove();
      // Without this handler the promise would stay pending when the user closes the dialog
      // without choosing.
      campo.addEventListener('cancel', () => {
        terminar();
        ok([]);
      });
      campo.addEventListener('change', () => {
        // The list is copied to an array before the field is removed. If reading any one file
        // fails, the whole choice rejects through `mal`.
        const lista = [...(campo.files ?? [])];
        terminar();
        Promise.all(
          lista.map(async (f) => ({
            nombre: f.name,
            tipo: f.type || 'application/octet-stream',
            bytes: f.size,
            datos: new Uint8Array(await f.arrayBuffer()),
          })),
        ).then(ok, mal);
      });
      document.body.appendChild(campo);
      campo.click();
    });
  }
}
