/*
 * Checks the server helpers from end to end, on a private instance and on the shared server. The
 * first test changes settings, the published version and an enrolment on its own instance, then
 * stops it. The second sends an operator command to the shared server and looks for the result
 * through its API.
 */
import { CLAVE_DEMO, codigoDelPaso } from './sesion';
import { expect, test } from './fixture';
import { arrancarServidor, desviarOrganizacion, operador, ORIGEN_ORGANIZACION_DESARROLLO } from './servidor';

test('servidor propio: ajustes, versión obligatoria del operador y altas en el origen de la organización', async ({
  page,
  request,
}) => {
  // Settings travel as environment variables, hence the string: 5000 ms gives a session of about 5
  // s.
  const srv = await arrancarServidor({ ajustes: { SESION_MS: '5000' } });
  try {
    expect(
      await srv.operador('publicar', '--codigo', '7', '--nombre', '0.7.0', '--min', '6', '--obligatoria'),
    ).toContain('obligatoria');
    const v = await request.get(`${srv.url}/app/version.json`);
    expect(v.ok()).toBeTruthy();
    expect(v.headers()['date']).toBeTruthy();
    expect(await v.json()).toMatchObject({
      versionCode: 7,
      versionName: '0.7.0',
      minVersionCode: 6,
      obligatoria: true,
    });
    // el servidor principal sigue con su versión
    expect((await (await request.get('/app/version.json')).json()).versionCode).not.toBe(7);

    // SESION_MS corto: la sesión caduca en segundos
    const entrada = await request.post(`${srv.url}/api/login`, { data: { usuario: 'lortega', clave: CLAVE_DEMO } });
    expect(entrada.ok()).toBeTruthy();
    const con = { headers: { Authorization: `Bearer ${(await entrada.json()).token}`, 'X-Inactivo-Ms': '0' } };
    expect((await request.get(`${srv.url}/api/yo`, con)).status()).toBe(200);
    // Polling waits up to 15 s, three times the session length. The repeated requests must not
    // renew the session, or the 401 would never arrive.
    await expect
      .poll(async () => (await request.get(`${srv.url}/api/yo`, con)).status(), { timeout: 15_000 })
      .toBe(401);

    // la página confirma un alta en el origen fijo de la organización (política de contenido y desvío)
    const portal = await request.post(`${srv.url}/portal/api/entrar`, {
      data: { usuario: 'spena', clave: CLAVE_DEMO },
    });
    const conPortal = { headers: { Authorization: `Bearer ${(await portal.json()).token}` } };
    const alta = await (await request.post(`${srv.url}/portal/api/altas`, { ...conPortal, data: {} })).json();
    // The route has to be in place before the page sends its request, because the fetch below
    // targets the fixed origin and not this instance's port.
    await desviarOrganizacion(page, srv.url);
    await page.goto(`${srv.url}/app/`);
    // The fetch runs inside the page so that the browser's content policy applies, which a call
    // through request would bypass. The callback cannot see the test's variables, so the origin
    // and body are passed as arguments.
    const confirmacion = await page.evaluate(
      async ({ origen, cuerpo }) => {
        const r = await fetch(`${origen}/accesos/api/seguridad/altas/confirmar`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(cuerpo),
        });
        return { estado: r.status, cuerpo: await r.json() };
      },
      {
        origen: ORIGEN_ORGANIZACION_DESARROLLO,
        cuerpo: { alta: alta.alta, codigo: codigoDelPaso(alta.clave), nombre: 'Teléfono' },
      },
    );
    expect(confirmacion).toEqual({ estado: 200, cuerpo: { ok: true } });
  } finally {
    await srv.parar();
  }
});

test('operador del servidor principal: trabaja sobre su misma carpeta de datos', async ({ request }) => {
  const titulo = `Prueba del operador ${Date.now()}`;
  // The operator runs as a separate process on the shared data folder, so finding the notice
  // through the API shows that both use the same data.
  expect(await operador('aviso', 'lortega', titulo, 'Aviso de la prueba del operador')).toContain('lortega');
  const entrada = await request.post('/api/login', { data: { usuario: 'lortega', clave: CLAVE_DEMO } });
  const con = { headers: { Authorization: `Bearer ${(await entrada.json()).token}` } };
  const { avisos } = await (await request.get('/api/avisos?desde=0&limite=50', con)).json();
  expect((avisos as { texto: string }[]).some((a) => a.texto.includes('Aviso de la prueba del operador'))).toBe(true);
});
