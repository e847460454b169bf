/*
 * Sends requests and downloads files through one of two clients chosen by nativo: Capacitor's
 * native ones on the phone, fetch in the browser. An error status such as 500 still resolves in
 * enviar, while a failure without a response becomes an ErrorHttp whose kind separates timeouts
 * from network trouble. Header names are lower-cased in both directions, so default content types
 * and later lookups rely on one spelling. Downloaded bytes are written by Filesystem on the phone
 * and by the given ArchivosLocales in the browser.
 */
import { CapacitorCookies, CapacitorHttp, HttpResponse } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { aBase64, deBase64 } from '../bytes';
import { ErrorHttp, Http, PeticionHttp, RespuestaHttp } from '../http';
import { ArchivosLocales } from '../archivos-locales';

/**
 * The progress callback receives a total of 0 while the size is unknown.
 */
type Descarga = PeticionHttp & { ruta: string; progreso?: (hechos: number, total: number) => void };

/**
 * Builds a new object, so defaults can be added without altering the caller's headers. Names
 * differing only in case collapse and the later one wins: { A: '1', a: '2' } gives { a: '2' }.
 */
function minusculas(cabeceras: Record<string, string> | Headers | undefined): Record<string, string> {
  const r: Record<string, string> = {};
  if (!cabeceras) return r;
  // Object.entries would find nothing in a Headers instance, so it needs its own loop.
  if (cabeceras instanceof Headers) {
    cabeceras.forEach((v, k) => (r[k.toLowerCase()] = v));
  } else {
    for (const [k, v] of Object.entries(cabeceras)) r[k.toLowerCase()] = String(v);
  }
  return r;
}

/** El cuerpo como texto; uno que no se puede leer cuenta como vacío (el servidor sí respondió). */
function textoDe(r: Response): Promise<string> {
  return r.text().catch(() => '');
}

function interpretar(texto: string, como: PeticionHttp['respuesta']): unknown {
  // Tested before the mode, so an empty body gives null even when text was requested.
  if (texto === '') return null;
  if (como === 'texto') return texto;
  try {
    return JSON.parse(texto);
  } catch {
    return texto;
  }
}

/**
 * Besides returning the body, this adds a missing content type to cab; a type set by the caller
 * stays. Plain strings get none here, and fetch then supplies its own.
 */
function cuerpoWeb(p: PeticionHttp, cab: Record<string, string>): BodyInit | undefined {
  if (p.cuerpo === undefined || p.cuerpo === null) return undefined;
  if (p.cuerpo instanceof Uint8Array) {
    cab['content-type'] ??= 'application/octet-stream';
    return new Blob([p.cuerpo as BlobPart]);
  }
  if (typeof p.cuerpo === 'string') return p.cuerpo;
  cab['content-type'] ??= 'application/json';
  return JSON.stringify(p.cuerpo);
}

/** Mensaje de red en castellano para un fallo sin respuesta. */
const SIN_RED = 'No hubo respuesta del servidor. Revise la conexión.';

/**
 * En el teléfono el cliente nativo (CapacitorHttp, con topes de conexión y lectura);
 * en el navegador fetch sin credenciales ni caché, abortado al tope.
 */
export class HttpCapacitor extends Http {
  constructor(
    private readonly nativo: boolean,
    private readonly archivos: ArchivosLocales,
  ) {
    super();
  }

  enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    return this.nativo ? this.enviarNativo(p) : this.enviarWeb(p);
  }

  descargar(p: Descarga): Promise<RespuestaHttp> {
    return this.nativo ? this.descargarNativo(p) : this.descargarWeb(p);
  }

  async borrarCookies(): Promise<void> {
    if (this.nativo) await CapacitorCookies.clearAllCookies();
  }

  private async enviarWeb(p: PeticionHttp): Promise<RespuestaHttp> {
    const control = new AbortController();
    // One timer spans the request and the reading of the body, since it is cleared only in the
    // finally block.
    const reloj = setTimeout(() => control.abort(), p.topeMs);
    // The same object goes to fetch as headers and to cuerpoWeb, which is how the content type
    // added there gets sent.
    const cab = minusculas(p.cabeceras);
    try {
      const r = await fetch(p.url, {
        method: p.metodo,
        headers: cab,
        body: cuerpoWeb(p, cab),
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
        signal: control.signal,
      });
      const cabeceras = minusculas(r.headers);
      if (p.respuesta === 'bytes') {
        // A body that breaks off here reaches the catch and throws, unlike the text branch, where
        // it counts as empty.
        const bytes = new Uint8Array(await r.arrayBuffer());
        return { estado: r.status, cabeceras, datos: null, bytes };
      }
      return { estado: r.status, cabeceras, datos: interpretar(await textoDe(r), p.respuesta) };
    } catch (e) {
      // The signal is asked before the error's name because the timer's own abort also surfaces as
      // an AbortError.
      if (control.signal.aborted) throw new ErrorHttp('El servidor no respondió a tiempo.', 'tope');
      throw new ErrorHttp(SIN_RED, (e as Error)?.name === 'AbortError' ? 'cancelado' : 'red');
    } finally {
      clearTimeout(reloj);
    }
  }

  private async enviarNativo(p: PeticionHttp): Promise<RespuestaHttp> {
    const cab = minusculas(p.cabeceras);
    let data: unknown = undefined;
    let dataType: 'file' | undefined;
    if (p.cuerpo instanceof Uint8Array) {
      cab['content-type'] ??= 'application/octet-stream';
      // Bytes cross the native bridge as base64, and the 'file' type tells the client to decode
      // them before sending.
      data = aBase64(p.cuerpo);
      dataType = 'file';
    } else if (p.cuerpo !== undefined && p.cuerpo !== null) {
      if (typeof p.cuerpo !== 'string') cab['content-type'] ??= 'application/json';
      data = p.cuerpo;
    }
    let r: HttpResponse;
    try {
      r = await this.conReloj(
        CapacitorHttp.request({
          url: p.url,
          method: p.metodo,
          headers: cab,
          data,
          dataType,
          connectTimeout: p.topeMs,
          readTimeout: p.topeMs,
          responseType: p.respuesta === 'bytes' ? 'arraybuffer' : 'text',
        }),
        p.topeMs,
      );
    } catch (e) {
      throw this.errorNativo(e);
    }
    const cabeceras = minusculas(r.headers);
    if (p.respuesta === 'bytes') {
      // The native client returns binary bodies as base64 text; absent data becomes an empty
      // array.
      const bytes = typeof r.data === 'string' ? deBase64(r.data) : new Uint8Array(r.data ?? []);
      return { estado: r.status, cabeceras, datos: null, bytes };
    }
    // The client may hand over JSON already parsed. Turning it back into text lets interpretar
    // apply the same rules as in the browser, so 'texto' still yields a string.
    const texto = typeof r.data === 'string' ? r.data : r.data == null ? '' : JSON.stringify(r.data);
    return { estado: r.status, cabeceras, datos: interpretar(texto, p.respuesta) };
  }

  private async descargarWeb(p: Descarga): Promise<RespuestaHttp> {
    const control = new AbortController();
    const reloj = setTimeout(() => control.abort(), p.topeMs);
    try {
      const r = await fetch(p.url, {
        method: p.metodo,
        headers: minusculas(p.cabeceras),
        credentials: 'omit',
        cache: 'no-store',
        signal: control.signal,
      });
      const cabeceras = minusculas(r.headers);
      // An error status returns its message in datos and leaves the cache path unwritten.
      if (!r.ok || !r.body) {
        return { estado: r.status, cabeceras, datos: interpretar(await textoDe(r), 'json') };
      }
      const total = Number(cabeceras['content-length'] ?? 0);
      const lector = r.body.getReader();
      const trozos: Uint8Array[] = [];
      let llevados = 0;
      for (;;) {
        const { done, value } = await lector.read();
        if (done) break;
        trozos.push(value);
        llevados += value.length;
        p.progreso?.(llevados, total);
      }
      // The chunks are joined once the full length is known: 300 and 200 bytes land at offsets 0
      // and 300. Writing waits until the stream ends, so an interrupted download stores nothing.
      const datos = new Uint8Array(llevados);
      let i = 0;
      for (const t of trozos) {
        datos.set(t, i);
        i += t.length;
      }
      await this.archivos.escribir(p.ruta, datos);
      // With no announced size the received count doubles as the total, for example (500, 500), so
      // a progress display can reach its end.
      p.progreso?.(llevados, total > 0 ? total : llevados);
      return { estado: r.status, cabeceras, datos: null };
    } catch (e) {
      if (control.signal.aborted) throw new ErrorHttp('El servidor no respondió a tiempo.', 'tope');
      if (e instanceof ErrorHttp) throw e;
      throw new ErrorHttp(SIN_RED, 'red');
    } finally {
      clearTimeout(reloj);
    }
  }

  private async descargarNativo(p: Descarga): Promise<RespuestaHttp> {
    // The listener is in place before the download starts, so early notices are not lost. A length
    // that is not positive is passed on as 0, the same unknown mark as in the browser.
    const oyente = p.progreso
      ? await Filesystem.addListener('progress', (e) => {
          // solo los avisos de esta descarga
          if (e.url === p.url) p.progreso?.(e.bytes, e.contentLength > 0 ? e.contentLength : 0);
        })
      : null;
    try {
      const hecho = await Filesystem.downloadFile({
        url: p.url,
        method: p.metodo,
        headers: minusculas(p.cabeceras),
        path: p.ruta,
        directory: Directory.Cache,
        recursive: true,
        progress: !!p.progreso,
        connectTimeout: p.topeMs,
        readTimeout: p.topeMs,
      });
      // la ruta del archivo escrito viaja en `datos`
      return { estado: 200, cabeceras: {}, datos: hecho.path ?? null };
    } catch (e) {
      throw this.errorNativo(e);
    } finally {
      // Runs after success and failure alike; otherwise a listener would remain for each download.
      await oyente?.remove();
    }
  }

  /** Red de seguridad por si el tope nativo no salta (la lectura se reinicia con cada dato). */
  private conReloj<T>(trabajo: Promise<T>, topeMs: number): Promise<T> {
    return new Promise<T>((ok, mal) => {
      // With topeMs at 5000 this fires at 11000 ms, leaving room for the connection and read
      // limits to act first. It only rejects the returned promise; the native request is not
      // cancelled, and its late result is ignored.
      const reloj = setTimeout(
        () => mal(new ErrorHttp('El servidor no respondió a tiempo.', 'tope')),
        topeMs * 2 + 1000,
      );
      trabajo.then(
        (v) => {
          clearTimeout(reloj);
          ok(v);
        },
        (e: unknown) => {
          clearTimeout(reloj);
          mal(e);
        },
      );
    });
  }

  private errorNativo(e: unknown): ErrorHttp {
    // The timeout raised by conReloj arrives already typed and must keep its kind.
    if (e instanceof ErrorHttp) return e;
    const texto = String((e as Error)?.message ?? e);
    // The kind is inferred from the message: 'Read timed out' gives 'tope', while 'Connection
    // refused' gives 'red'.
    return /timeout|timed out/i.test(texto)
      ? new ErrorHttp('El servidor no respondió a tiempo.', 'tope')
      : new ErrorHttp(SIN_RED, 'red');
  }
}
