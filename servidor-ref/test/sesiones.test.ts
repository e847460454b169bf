import { afterEach, describe, expect, it } from 'vitest';
import { CLAVE_DEMO } from '../src/identidad/semilla.js';
import { codigoTotp, demo, json, servidorDePrueba } from './ayuda.js';

type Srv = Awaited<ReturnType<typeof servidorDePrueba>>;
let srv: Srv;

afterEach(async () => {
  await srv.app.close();
});

async function arrancar(cambios = {}) {
  srv = await servidorDePrueba({ sesionMs: 60_000, inactividadMs: 10_000, cierreInactividadMs: 30_000, ...cambios });
}

async function tokenDe(usuario: string): Promise<string> {
  const u = demo(usuario);
  const cuerpo: Record<string, unknown> = { usuario, clave: u.clave };
  if (u.politicaKelvor === 'entrada' && u.totp) cuerpo.codigo = codigoTotp(u.totp, srv.reloj.t);
  const r = await srv.app.inject({ method: 'POST', url: '/api/login', ...json(cuerpo) });
  expect(r.statusCode).toBe(200);
  return r.json().token;
}

function pedir(token: string, url = '/api/prueba', inactivo = '0') {
  return srv.app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}`, 'x-inactivo-ms': inactivo },
  });
}

function desbloquear(token: string, cuerpo: Record<string, unknown>, inactivo = '0') {
  return srv.app.inject({
    method: 'POST',
    url: '/api/sesion/codigo',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-inactivo-ms': inactivo },
    payload: cuerpo,
  });
}

describe('caducidad', () => {
  it('sin token, token desconocido o sesión caducada dan 401 con la frase de caducada', async () => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    expect((await pedir(token)).statusCode).toBe(200);
    for (const r of [await srv.app.inject({ method: 'GET', url: '/api/prueba' }), await pedir('inventado')]) {
      expect(r.statusCode).toBe(401);
      expect(r.json().error).toBe('la sesión caducó: vuelve a escribir tu clave');
    }
    srv.reloj.t += 60_001;
    const r = await pedir(token);
    expect(r.statusCode).toBe(401);
    expect(r.json().inactividad).toBeUndefined();
  });

  it('un token de KELVOR no vale para CRYPTO ni al revés', async () => {
    await arrancar();
    const kelvor = await tokenDe('ecardenas');
    const u = srv.neru.buscarUsuario('ecardenas')!;
    const { token: crypto } = srv.neru.crearSesion(u.id, 'CRYPTO');
    expect((await pedir(kelvor, '/accesos/api/prueba')).json()).toMatchObject({ error: 'sesion_invalida' });
    expect((await pedir(crypto, '/accesos/api/prueba')).statusCode).toBe(200);
    expect((await pedir(crypto)).statusCode).toBe(401);
    expect((await srv.app.inject({ method: 'GET', url: '/accesos/api/prueba' })).json()).toMatchObject({
      error: 'sin_sesion',
    });
  });

  it('/api/salir cierra la sesión', async () => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    await srv.app.inject({ method: 'POST', url: '/api/salir', headers: { authorization: `Bearer ${token}` } });
    expect((await pedir(token)).statusCode).toBe(401);
  });
});

describe('inactividad (X-Inactivo-Ms)', () => {
  it('con autenticador, pasar el límite bloquea (423 "inactividad"), /api/yo lo muestra y un código lo abre', async () => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    expect((await pedir(token, '/api/prueba', '10000')).statusCode).toBe(200);
    const r = await pedir(token, '/api/prueba', '10001');
    expect(r.statusCode).toBe(423);
    expect(r.json()).toMatchObject({
      sesionBloqueada: true,
      motivo: 'inactividad',
      error: 'tu sesión se bloqueó por inactividad: escribe el código de tu autenticador',
    });
    // sigue bloqueada aunque el teléfono ya marque actividad
    expect((await pedir(token)).statusCode).toBe(423);
    const y = await pedir(token, '/api/yo');
    expect(y.statusCode).toBe(200);
    expect(y.json().sesion).toEqual({ estado: 'bloqueada', motivo: 'inactividad' });
    expect((await desbloquear(token, { codigo: codigoTotp(demo('ecardenas').totp!, srv.reloj.t) })).statusCode).toBe(
      200,
    );
    expect((await pedir(token)).statusCode).toBe(200);
  });

  it('sin autenticador, pasar el límite cierra la sesión (401 `inactividad`)', async () => {
    await arrancar();
    const token = await tokenDe('spena');
    const r = await pedir(token, '/api/prueba', '10001');
    expect(r.statusCode).toBe(401);
    expect(r.json()).toMatchObject({ inactividad: true, error: 'tu sesión se cerró por inactividad: entra de nuevo' });
    expect((await pedir(token)).statusCode).toBe(401);
  });

  it.each([
    ['declarada por el teléfono', 0, '30001'],
    ['sin peticiones en el servidor', 30_001, '0'],
  ])('inactividad más allá del cierre cierra siempre: %s', async (_n, salto, inactivo) => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    srv.reloj.t += salto;
    const r = await pedir(token, '/api/prueba', inactivo);
    expect(r.statusCode).toBe(401);
    expect(r.json().inactividad).toBe(true);
  });

  it('una cabecera X-Inactivo-Ms ilegible no bloquea', async () => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    for (const v of ['-5', 'abc', '1e9']) expect((await pedir(token, '/api/prueba', v)).statusCode).toBe(200);
  });
});

describe('bloqueos y /api/sesion/codigo', () => {
  it('bloqueo manual de la propia sesión y bloqueo del operador', async () => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    const b = await srv.app.inject({
      method: 'POST',
      url: '/api/sesion/bloquear',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(b.statusCode).toBe(200);
    expect((await pedir(token)).json()).toMatchObject({
      motivo: 'manual',
      error: 'bloqueaste tu sesión: escribe el código de tu autenticador',
    });

    const otro = await tokenDe('dsalazar');
    expect(srv.neru.bloquearSesionesDe(srv.neru.buscarUsuario('dsalazar')!.id, 'codigo', 'KELVOR')).toBe(1);
    expect((await pedir(otro)).json()).toMatchObject({ sesionBloqueada: true, motivo: 'codigo' });
  });

  it('cuenta los intentos que quedan y cierra la sesión al agotarlos', async () => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    srv.neru.bloquearSesionesDe(srv.neru.buscarUsuario('ecardenas')!.id, 'codigo', 'KELVOR');
    for (const quedan of [4, 3, 2, 1]) {
      const r = await desbloquear(token, { codigo: '000000' });
      expect(r.statusCode).toBe(403);
      expect(r.json()).toMatchObject({ intentos: quedan });
      expect(typeof r.json().error).toBe('string');
    }
    const r = await desbloquear(token, { codigo: '000000' });
    expect(r.statusCode).toBe(401);
    expect(r.json().cerrada).toBe(true);
    // cerrada de verdad: ni el código bueno la abre
    const bueno = await desbloquear(token, { codigo: codigoTotp(demo('ecardenas').totp!, srv.reloj.t) });
    expect(bueno.statusCode).toBe(401);
    expect(bueno.json().cerrada).toBe(true);
  });

  it('desbloquea con un código de recuperación; sin código, 400', async () => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    srv.neru.bloquearSesionesDe(srv.neru.buscarUsuario('ecardenas')!.id, 'manual', 'KELVOR');
    expect((await desbloquear(token, {})).statusCode).toBe(400);
    expect((await desbloquear(token, { recuperacion: 'ECARD-00003' })).statusCode).toBe(200);
    expect((await pedir(token)).statusCode).toBe(200);
  });

  it('desbloquear tras el cierre por inactividad da 401 `inactividad`; un token desconocido da 401 `cerrada`', async () => {
    await arrancar();
    const token = await tokenDe('ecardenas');
    srv.neru.bloquearSesionesDe(srv.neru.buscarUsuario('ecardenas')!.id, 'codigo', 'KELVOR');
    const r = await desbloquear(token, { codigo: '123456' }, '30001');
    expect(r.statusCode).toBe(401);
    expect(r.json().inactividad).toBe(true);
    expect((await desbloquear('nada', { codigo: '123456' })).json().cerrada).toBe(true);
  });

  it('el mismo código no desbloquea dos sesiones', async () => {
    await arrancar();
    const a = await tokenDe('ecardenas');
    const b = await tokenDe('ecardenas');
    srv.neru.bloquearSesionesDe(srv.neru.buscarUsuario('ecardenas')!.id, 'codigo', 'KELVOR');
    const codigo = codigoTotp(demo('ecardenas').totp!, srv.reloj.t);
    expect((await desbloquear(a, { codigo })).statusCode).toBe(200);
    expect((await desbloquear(b, { codigo })).statusCode).toBe(403);
  });
});

describe('/api/yo', () => {
  it('da etapas en orden canónico, repartos en papeles y la sesión pendiente por código', async () => {
    await arrancar();
    const r = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      ...json({ usuario: 'nibarra', clave: CLAVE_DEMO }),
    });
    const y = await pedir(r.json().token, '/api/yo');
    expect(y.statusCode).toBe(200);
    expect(y.json().sesion).toEqual({ estado: 'pendiente', motivo: 'codigo' });

    const t2 = await tokenDe('mrincon');
    expect((await pedir(t2, '/api/yo')).json().etapas).toEqual(['despachador', 'revisor-apoyo']);
    const t3 = await tokenDe('lortega');
    expect((await pedir(t3, '/api/yo')).json().papeles).toEqual({
      matriz: 'lector',
      archivos: ['Jurídica', 'Talento Humano'],
    });
  });
});
