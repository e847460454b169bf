// La app compilada en el mismo origen, con vuelta a index.html para las rutas de la app,
// y la política de contenido de la página como cabecera en todas las respuestas.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ajustes } from '../contrato.js';
import { errores } from './errores.js';
import { pagina } from './html.js';

/** Prefijos que nunca caen en la app: las API responden 404 en JSON. */
const PREFIJOS_API = ['/api/', '/accesos/', '/portal/api/', '/app/'];
/** archivos de la compilación de producción: chunk-ABCD1234.js, styles-ABCD1234.css, ... */
const CON_HUELLA = /-[A-Z0-9]{8,}\.(js|css|mjs|woff2?|ttf|svg|png)$/;

/** Cache-Control de un archivo de la app: un año los que llevan huella, revalidar el resto. */
export const cacheDe = (ruta: string): string =>
  CON_HUELLA.test(ruta) ? 'public, max-age=31536000, immutable' : 'no-cache';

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
function noEncontrado(hayApp: boolean) {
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
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  };
}

export async function registrarWeb(app: FastifyInstance, a: Ajustes): Promise<void> {
  if (!existsSync(join(a.app, 'index.html'))) {
    app.setNotFoundHandler(noEncontrado(false));
    return;
  }
  // los archivos de la app van comprimidos (br o gzip, según pida el navegador); las API no:
  // sus respuestas llevan tokens junto a texto que escribe el usuario (BREACH)
  await app.register(async (web) => {
    await web.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
    await web.register(fastifyStatic, {
      root: a.app,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // solo los archivos con huella en el nombre se guardan; el resto se revalida (la compilación de desarrollo no pone huellas)
      setHeaders(res, ruta) {
        res.header('Cache-Control', cacheDe(ruta));
      },
    });
    // también index.html en las rutas de la app va comprimido
    web.setNotFoundHandler(noEncontrado(true));
  });
}
