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
  const [primera, ...otras] = direccionesDeArranque(a.escucha, a.puerto);
  console.log(`ALTAVERA servidor de referencia en ${primera} (datos en ${a.datos})`);
  for (const d of otras) console.log(`  también en ${d}`);
  return srv;
}

const LOCALES = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::', ''];

/** Direcciones que imprime el arranque: localhost primero cuando el equipo lo escucha,
 *  porque WebAuthn no admite una IP como sitio (la biometría falla en http://127.0.0.1). */
export function direccionesDeArranque(escucha: string, puerto: number): string[] {
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${puerto}/`;
  if (!LOCALES.includes(escucha)) return [url(escucha)];
  const local = url('localhost');
  return escucha === '0.0.0.0' || escucha === '::'
    ? [local]
    : [local, url(escucha === 'localhost' ? '127.0.0.1' : escucha)];
}
