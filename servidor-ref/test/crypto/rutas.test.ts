// El motor CRYPTO por HTTP: entrada, contexto, destinatarios, sellado, apertura, marcas y paquetes malos.
import { createPrivateKey } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAG_ABIERTO, TAG_SUBIDA } from '../../src/crypto/formato.js';
import { motorDe } from '../../src/crypto/index.js';
import { desempacar } from '../../src/crypto/paquete.js';
import { abrirSobre, leerCabecera } from '../../src/crypto/sobre.js';
import { pack, servidorDePrueba, sha } from './ayuda.js';

type Srv = Awaited<ReturnType<typeof servidorDePrueba>>;
/**
 * One server serves the whole file, so used codes, open sessions, the clock and the custody key
 * pass from one test to the next. Moving a test can change the result of another.
 */
let srv: Srv;
beforeAll(async () => {
  srv = await servidorDePrueba();
});
afterAll(async () => {
  await srv.app.close();
});

/**
 * `save` returns a Uint8Array; the Buffer is needed for `pack` and for the `equals` comparisons
 * further on.
 */
const pdfSimple = async (texto: string) => {
  const d = await PDFDocument.create();
  d.addPage().drawText(texto);
  return Buffer.from(await d.save());
};

/** Sella con código nuevo; devuelve la respuesta cruda. */
async function sellar(
  usuario: string,
  tk: string,
  para: string[],
  archivos: { nombre: string; tipo?: string; bytes: Buffer }[],
  desde?: string,
) {
  // Recipients travel in one comma-separated parameter, and `URLSearchParams` escapes the commas
  // and the colon of 'entidad:'. Without `desde` the parameter is left out and the sender signs in
  // their own name.
  const q = new URLSearchParams({ para: para.join(',') });
  if (desde) q.set('desde', desde);
  return srv.pedir('POST', `/documentos/sellar?${q}`, tk, {
    cuerpo: pack(archivos),
    cabeceras: { 'x-codigo-autenticador': srv.codigo(usuario) },
  });
}
/**
 * The code must be from the same account as the token. Each call with a code moves the shared
 * clock 30 s; with `conCodigo` false the header is not sent, as suits a session marked `otp`.
 */
async function abrir(usuario: string, tk: string, sobre: Buffer, conCodigo = true) {
  return srv.pedir('POST', '/documentos/abrir', tk, {
    cuerpo: sobre,
    cabeceras: conCodigo ? { 'x-codigo-autenticador': srv.codigo(usuario) } : {},
  });
}

