// Portal «Mi cuenta» de NERU: entrar, añadir un autenticador (QR otpauth con `alta`),
// códigos de recuperación, cambio de clave; la confirmación de altas que llama la app;
// y la página de recuperación de la contraseña.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { RAIZ_SERVIDOR } from '../ajustes.js';
import type { Servicios } from '../contrato.js';
import { type Neru, uriOtpauth } from '../identidad/neru.js';
import { esquemaTexto, objeto, texto } from './entrada.js';
import { conCuerpo, cuerpo, SIN_ENTRADA, SIN_ENTRADA_NI_CUERPO } from './esquemas.js';
import { errores } from './errores.js';
import { pagina } from './html.js';
import {
  CAMPOS_CREDENCIAL,
  credencialDe,
  demasiados,
  FRASE_CODIGO_INCORRECTO,
  FRASE_CREDENCIALES,
  FRASE_FALTA_CODIGO,
} from './kelvor.js';

const PUBLICO = join(RAIZ_SERVIDOR, 'publico');
/**
 * Applied only in the phone route. Its schema admits up to 100 characters, so a token of 65 to 100
 * gets 404 alta_inexistente rather than a length error.
 */
const ALTA_VALIDA = /^[A-Za-z0-9_-]{16,64}$/;

const ENTRADA = conCuerpo(
  cuerpo({ usuario: esquemaTexto('usuario', 100), clave: esquemaTexto('clave', 256), ...CAMPOS_CREDENCIAL }, [
    'usuario',
    'clave',
  ]),
);
const ALTA = conCuerpo(cuerpo({ alta: esquemaTexto('alta', 64) }, ['alta']));
const CONFIRMAR = conCuerpo(
  cuerpo({ alta: esquemaTexto('alta', 64), codigo: esquemaTexto('codigo', 16) }, ['alta', 'codigo']),
);
const CLAVE = conCuerpo(
  cuerpo({ clave: esquemaTexto('clave', 256), clave_nueva: esquemaTexto('clave_nueva', 256) }, [
    'clave',
    'clave_nueva',
  ]),
);
/**
 * nombre is left out of the required list and its schema also admits null.
 */
const CONFIRMAR_TELEFONO = conCuerpo(
  cuerpo(
    { alta: esquemaTexto('alta', 100), codigo: esquemaTexto('codigo', 16), nombre: esquemaTexto('nombre', 200, false) },
    ['alta', 'codigo'],
  ),
);

function agrupar(secreto: string): string {
  // Groups of four for reading aloud or typing: "ABCDEFGHIJ" gives "ABCD EFGH IJ". The trim
  // removes the space left at the end when the length is a multiple of four.
  return secreto.replace(/(.{4})/g, '$1 ').trim();
}

/**
 * Serves the static pages and the portal API, where entrar creates a PORTAL session that the other
 * /portal/api routes require. An enrolment starts in altas, is polled in altas/estado, and ends by
 * a confirmation from the portal or from the phone; both call confirmarAlta.
 */
