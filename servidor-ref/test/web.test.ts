/*
 * These tests drive the web-facing routes of a server built afresh in each test, sending it
 * requests with inject and checking status, headers and raw bytes. Fixture functions write small
 * compiled apps into temporary folders, and the folder is handed to the server as its app option,
 * so what goes out can be compared with what is on disk. The groups cover the published Android
 * version, the app on the same origin, compression and caching by file name, the Link preload
 * header, and what the log may contain. The server lives in one shared variable that the closing
 * hook reads, so a test has to assign it before it does anything that needs closing.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { publicarVersion } from '../src/marco/actualizacion.js';
import { CLAVE_DEMO } from '../src/identidad/semilla.js';
import { carpetaTemporal, codigoTotp, demo, json, servidorDePrueba } from './ayuda.js';

/**
 * Derived from the helper itself, so a change in what servidorDePrueba returns shows up here as a
 * type error instead of a stale hand-written type.
 */
type Srv = Awaited<ReturnType<typeof servidorDePrueba>>;
/**
 * Holds one server at a time. A test that built a second one would leave the first open, because
 * the hook closes only the last one assigned.
 */
let srv: Srv;

// Awaited so that one server has finished closing before the next test starts its own; it also
// runs when the test has failed.
afterEach(async () => {
  await srv.app.close();
});

/**
 * Smallest app that tells the cases apart: a page recognisable by app-root, a script with a plain
 * name and a script with a fingerprint. The two scripts print different numbers, so a body
 * identifies the file it came from.
 */
function appFalsa(): string {
  const d = carpetaTemporal('altavera-app-');
  writeFileSync(
    join(d, 'index.html'),
    '<!doctype html><html lang="es"><head><title>ALTAVERA</title><script src="main.js"></script></head><body><app-root></app-root></body></html>',
  );
  writeFileSync(join(d, 'main.js'), 'console.log(1)');
  writeFileSync(join(d, 'chunk-3DINIUPB.js'), 'console.log(2)');
  return d;
}

