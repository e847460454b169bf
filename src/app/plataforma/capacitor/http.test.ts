/*
 * Exercises the browser branch of HttpCapacitor with a stubbed fetch and a fake file store. The
 * cases cover request options, body decoding, unreadable bodies, timeouts, network failures and
 * downloads with progress. falsoFetch plays the server: it records each call and answers with a
 * response, a rejection or a promise that ends only on abort.
 */
import { ArchivosLocalesFalsos } from '../falsos/archivos-locales';
import { ErrorHttp } from '../http';
import { HttpCapacitor } from './http';

/** fetch de prueba que respeta la señal de cancelación. */
function falsoFetch(responder: (url: string, init: RequestInit) => Response | 'colgada' | Error) {
  const llamadas: { url: string; init: RequestInit }[] = [];
  const fn = (url: string, init: RequestInit) => {
    llamadas.push({ url, init });
    const r = responder(url, init);
    if (r instanceof Error) return Promise.reject(r);
    if (r === 'colgada') {
      // Settles only through the abort signal, like a real pending fetch, so the timeout test
      // proves that the client does abort.
      return new Promise<Response>((_ok, mal) =>
        init.signal?.addEventListener('abort', () => mal(new DOMException('abortada', 'AbortError'))),
      );
    }
    return Promise.resolve(r);
  };
  return { fn, llamadas };
}

