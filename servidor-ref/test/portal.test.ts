import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uriOtpauth } from '../src/identidad/neru.js';
import { CLAVE_DEMO } from '../src/identidad/semilla.js';
import { codigoTotp, demo, json, servidorDePrueba } from './ayuda.js';

type Srv = Awaited<ReturnType<typeof servidorDePrueba>>;
let srv: Srv;

beforeEach(async () => {
  srv = await servidorDePrueba({ altaMs: 60_000 });
});
afterEach(async () => {
  await srv.app.close();
});

async function portal(usuario: string, extra: Record<string, unknown> = {}) {
  const r = await srv.app.inject({
    method: 'POST',
    url: '/portal/api/entrar',
    ...json({ usuario, clave: demo(usuario).clave, ...extra }),
  });
  return r;
}

async function abrirAlta(token: string) {
  const r = await srv.app.inject({
    method: 'POST',
    url: '/portal/api/altas',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: {},
  });
  expect(r.statusCode).toBe(200);
  return r.json() as { alta: string; clave: string; cuenta: string; qr: string; expira: number };
}

const confirmar = (cuerpo: Record<string, unknown>) =>
  srv.app.inject({ method: 'POST', url: '/accesos/api/seguridad/altas/confirmar', ...json(cuerpo) });

describe('URI otpauth del alta', () => {
  it('lleva emisor VARNO, la cédula como cuenta, SHA1/6/30 y el token `alta`', () => {
    const uri = new URL(uriOtpauth('1012012012', 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', 'abcdefghijklmnop_-12'));
    expect(uri.protocol).toBe('otpauth:');
    expect(decodeURIComponent(uri.pathname.replace(/^\/+/, '') || uri.host + uri.pathname)).toMatch(
      /^(totp\/)?VARNO:1012012012$/,
    );
    expect(uri.href.startsWith('otpauth://totp/VARNO%3A1012012012?')).toBe(true);
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      issuer: 'VARNO',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
      alta: 'abcdefghijklmnop_-12',
    });
  });
});

