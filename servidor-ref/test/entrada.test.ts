/*
 * Drives the login API through in-process requests and checks status codes, JSON bodies and the
 * effect on stored sessions. A successful login yields a token, which the yo and prueba helpers
 * then send back to see what that session may do. The state lives in srv: its clock decides which
 * codes are current and when failure windows end, and its neru object lets a test change or query
 * identities behind the API. Since codes are spent on use and failures add up, the order of
 * requests inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLAVE_DEMO } from '../src/identidad/semilla.js';
import { codigoTotp, demo, json, servidorDePrueba } from './ayuda.js';

type Srv = Awaited<ReturnType<typeof servidorDePrueba>>;
let srv: Srv;

// Tests move the clock, spend codes, change passwords and pile up failures through srv, so each
// one asks for its own server.
beforeEach(async () => {
  srv = await servidorDePrueba();
});
afterEach(async () => {
  await srv.app.close();
});

/**
 * inject hands the request to the app in process, with no network port involved.
 */
const entrar = (cuerpo: Record<string, unknown>) =>
  srv.app.inject({ method: 'POST', url: '/api/login', ...json(cuerpo) });
const yo = (token: string) =>
  srv.app.inject({
    method: 'GET',
    url: '/api/yo',
    headers: { authorization: `Bearer ${token}`, 'x-inactivo-ms': '0' },
  });
/**
 * Probe for a session that is really usable: it answers 403 while the user has no role and 423
 * while the session is locked. yo, by contrast, still answers a user without a role.
 */
const prueba = (token: string) =>
  srv.app.inject({
    method: 'GET',
    url: '/api/prueba',
    headers: { authorization: `Bearer ${token}`, 'x-inactivo-ms': '0' },
  });

