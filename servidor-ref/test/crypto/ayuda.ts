// Servidor de prueba con los datos de demostración, reloj propio y códigos TOTP a mano.
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { leerAjustes } from '../../src/ajustes.js';
import { construirServidor } from '../../src/app.js';
import { USUARIOS_DEMO, CLAVE_DEMO } from '../../src/identidad/semilla.js';
import { empacar } from '../../src/crypto/paquete.js';
import { modulo } from '../../src/crypto/index.js';

export const sha = (b: Buffer) => createHash('sha256').update(b).digest('base64');
/**
 * The default type goes before the spread, so a type given by the caller wins. A `tipo` passed
 * explicitly as undefined would also overwrite the default.
 */
export const pack = (archivos: { nombre: string; tipo?: string; bytes: Buffer }[]) =>
  empacar(
    archivos.map((a) => ({ tipo: 'application/octet-stream', ...a })),
    sha,
  );

export async function servidorDePrueba(env: Record<string, string> = {}) {
  const datos = mkdtempSync(join(tmpdir(), 'altavera-crypto-'));
  // This same object is returned to the tests, which add and remove settings on it while the
  // server runs. Values in `env` win over the two defaults.
  const entorno: Record<string, string> = { DATOS: datos, REGISTRO: 'silent', ...env };
  let reloj = Date.UTC(2026, 11, 1, 15, 0, 0);
  const srv = await construirServidor({
    ajustes: leerAjustes(entorno),
    enMemoria: true,
    // The closure reads the variable at each call, so advancing `reloj` moves the time for the
    // server and for the codes together.
    ahora: () => reloj,
    costeClave: { N: 1024, r: 8, p: 1 },
    modulos: [modulo],
  });
  const { app } = srv;

  /** Un código nuevo: el reloj pasa al paso siguiente (cada paso vale una sola vez). */
  const codigo = (usuario: string) => {
    // The clock starts on a multiple of 30 s, so the first code belongs to 15:00:30 and the next
    // to 15:01:00. Asking for a code moves the time even if nobody uses it.
    reloj += 30_000;
    const u = USUARIOS_DEMO.find((x) => x.usuario === usuario);
    if (!u?.totp) throw new Error(`${usuario} no tiene autenticador de demostración`);
    return new TOTP({ secret: Secret.fromBase32(u.totp), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
      timestamp: reloj,
    });
  };

  const entrar = async (usuario: string, extra: Record<string, string> = {}) => {
    const r = await app.inject({
      method: 'POST',
      url: '/accesos/api/entrar',
      payload: { usuario, clave: CLAVE_DEMO, sistema: 'CRYPTO', ...extra },
    });
    return r;
  };
  /** Entra con código si la cuenta lo tiene; devuelve el token (el mismo para cada cuenta salvo que se pida uno nuevo). */
  const tokens = new Map<string, string>();
  // A token asked for with `nuevo` is neither taken from the map nor stored in it, so a test can
  // close that session and the others keep their shared one. Any answer other than 200 throws with
  // the body, which shows the reason.
  const token = async (usuario: string, nuevo = false) => {
    if (!nuevo && tokens.has(usuario)) return tokens.get(usuario)!;
    const u = USUARIOS_DEMO.find((x) => x.usuario === usuario)!;
    // `codigo` throws for an account without an authenticator, so it is called just when the
    // account has one.
    const r = await entrar(usuario, u.totp ? { codigo: codigo(usuario) } : {});
    if (r.statusCode !== 200) throw new Error(`${usuario} no entra: ${r.body}`);
    if (!nuevo) tokens.set(usuario, r.json().token);
    return r.json().token as string;
  };
  // A Buffer travels as octet-stream and a plain object as JSON, which `inject` serialises. The
  // caller's headers go last and can replace the token or the type.
  const pedir = (
    metodo: 'GET' | 'POST',
    url: string,
    tk: string,
    opciones: { cuerpo?: Buffer | object; cabeceras?: Record<string, string> } = {},
  ) =>
    app.inject({
      method: metodo,
      url: `/accesos/api${url}`,
      headers: {
        authorization: `Bearer ${tk}`,
        ...(Buffer.isBuffer(opciones.cuerpo) ? { 'content-type': 'application/octet-stream' } : {}),
        ...opciones.cabeceras,
      },
      ...(opciones.cuerpo !== undefined ? { payload: opciones.cuerpo as Buffer } : {}),
    });
  const cedula = (usuario: string) => USUARIOS_DEMO.find((x) => x.usuario === usuario)!.cedula;
  return {
    ...srv,
    datos,
    entorno,
    codigo,
    entrar,
    token,
    pedir,
    cedula,
    avanzar: (ms: number) => (reloj += ms),
    ahora: () => reloj,
  };
}
