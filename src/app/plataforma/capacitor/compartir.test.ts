/*
 * Checks the browser branch of CompartirCapacitor with stubbed globals: text makes a round trip
 * through the clipboard plugin, and bytes opened in a tab get an object URL of the requested type.
 */
import { ArchivosLocalesCapacitor } from './archivos-locales';
import { CompartirCapacitor } from './compartir';

describe('CompartirCapacitor en el navegador', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('copia y lee el portapapeles a través del complemento cargado al usarlo', async () => {
    let guardado = '';
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: {
        writeText: async (t: string) => void (guardado = t),
        readText: async () => guardado,
        // With read failing, the text expected below can come only from readText.
        read: async () => {
          throw new Error('sin read');
        },
      },
    });
    const c = new CompartirCapacitor(false, new ArchivosLocalesCapacitor(false));
    await c.copiar('código 123456');
    expect(guardado).toBe('código 123456');
    expect(await c.leerPortapapeles()).toBe('código 123456');
  });

  it('abre bytes en una pestaña con una dirección del tipo pedido', () => {
    const abiertas: string[] = [];
    const tipos: string[] = [];
    vi.stubGlobal('open', (url: string) => void abiertas.push(url));
    // The Blob type is recorded here because the fixed URL carries no trace of it.
    const crear = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      tipos.push((b as Blob).type);
      return 'blob:prueba';
    });
    new CompartirCapacitor(false, new ArchivosLocalesCapacitor(false)).abrirEnPestana(
      new Uint8Array([37, 80]),
      'application/pdf',
    );
    expect(tipos).toEqual(['application/pdf']);
    expect(abiertas).toEqual(['blob:prueba']);
    // unstubAllGlobals does not undo a spy, so it is restored by hand.
    crear.mockRestore();
  });
});