describe('entrar a CRYPTO', () => {
  it('clave, código según la política, una sola vez por código, y la respuesta de entrada', async () => {
    // The three failures go from the outside in: a bad password is reported as such, a good one
    // without a code asks for the code, and a wrong code is rejected with 401.
    expect((await srv.entrar('ecardenas', { clave: 'otra' })).json()).toMatchObject({ error: 'credenciales' });
    expect((await srv.entrar('ecardenas')).json()).toMatchObject({ error: 'falta_codigo' });
    expect((await srv.entrar('ecardenas', { codigo: '000000' })).statusCode).toBe(401);
    // Kept in a variable because it is used twice. The clock does not move between the two logins,
    // so the second rejection is due to the code being spent and not to its having expired.
    const c = srv.codigo('ecardenas');
    const r = await srv.entrar('ecardenas', { codigo: c });
    expect(r.statusCode).toBe(200);
    const e = r.json();
    expect(e).toMatchObject({ roles: ['emisor'], nombre: 'Elena Cárdenas Ruiz', otp: false });
    // The expiry is in whole seconds, 4 × 3600 = 14400 after the server's time. It can be compared
    // exactly because that clock stands still during the request.
    expect(e.expira).toBe(Math.floor(srv.ahora() / 1000) + 4 * 3600);
    const otra = await srv.entrar('ecardenas', { codigo: c });
    expect([otra.statusCode, otra.json().error]).toEqual([401, 'codigo_incorrecto']);
    // con `sistema` distinto no entra
    expect(
      (
        await srv.app.inject({
          method: 'POST',
          url: '/accesos/api/entrar',
          payload: { usuario: 'ecardenas', clave: 'x', sistema: 'KELVOR' },
        })
      ).statusCode,
    ).toBe(400);
  });

  it('código de recuperación de un solo uso; `otp` solo para quien lo tiene y entró con código', async () => {
    // Lower case with a space is accepted as the same code as upper case with a hyphen; written
    // the other way it is then refused, since it was already spent.
    const r = await srv.entrar('amontoya', { recuperacion: 'amont 00001' });
    expect(r.statusCode).toBe(200);
    expect((await srv.entrar('amontoya', { recuperacion: 'AMONT-00001' })).json().error).toBe('codigo_incorrecto');
    const b = await srv.entrar('rbenitez', { codigo: srv.codigo('rbenitez') });
    expect(b.json()).toMatchObject({ otp: true, roles: ['osi', 'integro', 'registro'] });
  });

  // Two accounts without a role get the same 403, and what separates them is the token: the one
  // who waits can use it to ask `/yo` whether the role has arrived.
  it('sin rol: 403 con `espera` y token para quien espera, sin nada para el resto', async () => {
    const espera = await srv.entrar('tvega');
    expect(espera.statusCode).toBe(403);
    expect(espera.json()).toMatchObject({ error: 'sin_permiso_en_este_sistema', espera: true, roles: [] });
    expect(espera.json().token).toBeTruthy();
    const yo = await srv.pedir('GET', '/yo', espera.json().token);
    expect(yo.json()).toMatchObject({ roles: [], espera: true });
    const nada = await srv.entrar('lortega');
    expect(nada.statusCode).toBe(403);
    expect(nada.json().token).toBeUndefined();
  });

  it.each([
    ['CRYPTO_NERU_CAIDO', 'caido'],
    ['CRYPTO_NERU_APAGADO', 'apagado'],
  ])('con %s la entrada responde 503 «%s»', async (ajuste, error) => {
    // The setting is changed with the server already running and takes effect on the next login,
    // without restarting. The `finally` removes it even if the check fails, or the later tests
    // could not log in.
    srv.entorno[ajuste] = 'si';
    try {
      const r = await srv.entrar('ecardenas', { codigo: srv.codigo('ecardenas') });
      expect([r.statusCode, r.json().error]).toEqual([503, error]);
    } finally {
      delete srv.entorno[ajuste];
    }
  });

  it('el tope de sesiones de la cuenta da «limite-sesiones»', async () => {
    srv.entorno.CRYPTO_MAX_SESIONES = '1';
    try {
      await srv.token('aquintero');
      // This login may already hit the limit, and `token` would throw; the error is swallowed
      // because what is checked is the next one, made directly with `entrar` to see its status and
      // code.
      await srv.token('aquintero', true).catch(() => {});
      const r = await srv.entrar('aquintero', { codigo: srv.codigo('aquintero') });
      expect([r.statusCode, r.json().error]).toEqual([409, 'limite-sesiones']);
    } finally {
      delete srv.entorno.CRYPTO_MAX_SESIONES;
    }
  });

  it('/yo, /salir y la sesión que ya no vale', async () => {
    // Asks for a new session because `/salir` is going to close it: the shared token of crestrepo,
    // used by later tests, is not touched.
    const tk = await srv.token('crestrepo', true);
    expect((await srv.pedir('GET', '/yo', tk)).json()).toMatchObject({
      roles: ['lector'],
      nombre: 'Camila Restrepo Vidal',
    });
    expect((await srv.pedir('POST', '/salir', tk, { cuerpo: {} })).statusCode).toBe(200);
    const r = await srv.pedir('GET', '/documentos/contexto', tk);
    expect(r.statusCode).toBe(401);
    // With a closed session either error is accepted, as long as the status is 401. Without any
    // header, in the next check, it must be exactly 'sin_sesion'.
    expect(['sin_sesion', 'sesion_invalida']).toContain(r.json().error);
    expect((await srv.app.inject({ method: 'GET', url: '/accesos/api/yo' })).json().error).toBe('sin_sesion');
  });
});