describe('versión publicada', () => {
  it('version.json lleva la cabecera Date del reloj del servidor y no se guarda en caché', async () => {
    srv = await servidorDePrueba();
    // Months count from zero, so 5 is June. The 700 ms are there because an HTTP date stops at
    // seconds: 12:30:15.700 has to come out as 12:30:15, cut and not rounded up to 16.
    srv.reloj.t = Date.UTC(2026, 5, 1, 12, 30, 15, 700);
    const r = await srv.app.inject({ method: 'GET', url: '/app/version.json' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['date']).toBe('Mon, 01 Jun 2026 12:30:15 GMT');
    expect(String(r.headers['cache-control'])).toContain('no-store');
    // Nothing was published in this test: version 1 comes with the default test server, unlike the
    // unseeded one used further down.
    expect(r.json()).toMatchObject({ versionCode: 1, minVersionCode: 1, obligatoria: false, url: '/app/sendaro.apk' });
  });

  it('publicar ajusta la mínima, copia el paquete y lo sirve con su tamaño', async () => {
    srv = await servidorDePrueba();
    const apk = join(srv.datos, 'nueva.apk');
    // Only the length matters here: 3000 filler bytes must reappear as tamanoBytes and as the size
    // of the downloaded body.
    writeFileSync(apk, Buffer.alloc(3000, 7));
    const v = publicarVersion(
      srv.datos,
      { versionCode: 42, versionName: '4.2.0', minVersionCode: 50, obligatoria: true, paquete: apk },
      srv.reloj.t,
    );
    // The requested minimum of 50 is above the published 42, so it is lowered to 42. Without that
    // limit even a phone with the newest version would stay below the minimum.
    expect(v).toMatchObject({ versionCode: 42, minVersionCode: 42, obligatoria: true, tamanoBytes: 3000 });
    // The server was already running when the version was published, so this also proves that the
    // change is visible without a restart.
    expect((await srv.app.inject({ method: 'GET', url: '/app/version.json' })).json().versionCode).toBe(42);
    const p = await srv.app.inject({ method: 'GET', url: '/app/sendaro.apk' });
    expect(p.statusCode).toBe(200);
    expect(p.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(p.rawPayload.length).toBe(3000);
    expect((await srv.app.inject({ method: 'GET', url: '/app/' })).body).toContain('4.2.0');
  });

  // Zero, negatives, fractions and NaN are all rejected. The exception alone is not enough:
  // version.json must still say 1 afterwards, which shows that the failed call left the earlier
  // publication in place.
  it.each([0, -1, 1.5, NaN])('versionCode %s no se publica', async (codigo) => {
    srv = await servidorDePrueba();
    expect(() => publicarVersion(srv.datos, { versionCode: codigo }, srv.reloj.t)).toThrow();
    expect((await srv.app.inject({ method: 'GET', url: '/app/version.json' })).json().versionCode).toBe(1);
  });

  it('sin versión publicada: 404 con error y sin paquete: 404', async () => {
    // An empty data folder together with sembrar: false gives a server with no version at all; the
    // default one would answer with version 1.
    srv = await servidorDePrueba({ datos: carpetaTemporal('altavera-vacio-') }, { sembrar: false });
    const r = await srv.app.inject({ method: 'GET', url: '/app/version.json' });
    expect(r.statusCode).toBe(404);
    // The Date header has to be there on the error reply too, so a client can read the server's
    // time even when nothing is published.
    expect(r.headers['date']).toBeDefined();
    expect(typeof r.json().error).toBe('string');
    expect((await srv.app.inject({ method: 'GET', url: '/app/sendaro.apk' })).statusCode).toBe(404);
  });
});

describe('la app en el mismo origen', () => {
  it('sirve index.html en las rutas de la app, los archivos tal cual y JSON 404 en las API', async () => {
    srv = await servidorDePrueba({ app: appFalsa() });
    // Paths that belong to the app's own router have no file behind them, so each one gets the
    // index page, including the one with a query string.
    for (const url of ['/', '/matriz', '/etapas/predespacho', '/documento/123?x=1']) {
      const r = await srv.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toContain('<app-root>');
      expect(r.headers['content-security-policy']).toBeDefined();
    }
    const main = await srv.app.inject({ method: 'GET', url: '/main.js' });
    expect(main.body).toBe('console.log(1)');
    // sin huella en el nombre: se revalida siempre; con huella: se guarda
    expect(main.headers['cache-control']).toBe('no-cache');
    expect((await srv.app.inject({ method: 'GET', url: '/chunk-3DINIUPB.js' })).headers['cache-control']).toContain(
      'immutable',
    );
    // A missing file must fail instead of falling back to index.html; otherwise the browser would
    // receive HTML with status 200 where it expects a script.
    expect((await srv.app.inject({ method: 'GET', url: '/falta.js' })).statusCode).toBe(404);
    // Under these prefixes an unknown path answers with a JSON error, even /app/nada.json, so an
    // API caller never has to parse the app's page.
    for (const url of ['/api/nada', '/accesos/api/nada', '/app/nada.json']) {
      const r = await srv.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(404);
      expect(typeof r.json().error).toBe('string');
    }
  });

  it('la política de contenido cumple la de la página', async () => {
    // The origin given here is the one that must reappear in connect-src, next to 'self'.
    srv = await servidorDePrueba({ app: appFalsa(), origenOrganizacion: 'https://kelvor.zalmera.example' });
    const csp = String((await srv.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Turns the header into an object: "img-src 'self' data: blob:" becomes the key img-src with
    // the value "'self' data: blob:". The order of the directives then stops mattering, while the
    // order of the sources inside each one still counts.
    const dir = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v.join(' ')]),
    );
    expect(dir).toMatchObject({
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self' https://kelvor.zalmera.example",
      'worker-src': "'self'",
      'object-src': "'none'",
      'frame-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'none'",
    });
    // Searches the whole header, so it also covers directives that the object above does not list.
    expect(csp).not.toContain('unsafe-eval');
  });

  it('sin app compilada responde una página que lo explica', async () => {
    // No app folder is passed, so an app route has no page to serve and must answer 503 with an
    // explanation.
    srv = await servidorDePrueba();
    const r = await srv.app.inject({ method: 'GET', url: '/inicio' });
    expect(r.statusCode).toBe(503);
    expect(r.body).toContain('La app no está compilada');
  });
});

describe('archivos de la app: comprimidos y en caché según su nombre', () => {
  // Builds highly repetitive text, 29 bytes by 200 lines or 5800 bytes plus the mark, so
  // compressing it pays off. The mark differs per file, so serving the wrong file breaks the byte
  // comparison.
  const grande = (marca: string) => `/* ${marca} */\n` + 'export const x = "ALTAVERA";\n'.repeat(200);
  // The names are the point of this fixture. Some end in an eight-character fingerprint, while
  // arranque-guarda.js and ngsw-worker.js have a hyphen followed by an ordinary word and must not
  // be mistaken for fingerprinted files.
  function appCompilada(): string {
    const d = carpetaTemporal('altavera-app-');
    mkdirSync(join(d, 'media'));
    const indice = `<!doctype html><html lang="es"><head><title>ALTAVERA</title></head><body><app-root></app-root>${'<!-- -->'.repeat(200)}</body></html>`;
    writeFileSync(join(d, 'index.html'), indice);
    writeFileSync(join(d, 'main-3DINIUPB.js'), grande('main'));
    writeFileSync(join(d, 'chunk-Q2ZAXW7K.js'), grande('chunk'));
    // A fingerprint may mix upper and lower case and contain an underscore or end in a hyphen, so
    // a pattern of capitals and digits alone would miss this one.
    writeFileSync(join(d, 'chunk-CHhn_8K-.js'), grande('trozo juntado'));
    writeFileSync(join(d, 'arranque-guarda.js'), grande('guardia'));
    writeFileSync(join(d, 'styles-5INURTSO.css'), `body{color:red}\n`.repeat(200));
    writeFileSync(join(d, 'media', 'letra-GQDM7SXA.woff2'), Buffer.alloc(4000, 1));
    writeFileSync(join(d, 'manifest.webmanifest'), JSON.stringify({ name: 'ALTAVERA', relleno: 'x'.repeat(2000) }));
    writeFileSync(join(d, 'ngsw-worker.js'), grande('sin huella'));
    return d;
  }
  // 365 days of 86,400 seconds make 31,536,000. Immutable is acceptable only for fingerprinted
  // names, because new content then arrives under a new name.
  const AÑO = 'public, max-age=31536000, immutable';

  it.each([
    // url, Accept-Encoding, codificación esperada, Cache-Control
    ['/main-3DINIUPB.js', 'br, gzip', 'br', AÑO],
    ['/chunk-Q2ZAXW7K.js', 'gzip', 'gzip', AÑO],
    ['/styles-5INURTSO.css', 'gzip, deflate, br', 'br', AÑO],
    ['/chunk-Q2ZAXW7K.js', '', undefined, AÑO],
    ['/chunk-CHhn_8K-.js', 'gzip', 'gzip', AÑO],
    // binarios ya comprimidos: tal cual
    ['/media/letra-GQDM7SXA.woff2', 'br, gzip', undefined, AÑO],
    // sin huella: se revalidan siempre
    ['/ngsw-worker.js', 'br', 'br', 'no-cache'],
    ['/arranque-guarda.js', 'gzip', 'gzip', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache'],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/matriz', 'br', 'br', 'no-cache'],
  ])('%s con «%s» → %s, %s', async (url, acepta, codificacion, cache) => {
    // The folder is kept at hand because the last step compares the reply with the file on disk.
    const d = appCompilada();
    srv = await servidorDePrueba({ app: d });
    // An empty value in the table means that the header is not sent at all, which is different
    // from sending it empty.
    const r = await srv.app.inject({ method: 'GET', url, headers: acepta ? { 'accept-encoding': acepta } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(codificacion);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    // Without Vary a shared cache could hand a brotli body to a client that only accepts gzip or
    // nothing.
    if (codificacion) expect(String(r.headers['vary']).toLowerCase()).toContain('accept-encoding');
    // The body is unpacked here by the expected encoding, so a reply whose header and bytes
    // disagree fails either in this step or in the comparison.
    const crudo =
      codificacion === 'br'
        ? brotliDecompressSync(r.rawPayload)
        : codificacion === 'gzip'
          ? gunzipSync(r.rawPayload)
          : r.rawPayload;
    // Both the root and the app route /matriz are answered with index.html; for the others the
    // file is the URL without its leading slash, as in media/letra-GQDM7SXA.woff2.
    const archivo = url === '/' || url === '/matriz' ? 'index.html' : url.slice(1);
    expect(crudo.equals(readFileSync(join(d, archivo)))).toBe(true);
  });

  it('los archivos con copia comprimida de la compilación van con esa copia, sin comprimir otra vez', async () => {
    const d = appCompilada();
    const principal = readFileSync(join(d, 'main-3DINIUPB.js'));
    // The copies are made at the highest settings and compared byte for byte with the reply.
    // Compressing again on the fly with other settings would normally give different bytes and
    // fail.
    const br = brotliCompressSync(principal, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    const gz = gzipSync(principal, { level: 9 });
    writeFileSync(join(d, 'main-3DINIUPB.js.br'), br);
    writeFileSync(join(d, 'main-3DINIUPB.js.gz'), gz);
    srv = await servidorDePrueba({ app: d });
    for (const [acepta, codificacion, copia] of [
      ['br, gzip', 'br', br],
      ['gzip', 'gzip', gz],
    ] as const) {
      const r = await srv.app.inject({
        method: 'GET',
        url: '/main-3DINIUPB.js',
        headers: { 'accept-encoding': acepta },
      });
      expect(r.headers['content-encoding']).toBe(codificacion);
      // The type must be that of the script, not one derived from the .br or .gz ending of the
      // copy.
      expect(r.headers['content-type']).toContain('javascript');
      expect(r.headers['cache-control']).toBe(AÑO);
      expect(String(r.headers['vary']).toLowerCase()).toContain('accept-encoding');
      expect(r.rawPayload.equals(copia)).toBe(true);
    }
    // A client that announces no encoding still gets the original file, although compressed copies
    // exist beside it.
    const crudo = await srv.app.inject({ method: 'GET', url: '/main-3DINIUPB.js' });
    expect(crudo.headers['content-encoding']).toBeUndefined();
    expect(crudo.rawPayload.equals(principal)).toBe(true);
  });

  it('las API y version.json no van comprimidas ni en caché', async () => {
    srv = await servidorDePrueba({ app: appCompilada() });
    // The request accepts brotli on purpose, so the missing encoding is the server's decision and
    // not a consequence of what the client asked for.
    const v = await srv.app.inject({ method: 'GET', url: '/app/version.json', headers: { 'accept-encoding': 'br' } });
    expect(v.headers['content-encoding']).toBeUndefined();
    expect(v.headers['cache-control']).toContain('no-store');
    // el alta lleva el secreto del autenticador: más de 1 KB, y sin comprimir
    const u = srv.neru.buscarUsuario('dsalazar')!;
    // The session is created directly in the server's data, which spares this test the login and
    // its code.
    const { token } = srv.neru.crearSesion(u.id, 'PORTAL');
    const r = await srv.app.inject({
      method: 'POST',
      url: '/portal/api/altas',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.length).toBeGreaterThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});

describe('precarga de los módulos iniciales', () => {
  // main importa a y b de forma estática, b importa c; d solo con import(); la guarda es un script clásico
  function appConModulos(): string {
    const d = carpetaTemporal('altavera-app-');
    // The page already preloads chunk-AAAAAAAA.js, which main also imports, so the same module is
    // reached by two ways and must still be announced once.
    writeFileSync(
      join(d, 'index.html'),
      '<!doctype html><html><head><base href="/"><script src="guarda.js"></script>' +
        '<link rel="stylesheet" href="styles-SSSSSSSS.css"><link rel="icon" href="emblema.svg">' +
        '<link rel="modulepreload" href="chunk-AAAAAAAA.js">' +
        '<script src="main-MMMMMMMM.js" type="module"></script></head><body><app-root></app-root></body></html>',
    );
    // This classic script contains text that looks like an import. Following it would wrongly
    // bring chunk-GGGGGGGG.js into the list.
    writeFileSync(join(d, 'guarda.js'), 'import"./chunk-GGGGGGGG.js";');
    writeFileSync(
      join(d, 'main-MMMMMMMM.js'),
      'import{a}from"./chunk-AAAAAAAA.js";import"./chunk-BBBBBBBB.js";const p=()=>import("./chunk-DDDDDDDD.js");',
    );
    writeFileSync(join(d, 'chunk-AAAAAAAA.js'), 'export const a=1;');
    // Imports the first chunk again, this time with a space after from, so the fixture covers both
    // a repeated module and a second way of writing the import.
    writeFileSync(join(d, 'chunk-BBBBBBBB.js'), 'import{a}from "./chunk-AAAAAAAA.js";import"./chunk-CCCCCCCC.js";');
    for (const n of ['CCCCCCCC', 'DDDDDDDD', 'GGGGGGGG']) writeFileSync(join(d, `chunk-${n}.js`), 'export {};');
    writeFileSync(join(d, 'styles-SSSSSSSS.css'), 'body{}');
    writeFileSync(join(d, 'emblema.svg'), '<svg/>');
    return d;
  }
  // Takes the file names out of the modulepreload entries, without the leading slash; a missing
  // header gives an empty list.
  const enLink = (v: unknown) => [...String(v ?? '').matchAll(/<\/([^>]+)>; rel=modulepreload/g)].map((m) => m[1]);
  // Keeps the entries in header order, which the sorted lists of enLink cannot show.
  const partes = (v: unknown) => String(v ?? '').split(', ');

  it('index.html, en cualquier ruta de la app, anuncia todo el cierre estático y nada perezoso; lo que bloquea el pintado va delante', async () => {
    srv = await servidorDePrueba({ app: appConModulos() });
    for (const url of ['/', '/index.html', '/conectar', '/documento/123?x=1']) {
      const r = await srv.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(r.statusCode, url).toBe(200);
      // Both sides are sorted, so the order among modules is free, but an extra or repeated entry
      // fails. That is how the lazy chunk D and chunk G are proved absent.
      expect(enLink(r.headers['link']).sort(), url).toEqual(
        ['chunk-AAAAAAAA.js', 'chunk-BBBBBBBB.js', 'chunk-CCCCCCCC.js', 'main-MMMMMMMM.js'].sort(),
      );
      // la hoja de estilo y el script clásico, como precarga normal y antes que los módulos
      expect(partes(r.headers['link']).slice(0, 2), url).toEqual([
        '</styles-SSSSSSSS.css>; rel=preload; as=style',
        '</guarda.js>; rel=preload; as=script',
      ]);
    }
    // Only the page carries the header; scripts and API errors go without it.
    for (const url of ['/main-MMMMMMMM.js', '/chunk-BBBBBBBB.js', '/api/nada']) {
      expect((await srv.app.inject({ method: 'GET', url })).headers['link'], url).toBeUndefined();
    }
  });

  it('una compilación nueva (otro index.html) cambia la cabecera sin reiniciar el servidor', async () => {
    const d = appConModulos();
    srv = await servidorDePrueba({ app: d });
    expect(enLink((await srv.app.inject({ method: 'GET', url: '/' })).headers['link'])).toContain('main-MMMMMMMM.js');
    // The new entry point imports only chunk C, so the old main and chunks A and B must drop out
    // of the header although their files are still in the folder.
    writeFileSync(join(d, 'main-NNNNNNNN.js'), 'import"./chunk-CCCCCCCC.js";');
    writeFileSync(
      join(d, 'index.html'),
      '<html><head><script type="module" src="main-NNNNNNNN.js"></script></head></html>',
    );
    // Moves the modification time five seconds ahead. Both versions of the page are written almost
    // at once, and their timestamps could otherwise be too close to tell apart.
    utimesSync(join(d, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const r = await srv.app.inject({ method: 'GET', url: '/matriz' });
    expect(enLink(r.headers['link']).sort()).toEqual(['chunk-CCCCCCCC.js', 'main-NNNNNNNN.js']);
  });
});

describe('registro', () => {
  it('ninguna línea lleva claves, tokens, códigos ni secretos', async () => {
    const lineas: string[] = [];
    const d = carpetaTemporal('altavera-reg-');
    mkdirSync(d, { recursive: true });
    // Debug level and request logging are switched on so that as much as possible is written;
    // every other setting keeps its default. The destination collects each line in memory.
    srv = await servidorDePrueba(
      { registro: 'debug', numero: (_n, def) => def, booleano: (n, def) => (n === 'REGISTRO_PETICIONES' ? true : def) },
      { destinoRegistro: { write: (l) => void lineas.push(l) } },
    );
    const u = demo('amontoya');
    // The code is computed with the server's test clock; one taken from the real time would belong
    // to a different step.
    const codigo = codigoTotp(u.totp!, srv.reloj.t);
    // The password also travels in the query string, so a log line that records the URL is put to
    // the test as well as one that records the body.
    const r = await srv.app.inject({
      method: 'POST',
      url: '/api/login?clave=' + encodeURIComponent(CLAVE_DEMO),
      ...json({ usuario: 'amontoya', clave: CLAVE_DEMO, codigo }),
    });
    expect(r.statusCode).toBe(200);
    const token = r.json().token as string;
    await srv.app.inject({ method: 'GET', url: '/api/yo', headers: { authorization: `Bearer ${token}` } });
    // The same for a recovery code, which takes the place of the authenticator code in the body.
    await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      ...json({ usuario: 'amontoya', clave: CLAVE_DEMO, recuperacion: 'AMONT-00001' }),
    });
    // The JSON is cut off after the password, so parsing fails and the error path, which could
    // quote the body, is exercised too.
    await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '{"clave":"' + CLAVE_DEMO,
      headers: { 'content-type': 'application/json' },
    });
    // Guards the checks below: with an empty log they would pass without proving anything.
    expect(lineas.length).toBeGreaterThan(3);
    const todo = lineas.join('\n');
    // The password is searched both plain and URL-encoded, because a logged address would hold the
    // encoded form.
    for (const secreto of [CLAVE_DEMO, encodeURIComponent(CLAVE_DEMO), token, codigo, 'AMONT-00001', u.totp!])
      expect(todo).not.toContain(secreto);
  });
});