describe('alta de autenticador', () => {
  it('portal → QR y clave → el teléfono confirma → KELVOR pide código y el de la confirmación ya no vale', async () => {
    const e = await portal('jcortes');
    expect(e.statusCode).toBe(200);
    expect(e.json().conAutenticador).toBe(false);
    const alta = await abrirAlta(e.json().token);
    expect(alta.alta).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(alta.cuenta).toBe('1012012012');
    expect(Buffer.from(alta.qr.split(',')[1], 'base64').toString('utf8')).toContain('<svg');
    const secreto = alta.clave.replace(/\s/g, '');
    expect(secreto).toMatch(/^[A-Z2-7]{32}$/);

    const mal = await confirmar({ alta: alta.alta, codigo: '000000', nombre: 'Teléfono' });
    expect(mal.statusCode).toBe(400);
    expect(mal.json().error).toBe('codigo_incorrecto');
    const codigo = codigoTotp(secreto, srv.reloj.t);
    expect((await confirmar({ alta: alta.alta, codigo, nombre: 'Teléfono' })).statusCode).toBe(200);
    expect((await confirmar({ alta: alta.alta, codigo, nombre: 'Teléfono' })).json().error).toBe('alta_inexistente');

    const estado = await srv.app.inject({
      method: 'POST',
      url: '/portal/api/altas/estado',
      headers: { authorization: `Bearer ${e.json().token}`, 'content-type': 'application/json' },
      payload: { alta: alta.alta },
    });
    expect(estado.json().estado).toBe('confirmada');

    const sinCodigo = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      ...json({ usuario: 'jcortes', clave: CLAVE_DEMO }),
    });
    expect(sinCodigo.json().pideCodigo).toBe(true);
    const mismo = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      ...json({ usuario: 'jcortes', clave: CLAVE_DEMO, codigo }),
    });
    expect(mismo.statusCode).toBe(401);
    srv.reloj.t += 30_000;
    const nuevo = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      ...json({ usuario: 'jcortes', clave: CLAVE_DEMO, codigo: codigoTotp(secreto, srv.reloj.t) }),
    });
    expect(nuevo.statusCode).toBe(200);
    expect(nuevo.json().sesion).toEqual({ estado: 'activa' });
  });

  it.each([
    ['token desconocido', { alta: 'x'.repeat(32), codigo: '123456' }, 404, 'alta_inexistente'],
    ['token con otra forma', { alta: 'corto', codigo: '123456' }, 404, 'alta_inexistente'],
    ['sin código', { alta: 'x'.repeat(32) }, 400, undefined],
  ])('confirmación rechazada: %s', async (_n, cuerpo, estado, error) => {
    const r = await confirmar(cuerpo);
    expect(r.statusCode).toBe(estado);
    expect(typeof r.json().error).toBe('string');
    if (error) expect(r.json().error).toBe(error);
  });

  it('la confirmación admite otro origen sin credenciales (preflight incluido)', async () => {
    const pre = await srv.app.inject({
      method: 'OPTIONS',
      url: '/accesos/api/seguridad/altas/confirmar',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    const r = await confirmar({ alta: 'x'.repeat(32), codigo: '123456' });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('un alta caduca, y una nueva anula la anterior', async () => {
    const { token } = (await portal('spena')).json();
    const primera = await abrirAlta(token);
    const segunda = await abrirAlta(token);
    const codigo2 = codigoTotp(segunda.clave.replace(/\s/g, ''), srv.reloj.t);
    expect(
      (
        await confirmar({ alta: primera.alta, codigo: codigoTotp(primera.clave.replace(/\s/g, ''), srv.reloj.t) })
      ).json().error,
    ).toBe('alta_inexistente');
    srv.reloj.t += 60_001;
    const r = await confirmar({ alta: segunda.alta, codigo: codigo2 });
    expect(r.statusCode).toBe(410);
    expect(r.json().error).toBe('alta_caducada');
  });

  it('cinco códigos malos cierran el alta', async () => {
    const { token } = (await portal('spena')).json();
    const alta = await abrirAlta(token);
    for (let i = 0; i < 5; i++) await confirmar({ alta: alta.alta, codigo: '000000' });
    const r = await confirmar({ alta: alta.alta, codigo: codigoTotp(alta.clave.replace(/\s/g, ''), srv.reloj.t) });
    expect(r.json().error).toBe('alta_inexistente');
  });

  it('el portal pide código a quien ya tiene autenticador y da códigos de recuperación nuevos que sirven una vez', async () => {
    expect((await portal('ecardenas')).json().pideCodigo).toBe(true);
    const e = await portal('ecardenas', { codigo: codigoTotp(demo('ecardenas').totp!, srv.reloj.t) });
    expect(e.statusCode).toBe(200);
    const r = await srv.app.inject({
      method: 'POST',
      url: '/portal/api/recuperacion',
      headers: { authorization: `Bearer ${e.json().token}`, 'content-type': 'application/json' },
      payload: {},
    });
    const codigos: string[] = r.json().codigos;
    expect(codigos).toHaveLength(10);
    expect(new Set(codigos).size).toBe(10);
    for (const c of codigos) expect(c).toMatch(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
    const u = srv.neru.buscarUsuario('ecardenas')!;
    expect(srv.neru.verificarCodigo(u.id, { recuperacion: 'ECARD-00001' })).toBe('incorrecto');
    expect(srv.neru.verificarCodigo(u.id, { recuperacion: codigos[0] })).toBe('ok');
    expect(srv.neru.verificarCodigo(u.id, { recuperacion: codigos[0] })).toBe('incorrecto');
  });

  it('una sesión de KELVOR no abre el portal', async () => {
    const k = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      ...json({ usuario: 'spena', clave: CLAVE_DEMO }),
    });
    const r = await srv.app.inject({
      method: 'POST',
      url: '/portal/api/altas',
      headers: { authorization: `Bearer ${k.json().token}`, 'content-type': 'application/json' },
      payload: {},
    });
    expect(r.statusCode).toBe(401);
  });
});

describe('páginas', () => {
  it.each(['/portal/', '/auth/forgot-password', '/app/'])(
    '%s es HTML en castellano con la política de contenido',
    async (url) => {
      const r = await srv.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('text/html');
      expect(r.body).toContain('<html lang="es">');
      expect(r.body).not.toMatch(/<script>(?!<\/script>)|onclick=|onload=/i);
      expect(String(r.headers['content-security-policy'])).toContain("script-src 'self'");
    },
  );
});
