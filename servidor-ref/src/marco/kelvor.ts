// Entrada a KELVOR, desbloqueo por código, /api/yo y cierre de la sesión.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Credencial, Espera, Servicios, Usuario } from '../contrato.js';
import type { Neru } from '../identidad/neru.js';
import { inactivoDe, reglaInactividad, tokenDe } from './autenticar.js';
import { esquemaTexto, objeto, texto } from './entrada.js';
import { conCuerpo, cuerpo, SIN_ENTRADA, SIN_ENTRADA_NI_CUERPO } from './esquemas.js';
import { errores, estadoVisible, FRASE_CIERRE_INACTIVIDAD, FRASE_SIN_ROL, fraseBloqueo } from './errores.js';

export const FRASE_CREDENCIALES = 'usuario o clave incorrectos';
/** 429 con la espera real en `error` y en Retry-After */
export const demasiados = (reply: FastifyReply, e: Espera) =>
  errores.responder(reply.header('Retry-After', String(Math.ceil(e.esperaMs / 1000))), 429, e.frase);
export const FRASE_FALTA_CODIGO = 'falta el código del autenticador';
export const FRASE_CODIGO_INCORRECTO =
  'código incorrecto o ya usado; espera al siguiente y revisa la hora del teléfono';

/** Lee {codigo} o {recuperacion} del cuerpo; null si no viene ninguno. */
export function credencialDe(b: Record<string, unknown>): Credencial | null {
  // Both fields are read before choosing, so a wrong type or excess length in either one throws
  // even if the other is usable. With both filled in, recuperacion wins. Text made only of spaces
  // counts as absent, but an accepted value is returned untrimmed.
  const codigo = texto(b, 'codigo', 16, false);
  const recuperacion = texto(b, 'recuperacion', 40, false);
  if (recuperacion !== undefined && recuperacion.trim() !== '') return { recuperacion };
  if (codigo !== undefined && codigo.trim() !== '') return { codigo };
  return null;
}

/** Los mismos campos, en el esquema de las rutas que los leen. */
export const CAMPOS_CREDENCIAL = {
  codigo: esquemaTexto('codigo', 16, false),
  recuperacion: esquemaTexto('recuperacion', 40, false),
};

/**
 * Names and limits repeat those the handler passes to texto(); change both together, or one of the
 * two checks will reject what the other admits.
 */
const ENTRADA = conCuerpo(
  cuerpo(
    {
      usuario: esquemaTexto('usuario', 100),
      clave: esquemaTexto('clave', 256),
      clave_nueva: esquemaTexto('clave_nueva', 256, false),
      ...CAMPOS_CREDENCIAL,
    },
    ['usuario', 'clave'],
  ),
);

/** Permisos de la cuenta sobre la matriz semanal; {} = sin acceso. */
export function papelesDe(u: Usuario): Record<string, unknown> {
  if (u.rol === '') return {};
  return { matriz: u.rol, archivos: u.repartos ?? 'todos' };
}

/**
 * Login creates the session, active or locked; /api/sesion/codigo unlocks it, /api/sesion/bloquear
 * locks it by hand, /api/yo reports its state and /api/salir ends it. The state lives in neru, and
 * the token ties the calls together.
 */
