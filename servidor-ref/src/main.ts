// Arranca el servidor de referencia en PUERTO (8100) con los datos en DATOS.
import { construirServidor } from './app.js';

const { app, servicios } = await construirServidor();
const a = servicios.ajustes;
const cerrar = async () => {
  await app.close();
  servicios.db.close();
  process.exit(0);
};
process.on('SIGINT', cerrar);
process.on('SIGTERM', cerrar);
await app.listen({ port: a.puerto, host: a.escucha });
console.log(
  `ALTAVERA servidor de referencia en http://${a.escucha === '0.0.0.0' ? 'localhost' : a.escucha}:${a.puerto}/ (datos en ${a.datos})`,
);