describe('HttpCapacitor en el navegador', () => {
  // The store is shared by the cases below, so each download uses its own path; a file left by one
  // must not satisfy another's check.
  const archivos = new ArchivosLocalesFalsos();
  const http = new HttpCapacitor(false, archivos);
  // Timers are reset here as well, in case a test fails before restoring them itself.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('envía sin credenciales ni caché, con JSON, y devuelve cualquier estado', async () => {
    const f = falsoFetch(() => new Response('{"error":"mal"}', { status: 500, headers: { 'X-Uno': 'a' } }));
    vi.stubGlobal('fetch', f.fn);
    const r = await http.enviar({
      metodo: 'POST',
      url: 'https://s/api',
      cabeceras: { Authorization: 'Bearer t' },
      cuerpo: { a: 1 },
      topeMs: 1000,
    });
    // The 500 resolves instead of throwing, and header names arrive in lower case. The text/plain
    // type is what Response adds to a string body; the JSON is parsed in spite of it.
    expect(r).toEqual({
      estado: 500,
      cabeceras: { 'content-type': 'text/plain;charset=UTF-8', 'x-uno': 'a' },
      datos: { error: 'mal' },
    });
    const init = f.llamadas[0].init;
    expect(init.credentials).toBe('omit');
    expect(init.cache).toBe('no-store');
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(init.body).toBe('{"a":1}');
    expect(init.headers).toEqual({ authorization: 'Bearer t', 'content-type': 'application/json' });
  });

  it('lee la respuesta como JSON, texto o bytes', async () => {
    // Without a mode the body is tried as JSON; invalid JSON stays as text, an empty body gives
    // null, and 'texto' skips parsing even where it would succeed.
    const casos: [string, 'json' | 'texto' | undefined, unknown][] = [
      ['{"x":[1]}', undefined, { x: [1] }],
      ['no es json', 'json', 'no es json'],
      ['', 'json', null],
      ['{"x":1}', 'texto', '{"x":1}'],
    ];
    for (const [cuerpo, como, esperado] of casos) {
      vi.stubGlobal('fetch', falsoFetch(() => new Response(cuerpo)).fn);
      expect((await http.enviar({ metodo: 'GET', url: 'u', respuesta: como, topeMs: 1000 })).datos).toEqual(esperado);
    }
    const f = falsoFetch(() => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', f.fn);
    const r = await http.enviar({
      metodo: 'PUT',
      url: 'u',
      cuerpo: new Uint8Array([9]),
      respuesta: 'bytes',
      topeMs: 1000,
    });
    expect(r.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(f.llamadas[0].init.body).toBeInstanceOf(Blob);
    expect((f.llamadas[0].init.headers as Record<string, string>)['content-type']).toBe('application/octet-stream');
  });

  it('un cuerpo que no se puede leer cuenta como vacío, con el estado del servidor', async () => {
    // The stream fails as soon as it is created, so the status is available but reading the body
    // rejects.
    const roto = () =>
      new Response(new ReadableStream({ start: (c) => c.error(new Error('cortado')) }), { status: 502 });
    vi.stubGlobal('fetch', falsoFetch(roto).fn);
    expect(await http.enviar({ metodo: 'GET', url: 'u', topeMs: 1000 })).toMatchObject({ estado: 502, datos: null });
    vi.stubGlobal('fetch', falsoFetch(roto).fn);
    const r = await http.descargar({ metodo: 'GET', url: 'u', ruta: 'documentos/x.bin', topeMs: 1000 });
    expect(r).toMatchObject({ estado: 502, datos: null });
    // A 502 is answered before the writing step, so the store stays untouched.
    expect(archivos.archivos.has('documentos/x.bin')).toBe(false);
  });

  it('sin respuesta: ErrorHttp de tope al pasar el límite o de red', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', falsoFetch(() => 'colgada').fn);
    const p = http.enviar({ metodo: 'GET', url: 'u', topeMs: 5000 });
    // The expectation is attached before time advances; otherwise the rejection would happen with
    // no handler and be reported as unhandled.
    const fallo = expect(p).rejects.toMatchObject({ name: 'ErrorHttp', tipo: 'tope' });
    // Reaches the 5000 ms limit exactly: the timer aborts the signal, the fake fetch rejects, and
    // the client reports 'tope'.
    await vi.advanceTimersByTimeAsync(5000);
    await fallo;
    vi.useRealTimers();
    // Here fetch rejects by itself with no abort, which must give 'red' instead of 'tope'.
    vi.stubGlobal('fetch', falsoFetch(() => new TypeError('Failed to fetch')).fn);
    const e = await http.enviar({ metodo: 'GET', url: 'u', topeMs: 5000 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorHttp);
    expect((e as ErrorHttp).tipo).toBe('red');
  });

  it('descarga a la caché con progreso; un estado de error no escribe nada', async () => {
    const datos = new Uint8Array(1000).fill(7);
    vi.stubGlobal('fetch', falsoFetch(() => new Response(datos, { headers: { 'Content-Length': '1000' } })).fn);
    const progreso: [number, number][] = [];
    const r = await http.descargar({
      metodo: 'GET',
      url: 'u',
      ruta: 'documentos/a.pdf',
      topeMs: 1000,
      progreso: (h, t) => progreso.push([h, t]),
    });
    expect(r.estado).toBe(200);
    expect(archivos.archivos.get('documentos/a.pdf')).toEqual(datos);
    expect(progreso.at(-1)).toEqual([1000, 1000]);

    // sin largo anunciado: los bytes llevados con total 0
    const trozos = new ReadableStream<Uint8Array>({
      start: (c) => {
        c.enqueue(new Uint8Array(300));
        c.enqueue(new Uint8Array(200));
        c.close();
      },
    });
    vi.stubGlobal('fetch', falsoFetch(() => new Response(trozos)).fn);
    const sinLargo: [number, number][] = [];
    await http.descargar({
      metodo: 'GET',
      url: 'u',
      ruta: 'documentos/c.pdf',
      topeMs: 1000,
      progreso: (h, t) => sinLargo.push([h, t]),
    });
    // Chunks of 300 and 200 bytes report running sums against an unknown total of 0. The last
    // call, made after the file is written, uses the 500 received bytes as the total.
    expect(sinLargo).toEqual([
      [300, 0],
      [500, 0],
      [500, 500],
    ]);

    vi.stubGlobal('fetch', falsoFetch(() => new Response('{"error":"no"}', { status: 404 })).fn);
    const mal = await http.descargar({ metodo: 'GET', url: 'u', ruta: 'documentos/b.pdf', topeMs: 1000 });
    expect(mal).toMatchObject({ estado: 404, datos: { error: 'no' } });
    expect(archivos.archivos.has('documentos/b.pdf')).toBe(false);
  });
});