export function registrarKelvor(app: FastifyInstance, s: Servicios, neru: Neru): void {
  app.post('/api/login', ENTRADA, async (req, reply) => {
    const b = objeto(req);
    // The user name is trimmed but the password is not, since its spaces may be part of it.
    const usuario = texto(b, 'usuario', 100)!.trim();
    const clave = texto(b, 'clave', 256)!;
    const claveNueva = texto(b, 'clave_nueva', 256, false);
    const credencial = credencialDe(b);
    // The schema sets no minimum length, so empty strings get this far and are stopped before
    // verificarClave.
    if (usuario === '' || clave === '') return errores.responder(reply, 400, 'faltan el usuario o la clave');

    const v = await neru.verificarClave(usuario, clave, req.ip);
    if (!v.ok) {
      return v.motivo === 'demasiados' ? demasiados(reply, v) : errores.responder(reply, 401, FRASE_CREDENCIALES);
    }
    let u = v.usuario;

    // cambio de clave: obligatorio en la entrada, o voluntario cuando llega clave_nueva.
    // La regla se comprueba ya; el cambio se aplica después del código, para que un 401 pideCodigo
    // no deje cambiada una clave que el teléfono volverá a mandar como la actual.
    const cambia = claveNueva !== undefined && claveNueva !== '';
    if (cambia) {
      // reglaClave returns the phrase of the broken rule, or something falsy when the new password
      // is accepted.
      const fallo = neru.reglaClave(claveNueva);
      if (fallo) return errores.responder(reply, 400, fallo);
      if (claveNueva === clave) return errores.responder(reply, 400, 'la clave nueva debe ser distinta de la actual');
    } else if (u.cambio === 'entrada') {
      // Only 'entrada' stops the login until clave_nueva arrives; 'web' lets it through and is
      // reported as debeCambiar.
      return errores.responder(reply, 403, 'debes cambiar tu clave de NERU', { cambiarClave: true });
    }

    // código del autenticador al entrar
    let conCodigo = false;
    // With policy 'entrada' but no authenticator no code is asked here; the login goes on and the
    // session is born locked with motivo 'alta'.
    const pideCodigo = u.politicaKelvor === 'entrada' && u.conAutenticador;
    // A credential sent without being required is checked as well, so a wrong one fails the login
    // instead of being ignored. When right, it sets conCodigo and spares the lock below.
    if (pideCodigo || (credencial && u.conAutenticador)) {
      if (!credencial) return errores.responder(reply, 401, FRASE_FALTA_CODIGO, { pideCodigo: true });
      const r = neru.verificarCodigo(u.id, credencial);
      if (r === 'demasiados') return demasiados(reply, neru.esperaCodigo(u.id));
      if (r !== 'ok') return errores.responder(reply, 401, FRASE_CODIGO_INCORRECTO, { pideCodigo: true });
      conCodigo = true;
    }

    if (cambia) {
      await neru.cambiarClave(u.id, claveNueva);
      // Read again so that the session and the reply use the account as it is after the change,
      // debeCambiar included.
      u = neru.usuarioPorId(u.id)!;
    }

    // la sesión nace bloqueada cuando la política pide código y no se dio
    let estado: 'activa' | 'bloqueada' = 'activa';
    let motivo = '';
    // With any policy other than 'no' and no code given, an account with an authenticator gets
    // 'codigo' and one without gets 'alta'; estadoVisible shows both as "pendiente".
    if (u.politicaKelvor !== 'no' && !conCodigo) {
      estado = 'bloqueada';
      motivo = u.conAutenticador ? 'codigo' : 'alta';
    }
    const { token, sesion } = neru.crearSesion(u.id, 'KELVOR', { estado, motivo, conCodigo });
    // From milliseconds to whole seconds, rounding down: 1999 gives 1.
    const expira = Math.floor(sesion.expira / 1000);

    // Checked after crearSesion because this 403 carries a working token: /api/yo does not ask for
    // conRol, so the app can keep polling with it.
    if (u.rol === '') {
      // sin rol: sesión de espera para ver llegar el rol desde /api/yo
      return errores.responder(reply, 403, FRASE_SIN_ROL, {
        sinPapel: true,
        espera: true,
        token,
        usuario: u.usuario,
        nombre: u.nombre,
        expira,
      });
    }
    return reply.header('Cache-Control', 'no-store').send({
      token,
      usuario: u.usuario,
      nombre: u.nombre,
      rol: u.rol,
      debeCambiar: u.cambio === 'web',
      sesion: estado === 'activa' ? { estado: 'activa' } : { estado: estadoVisible(estado, motivo), motivo },
      expira,
    });
  });

  app.post('/api/sesion/codigo', conCuerpo(cuerpo(CAMPOS_CREDENCIAL)), async (req, reply) => {
    const v = neru.validarSesion(tokenDe(req), 'KELVOR');
    if (!v.ok) return errores.responder(reply, 401, 'la sesión terminó: entra de nuevo', { cerrada: true });
    const { usuario: u, sesion } = v;
    // Called directly with soloCierre true: idling past inactividadMs must not get in the way of
    // the very request that unlocks, while passing cierreInactividadMs still ends the session.
    if (reglaInactividad(s.ajustes, inactivoDe(req), s.ahora() - sesion.ultima, u.conAutenticador, true) === 'cerrar') {
      neru.cerrarSesion(sesion.id);
      return errores.responder(reply, 401, FRASE_CIERRE_INACTIVIDAD, { inactividad: true });
    }
    const credencial = credencialDe(objeto(req));
    if (!credencial) return errores.responder(reply, 400, 'falta el código');
    if (!u.conAutenticador) return errores.responder(reply, 409, fraseBloqueo('alta'), { alta: true });
    const r = neru.verificarCodigo(u.id, credencial);
    if (r === 'demasiados') return demasiados(reply, neru.esperaCodigo(u.id));
    if (r !== 'ok') {
      // Each wrong code uses up one of the session's attempts. If 2 remain the reply is 403 with
      // intentos 2; at 0 the session is closed and the user must log in again.
      const quedan = neru.falloDesbloqueo(sesion.id);
      if (quedan <= 0) {
        neru.cerrarSesion(sesion.id);
        return errores.responder(reply, 401, 'demasiados códigos incorrectos: la sesión se cerró, entra de nuevo', {
          cerrada: true,
        });
      }
      return errores.responder(reply, 403, FRASE_CODIGO_INCORRECTO, { intentos: quedan });
    }
    neru.desbloquearSesion(sesion.id);
    return reply.header('Cache-Control', 'no-store').send({ ok: true, sesion: { estado: 'activa' } });
  });

  app.post('/api/sesion/bloquear', SIN_ENTRADA_NI_CUERPO, async (req, reply) => {
    // permitirBloqueada lets an already locked session through, so locking twice does not answer
    // 423.
    const a = s.autenticar(req, reply, 'KELVOR', { permitirBloqueada: true });
    // autenticar has already answered; returning reply tells Fastify that the async handler has
    // nothing more to send.
    if (!a) return reply;
    // Locking an account without an authenticator would leave a session that no code can open.
    if (!a.usuario.conAutenticador) return errores.responder(reply, 409, fraseBloqueo('alta'), { alta: true });
    neru.bloquearSesion(a.sesion.id, 'manual');
    return { ok: true, sesion: { estado: 'bloqueada', motivo: 'manual' } };
  });

  app.post('/api/salir', SIN_ENTRADA_NI_CUERPO, async (req, reply) => {
    const v = neru.validarSesion(tokenDe(req), 'KELVOR');
    // An invalid or expired session also gets ok, so the app can log out more than once without
    // handling an error.
    if (v.ok) neru.cerrarSesion(v.sesion.id);
    return reply.header('Cache-Control', 'no-store').send({ ok: true });
  });

  app.get('/api/yo', SIN_ENTRADA, async (req, reply) => {
    // Locked sessions and accounts without a role are both admitted: the app needs this answer to
    // know which screen to show.
    const a = s.autenticar(req, reply, 'KELVOR', { permitirBloqueada: true });
    if (!a) return reply;
    const { usuario: u, sesion } = a;
    return reply.header('Cache-Control', 'no-store').send({
      usuario: u.usuario,
      nombre: u.nombre,
      cedula: u.cedula,
      rol: u.rol === '' ? 'pendiente' : u.rol,
      etapas: u.etapas,
      papeles: papelesDe(u),
      general: u.general,
      autenticador: u.conAutenticador,
      sesion:
        sesion.estado === 'activa'
          ? { estado: 'activa' }
          : { estado: estadoVisible(sesion.estado, sesion.motivo), motivo: sesion.motivo },
    });
  });
}