describe('POST /api/login', () => {
  // A wrong password and an unknown user share status and message, so the answer does not tell
  // which accounts exist. The amontoya rows have the right password and fail on the code alone.
  it.each([
    ['clave equivocada', { usuario: 'ecardenas', clave: 'otra' }, 401, { error: 'usuario o clave incorrectos' }],
    ['usuario inexistente', { usuario: 'nadie', clave: CLAVE_DEMO }, 401, { error: 'usuario o clave incorrectos' }],
    ['sin código cuando se pide', { usuario: 'amontoya', clave: CLAVE_DEMO }, 401, { pideCodigo: true }],
    ['código equivocado', { usuario: 'amontoya', clave: CLAVE_DEMO, codigo: '000000' }, 401, { pideCodigo: true }],
    ['cambio de clave obligatorio', { usuario: 'phercampos', clave: 'Cambiame#2026' }, 403, { cambiarClave: true }],
  ])('%s', async (_n, cuerpo, estado, parcial) => {
    const r = await entrar(cuerpo);
    expect(r.statusCode).toBe(estado);
    const b = r.json();
    expect(b).toMatchObject(parcial);
    // Checked apart from parcial because the pideCodigo and cambiarClave rows do not list a
    // message, yet clients must get one there too.
    expect(typeof b.error).toBe('string');
    expect(b.token).toBeUndefined();
  });

  it('entra con rol y sesión activa; /api/yo da rol, etapas, papeles y general', async () => {
    const r = await entrar({ usuario: 'ecardenas', clave: CLAVE_DEMO });
    expect(r.statusCode).toBe(200);
    const b = r.json();
    expect(b).toMatchObject({
      usuario: 'ecardenas',
      nombre: 'Elena Cárdenas Ruiz',
      rol: 'editor',
      debeCambiar: false,
      sesion: { estado: 'activa' },
    });
    // At least 40 characters of the base64url alphabet, so the token fits in a header without
    // escaping.
    expect(b.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const y = await yo(b.token);
    expect(y.statusCode).toBe(200);
    expect(y.json()).toMatchObject({
      rol: 'editor',
      etapas: ['predespacho'],
      general: true,
      sesion: { estado: 'activa' },
    });
    expect(Object.keys(y.json().papeles).length).toBeGreaterThan(0);
    // el token se guarda como hash, nunca en claro
    const filas = srv.servicios.db.prepare('SELECT token FROM sesiones').all() as { token: string }[];
    expect(filas.some((f) => f.token === b.token)).toBe(false);
  });

  it('un código vale una sola vez, también entre sistemas', async () => {
    const secreto = demo('amontoya').totp!;
    // The code is computed from the server's own clock, not the real time, so the test cannot fail
    // by crossing a 30-second step midway.
    const codigo = codigoTotp(secreto, srv.reloj.t);
    expect((await entrar({ usuario: 'amontoya', clave: CLAVE_DEMO, codigo })).statusCode).toBe(200);
    const otra = await entrar({ usuario: 'amontoya', clave: CLAVE_DEMO, codigo });
    expect(otra.statusCode).toBe(401);
    expect(otra.json().pideCodigo).toBe(true);
    const u = srv.neru.buscarUsuario('amontoya')!;
    // Asking neru directly shows that the used mark is kept there and not in the login route.
    // Adding 30000 ms reaches the next step; once that code is accepted, the current step counts
    // as past.
    expect(srv.neru.verificarCodigo(u.id, { codigo })).toBe('incorrecto');
    // el del paso siguiente sí vale (la app lo prepara para CRYPTO)
    expect(srv.neru.verificarCodigo(u.id, { codigo: codigoTotp(secreto, srv.reloj.t + 30000) })).toBe('ok');
    // y un código de un paso anterior al usado ya no
    expect(srv.neru.verificarCodigo(u.id, { codigo: codigoTotp(secreto, srv.reloj.t) })).toBe('incorrecto');
  });

  it('un código de recuperación sirve una vez, escrito con espacios o en minúsculas', async () => {
    // Case, outer blanks and the separator are ignored: ' amont 00002 ' spends the same code as
    // 'AMONT-00002', so the second spelling is refused.
    expect((await entrar({ usuario: 'amontoya', clave: CLAVE_DEMO, recuperacion: ' amont 00002 ' })).statusCode).toBe(
      200,
    );
    expect((await entrar({ usuario: 'amontoya', clave: CLAVE_DEMO, recuperacion: 'AMONT-00002' })).statusCode).toBe(
      401,
    );
  });

  it('sin rol: 403 sinPapel con sesión de espera que ve llegar el rol', async () => {
    // The 403 still carries a token. That waiting session can call yo but not prueba.
    const r = await entrar({ usuario: 'tvega', clave: CLAVE_DEMO });
    expect(r.statusCode).toBe(403);
    const b = r.json();
    expect(b).toMatchObject({ sinPapel: true, espera: true, usuario: 'tvega', nombre: 'Tomás Vega Acosta' });
    expect(typeof b.token).toBe('string');
    expect((await yo(b.token)).json()).toMatchObject({ rol: 'pendiente', etapas: [], papeles: {} });
    expect((await prueba(b.token)).statusCode).toBe(403);
    expect((await prueba(b.token)).json().sinPapel).toBe(true);
    // The role is granted after the login and the same token picks it up, so the role must not be
    // frozen into the session when it is created.
    srv.neru.ponerRol(srv.neru.buscarUsuario('tvega')!.id, 'lector');
    expect((await yo(b.token)).json().rol).toBe('lector');
    expect((await prueba(b.token)).statusCode).toBe(200);
  });

  it('cambio obligatorio: la regla se aplica y la clave nueva queda', async () => {
    const base = { usuario: 'phercampos', clave: 'Cambiame#2026' };
    // Each candidate breaks one rule and meets the others: 'Corta#1' has 7 characters but all the
    // character classes, and the last one is well formed but equals the current password. A
    // refusal must leave the old password in place, or the next round would get 401 instead of
    // 400.
    for (const [mala, frase] of [
      ['Corta#1', 'al menos 8'],
      ['sinmayuscula#1', 'mayúscula'],
      ['SINMINUSCULA#1', 'minúscula'],
      ['SinNumero#', 'número'],
      ['SinSimbolo1', 'uno de'],
      ['Cambiame#2026', 'distinta'],
    ]) {
      const r = await entrar({ ...base, clave_nueva: mala });
      expect(r.statusCode, mala).toBe(400);
      expect(r.json().error).toContain(frase);
    }
    const r = await entrar({ ...base, clave_nueva: 'Nueva*Clave7' });
    expect(r.statusCode).toBe(200);
    expect(r.json().debeCambiar).toBe(false);
    // The old password has to stop working, and the new one has to work without sending
    // clave_nueva again.
    expect((await entrar(base)).statusCode).toBe(401);
    expect((await entrar({ usuario: 'phercampos', clave: 'Nueva*Clave7' })).statusCode).toBe(200);
  });

  it('cambio obligatorio con código: un 401 pideCodigo no deja la clave cambiada a medias', async () => {
    const secreto = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    await srv.neru.crearUsuario({
      usuario: 'doble',
      nombre: 'Doble Paso',
      cedula: '999888777',
      clave: 'Vieja#2026',
      rol: 'lector',
      cambio: 'entrada',
      politicaKelvor: 'entrada',
      totp: secreto,
    });
    const base = { usuario: 'doble', clave: 'Vieja#2026', clave_nueva: 'Nueva#2026x' };
    // Two demands are answered one at a time: first cambiarClave, then, once clave_nueva is sent,
    // pideCodigo. The third request repeats the old password, so it would fail if the second had
    // already stored the new one.
    expect((await entrar({ usuario: 'doble', clave: 'Vieja#2026' })).json().cambiarClave).toBe(true);
    expect((await entrar(base)).json().pideCodigo).toBe(true);
    // el teléfono repite con la clave de antes, la nueva y el código
    const r = await entrar({ ...base, codigo: codigoTotp(secreto, srv.reloj.t) });
    expect(r.statusCode).toBe(200);
    // The current code was spent by the previous login, so the clock moves one 30-second step to
    // obtain another.
    srv.reloj.t += 30_000;
    expect(
      (await entrar({ usuario: 'doble', clave: 'Nueva#2026x', codigo: codigoTotp(secreto, srv.reloj.t) })).statusCode,
    ).toBe(200);
  });

  it('debeCambiar cuando el cambio se pide en la web', async () => {
    const r = await entrar({ usuario: 'msalgado', clave: CLAVE_DEMO });
    expect(r.statusCode).toBe(200);
    // Here the pending change is just a flag on a normal login, unlike phercampos, who gets 403
    // until a new password is sent.
    expect(r.json().debeCambiar).toBe(true);
  });

  it('política "sesion": la sesión nace pendiente por código y se desbloquea con uno', async () => {
    const r = await entrar({ usuario: 'nibarra', clave: CLAVE_DEMO });
    expect(r.statusCode).toBe(200);
    const { token, sesion } = r.json();
    // The password alone is enough to log in under this policy, but the session starts locked and
    // prueba answers 423 until a code arrives. Unlocking acts on the existing session, so the same
    // token works afterwards.
    expect(sesion).toEqual({ estado: 'pendiente', motivo: 'codigo' });
    const p = await prueba(token);
    expect(p.statusCode).toBe(423);
    expect(p.json()).toMatchObject({
      sesionBloqueada: true,
      motivo: 'codigo',
      error: 'escribe el código de tu autenticador',
    });
    const codigo = codigoTotp(demo('nibarra').totp!, srv.reloj.t);
    const d = await srv.app.inject({
      method: 'POST',
      url: '/api/sesion/codigo',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { codigo },
    });
    expect(d.statusCode).toBe(200);
    expect((await prueba(token)).statusCode).toBe(200);
  });

  it('política que pide código sin autenticador: sesión pendiente por "alta" y 409 alta al desbloquear', async () => {
    const r = await entrar({ usuario: 'jcortes', clave: CLAVE_DEMO });
    expect(r.statusCode).toBe(200);
    const { token, sesion } = r.json();
    expect(sesion).toEqual({ estado: 'pendiente', motivo: 'alta' });
    expect((await prueba(token)).json()).toMatchObject({ sesionBloqueada: true, motivo: 'alta' });
    // There is no authenticator to compare '123456' with, so the answer is 409 with alta, not the
    // 401 of a wrong code.
    const d = await srv.app.inject({
      method: 'POST',
      url: '/api/sesion/codigo',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { codigo: '123456' },
    });
    expect(d.statusCode).toBe(409);
    expect(d.json().alta).toBe(true);
  });
});

describe('demasiados intentos', () => {
  it('desde la misma dirección, las claves equivocadas acaban en 429 aunque llegue la buena, hasta que pasa la ventana', async () => {
    // The limit is read from the settings, so the test follows a change to it. All max failures
    // still answer 401; the 429 starts with the next request, even with the right password.
    const max = srv.servicios.ajustes.maxFallosClave;
    for (let i = 0; i < max; i++) expect((await entrar({ usuario: 'ecardenas', clave: 'mal' })).statusCode).toBe(401);
    const r = await entrar({ usuario: 'ecardenas', clave: CLAVE_DEMO });
    expect(r.statusCode).toBe(429);
    // The wait is a literal text here while the window below comes from the settings, so changing
    // one may mean changing the other.
    expect(r.json().error).toBe('demasiados intentos; espera 5 minutos');
    // One millisecond past the window, so the result does not depend on whether its end is
    // inclusive.
    srv.reloj.t += srv.servicios.ajustes.ventanaFallosMs + 1;
    expect((await entrar({ usuario: 'ecardenas', clave: CLAVE_DEMO })).statusCode).toBe(200);
  });

  it('los códigos equivocados acaban en 429 y el bueno no pasa mientras dure', async () => {
    // Wrong codes have their own limit, separate from maxFallosClave. The password is right in
    // every request, so these failures come from the code alone.
    const max = srv.servicios.ajustes.maxFallosCodigo;
    for (let i = 0; i < max; i++)
      expect((await entrar({ usuario: 'amontoya', clave: CLAVE_DEMO, codigo: '000000' })).statusCode).toBe(401);
    const codigo = codigoTotp(demo('amontoya').totp!, srv.reloj.t);
    expect((await entrar({ usuario: 'amontoya', clave: CLAVE_DEMO, codigo })).statusCode).toBe(429);
  });
});

describe('cuerpos no válidos', () => {
  // Payloads are raw strings because entrar takes an object and could not send broken JSON or
  // another content type. An oversized body is expected as 400, like other bad input, while the
  // form type gets 415.
  it.each([
    ['JSON mal formado', '{"usuario":', 'application/json', 400],
    ['una lista', '[1,2]', 'application/json', 400],
    ['usuario numérico', '{"usuario":5,"clave":"x"}', 'application/json', 400],
    ['sin clave', '{"usuario":"ecardenas"}', 'application/json', 400],
    ['campo enorme', JSON.stringify({ usuario: 'x'.repeat(5000), clave: 'y' }), 'application/json', 400],
    ['cuerpo vacío', '', 'application/json', 400],
    ['texto plano', 'usuario=ecardenas', 'text/plain', 400],
    ['tipo desconocido', 'usuario=ecardenas', 'application/x-www-form-urlencoded', 415],
    [
      'más grande que el límite',
      JSON.stringify({ usuario: 'a', clave: 'b', relleno: 'z'.repeat(2 * 1024 * 1024) }),
      'application/json',
      400,
    ],
  ])('%s', async (_n, payload, tipo, estado) => {
    // Sessions are counted before and after, so a request that is refused but still leaves a row
    // behind fails the test.
    const antes = srv.servicios.db.prepare('SELECT COUNT(*) AS n FROM sesiones').get() as { n: number };
    const r = await srv.app.inject({ method: 'POST', url: '/api/login', payload, headers: { 'content-type': tipo } });
    expect(r.statusCode).toBe(estado);
    expect(typeof r.json().error).toBe('string');
    // Three capitals and an underscore, as in ERR_, would mean that an internal error code reached
    // the client in place of a readable message.
    expect(r.json().error).not.toMatch(/[A-Z]{3}_/);
    const despues = srv.servicios.db.prepare('SELECT COUNT(*) AS n FROM sesiones').get() as { n: number };
    expect(despues.n).toBe(antes.n);
  });
});
