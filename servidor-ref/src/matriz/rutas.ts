// Rutas HTTP de la matriz, las etapas, las colas y los avisos.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Servicios, Usuario } from '../contrato.js';
import * as archivos from './archivos.js';
import * as avisos from './avisos.js';
import * as carpetas from './carpetas.js';
import * as colas from './colas.js';
import * as docs from './documentos.js';
import * as etapas from './etapas.js';
import { exportarSemana } from './exportar.js';
import type { Nucleo } from './nucleo.js';
import { FalloMatriz, MAX_SUBIDA, falla, type Persona } from './tipos.js';

/**
 * Registers the HTTP routes of the matrix and turns its failures into error replies. Fastify
 * parses the request, then the wrapper ruta authenticates the user and passes them as a Persona to
 * the route's handler. That handler checks path numbers, query and body with the small helpers
 * here and leaves the work to the domain modules. What is thrown along the way ends in one error
 * handler, where FalloMatriz keeps its own status and text.
 */
type Manejador = (p: Persona, req: FastifyRequest, reply: FastifyReply) => unknown;

const aPersona = (u: Usuario): Persona => u;

/** Id numérico de la ruta (el número de archivo `n` admite 0). */
function id(req: FastifyRequest, nombre = 'id'): number {
  const v = (req.params as Record<string, string>)[nombre];
  // A missing parameter is tested as '' and fails. Twelve digits at most keep Number exact, far
  // below 2^53. Zero passes just for n, so archivo/0 is valid while an id of 0 gives 400.
  if (!/^\d{1,12}$/.test(v ?? '') || (Number(v) === 0 && nombre !== 'n')) throw falla(400, `${nombre} no válido`);
  return Number(v);
}

function cuerpo(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  // An absent body counts as {}, so the called function decides which fields it misses.
  if (b === undefined || b === null) return {};
  // Buffers are refused too, because the octet-stream parser below can deliver one to any POST or
  // PATCH of this scope.
  if (typeof b !== 'object' || Array.isArray(b) || Buffer.isBuffer(b))
    throw falla(400, 'el cuerpo debe ser un objeto JSON');
  return b as Record<string, unknown>;
}

const consulta = (req: FastifyRequest) => req.query as Record<string, unknown>;

