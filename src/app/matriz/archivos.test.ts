import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Boveda } from '../boveda/boveda';
import { ArchivosLocales } from '../plataforma/archivos-locales';
import { AyudanteNativo } from '../plataforma/ayudante-nativo';
import { Compartir } from '../plataforma/compartir';
import { Entorno } from '../plataforma/entorno';
import { ArchivosLocalesFalsos } from '../plataforma/falsos/archivos-locales';
import { AyudanteNativoFalso } from '../plataforma/falsos/ayudante-nativo';
import { CompartirFalso } from '../plataforma/falsos/compartir';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { proveerPlataformaFalsa } from '../plataforma/proveedores';
import { ApiMatriz } from '../kelvor/api-matriz';
import { rutaArchivo } from '../kelvor/direcciones';
import { Archivos, seguro, tipoDe } from './archivos';

describe('tipoDe y seguro', () => {
  // The type depends on a lookup of the lower-cased extension, so `oficio.PDF` still matches.
  // `html` and `svg` are not in the table and fall back to the generic binary type. `raro.abcdef`
  // falls back earlier: its extension has six letters and the pattern takes two to five.
  it.each([
    ['oficio.PDF', 'application/pdf'],
    ['foto.jpeg', 'image/jpeg'],
    ['hoja.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['pagina.html', 'application/octet-stream'],
    ['imagen.svg', 'application/octet-stream'],
    ['sin-extension', 'application/octet-stream'],
    ['raro.abcdef', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('tipoDe %s', (n, t) => expect(tipoDe(n)).toBe(t));

  // A run of forbidden characters becomes one underscore, so two backslashes and two slashes
  // between `a` and `b` give `a_b`. Leading dots collapse the same way, which leaves no hidden or
  // parent-folder name. The empty string takes the default name.
  it.each([
    ['a/b:c.pdf', 'a_b_c.pdf'],
    ['a\\\\//b', 'a_b'],
    ['..informe', '_informe'],
    ['.oculto', '_oculto'],
    ['', 'archivo'],
    ['<>|"?*', '_'],
  ])('seguro %s', (n, r) => expect(seguro(n)).toBe(r));

  it('corta a 150 sin tocar el tipo, que sale del nombre entero', () => {
    // 148 letters plus `.pdf` make 152 characters, so the cut at 150 leaves a name ending in `.p`.
    // A type worked out from the shortened name would be the generic one, hence callers must pass
    // the full name to `tipoDe`.
    const largo = `${'x'.repeat(148)}.pdf`;
    expect(seguro(largo)).toHaveLength(150);
    expect(seguro(largo).endsWith('.p')).toBe(true);
    expect(tipoDe(largo)).toBe('application/pdf');
  });
});

describe('Archivos', () => {
  const estricto = signal(false);
  let confirma = true;
  let abierta = true;
  const motivos: string[] = [];
  // Uses the real `rutaArchivo`, so the tests also cover how the document number is encoded in the
  // path. An entry carries `destino` only when the download went to a file, which tells the phone
  // route from the browser one.
  const api = {
    rutaArchivo,
    descargas: [] as { ruta: string; destino?: string }[],
    async descargarBlob(_a: unknown, ruta: string) {
      api.descargas.push({ ruta });
      return new Uint8Array([37, 80, 68, 70]);
    },
    async descargarArchivo(_a: unknown, ruta: string, destino: string) {
      api.descargas.push({ ruta, destino });
      // This address differs from the `destino` received. The service ignores it and passes the
      // relative path on, as the phone tests check.
      return `file:///cache/${destino}`;
    },
  };
  const boveda = {
    ajustes: () => ({ biometria: true, minutosInactividad: 5, estricto: estricto() }),
    // Null stands for a locked app and makes the service throw before any download.
    acceso: () => (abierta ? { servidor: 'https://m', token: 't' } : null),
    confirmarIdentidad: async (m: string) => {
      motivos.push(m);
      return confirma;
    },
  };

  function crear(telefono: boolean) {
    TestBed.configureTestingModule({
      providers: [
        ...proveerPlataformaFalsa(),
        { provide: ApiMatriz, useValue: api },
        { provide: Boveda, useValue: boveda },
      ],
    });
    // Must run before `Archivos` is injected: the service reads `nativo` once, while its fields
    // are set up, and a later change would not reach it.
    if (telefono) (TestBed.inject(Entorno) as EntornoFalso).comoTelefono();
    return {
      archivos: TestBed.inject(Archivos),
      compartir: TestBed.inject(Compartir) as CompartirFalso,
      locales: TestBed.inject(ArchivosLocales) as ArchivosLocalesFalsos,
    };
  }

  beforeEach(() => {
    estricto.set(false);
    confirma = true;
    abierta = true;
    motivos.length = 0;
    api.descargas.length = 0;
  });

  it('navegador: abre desde memoria con el tipo del nombre, nunca el del servidor', async () => {
    const { archivos, compartir } = crear(false);
    await archivos.abrir('OF/1', { n: 2, nombre: 'truco.html' });
    // The slash in `OF/1` goes out as `%2F`, so the number stays a single path segment.
    expect(api.descargas).toEqual([{ ruta: '/api/doc/OF%2F1/archivo/2' }]);
    expect(compartir.llamadas).toEqual([
      { que: 'abrirEnPestana', args: [new Uint8Array([37, 80, 68, 70]), 'application/octet-stream'] },
    ]);
    // compartir en el navegador abre
    await archivos.compartir('OF/1', 'asunto', { n: 0, nombre: 'a.pdf' });
    // Sharing in the browser ends in the same call as opening, so the second argument is again the
    // type.
    expect(compartir.llamadas.at(-1)?.args[1]).toBe('application/pdf');
  });

  it('teléfono: baja a documentos/{número}/{nombre} seguros y abre o comparte', async () => {
    const { archivos, compartir } = crear(true);
    await archivos.abrir('OF/1', { n: 0, nombre: 'x:y.pdf' });
    // Folder and file name are cleaned separately, and the slashes that join them are added
    // afterwards: `OF/1` gives `OF_1` and `x:y.pdf` gives `x_y.pdf`.
    expect(api.descargas[0].destino).toBe('documentos/OF_1/x_y.pdf');
    expect(compartir.llamadas[0]).toEqual({
      que: 'abrirArchivo',
      args: ['documentos/OF_1/x_y.pdf', 'application/pdf'],
    });
    await archivos.compartir('N-7', 'Asunto', { n: 1, nombre: 'a.docx' });
    await archivos.compartir('N-7', '', { n: 1, nombre: 'a.docx' });
    // The first slice drops the earlier `abrirArchivo` call. What remains is one share with a
    // subject and one without; with an empty subject the text is the number alone, with no
    // dangling separator.
    const [con, sin] = compartir.llamadas.slice(1).map((l) => l.args);
    expect(con.slice(1)).toEqual(['N-7', tipoDe('a.docx'), 'N-7 · Asunto']);
    expect(sin[3]).toBe('N-7');
    await archivos.abrirRuta('/api/apoyo/archivos/3', 'anexo.png', 'revision-3');
    expect(api.descargas.at(-1)?.destino).toBe('documentos/revision-3/anexo.png');
  });

  it('modo estricto: pide identidad antes que la sesión; el Excel nunca la pide', async () => {
    const { archivos } = crear(false);
    estricto.set(true);
    // Identity and session both fail here, so the error that comes out shows which check runs
    // first.
    confirma = false;
    abierta = false;
    await expect(archivos.abrir('N', { n: 0, nombre: 'a.pdf' })).rejects.toThrow('no se pudo verificar tu identidad');
    await expect(archivos.compartir('N', '', { n: 0, nombre: 'b.pdf' })).rejects.toThrow(
      'no se pudo verificar tu identidad',
    );
    expect(motivos).toEqual(['Abrir a.pdf', 'Compartir b.pdf']);
    confirma = true;
    await expect(archivos.abrir('N', { n: 0, nombre: 'a.pdf' })).rejects.toThrow('la app está bloqueada');
    await expect(archivos.exportarSemana(3, '2025-03-03')).rejects.toThrow('la app está bloqueada');
    abierta = true;
    await archivos.exportarSemana(3, '2025-03-03');
    // Two refused attempts plus one confirmed one make three. The two exports in between added
    // none.
    expect(motivos).toHaveLength(3);
  });

  it('Excel: descarga con nombre y tipo xlsx; en el teléfono a documentos/semanas y se abre', async () => {
    const web = crear(false);
    await web.archivos.exportarSemana(12, '2025-03-03');
    expect(api.descargas.at(-1)?.ruta).toBe('/api/documentos/exportar?semana=12');
    expect(web.compartir.llamadas[0].que).toBe('descargarEnNavegador');
    expect(web.compartir.llamadas[0].args.slice(1)).toEqual(['pre-despacho-2025-03-03.xlsx', tipoDe('x.xlsx')]);
    // A module that has already handed out services cannot be configured again, so it is reset
    // before the phone setup.
    TestBed.resetTestingModule();
    const tel = crear(true);
    await tel.archivos.exportarSemana(12, '2025-03-03');
    expect(api.descargas.at(-1)?.destino).toBe('documentos/semanas/pre-despacho-2025-03-03.xlsx');
    expect(tel.compartir.llamadas[0]).toEqual({
      que: 'abrirArchivo',
      args: ['documentos/semanas/pre-despacho-2025-03-03.xlsx', tipoDe('x.xlsx')],
    });
  });

  it('limpiar borra la carpeta en el teléfono e ignora fallos', async () => {
    const { archivos, locales } = crear(true);
    await locales.escribir('documentos/a/b.pdf', new Uint8Array([1]));
    await locales.escribir('crypto/c', new Uint8Array([1]));
    await archivos.limpiar();
    expect(await locales.existe('documentos/a/b.pdf')).toBe(false);
    expect(await locales.existe('crypto/c')).toBe(true);
    // Even when the delete itself fails, `limpiar` must resolve, as callers get no error from it.
    vi.spyOn(locales, 'borrarCarpeta').mockRejectedValue(new Error('no existe'));
    await expect(archivos.limpiar()).resolves.toBeUndefined();
  });

  describe('copiaSensible', () => {
    // Runs after a failed test too, so fake time does not leak into the next one.
    afterEach(() => vi.useRealTimers());

    it('web: borra a los 60 s solo si el portapapeles sigue con ese texto', async () => {
      // Has to come before the copy, or the clearing timer would be set on the real clock.
      vi.useFakeTimers();
      const { archivos, compartir } = crear(false);
      await archivos.copiaSensible('123456');
      expect(compartir.copiado).toBe('123456');
      await vi.advanceTimersByTimeAsync(60000);
      expect(compartir.copiado).toBe('');
      await archivos.copiaSensible('abc', 5);
      // Something else is copied within the 5 seconds. The timer compares before clearing and
      // leaves the new text alone.
      await compartir.copiar('otra cosa');
      await vi.advanceTimersByTimeAsync(5000);
      expect(compartir.copiado).toBe('otra cosa');
      // A failure of the first write reaches the caller, unlike those inside the timer.
      compartir.rechazarCopia = true;
      await expect(archivos.copiaSensible('x')).rejects.toThrow();
    });

    it('teléfono con el componente: lo hace el ayudante nativo', async () => {
      const { archivos, compartir } = crear(true);
      const ayudante = TestBed.inject(AyudanteNativo) as AyudanteNativoFalso;
      ayudante.conComponente();
      await archivos.copiaSensible('clave', 30);
      expect(ayudante.copias).toEqual([{ texto: 'clave', segundos: 30 }]);
      // Still null: the helper did the copy and the ordinary clipboard route was not touched.
      expect(compartir.copiado).toBeNull();
    });
  });
});
