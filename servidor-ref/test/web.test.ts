import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publicarVersion } from '../src/marco/actualizacion.js';
import { CLAVE_DEMO } from '../src/identidad/semilla.js';
import { codigoTotp, demo, json, servidorDePrueba } from './ayuda.js';

type Srv = Awaited<ReturnType<typeof servidorDePrueba>>;
let srv: Srv;

afterEach(async () => {
  await srv.app.close();
});

function appFalsa(): string {
  const d = mkdtempSync(join(tmpdir(), 'altavera-app-'));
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
    srv.reloj.t = Date.UTC(2026, 5, 1, 12, 30, 15, 700);
    const r = await srv.app.inject({ method: 'GET', url: '/app/version.json' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['date']).toBe('Mon, 01 Jun 2026 12:30:15 GMT');
    expect(String(r.headers['cache-control'])).toContain('no-store');
    expect(r.json()).toMatchObject({ versionCode: 1, minVersionCode: 1, obligatoria: false, url: '/app/sendaro.apk' });
  });

  it('publicar ajusta la mínima, copia el paquete y lo sirve con su tamaño', async () => {
    srv = await servidorDePrueba();
    const apk = join(srv.datos, 'nueva.apk');
    writeFileSync(apk, Buffer.alloc(3000, 7));
    const v = publicarVersion(
      srv.datos,
      { versionCode: 42, versionName: '4.2.0', minVersionCode: 50, obligatoria: true, paquete: apk },
      srv.reloj.t,
    );
    expect(v).toMatchObject({ versionCode: 42, minVersionCode: 42, obligatoria: true, tamanoBytes: 3000 });
    expect((await srv.app.inject({ method: 'GET', url: '/app/version.json' })).json().versionCode).toBe(42);
    const p = await srv.app.inject({ method: 'GET', url: '/app/sendaro.apk' });
    expect(p.statusCode).toBe(200);
    expect(p.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(p.rawPayload.length).toBe(3000);
    expect((await srv.app.inject({ method: 'GET', url: '/app/' })).body).toContain('4.2.0');
  });

  it.each([0, -1, 1.5, NaN])('versionCode %s no se publica', async (codigo) => {
    srv = await servidorDePrueba();
    expect(() => publicarVersion(srv.datos, { versionCode: codigo }, srv.reloj.t)).toThrow();
    expect((await srv.app.inject({ method: 'GET', url: '/app/version.json' })).json().versionCode).toBe(1);
  });

  it('sin versión publicada: 404 con error y sin paquete: 404', async () => {
    srv = await servidorDePrueba({ datos: mkdtempSync(join(tmpdir(), 'altavera-vacio-')) }, { sembrar: false });
    const r = await srv.app.inject({ method: 'GET', url: '/app/version.json' });
    expect(r.statusCode).toBe(404);
    expect(r.headers['date']).toBeDefined();
    expect(typeof r.json().error).toBe('string');
    expect((await srv.app.inject({ method: 'GET', url: '/app/sendaro.apk' })).statusCode).toBe(404);
  });
});

describe('la app en el mismo origen', () => {
  it('sirve index.html en las rutas de la app, los archivos tal cual y JSON 404 en las API', async () => {
    srv = await servidorDePrueba({ app: appFalsa() });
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
    expect((await srv.app.inject({ method: 'GET', url: '/falta.js' })).statusCode).toBe(404);
    for (const url of ['/api/nada', '/accesos/api/nada', '/app/nada.json']) {
      const r = await srv.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(404);
      expect(typeof r.json().error).toBe('string');
    }
  });

  it('la política de contenido cumple la de la página', async () => {
    srv = await servidorDePrueba({ app: appFalsa(), origenOrganizacion: 'https://kelvor.zalmera.example' });
    const csp = String((await srv.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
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
    expect(csp).not.toContain('unsafe-eval');
  });

  it('sin app compilada responde una página que lo explica', async () => {
    srv = await servidorDePrueba();
    const r = await srv.app.inject({ method: 'GET', url: '/inicio' });
    expect(r.statusCode).toBe(503);
    expect(r.body).toContain('La app no está compilada');
  });
});

describe('registro', () => {
  it('ninguna línea lleva claves, tokens, códigos ni secretos', async () => {
    const lineas: string[] = [];
    const d = mkdtempSync(join(tmpdir(), 'altavera-reg-'));
    mkdirSync(d, { recursive: true });
    srv = await servidorDePrueba(
      { registro: 'debug', numero: (_n, def) => def, booleano: (n, def) => (n === 'REGISTRO_PETICIONES' ? true : def) },
      { destinoRegistro: { write: (l) => void lineas.push(l) } },
    );
    const u = demo('amontoya');
    const codigo = codigoTotp(u.totp!, srv.reloj.t);
    const r = await srv.app.inject({
      method: 'POST',
      url: '/api/login?clave=' + encodeURIComponent(CLAVE_DEMO),
      ...json({ usuario: 'amontoya', clave: CLAVE_DEMO, codigo }),
    });
    expect(r.statusCode).toBe(200);
    const token = r.json().token as string;
    await srv.app.inject({ method: 'GET', url: '/api/yo', headers: { authorization: `Bearer ${token}` } });
    await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      ...json({ usuario: 'amontoya', clave: CLAVE_DEMO, recuperacion: 'AMONT-00001' }),
    });
    await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '{"clave":"' + CLAVE_DEMO,
      headers: { 'content-type': 'application/json' },
    });
    expect(lineas.length).toBeGreaterThan(3);
    const todo = lineas.join('\n');
    for (const secreto of [CLAVE_DEMO, encodeURIComponent(CLAVE_DEMO), token, codigo, 'AMONT-00001', u.totp!])
      expect(todo).not.toContain(secreto);
  });
});
