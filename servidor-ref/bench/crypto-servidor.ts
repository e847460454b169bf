// Servidor para el banco del motor CRYPTO: solo el módulo crypto, datos en una carpeta temporal.
import { leerAjustes } from '../src/ajustes.js';
import { construirServidor } from '../src/app.js';
import { modulo } from '../src/crypto/index.js';

const datos = process.argv[2];
if (!datos) throw new Error('uso: crypto-servidor.ts <carpeta de datos>');
const { app } = await construirServidor({
  ajustes: leerAjustes({ ...process.env, DATOS: datos, REGISTRO: 'silent' }),
  modulos: [modulo],
});
if (process.argv[3] === 'sembrar') {
  await app.close();
  process.exit(0);
}
await app.listen({ port: 0, host: '127.0.0.1' });
const dir = app.server.address();
process.stdout.write(`PUERTO ${typeof dir === 'object' && dir ? dir.port : 0}\n`);
