import { EventosAppFalsos } from '../falsos/eventos-app';
import { HttpFalso, respuesta } from '../falsos/http';
import { NotificacionesFalsas } from '../falsos/notificaciones';
import { SelectorArchivosFalso } from '../falsos/selector-archivos';
import { EventosAppAlUsar, HttpAlUsar, NotificacionesAlUsar, SelectorArchivosAlUsar } from './al-usar';

describe('capacidades cargadas en su primer uso', () => {
  it('nada se carga al crearlas; la primera llamada carga una vez y las demás reciben la misma', async () => {
    const real = new HttpFalso(() => respuesta(200, { ok: true }));
    let cargas = 0;
    const http = new HttpAlUsar(async () => (cargas++, real));
    expect(cargas).toBe(0);
    const p = { metodo: 'GET' as const, url: 'https://x/a', topeMs: 1000 };
    const [a, b] = await Promise.all([http.enviar(p), http.enviar({ ...p, url: 'https://x/b' })]);
    await http.borrarCookies();
    expect(cargas).toBe(1);
    expect([a.datos, b.datos]).toEqual([{ ok: true }, { ok: true }]);
    expect(real.peticiones.map((x) => x.url)).toEqual(['https://x/a', 'https://x/b']);
    expect(real.cookiesBorradas).toBe(1);
  });

  it('una carga que falla rechaza esa llamada y la siguiente vuelve a cargar', async () => {
    let intentos = 0;
    const http = new HttpAlUsar(async () => {
      if (++intentos === 1) throw new Error('sin trozo');
      return new HttpFalso(() => respuesta(204));
    });
    const p = { metodo: 'GET' as const, url: 'https://x/', topeMs: 1000 };
    await expect(http.enviar(p)).rejects.toThrow('sin trozo');
    expect((await http.enviar(p)).estado).toBe(204);
    expect(intentos).toBe(2);
  });

  it('un oyente puesto antes de la carga oye los toques de después', async () => {
    const real = new NotificacionesFalsas();
    const notif = new NotificacionesAlUsar(async () => real);
    const tocadas: unknown[] = [];
    notif.alTocar((extra) => tocadas.push(extra['ruta']));
    await new Promise((r) => setTimeout(r));
    real.tocar({ ruta: '/avisos' });
    expect(tocadas).toEqual(['/avisos']);
  });

  it('dejar de oír antes de que llegue la implementación: el oyente nunca se pone', async () => {
    const real = new EventosAppFalsos();
    const eventos = new EventosAppAlUsar(async () => real);
    const oidos: string[] = [];
    const soltarA = eventos.alCambiarEstado((activa) => oidos.push(`a ${activa}`));
    const soltarB = eventos.alCambiarEstado((activa) => oidos.push(`b ${activa}`));
    soltarA();
    await new Promise((r) => setTimeout(r));
    real.emitirEstado(false);
    soltarB();
    real.emitirEstado(true);
    expect(oidos).toEqual(['b false']);
  });

  it('el selector de archivos se carga al crearse, antes del toque que lo abre', async () => {
    let cargas = 0;
    new SelectorArchivosAlUsar(async () => (cargas++, new SelectorArchivosFalso()));
    expect(cargas).toBe(1);
  });
});
