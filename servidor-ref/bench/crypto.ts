// Banco del motor CRYPTO: sella y abre un sobre de 40 MiB por HTTP y mide MB/s y la memoria pico
// (VmHWM) del proceso del servidor. Objetivo: pico por debajo de 4 × el tamaño del sobre.
//   npx tsx bench/crypto.ts [MiB]
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Secret, TOTP } from 'otpauth';
import { empacar } from '../src/crypto/paquete.js';
import { CLAVE_DEMO, USUARIOS_DEMO } from '../src/identidad/semilla.js';

/**
 * Size of the plain file in MiB, 40 when no argument is given.
 */
const MIB = Number(process.argv[2] ?? 40);
const AQUI = dirname(fileURLToPath(import.meta.url));
const datos = mkdtempSync(join(tmpdir(), 'altavera-banco-'));
// Primero se siembran los datos en otro proceso: el servidor medido arranca sobre una base ya hecha, como en uso normal.
const siembra = spawn(process.execPath, ['--import', 'tsx', join(AQUI, 'crypto-servidor.ts'), datos, 'sembrar'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
// Waiting for the exit keeps the seeding process and the measured server from using the data
// folder at the same time.
await new Promise((ok) => siembra.on('exit', ok));
const hijo = spawn(process.execPath, ['--import', 'tsx', join(AQUI, 'crypto-servidor.ts'), datos], {
  stdio: ['ignore', 'pipe', 'inherit'],
});

/**
 * Reads one field of the server's /proc status: VmHWM is the peak resident memory and VmRSS the
 * current one. The kernel gives kB, so 163840 becomes 160 MiB; a field that is not found gives
 * NaN.
 */
const memoria = (campo: 'VmHWM' | 'VmRSS') => {
  const m = new RegExp(`${campo}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${hijo.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
/** Pone a cero el pico de memoria del servidor (Linux); false si el sistema no lo deja. */
const reiniciarPico = () => {
  // Without this reset the peak of opening would include that of sealing. When the write is
  // refused, the false ends up as the "(acumulado)" mark on the printed line.
  try {
    writeFileSync(`/proc/${hijo.pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
};

try {
  // Output is accumulated because the line may arrive split across chunks. If the server exits
  // before announcing its port the promise rejects; once it has resolved, a later exit changes
  // nothing.
  const puerto = await new Promise<number>((ok, mal) => {
    let texto = '';
    hijo.stdout!.on('data', (b: Buffer) => {
      texto += b.toString();
      const m = /PUERTO (\d+)/.exec(texto);
      if (m) ok(Number(m[1]));
    });
    hijo.on('exit', (c) => mal(new Error(`el servidor terminó (${c})`)));
  });
  const base = `http://127.0.0.1:${puerto}/accesos/api`;
  const u = USUARIOS_DEMO.find((x) => x.usuario === 'ecardenas')!;
  // Generates the current code from the seeded secret, so the login passes the second factor
  // without a person.
  const codigo = new TOTP({ secret: Secret.fromBase32(u.totp!), digits: 6, period: 30 }).generate();
  const entrada = await fetch(`${base}/entrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: u.usuario, clave: CLAVE_DEMO, sistema: 'CRYPTO', codigo }),
  });
  if (!entrada.ok) throw new Error(`no entra: ${await entrada.text()}`);
  const { token } = (await entrada.json()) as { token: string };

  // Random content cannot be shrunk by compression, so the envelope stays about as large as the
  // file.
  const datosArchivo = randomBytes(MIB * 1048576);
  const paquete = empacar([{ nombre: 'grande.bin', tipo: 'application/octet-stream', bytes: datosArchivo }], (b) =>
    createHash('sha256').update(b).digest('base64'),
  );
  const enReposo = memoria('VmRSS');

  const pico1 = reiniciarPico();
  let t = performance.now();
  // The envelope is addressed to the same user who seals it, so this one session can also open it.
  // Sealing sends the first recovery code and opening the second.
  const sellado = await fetch(`${base}/documentos/sellar?para=${u.cedula}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/octet-stream',
      'x-codigo-recuperacion': u.recuperacion![0],
    },
    body: new Uint8Array(paquete),
  });
  if (!sellado.ok) throw new Error(`no sella: ${await sellado.text()}`);
  const sobre = Buffer.from(await sellado.arrayBuffer());
  // Taken after the whole body has been read, so the time includes the transfer and not just the
  // wait for headers.
  const tSellar = (performance.now() - t) / 1000;
  const picoSellar = memoria('VmHWM');

  const pico2 = reiniciarPico();
  t = performance.now();
  const abierto = await fetch(`${base}/documentos/abrir`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/octet-stream',
      'x-codigo-recuperacion': u.recuperacion![1],
    },
    body: new Uint8Array(sobre),
  });
  if (!abierto.ok) throw new Error(`no abre: ${await abierto.text()}`);
  const respuesta = Buffer.from(await abierto.arrayBuffer());
  const tAbrir = (performance.now() - t) / 1000;
  const picoAbrir = memoria('VmHWM');
  // The response may carry other data ahead of the file, so only its last bytes, as many as were
  // sealed, are compared.
  if (!respuesta.subarray(respuesta.length - datosArchivo.length).equals(datosArchivo))
    throw new Error('lo abierto no coincide con lo sellado');

  const mb = sobre.length / 1048576;
  // The limit follows the envelope's size while the speed uses the plain size: a 40 MiB envelope
  // allows 160 MiB, and 40 MiB in 0.5 s prints 80.0 MB/s.
  const tope = 4 * mb;
  const linea = (op: string, s: number, pico: number, reiniciado: boolean) =>
    `${op}: ${(MIB / s).toFixed(1)} MB/s (${s.toFixed(2)} s), pico del servidor ${pico.toFixed(1)} MiB${reiniciado ? '' : ' (acumulado)'} ${pico < tope ? '<' : '≥'} ${tope.toFixed(0)} MiB`;
  console.log(`sobre de ${mb.toFixed(1)} MiB (${MIB} MiB en claro); servidor en reposo ${enReposo.toFixed(1)} MiB`);
  console.log(linea('sellar', tSellar, picoSellar, pico1));
  console.log(linea('abrir ', tAbrir, picoAbrir, pico2));
  // Sets the exit code instead of calling process.exit, so the finally block still stops the
  // server and deletes the data.
  if (Math.max(picoSellar, picoAbrir) >= tope) process.exitCode = 1;
} finally {
  hijo.kill();
  rmSync(datos, { recursive: true, force: true });
}