describe('contexto y destinatarios', () => {
  it('dice si hay llave, si puede sellar, los límites y las entidades en cuyo nombre envía', async () => {
    const e = (await srv.pedir('GET', '/documentos/contexto', await srv.token('ecardenas'))).json();
    expect(e).toMatchObject({
      tengoLlave: true,
      puedeSellar: true,
      maxArchivos: 20,
      maxMb: 50,
      entidades: [{ id: 'secretaria-general', nombre: 'Secretaría General' }],
    });
    // Having a key and being able to seal are separate: the reader has a key to open with, but not
    // the role to send. spena, in the next check, does not even have a key.
    expect((await srv.pedir('GET', '/documentos/contexto', await srv.token('crestrepo'))).json()).toMatchObject({
      tengoLlave: true,
      puedeSellar: false,
      entidades: [],
    });
    expect((await srv.pedir('GET', '/documentos/contexto', await srv.token('spena'))).json()).toMatchObject({
      tengoLlave: false,
    });
  });

  it('busca personas por cédula y entidades por nombre, con su reparto', async () => {
    const tk = await srv.token('ecardenas');
    const q = async (t: string) =>
      (await srv.pedir('GET', `/documentos/destinatarios?q=${encodeURIComponent(t)}`, tk)).json();
    // Six digits are enough to find the person, and the strict comparison requires the answer to
    // carry the identifier alone, without a name.
    expect((await q('100400')).personas).toEqual([{ id: '1004004004' }]);
    // Searching without the accent finds 'Jurídica'.
    expect((await q('juridica')).entidades).toEqual([
      { id: 'entidad:asesoria-juridica', nombre: 'Asesoría Jurídica', reparto: 'Jurídica' },
    ]);
    // Two letters return empty lists, although a longer search beginning the same way does find an
    // entity.
    expect(await q('ju')).toEqual({ personas: [], entidades: [] });
    // This entity is not offered here, and when sealing to it by its identifier it comes out as
    // 'entidad_desconocida': search and sealing agree.
    expect((await q('comunica')).entidades).toEqual([]);
    expect((await srv.pedir('GET', '/documentos/destinatarios?q=100', await srv.token('crestrepo'))).json().error).toBe(
      'sin_permiso',
    );
  });
});