export function registrarPortal(app: FastifyInstance, s: Servicios, neru: Neru): void {
  // A fixed table from URL to file, so no path is ever built from the request.
  const estaticos: Record<string, [string, string]> = {
    '/portal/portal.js': ['portal.js', 'text/javascript; charset=utf-8'],
    '/portal/estilo.css': ['estilo.css', 'text/css; charset=utf-8'],
  };
  for (const [ruta, [archivo, tipo]] of Object.entries(estaticos)) {
    // Read once while registering: a missing file stops the start-up, and an edited one is not
    // served until the server restarts.
    const contenido = readFileSync(join(PUBLICO, archivo));
    app.get(ruta, SIN_ENTRADA, async (_req, reply) =>
      reply.type(tipo).header('Cache-Control', 'no-cache').send(contenido),
    );
  }
  const paginaPortal = readFileSync(join(PUBLICO, 'portal.html'), 'utf8');
  app.get('/portal', SIN_ENTRADA, async (_req, reply) => reply.redirect('/portal/', 301));
  app.get('/portal/', SIN_ENTRADA, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(paginaPortal),
  );

  app.get('/auth/forgot-password', SIN_ENTRADA, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      pagina(
        'Recuperar la contraseña',
        `<h1>¿Olvidaste tu contraseña?</h1>
<p>La contraseña de NERU no se recupera por correo. Acude con tu documento de identidad a la mesa de ayuda de la Zalmera
o llama a la extensión 4400: te darán una clave provisional que deberás cambiar al entrar.</p>
<p>Si aún recuerdas la clave y solo quieres cambiarla, entra en <a href="/portal/">Mi cuenta</a>.</p>`,
      ),
    ),
  );

  // ---- API del portal (sesión PORTAL con token portador, sin cookies) ----

  const sesionPortal = (req: Parameters<Servicios['autenticar']>[0], reply: Parameters<Servicios['autenticar']>[1]) =>
    s.autenticar(req, reply, 'PORTAL', { sinInactividad: true });

  // Reads the account again by id, so the summary reflects the current data; the id must belong to
  // an existing user. debeCambiar is true for any pending change, whereas /api/login reports only
  // 'web'.
  const resumen = (usuarioId: number) => {
    const u = neru.usuarioPorId(usuarioId)!;
    return {
      usuario: u.usuario,
      nombre: u.nombre,
      cedula: u.cedula,
      conAutenticador: u.conAutenticador,
      recuperacionLibres: u.conAutenticador ? neru.recuperacionLibres(u.id) : 0,
      debeCambiar: u.cambio !== '',
    };
  };

  // Unlike /api/login, politicaKelvor is not consulted: whoever has an authenticator must give a
  // code. A pending password change does not block entry either, because the change can be made
  // here through /portal/api/clave.
  app.post('/portal/api/entrar', ENTRADA, async (req, reply) => {
    const b = objeto(req);
    const usuario = texto(b, 'usuario', 100)!;
    const clave = texto(b, 'clave', 256)!;
    const v = await neru.verificarClave(usuario, clave, req.ip);
    if (!v.ok)
      return v.motivo === 'demasiados' ? demasiados(reply, v) : errores.responder(reply, 401, FRASE_CREDENCIALES);
    const u = v.usuario;
    if (u.conAutenticador) {
      const c = credencialDe(b);
      if (!c) return errores.responder(reply, 401, FRASE_FALTA_CODIGO, { pideCodigo: true });
      const r = neru.verificarCodigo(u.id, c);
      if (r === 'demasiados') return demasiados(reply, neru.esperaCodigo(u.id));
      if (r !== 'ok') return errores.responder(reply, 401, FRASE_CODIGO_INCORRECTO, { pideCodigo: true });
    }
    const { token } = neru.crearSesion(u.id, 'PORTAL');
    return reply.header('Cache-Control', 'no-store').send({ token, ...resumen(u.id) });
  });

  app.get('/portal/api/yo', SIN_ENTRADA, async (req, reply) => {
    const a = sesionPortal(req, reply);
    if (!a) return reply;
    return reply.header('Cache-Control', 'no-store').send(resumen(a.usuario.id));
  });

  app.post('/portal/api/salir', SIN_ENTRADA_NI_CUERPO, async (req, reply) => {
    // Unlike /api/salir, a session that is no longer valid gets the 401 from autenticar.
    const a = sesionPortal(req, reply);
    if (!a) return reply;
    neru.cerrarSesion(a.sesion.id);
    return { ok: true };
  });

  app.post('/portal/api/altas', SIN_ENTRADA_NI_CUERPO, async (req, reply) => {
    const a = sesionPortal(req, reply);
    if (!a) return reply;
    const u = a.usuario;
    const { token, secreto, expira } = neru.abrirAlta(u.id);
    // The enrolment token travels in the URI next to the secret, so that whoever scans the QR can
    // confirm that enrolment without a portal session.
    const uri = uriOtpauth(u.cedula, secreto, token);
    const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    // clave is the authenticator secret in groups for typing by hand, not the account password.
    // The QR goes inline as a data URI, so no separate image URL has to serve the secret, and
    // no-store keeps the reply out of caches.
    return reply.header('Cache-Control', 'no-store').send({
      alta: token,
      cuenta: u.cedula,
      clave: agrupar(secreto),
      expira,
      qr: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`,
    });
  });

  app.post('/portal/api/altas/estado', ALTA, async (req, reply) => {
    const a = sesionPortal(req, reply);
    if (!a) return reply;
    const alta = texto(objeto(req), 'alta', 64)!;
    // The query carries the session's user id as well as the token, so the state is asked for that
    // user's enrolment.
    return reply.header('Cache-Control', 'no-store').send({ estado: neru.estadoAlta(a.usuario.id, alta) });
  });

  // confirmar desde el propio portal, con el código escrito a mano
  app.post('/portal/api/altas/confirmar', CONFIRMAR, async (req, reply) => {
    const a = sesionPortal(req, reply);
    if (!a) return reply;
    const b = objeto(req);
    const alta = texto(b, 'alta', 64)!;
    // Codes are often typed in groups: "123 456" becomes "123456". The limit of 16 is measured
    // before the spaces are removed.
    const codigo = texto(b, 'codigo', 16)!.replace(/\s/g, '');
    // confirmarAlta receives no user, so this check is what ties the enrolment to the logged-in
    // account.
    if (neru.estadoAlta(a.usuario.id, alta) === 'alta_inexistente')
      return errores.responder(reply, 404, 'alta_inexistente');
    const r = neru.confirmarAlta(alta, codigo, 'Portal');
    if (r === 'ok') return { ok: true };
    // A wrong code gives 400 and can be corrected, an expired enrolment 410, and whatever else
    // 404.
    return errores.responder(reply, r === 'codigo_incorrecto' ? 400 : r === 'alta_caducada' ? 410 : 404, r);
  });

  app.post('/portal/api/recuperacion', SIN_ENTRADA_NI_CUERPO, async (req, reply) => {
    const a = sesionPortal(req, reply);
    if (!a) return reply;
    // Recovery codes stand in for the authenticator's code; without an authenticator, entrar asks
    // for neither.
    if (!a.usuario.conAutenticador) return errores.responder(reply, 409, 'primero añade un autenticador');
    return reply.header('Cache-Control', 'no-store').send({ codigos: neru.nuevosCodigosRecuperacion(a.usuario.id) });
  });

  app.post('/portal/api/clave', CLAVE, async (req, reply) => {
    const a = sesionPortal(req, reply);
    if (!a) return reply;
    const b = objeto(req);
    const actual = texto(b, 'clave', 256)!;
    const nueva = texto(b, 'clave_nueva', 256)!;
    // The open session is not enough to change the password: the current one must be proved first,
    // before the new one is judged.
    if (!(await neru.esMismaClave(a.usuario.id, actual)))
      return errores.responder(reply, 401, 'la clave actual no es correcta');
    const fallo = neru.reglaClave(nueva);
    if (fallo) return errores.responder(reply, 400, fallo);
    if (nueva === actual) return errores.responder(reply, 400, 'la clave nueva debe ser distinta de la actual');
    await neru.cambiarClave(a.usuario.id, nueva);
    return { ok: true };
  });

  // ---- confirmación del alta desde el teléfono (sin sesión: la prueba es el token y el código) ----
  // la app la llama siempre en el origen fijo de la organización, también desde una página de otro origen:
  // se admite de cualquier origen, sin credenciales (la prueba son el token y el código)
  const CORS = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type, Accept, X-Cliente',
    'Access-Control-Max-Age': '600',
  };
  // Answers the browser's preflight, which a JSON POST from another origin triggers before the
  // real request.
  app.options('/accesos/api/seguridad/altas/confirmar', SIN_ENTRADA, async (_req, reply) =>
    reply.headers(CORS).code(204).send(),
  );
  // Adds the CORS headers to whatever this path answers, including schema failures that never
  // reach the handler; without them a page from another origin could not read the error. The query
  // string is cut off before comparing, and other routes are left alone.
  app.addHook('onSend', async (req, reply, carga) => {
    if (req.url.split('?')[0] === '/accesos/api/seguridad/altas/confirmar') reply.headers(CORS);
    return carga;
  });
  app.post('/accesos/api/seguridad/altas/confirmar', CONFIRMAR_TELEFONO, async (req, reply) => {
    const b = objeto(req);
    const alta = texto(b, 'alta', 100)!;
    const codigo = texto(b, 'codigo', 16)!.replace(/\s/g, '');
    const nombre = texto(b, 'nombre', 200, false) ?? '';
    // A token with the wrong shape gets the same answer as an unknown one and does not reach
    // confirmarAlta.
    if (!ALTA_VALIDA.test(alta)) return errores.responder(reply, 404, 'alta_inexistente');
    const r = neru.confirmarAlta(alta, codigo, nombre.trim());
    if (r === 'ok') return reply.header('Cache-Control', 'no-store').send({ ok: true });
    // Here the fallback is 400, while the portal route falls back to 404; a new result from
    // confirmarAlta would need its status set in both.
    const estado = r === 'alta_caducada' ? 410 : r === 'alta_inexistente' ? 404 : 400;
    return errores.responder(reply, estado, r);
  });
}