function enviarArchivo(reply: FastifyReply, f: archivos.Descarga) {
  // The name is percent-encoded as UTF-8, so accents, quotes and spaces cannot break the header:
  // "año 1.pdf" travels as a%C3%B1o%201.pdf. With nosniff the browser keeps to f.tipo instead of
  // guessing from the content.
  return reply
    .header('Content-Type', f.tipo)
    .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(f.nombre)}`)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(f.contenido);
}

export function registrarRutas(app: FastifyInstance, s: Servicios, n: Nucleo): void {
  // Read once at registration; changing the setting takes effect when the server is built again.
  const avisosApagados = s.ajustes.booleano('SIN_AVISOS', false);

  // register opens an encapsulated scope, so the parser and the error handler set inside do not
  // reach routes registered outside it.
  app.register(async (r) => {
    // Subidas en bruto con su límite propio (15 MB); el resto es JSON.
    if (r.hasContentTypeParser('application/octet-stream')) r.removeContentTypeParser('application/octet-stream');
    // Fastify throws if a type gets a second parser, hence the removal first. The limit is
    // 15,728,641 bytes: a file one byte over MAX_SUBIDA still reaches the handler, and a larger
    // one fails here with FST_ERR_CTP_BODY_TOO_LARGE.
    r.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: MAX_SUBIDA + 1 },
      (_req, b, hecho) => hecho(null, b),
    );

    r.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
      if (err instanceof FalloMatriz) return s.errores.responder(reply, err.estado, err.message, err.extra);
      // Fastify raises this before the route's handler runs, so the file name has to come from the
      // x-nombre header. It is quoted just for raw uploads; an oversized JSON body gets the
      // general text. Both answer 400 instead of Fastify's 413.
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        const nombre = req.headers['x-nombre'];
        const texto =
          typeof nombre === 'string' && String(req.headers['content-type'] ?? '').startsWith('application/octet-stream')
            ? `«${decodificar(nombre)}» pesa más de 15 MB.`
            : 'el cuerpo de la petición es demasiado grande';
        return s.errores.responder(reply, 400, texto);
      }
      if (
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
        err instanceof SyntaxError
      ) {
        return s.errores.responder(reply, 400, 'el cuerpo no es JSON válido');
      }
      // Fastify's own 4xx errors keep status and message, so a 415 stays 415. Anything else, a 503
      // included, becomes 500 with a fixed text, and the real error goes to the log alone.
      const estado = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (estado === 500) req.log.error({ err }, 'fallo en la matriz');
      return s.errores.responder(reply, estado, estado === 500 ? 'la matriz tuvo un fallo interno' : err.message);
    });

    const ruta = (metodo: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, fn: Manejador, opciones: object = {}) =>
      r.route({
        method: metodo,
        url,
        ...opciones,
        handler: async (req, reply) => {
          // Without a user fn never runs. Returning reply tells Fastify that the response is
          // handled elsewhere, so autenticar must have answered by then.
          const a = s.autenticar(req, reply, 'KELVOR', { conRol: true });
          if (!a) return reply;
          // The await covers handlers that return a value as well as those that return a promise;
          // a failure in either reaches the error handler above.
          const out = await fn(aPersona(a.usuario), req, reply);
          return out === reply ? reply : out;
        },
      });

    // --- semanas y documentos ---
    ruta('GET', '/api/matriz/semanas', (p) => docs.semanas(n, p));
    ruta('GET', '/api/documentos', (p, req) =>
      docs.cargarSemana(n, p, docs.enteroConsulta(consulta(req).semana, 'semana')),
    );
    ruta('GET', '/api/documentos/cambios', (p, req) => {
      const q = consulta(req);
      const semana = docs.enteroConsulta(q.semana, 'semana');
      // Here the week is mandatory, unlike in the week listing and the export, which pass
      // undefined on. A missing desde becomes 0.
      if (semana === undefined) throw falla(400, 'falta semana');
      return docs.cambios(n, p, semana, docs.enteroConsulta(q.desde, 'desde') ?? 0);
    });
    ruta('GET', '/api/documentos/buscar', (p, req) => docs.buscar(n, p, consulta(req).q));
    ruta('GET', '/api/documentos/exportar', async (p, req, reply) => {
      const x = await exportarSemana(n, p, docs.enteroConsulta(consulta(req).semana, 'semana'));
      // The name goes into the header unencoded, so exportarSemana must return a plain one without
      // quotes.
      return reply
        .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('Content-Disposition', `attachment; filename="${x.nombre}"`)
        .header('Cache-Control', 'no-store')
        .send(x.contenido);
    });
    ruta('POST', '/api/documentos', (p, req) => docs.crear(n, p, cuerpo(req)));
    ruta('POST', '/api/documentos/lote', (p, req) => docs.lote(n, p, cuerpo(req)));
    // Fastify's router prefers fixed segments to parameters whatever the order of registration, so
    // cambios, buscar and exportar never arrive here as an id.
    ruta('GET', '/api/documentos/:id', (p, req) => docs.detalle(n, p, id(req)));
    ruta('PATCH', '/api/documentos/:id', (p, req) => docs.cambiarCampo(n, p, id(req), cuerpo(req)));
    ruta('POST', '/api/documentos/:id/revision', (p, req) => docs.revisarIa(n, p, id(req), cuerpo(req)));
    ruta('POST', '/api/documentos/:id/etapa', (p, req) => etapas.accionEtapa(n, p, id(req), cuerpo(req)));

    // --- archivos de documentos (número codificado en la ruta) ---
    ruta('GET', '/api/doc/:numero/archivos', (p, req) =>
      archivos.archivosDeNumero(n, p, (req.params as { numero: string }).numero),
    );
    // numero is free text, already percent-decoded by the router, and skips the numeric check that
    // n goes through.
    ruta('GET', '/api/doc/:numero/archivo/:n', (p, req, reply) =>
      enviarArchivo(reply, archivos.archivoDeNumero(n, p, (req.params as { numero: string }).numero, id(req, 'n'))),
    );

    // --- carpetas en la nube ---
    ruta('GET', '/api/carpetas', (p) => {
      // arbol does not receive the person, so the role has to be checked here, before the tree is
      // built.
      docs.exigirRol(p);
      return { nivel1: carpetas.arbol(n) };
    });
    ruta('POST', '/api/matriz/clasificar', (p, req) => carpetas.clasificar(n, p, cuerpo(req)));
    ruta('POST', '/api/matriz/carpeta-nueva', (p, req) => carpetas.carpetaNueva(n, p, cuerpo(req)));
    ruta('POST', '/api/matriz/clasificar-sendaro', (p, req) => carpetas.pedirSendaro(n, p, cuerpo(req)));

    // --- despacho ---
    ruta('GET', '/api/despacho/enlaces', (p, req) =>
      etapas.enlaces(n, p, docs.enteroConsulta(consulta(req).documento, 'documento')),
    );
    ruta('GET', '/api/despacho/comandante', (p) => colas.colaEnlace(n, p));
    ruta('POST', '/api/despacho/comandante/:id/disponer', (p, req) => colas.disponer(n, p, id(req), cuerpo(req)));
    ruta('POST', '/api/despacho/comandante/:id/resumen', (p, req) => colas.guardarResumen(n, p, id(req), cuerpo(req)));
    ruta('POST', '/api/despacho/comandante/:id/devolver', (p, req) => colas.devolverEnlace(n, p, id(req), cuerpo(req)));
    ruta('GET', '/api/despacho/comandante/:id/archivos', (p, req) => colas.oficioEnlace(n, p, id(req)));
    ruta('GET', '/api/despacho/comandante/:id/archivo/:n', (p, req, reply) =>
      enviarArchivo(reply, colas.archivoEnlace(n, p, id(req), id(req, 'n'))),
    );
    ruta('GET', '/api/despacho/trabajo', (p) => colas.colaTrabajo(n, p));
    ruta('POST', '/api/despacho/trabajo/:id/despachado', (p, req) => colas.despachado(n, p, id(req), cuerpo(req)));

    // --- revisor de apoyo ---
    ruta('GET', '/api/apoyo/revisiones', (p) => colas.colaApoyo(n, p));
    ruta(
      'POST',
      '/api/apoyo/revisiones/:id/archivos',
      (p, req) => {
        // A JSON body arrives as a parsed object, not a Buffer, and is refused. The route's
        // bodyLimit repeats the parser's, so the two must change together.
        if (!Buffer.isBuffer(req.body)) throw falla(400, 'el archivo debe llegar como application/octet-stream');
        return colas.subirArchivo(n, p, id(req), archivos.nombreSubido(req.headers['x-nombre']), req.body);
      },
      { bodyLimit: MAX_SUBIDA + 1 },
    );
    ruta('DELETE', '/api/apoyo/revisiones/:id/archivos/:archivo', (p, req) =>
      colas.quitarArchivo(n, p, id(req), id(req, 'archivo')),
    );
    ruta('POST', '/api/apoyo/revisiones/:id/responder', (p, req) => colas.responder(n, p, id(req), cuerpo(req)));
    ruta('GET', '/api/apoyo/revisiones/:id/archivos', (p, req) => colas.oficioApoyo(n, p, id(req)));
    ruta('GET', '/api/apoyo/revisiones/:id/archivo/:n', (p, req, reply) =>
      enviarArchivo(reply, colas.archivoApoyo(n, p, id(req), id(req, 'n'))),
    );
    ruta('GET', '/api/apoyo/archivos/:id', (p, req, reply) =>
      enviarArchivo(reply, colas.archivoRevision(n, p, id(req))),
    );

    // --- avisos ---
    ruta('GET', '/api/avisos', (p, req) => {
      // The route stays registered when notices are off, and authentication still comes first. The
      // setting affects the two /api/avisos routes; the mobile week and the devices keep working.
      if (avisosApagados) throw falla(404, 'la matriz no tiene eso');
      const q = consulta(req);
      return avisos.listarAvisos(
        n,
        p,
        docs.enteroConsulta(q.desde, 'desde') ?? 0,
        docs.enteroConsulta(q.limite, 'limite') ?? avisos.LIMITE_AVISOS,
      );
    });
    ruta('POST', '/api/avisos/leidos', (p, req) => {
      if (avisosApagados) throw falla(404, 'la matriz no tiene eso');
      return avisos.marcarLeidos(n, p, cuerpo(req));
    });
    ruta('GET', '/api/movil/semana', (p) => avisos.semanaMovil(n, p));
    ruta('POST', '/api/dispositivos', (p, req) => avisos.registrarDispositivo(n, p, cuerpo(req)));
    ruta('POST', '/api/dispositivos/baja', (p, req) => avisos.bajaDispositivo(n, p, cuerpo(req)));
  });
}

function decodificar(t: string): string {
  try {
    // A malformed sequence such as %E0%A makes decodeURIComponent throw. Catching it matters
    // because this runs inside the error handler, and the reply then says «el archivo» instead of
    // the name.
    return decodeURIComponent(t).slice(0, 200);
  } catch {
    return 'el archivo';
  }
}