describe('sellar y abrir', () => {
  it('una persona: la lectora recibe el PDF con su marca; un íntegro, el mismo archivo sin tocar', async () => {
    const tk = await srv.token('ecardenas');
    const acta = await pdfSimple('acta');
    // The two recipients have different treatment, reader and íntegro, so one envelope serves to
    // compare both results against the same original.
    const r = await sellar(
      'ecardenas',
      tk,
      [srv.cedula('crestrepo'), srv.cedula('dsalazar')],
      [
        { nombre: 'acta.pdf', tipo: 'application/pdf', bytes: acta },
        { nombre: 'anexo.txt', tipo: 'text/plain', bytes: Buffer.from('anexo') },
      ],
    );
    expect(r.statusCode).toBe(200);
    expect(r.headers['x-varno-custodia']).toBe('si');
    const sobre = r.rawPayload;

    // Just the first bytes, up to `largo`, are sent: the header can be read without uploading the
    // documents. Further down the whole envelope is sent to the same route and it is also
    // accepted.
    const cab = (
      await srv.pedir('POST', '/documentos/cabecera', await srv.token('crestrepo'), {
        cuerpo: sobre.subarray(0, leerCabecera(sobre).largo),
      })
    ).json();
    expect(cab).toMatchObject({
      autor: { usuario: 'ecardenas', nombre: 'Elena Cárdenas Ruiz' },
      archivos: 2,
      firmadoPor: '1002002002',
      soyDestinatario: true,
    });

    const lectora = await abrir('crestrepo', await srv.token('crestrepo'), sobre);
    expect(lectora.statusCode).toBe(200);
    expect(lectora.rawPayload.subarray(0, TAG_ABIERTO.length).toString()).toBe(TAG_ABIERTO);
    const l = desempacar(lectora.rawPayload);
    expect(l.json).toMatchObject({ firma: { valida: true, por: '1002002002' }, autor: { usuario: 'ecardenas' } });
    // The PDF is stamped and the plain text is not; the latter keeps its 5 bytes. The order is
    // that of the packet, and `l.archivos` follows it.
    expect(l.json.archivos).toMatchObject([
      { nombre: 'acta.pdf', tipo: 'application/pdf', marca: 'lector', firmaElectronica: false },
      { nombre: 'anexo.txt', marca: 'sin_marca', tamano: 5 },
    ]);
    expect(l.archivos[0].equals(acta)).toBe(false);
    // The reader's name and number are also in the PDF's subject. The expression stops after the
    // separator so as not to depend on how the date is written.
    expect((await PDFDocument.load(l.archivos[0])).getSubject()).toMatch(
      /^Copia de Camila Restrepo Vidal \(C\.I\. 1004004004\) · /,
    );
    expect(l.archivos[1].toString()).toBe('anexo');

    const integro = desempacar((await abrir('dsalazar', await srv.token('dsalazar'), sobre)).rawPayload);
    expect(integro.json.archivos[0]).toMatchObject({ marca: 'integro', tamano: acta.length });
    // For an íntegro the bytes must be identical to the original; a PDF that merely looks the same
    // but was saved again would fail here.
    expect(integro.archivos[0].equals(acta)).toBe(true);

    // quien no es destinatario: la cabecera lo dice y abrir lo niega
    const otra = await srv.token('vduarte');
    expect((await srv.pedir('POST', '/documentos/cabecera', otra, { cuerpo: sobre })).json().soyDestinatario).toBe(
      false,
    );
    const no = await abrir('vduarte', otra, sobre);
    expect([no.statusCode, no.json().error]).toEqual([403, 'no_destinatario']);
  });

  it('varias personas y una entidad en cuyo nombre se envía: cada miembro abre; la firma es de la entidad', async () => {
    const tk = await srv.token('dsalazar');
    // dsalazar is not named among the recipients, yet appears in the loop below: whoever seals can
    // also open what they sent.
    const r = await sellar(
      'dsalazar',
      tk,
      ['entidad:asesoria-juridica', srv.cedula('aquintero'), srv.cedula('nibarra')],
      [{ nombre: 'informe.bin', bytes: Buffer.from('informe reservado') }],
      'entidad:secretaria-general',
    );
    expect(r.statusCode).toBe(200);
    for (const u of ['mrincon', 'vduarte', 'aquintero', 'nibarra', 'dsalazar']) {
      const a = await abrir(u, await srv.token(u), r.rawPayload);
      expect(a.statusCode, u).toBe(200);
      const d = desempacar(a.rawPayload);
      expect(d.json).toMatchObject({
        firma: { valida: true, por: 'entidad:secretaria-general' },
        autor: { usuario: 'dsalazar', entidad: { id: 'secretaria-general', nombre: 'Secretaría General' } },
      });
      expect(d.archivos[0].toString()).toBe('informe reservado');
    }
    // ecardenas can also send in the name of the Secretaría General, but was not a recipient:
    // belonging to the sending entity does not give access to the envelope.
    expect((await abrir('ecardenas', await srv.token('ecardenas'), r.rawPayload)).json().error).toBe('no_destinatario');
    // no se envía en nombre de una entidad ajena
    const ajena = await sellar(
      'ecardenas',
      await srv.token('ecardenas'),
      [srv.cedula('nibarra')],
      [{ nombre: 'x', bytes: Buffer.from('x') }],
      'asesoria-juridica',
    );
    expect([ajena.statusCode, ajena.json().error]).toEqual([403, 'no_es_miembro']);
  });

  it('con custodia la OSI puede recuperar con su llave privada; sin ella el sobre lo dice, o no se sella si se exige', async () => {
    // Goes through three states in order: active custody, no active custody, and no active custody
    // but required. It uses the private key of the demonstration, so it has to run before the test
    // that publishes another custody key.
    const tk = await srv.token('ecardenas');
    const con = await sellar(
      'ecardenas',
      tk,
      [srv.cedula('nibarra')],
      [{ nombre: 'c.txt', bytes: Buffer.from('con custodia') }],
    );
    expect(con.headers['x-varno-custodia']).toBe('si');
    const privada = createPrivateKey(
      readFileSync(join(srv.datos, 'crypto', 'demo', 'custodia-demo-privada.pem'), 'utf8'),
    );
    // `abrirSobre` takes a path and not a buffer, so the answer has to be on disk first.
    const ruta = join(srv.datos, 'c.varno');
    (await import('node:fs')).writeFileSync(ruta, con.rawPayload);
    const partes: Buffer[] = [];
    // The callback gives a key just for the custody entry and null for the rest, so if the text
    // appears it was recovered through custody and not with the recipient's key. The signer's
    // public key is not provided either.
    await abrirSobre(
      ruta,
      { privada: (e) => (e.para.startsWith('custodia:') ? privada : null), publicaFirma: () => null },
      async () => ({
        // Each chunk is copied before being kept, so the collected parts do not depend on what the
        // caller does with its buffer afterwards.
        escribir: async (b) => void partes.push(Buffer.from(b)),
        cerrar: async () => {},
      }),
    );
    expect(Buffer.concat(partes).toString()).toBe('con custodia');

    // Turned off directly in the database, with no `WHERE`, so it reaches each row of the table.
    // The next sealing already notices it.
    srv.servicios.db.prepare('UPDATE crypto_custodia SET activa = 0').run();
    try {
      const sin = await sellar(
        'ecardenas',
        tk,
        [srv.cedula('nibarra')],
        [{ nombre: 'c.txt', bytes: Buffer.from('sin custodia') }],
      );
      expect(sin.headers['x-varno-custodia']).toBe('no');
      // The HTTP header says there is no custody, and here the envelope itself is checked: it must
      // contain no entry for it. The recipient still opens it normally.
      expect(leerCabecera(sin.rawPayload).cabecera.llaves.some((e) => e.para.startsWith('custodia:'))).toBe(false);
      expect(
        desempacar(
          (await abrir('nibarra', await srv.token('nibarra'), sin.rawPayload)).rawPayload,
        ).archivos[0].toString(),
      ).toBe('sin custodia');
      // With the same lack of custody, this setting turns a sealing that worked into a 409.
      srv.entorno.CRYPTO_CUSTODIA_OBLIGATORIA = 'si';
      const r = await sellar('ecardenas', tk, [srv.cedula('nibarra')], [{ nombre: 'c.txt', bytes: Buffer.from('x') }]);
      expect([r.statusCode, r.json().error]).toEqual([409, 'sin_custodia']);
    } finally {
      // Both changes are undone, the setting and the table, because the following tests seal with
      // the same server.
      delete srv.entorno.CRYPTO_CUSTODIA_OBLIGATORIA;
      srv.servicios.db.prepare('UPDATE crypto_custodia SET activa = 1').run();
    }
  });

  it('la OSI publica la clave de custodia; otros roles no, y una llave que no es X25519 no vale', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    const osi = await srv.token('amontoya');
    const pem = generateKeyPairSync('x25519').publicKey.export({ format: 'pem', type: 'spki' }) as string;
    // It is a well-formed key in the same PEM container, but from another algorithm: being able to
    // read it is not enough, its type has to be checked.
    const otraCurva = generateKeyPairSync('ed25519').publicKey.export({ format: 'pem', type: 'spki' }) as string;
    // The token and the account are passed separately, and they must correspond: the code is
    // calculated for `usuario` and checked against the session's owner.
    const publicar = (tk: string, llave: string, usuario: string) =>
      srv.pedir('POST', '/documentos/custodia', tk, {
        cuerpo: { llave },
        cabeceras: { 'x-codigo-autenticador': srv.codigo(usuario) },
      });
    // ecardenas sends a good key and a valid code, so the refusal can come just from the role.
    expect((await publicar(await srv.token('ecardenas'), pem, 'ecardenas')).json().error).toBe('sin_permiso');
    expect((await publicar(osi, otraCurva, 'amontoya')).json().error).toBe('llave_invalida');
    const antes = (await srv.pedir('GET', '/documentos/custodia', osi)).json();
    const r = await publicar(osi, pem, 'amontoya');
    expect(r.statusCode).toBe(200);
    const ahora = (await srv.pedir('GET', '/documentos/custodia', osi)).json();
    expect(ahora).toMatchObject({ publicada: true, id: r.json().id, por: 'amontoya' });
    // Compares with the identifier from before publishing, so finding the demonstration key still
    // in place would not pass.
    expect(ahora.id).not.toBe(antes.id);
    const s = await sellar(
      'ecardenas',
      await srv.token('ecardenas'),
      [srv.cedula('nibarra')],
      [{ nombre: 'x', bytes: Buffer.from('x') }],
    );
    // The exact list proves two things: the new key is used from the next sealing on, and the
    // previous one no longer receives a copy.
    expect(
      leerCabecera(s.rawPayload)
        .cabecera.llaves.filter((e) => e.para.startsWith('custodia:'))
        .map((e) => e.para),
    ).toEqual([`custodia:${r.json().id}`]);
  });

  it('los sobres de demostración los abren sus destinatarios', async () => {
    const indice = JSON.parse(readFileSync(join(srv.datos, 'crypto', 'demo', 'indice.json'), 'utf8')).sobres as {
      archivo: string;
      abren: string[];
    }[];
    expect(indice.length).toBeGreaterThanOrEqual(3);
    for (const s of indice) {
      const sobre = (await srv.app.inject({ method: 'GET', url: `/demo/sobres/${s.archivo}` })).rawPayload;
      // Takes the last account of each list, one per envelope; the others in `abren` are not tried
      // here.
      const u = s.abren[s.abren.length - 1];
      const a = await abrir(u, await srv.token(u), sobre);
      expect(a.statusCode, `${s.archivo} para ${u}`).toBe(200);
    }
    const informe = readFileSync(join(srv.datos, 'crypto', 'demo', 'informe-juridica.varno'));
    const d = desempacar((await abrir('mrincon', await srv.token('mrincon'), informe)).rawPayload);
    expect(d.json.archivos).toMatchObject([
      { marca: 'lector', firmaElectronica: true },
      { marca: 'sin_marca', firmaElectronica: false },
    ]);
    // The same envelope seen by an íntegro: the electronic signature is reported just as for the
    // reader, but the document is not stamped.
    const integro = desempacar((await abrir('dsalazar', await srv.token('dsalazar'), informe)).rawPayload);
    expect(integro.json.archivos).toMatchObject([{ marca: 'integro', firmaElectronica: true }, { marca: 'sin_marca' }]);
  });

  it('varios MiB en varios archivos pasan enteros por HTTP, trozo a trozo', async () => {
    const { randomBytes } = await import('node:crypto');
    // Sizes of 3145733, 0 and 700001 bytes: two are not round, so the last chunk is left
    // incomplete, and the empty one in the middle would shift the next file if it were skipped or
    // miscounted.
    const archivos = [randomBytes(3 * 1048576 + 5), Buffer.alloc(0), randomBytes(700_001)].map((bytes, i) => ({
      nombre: `parte${i}.bin`,
      bytes,
    }));
    const r = await sellar('ecardenas', await srv.token('ecardenas'), [srv.cedula('nibarra')], archivos);
    expect(r.statusCode).toBe(200);
    const d = desempacar((await abrir('nibarra', await srv.token('nibarra'), r.rawPayload)).rawPayload);
    expect(d.json.archivos.map((a) => [a.nombre, a.tamano])).toEqual(archivos.map((a) => [a.nombre, a.bytes.length]));
    // Compares by digest, file by file and in order; names and sizes have already been checked
    // above.
    d.archivos.forEach((b, i) => expect(sha(b)).toBe(sha(archivos[i].bytes)));
  });

  it('`faltan` con el motivo de cada destinatario que no puede recibir', async () => {
    // nibarra can receive and is therefore not in `faltan`, but the answer is still 409: one
    // recipient who cannot receive stops the sealing for the rest. The reasons come in the order
    // of the request.
    const r = await sellar(
      'ecardenas',
      await srv.token('ecardenas'),
      [
        srv.cedula('spena'),
        'entidad:archivo-central',
        'entidad:comunicaciones',
        'entidad:no-existe',
        srv.cedula('nibarra'),
        'xyz',
      ],
      [{ nombre: 'x', bytes: Buffer.from('x') }],
    );
    expect(r.statusCode).toBe(409);
    expect(r.json().faltan).toEqual([
      { destinatario: '1008008008', motivo: 'sin_autenticador' },
      { destinatario: 'entidad:archivo-central', motivo: 'entidad_sin_miembros_activos' },
      { destinatario: 'entidad:comunicaciones', motivo: 'entidad_desconocida' },
      { destinatario: 'entidad:no-existe', motivo: 'entidad_desconocida' },
      { destinatario: 'xyz', motivo: 'desconocido' },
    ]);
  });

  it('códigos por operación: falta, incorrecto, usado, y la sesión con `otp` no los pide', async () => {
    const tk = await srv.token('ecardenas');
    const cuerpo = pack([{ nombre: 'x', bytes: Buffer.from('x') }]);
    // Addressed to rbenitez so that the envelope that does get sealed serves to test, at the end,
    // opening without a code.
    const url = `/documentos/sellar?para=${srv.cedula('rbenitez')}`;
    expect((await srv.pedir('POST', url, tk, { cuerpo })).json().error).toBe('falta_codigo');
    expect(
      (await srv.pedir('POST', url, tk, { cuerpo, cabeceras: { 'x-codigo-autenticador': '123456' } })).json().error,
    ).toBe('codigo_incorrecto');
    // Generated after the two failed attempts, which shows that they do not block the account. It
    // is then repeated without moving the clock, so the second refusal is due to reuse.
    const c = srv.codigo('ecardenas');
    const bien = await srv.pedir('POST', url, tk, { cuerpo, cabeceras: { 'x-codigo-autenticador': c } });
    expect(bien.statusCode).toBe(200);
    const usado = await srv.pedir('POST', url, tk, { cuerpo, cabeceras: { 'x-codigo-autenticador': c } });
    expect([usado.statusCode, usado.json().error]).toEqual([401, 'codigo_incorrecto']);
    // The recovery code has its own header and replaces the authenticator's: no other code goes
    // with the request.
    const rec = await srv.pedir('POST', url, tk, { cuerpo, cabeceras: { 'x-codigo-recuperacion': 'ECARD-00002' } });
    expect(rec.statusCode).toBe(200);
    // rbenitez entró con código y su cuenta tiene `otp`: abre sin código propio
    const otp = await srv.token('rbenitez');
    // The last argument leaves out the code header. The same request from a session without `otp`
    // would need one.
    const a = await abrir('rbenitez', otp, bien.rawPayload, false);
    expect(a.statusCode).toBe(200);
    expect(desempacar(a.rawPayload).json.archivos[0].marca).toBe('sin_marca');
  });

  it('roles, autenticador propio y archivos que no son sobres', async () => {
    const lectora = await srv.token('crestrepo');
    // No code is sent and yet the error is about permission, not 'falta_codigo': the role is
    // looked at first. The packet is valid, so it cannot be the cause either.
    const s = await srv.pedir('POST', `/documentos/sellar?para=${srv.cedula('nibarra')}`, lectora, {
      cuerpo: pack([{ nombre: 'x', bytes: Buffer.from('x') }]),
    });
    expect([s.statusCode, s.json().error]).toEqual([403, 'sin_permiso']);
    // Lacking a key of their own weighs more than the rest: neither the missing code nor the body,
    // which is not a real envelope, is what gets reported.
    const sinLlave = await srv.pedir('POST', '/documentos/abrir', await srv.token('spena'), {
      cuerpo: Buffer.from('VARNO1xxxxxxxxxxx'),
    });
    expect(sinLlave.json().error).toBe('sin_llave_propia');
    const tk = await srv.token('nibarra');
    expect((await abrir('nibarra', tk, Buffer.from('%PDF-1.7 no soy un sobre'))).json().error).toBe('sobre_invalido');
    // Begins with the right label but what follows is not a valid header. Latin1 is needed so that
    // `\xff` is a single byte; in UTF-8 it would take two.
    expect(
      (
        await srv.pedir('POST', '/documentos/cabecera', tk, {
          cuerpo: Buffer.from('VARNO1\xff\x00\x00\x00{}', 'latin1'),
        })
      ).json().error,
    ).toBe('sobre_invalido');
    const bueno = await sellar(
      'ecardenas',
      await srv.token('ecardenas'),
      [srv.cedula('nibarra')],
      [{ nombre: 'x', bytes: Buffer.alloc(3000, 1) }],
    );
    const tocado = Buffer.from(bueno.rawPayload);
    // Flips a single bit, 200 bytes from the end and therefore past the header. The envelope is
    // still recognised as one, so the error is 'alterado' with 422 and not 'sobre_invalido'.
    tocado[tocado.length - 200] ^= 4;
    const r = await abrir('nibarra', tk, tocado);
    expect([r.statusCode, r.json().error]).toEqual([422, 'alterado']);
  });
});

