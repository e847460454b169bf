// Los paquetes que arma y lee la app, contra el motor CRYPTO del servidor de referencia.
import { expect, test } from './fixture';
import { CEDULAS, CLAVE_DEMO, RECUPERACION, codigoNuevo } from './crypto-ayuda';
import { ETIQUETA_SUBIDA, cabeceraDeSobre, desempacar, empacar, esSobre } from '../src/app/crypto/paquetes';

const API = '/accesos/api';

// Talks to the HTTP API without a page: signs in, has two damaged packages refused, seals the good
// one, asks about its header and opens it again, comparing the bytes at the end with those at the
// start.
test('el motor acepta el paquete de subida de la app y su respuesta se desempaca', async ({ request }) => {
  const entrada = await request.post(`${API}/entrar`, {
    data: { usuario: 'amontoya', clave: CLAVE_DEMO, sistema: 'CRYPTO', codigo: await codigoNuevo('amontoya') },
  });
  expect(entrada.status()).toBe(200);
  const { token } = (await entrada.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };

  // The ñ takes two bytes in UTF-8, so these 21 characters make 22 bytes. The size checked at the
  // end is in bytes.
  const texto = new TextEncoder().encode('contenido de prueba ñ');
  // A repeatable pattern: 0, 7, 14 and so on up to 252, then 259 & 0xff = 3. As 7 is odd, every
  // byte value turns up in each run of 256, including those that are not valid text.
  const binario = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff);
  const paquete = await empacar([
    { nombre: 'nota.txt', tipo: 'text/plain', bytes: texto },
    { nombre: 'datos.bin', tipo: '', bytes: binario },
  ]);

  // Otra etiqueta o el largo en el otro orden de bytes: el motor lo rechaza.
  const otraEtiqueta = paquete.slice();
  // slice made a copy, so flipping the lowest bit of the tag's last byte leaves paquete intact for
  // the real upload below.
  otraEtiqueta[ETIQUETA_SUBIDA.length - 1] ^= 1;
  const otroOrden = paquete.slice();
  // subarray is a view, so reverse turns the four length bytes around inside otroOrden itself: 1,
  // 2, 3, 4 becomes 4, 3, 2, 1.
  otroOrden.set(
    otroOrden.subarray(ETIQUETA_SUBIDA.length, ETIQUETA_SUBIDA.length + 4).reverse(),
    ETIQUETA_SUBIDA.length,
  );
  // The number picks the recovery code, AMONT-00002 or AMONT-00003. Codes work once, so each
  // request gets its own and 00001 stays free for opening the envelope below.
  for (const [malo, n] of [
    [otraEtiqueta, 2],
    [otroOrden, 3],
  ] as const) {
    const r = await request.post(`${API}/documentos/sellar?para=${CEDULAS.vduarte}`, {
      headers: {
        ...auth,
        'Content-Type': 'application/octet-stream',
        'X-Codigo-Recuperacion': `${RECUPERACION['amontoya']}-0000${n}`,
      },
      data: Buffer.from(malo),
    });
    expect(r.status()).toBe(400);
    expect((await r.json()).error).toBe('paquete_invalido');
  }

  const sellado = await request.post(`${API}/documentos/sellar?para=${CEDULAS.vduarte}`, {
    headers: {
      ...auth,
      'Content-Type': 'application/octet-stream',
      'X-Codigo-Autenticador': await codigoNuevo('amontoya'),
    },
    data: Buffer.from(paquete),
  });
  // The response text goes in as the assertion message, so a refusal shows the server's reason and
  // not just a status.
  expect(sellado.status(), await sellado.text().catch(() => '')).toBe(200);
  const sobre = new Uint8Array(await sellado.body());
  expect(esSobre(sobre)).toBe(true);

  const cabecera = await request.post(`${API}/documentos/cabecera`, {
    headers: { ...auth, 'Content-Type': 'application/octet-stream' },
    data: Buffer.from(cabeceraDeSobre(sobre)),
  });
  expect(cabecera.status()).toBe(200);
  // The envelope was sealed only for vduarte, yet amontoya counts as a recipient: whoever seals
  // can open it too. The opening below relies on this.
  expect(await cabecera.json()).toMatchObject({ soyDestinatario: true, archivos: 2 });

  const abierto = await request.post(`${API}/documentos/abrir`, {
    headers: {
      ...auth,
      'Content-Type': 'application/octet-stream',
      'X-Codigo-Recuperacion': `${RECUPERACION['amontoya']}-00001`,
    },
    data: Buffer.from(sobre),
  });
  expect(abierto.status()).toBe(200);
  const s = desempacar(new Uint8Array(await abierto.body()));
  expect(s.firma.valida).toBe(true);
  expect(s.archivos.map((a) => [a.nombre, a.tamano])).toEqual([
    ['nota.txt', texto.length],
    ['datos.bin', binario.length],
  ]);
  expect(Buffer.from(s.archivos[0].bytes).equals(Buffer.from(texto))).toBe(true);
  expect(Buffer.from(s.archivos[1].bytes).equals(Buffer.from(binario))).toBe(true);

  // La sesión se cierra: el motor limita las sesiones vivas por persona.
  expect((await request.post(`${API}/salir`, { headers: auth, data: {} })).status()).toBe(200);
});
