// Arranque del servidor en PUERTO con los datos en DATOS (lo usan main.ts e iniciar.ts).
import { construirServidor, type Servidor } from './app.js';

export async function arrancar(): Promise<Servidor> {
  const srv = await construirServidor();
  const { app, servicios } = srv;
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
  return srv;
}