describe('paquetes de subida malos', () => {
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  };
  // This packet and the table below are built when the file is loaded, before any `beforeAll`;
  // that is why they use `pack` and `sha`, which need no server.
  const bueno = pack([{ nombre: 'a.txt', bytes: Buffer.from('abcdef') }]);
  let tk = '';
  // The token does need the server, so it is filled in here and read inside the test body. Used in
  // the table it would still be the empty text.
  beforeAll(async () => {
    tk = await srv.token('ecardenas');
  });
  // Joins a manifest and some bytes without checking that they agree. `pack` would not do, because
  // it starts from the real bytes and its digest would match.
  const mentira = (m: unknown, resto: Buffer) => {
    const j = Buffer.from(JSON.stringify(m));
    return Buffer.concat([Buffer.from(TAG_SUBIDA), u32(j.length), j, resto]);
  };
  // Packets that cannot be read or that contradict their manifest give 400; those that exceed a
  // limit, 413. The limits are passed by one: 21 files against 20, and 51 MiB against 50. That
  // last one carries no file data, so the refusal comes from the declared size. In the size case
  // the digest is that of 'abc' but 2 bytes are declared, so one is left over.
  it.each([
    ['corto', Buffer.from('VARNO'), 400, 'paquete_invalido'],
    ['de otra etiqueta', Buffer.concat([Buffer.from('VARNO-OTRO-1'), bueno.subarray(12)]), 400, 'paquete_invalido'],
    [
      'con el largo pasado del final',
      Buffer.concat([Buffer.from(TAG_SUBIDA), u32(9999), Buffer.from('[]')]),
      400,
      'paquete_invalido',
    ],
    ['con menos bytes que el manifiesto', bueno.subarray(0, bueno.length - 2), 400, 'paquete_invalido'],
    ['con más bytes que el manifiesto', Buffer.concat([bueno, Buffer.from('zz')]), 400, 'paquete_invalido'],
    [
      'que miente en el SHA-256',
      mentira([{ nombre: 'a', tipo: 't', tamano: 3, sha256: sha(Buffer.from('abd')) }], Buffer.from('abc')),
      400,
      'paquete_invalido',
    ],
    [
      'que miente en el tamaño',
      mentira([{ nombre: 'a', tipo: 't', tamano: 2, sha256: sha(Buffer.from('abc')) }], Buffer.from('abc')),
      400,
      'paquete_invalido',
    ],
    [
      'con demasiados archivos',
      mentira(
        Array.from({ length: 21 }, (_, i) => ({ nombre: `a${i}`, tipo: 't', tamano: 0, sha256: sha(Buffer.alloc(0)) })),
        Buffer.alloc(0),
      ),
      413,
      'demasiados_archivos',
    ],
    [
      'que declara más de lo permitido',
      mentira([{ nombre: 'a', tipo: 't', tamano: 51 * 1048576, sha256: sha(Buffer.alloc(0)) }], Buffer.alloc(0)),
      413,
      'demasiado_grande',
    ],
  ])('un paquete %s da un error claro y no guarda nada', async (_caso, cuerpo, estado, error) => {
    // Counted before and after, because earlier tests have already stored envelopes and the total
    // is not zero.
    const antes = motorDe(srv.servicios).almacen.contarSobres();
    // Recipient, role and code are valid in each case, so the packet is the one thing that can
    // cause the error.
    const r = await srv.pedir('POST', `/documentos/sellar?para=${srv.cedula('nibarra')}`, tk, {
      cuerpo,
      cabeceras: { 'x-codigo-autenticador': srv.codigo('ecardenas') },
    });
    expect([r.statusCode, r.json().error]).toEqual([estado, error]);
    expect(typeof r.json().mensaje).toBe('string');
    expect(motorDe(srv.servicios).almacen.contarSobres()).toBe(antes);
    const propias = readdirSync(join(srv.datos, 'crypto', 'tmp'));
    // There must be one working folder, and it must be empty: an upload that fails halfway must
    // not leave pieces of the documents on disk.
    expect(propias).toHaveLength(1);
    expect(readdirSync(join(srv.datos, 'crypto', 'tmp', propias[0]))).toEqual([]);
  });
});
