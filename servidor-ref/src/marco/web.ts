// La app compilada en el mismo origen, con vuelta a index.html para las rutas de la app,
// y la política de contenido de la página como cabecera en todas las respuestas.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ajustes } from '../contrato.js';
import { errores } from './errores.js';
import { pagina } from './html.js';

/** Prefijos que nunca caen en la app: las API responden 404 en JSON. */
const PREFIJOS_API = ['/api/', '/accesos/', '/portal/api/', '/app/'];
/**
 * Archivos de la compilación de producción: huella de 8 signos tras el último guion
 * (esbuild: chunk-ABCD1234.js, styles-ABCD1234.css; su optimizador de trozos: chunk-Ab_c-12x.js).
 */
const CON_HUELLA = /-[A-Za-z0-9_-]{8}\.(js|css|mjs|woff2?|ttf|svg|png)$/;

/** Cache-Control de un archivo de la app: un año los que llevan huella, revalidar el resto. */
export const cacheDe = (ruta: string): string =>
  CON_HUELLA.test(ruta) ? 'public, max-age=31536000, immutable' : 'no-cache';

/**
 * Los módulos que index.html carga de forma estática: sus scripts de tipo módulo y lo que importan
 * sin `import()`, en orden de descubrimiento. La compilación anuncia como mucho 10 con
 * `<link rel="modulepreload">`; el resto se descubriría en una segunda (o tercera) vuelta.
 */
export function modulosIniciales(carpeta: string): string[] {
  const indice = readFileSync(join(carpeta, 'index.html'), 'utf8');
  const pendientes = [...indice.matchAll(/<script\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((t) => /\btype=["']?module\b/.test(t))
    .map((t) => /\bsrc=["']([^"']+\.m?js)["']/.exec(t)?.[1])
    .filter((f): f is string => !!f && !/^[a-z]+:|^\/\//i.test(f))
    .map((f) => f.replace(/^\.?\//, ''));
  const vistos = new Set<string>();
  for (let i = 0; i < pendientes.length; i++) {
    const f = pendientes[i];
    if (vistos.has(f) || f.includes('..') || !existsSync(join(carpeta, f))) continue;
    vistos.add(f);
    const codigo = readFileSync(join(carpeta, f), 'utf8');
    // estático: `from"./x.js"` o `import"./x.js"`; el perezoso, `import("./x.js")`, no cuenta
    for (const m of codigo.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.m?js)["']/g)) pendientes.push(m[1]);
  }
  return [...vistos];
}

/** Lo que bloquea el primer pintado en index.html: sus hojas de estilo y sus scripts clásicos. */
export function bloqueantesIniciales(carpeta: string): { ruta: string; como: 'style' | 'script' }[] {
  const indice = readFileSync(join(carpeta, 'index.html'), 'utf8');
  const local = (f: string | undefined): f is string => !!f && !/^[a-z]+:|^\/\//i.test(f) && !f.includes('..');
  const estilos = [...indice.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((t) => /\brel=["']?stylesheet\b/.test(t))
    .map((t) => /\bhref=["']([^"']+\.css)["']/.exec(t)?.[1]);
  const clasicos = [...indice.matchAll(/<script\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((t) => !/\btype=|\b(async|defer)\b/.test(t))
    .map((t) => /\bsrc=["']([^"']+\.js)["']/.exec(t)?.[1]);
  return [
    ...estilos.filter(local).map((f) => ({ ruta: f.replace(/^\.?\//, ''), como: 'style' as const })),
    ...clasicos.filter(local).map((f) => ({ ruta: f.replace(/^\.?\//, ''), como: 'script' as const })),
  ].filter((r) => existsSync(join(carpeta, r.ruta)));
}

/**
 * Cabecera `Link` de index.html: primero lo que bloquea el pintado (para que los módulos no le
 * quiten ancho de banda), después todos los módulos iniciales. Rutas absolutas: vale en /documento/1.
 */
export const cabeceraPrecarga = (
  bloqueantes: readonly { ruta: string; como: 'style' | 'script' }[],
  modulos: readonly string[],
): string =>
  [
    ...bloqueantes.map((b) => `</${b.ruta}>; rel=preload; as=${b.como}`),
    ...modulos.map((m) => `</${m}>; rel=modulepreload`),
  ].join(', ');

/** La cabecera de precarga de la compilación servida; se rehace si index.html cambia (npm start recompila). */
function precargaDe(carpeta: string): () => string {
  let marca = -1;
  let cabecera = '';
  return () => {
    const t = statSync(join(carpeta, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? -1;
    if (t !== marca) {
      marca = t;
      cabecera = t < 0 ? '' : cabeceraPrecarga(bloqueantesIniciales(carpeta), modulosIniciales(carpeta));
    }
    return cabecera;
  };
}

export function politicaContenido(origenOrganizacion: string): string {
  const conexion = ["'self'", origenOrganizacion].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${conexion}`,
    "worker-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

export function registrarCabeceras(app: FastifyInstance, a: Ajustes): void {
  const csp = politicaContenido(a.origenOrganizacion);
  app.addHook('onSend', async (_req, reply, carga) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    return carga;
  });
}

/** Las rutas de la app dan index.html; lo demás que no existe, 404 en JSON. */
function noEncontrado(hayApp: boolean, precarga: () => string = () => '') {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const ruta = req.url.split('?')[0];
    const esApi = PREFIJOS_API.some((p) => ruta.startsWith(p));
    const pideHtml = (req.method === 'GET' || req.method === 'HEAD') && !esApi && !/\.[a-z0-9]{1,8}$/i.test(ruta);
    if (!pideHtml) return errores.responder(reply, 404, 'no existe');
    if (!hayApp) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          pagina(
            'ALTAVERA',
            '<h1>La app no está compilada</h1><p>Ejecuta <code>npm run build</code> en la raíz del proyecto o arranca con <code>npm start</code>.</p>',
          ),
        );
    }
    const link = precarga();
    if (link) reply.header('Link', link);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  };
}

export async function registrarWeb(app: FastifyInstance, a: Ajustes): Promise<void> {
  if (!existsSync(join(a.app, 'index.html'))) {
    app.setNotFoundHandler(noEncontrado(false));
    return;
  }
  // los archivos de la app van comprimidos (br o gzip, según pida el navegador); las API no:
  // sus respuestas llevan tokens junto a texto que escribe el usuario (BREACH). Los que traen
  // copia comprimida de la compilación (x.js.br, x.js.gz: scripts/comprimidos.mjs) van tal cual;
  // el resto se comprime al vuelo
  const precarga = precargaDe(a.app);
  await app.register(async (web) => {
    await web.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
    await web.register(fastifyStatic, {
      root: a.app,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // solo los archivos con huella en el nombre se guardan; el resto se revalida (la compilación de desarrollo no pone huellas)
      setHeaders(res, servido) {
        // de una copia comprimida cuenta el nombre del original
        const ruta = servido.replace(/\.(br|gz)$/, '');
        res.header('Cache-Control', cacheDe(ruta));
        // index.html anuncia todos sus módulos iniciales: el navegador los pide a la vez
        const link = basename(ruta) === 'index.html' ? precarga() : '';
        if (link) res.header('Link', link);
      },
    });
    // también index.html en las rutas de la app va comprimido
    web.setNotFoundHandler(noEncontrado(true, precarga));
  });
}
