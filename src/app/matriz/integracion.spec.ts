// Matriz contra el servidor de referencia (servidor-ref/): la prueba lo arranca en un puerto libre
// con datos nuevos, o usa el que diga SERVIDOR_REF (por ejemplo http://localhost:8100).
import { TestBed } from '@angular/core/testing';
import { Boveda } from '../boveda/boveda';
import type { Sellado } from '../boveda/tipos';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { PreferenciasFalsas } from '../plataforma/falsos/preferencias';
import { ErrorHttp, Http, PeticionHttp, RespuestaHttp } from '../plataforma/http';
import { Preferencias } from '../plataforma/preferencias';
import { ApiMatriz } from '../servidor/api-matriz';
import { ErrorMatriz } from '../servidor/error-matriz';
import { Matriz } from './matriz';
import type { Documento } from './modelo';

type Modulo = Record<string, unknown>;
/**
 * Declares just the parts of Node's `process` used below. It is reached through `globalThis`, and
 * `getBuiltinModule` loads the built-in modules without import statements.
 */
interface ProcesoNodo {
  env: Record<string, string | undefined>;
  cwd(): string;
  kill(pid: number, senal: string): void;
  getBuiltinModule(nombre: string): Modulo;
}
const proc = (globalThis as unknown as { process: ProcesoNodo }).process;
const nodo = (nombre: string) => proc.getBuiltinModule(nombre);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const http_ = nodo('node:http') as any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const hijos = nodo('node:child_process') as any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const fs = nodo('node:fs') as any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const os = nodo('node:os') as any;

const CLAVE = 'Altavera#2026';
/**
 * Climbs three levels from `src/app/matriz/`, so with `/p` as working directory it gives
 * `/p/servidor-ref/`. The tests must therefore be run from the project root.
 */
const carpetaServidor = new URL('../../../servidor-ref/', `file://${proc.cwd()}/src/app/matriz/`).pathname;
/**
 * With neither a given address nor the server's dependencies installed, the suite is skipped
 * instead of failing.
 */
const hayServidor = !!proc.env['SERVIDOR_REF'] || fs.existsSync(`${carpetaServidor}node_modules`);

/** Http de Node (el fetch del entorno de pruebas impone CORS). */
class HttpNodo extends Http {
  enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    return new Promise((ok, mal) => {
      // Undefined means no body at all. Null would still be sent, as the JSON text `null`.
      const cuerpo = p.cuerpo === undefined ? undefined : JSON.stringify(p.cuerpo);
      const req = http_.request(
        p.url,
        { method: p.metodo, headers: { ...p.cabeceras }, timeout: p.topeMs },
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        (res: any) => {
          let texto = '';
          // Lets Node join characters whose bytes are split between two chunks; accents would
          // otherwise come out broken.
          res.setEncoding('utf8');
          res.on('data', (t: string) => (texto += t));
          res.on('end', () => {
            // An empty response gives null, valid JSON gives its parsed value, and anything else
            // stays as the raw text.
            let datos: unknown = texto === '' ? null : texto;
            try {
              if (texto) datos = JSON.parse(texto);
            } catch {
              // texto
            }
            // Resolves for every status, 409 included. Only transport failures reject, so callers
            // have to check `estado` themselves.
            ok({ estado: res.statusCode, cabeceras: {}, datos });
          });
        },
      );
      // Node only announces the timeout and leaves the request open. Destroying it with this error
      // fires the `error` handler below, which passes an `ErrorHttp` on unchanged and wraps
      // anything else as a network failure.
      req.on('timeout', () => req.destroy(new ErrorHttp('tope', 'tope')));
      req.on('error', (e: Error) => mal(e instanceof ErrorHttp ? e : new ErrorHttp(e.message, 'red')));
      if (cuerpo !== undefined) req.write(cuerpo);
      req.end();
    });
  }
  descargar(): Promise<RespuestaHttp> {
    throw new Error('no se usa');
  }
  async borrarCookies(): Promise<void> {}
}

async function esperarServidor(base: string, ms: number): Promise<void> {
  // The deadline is checked only between attempts. One started just before it can add about a
  // second plus the 250 ms pause, which the 45-second limit of the hook absorbs after a 40-second
  // wait.
  const fin = Date.now() + ms;
  const http = new HttpNodo();
  while (Date.now() < fin) {
    try {
      // A refused connection throws and any other status falls through; both lead to the pause and
      // another try.
      if ((await http.enviar({ metodo: 'GET', url: `${base}/app/version.json`, topeMs: 1000 })).estado === 200) return;
    } catch {
      // todavía no
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`el servidor de referencia no arrancó en ${base}`);
}

describe.skipIf(!hayServidor)('Matriz contra el servidor de referencia', () => {
  // Empty means the suite starts its own server. Otherwise this address is used as it is, and
  // `proceso` and `datos` stay unset.
  let base = proc.env['SERVIDOR_REF'] ?? '';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let proceso: any = null;
  let datos = '';
  const http = new HttpNodo();

  beforeAll(async () => {
    if (!base) {
      // Gives a port from 20000 to 39999.
      const puerto = 20000 + Math.floor(Math.random() * 20000);
      base = `http://127.0.0.1:${puerto}`;
      datos = fs.mkdtempSync(`${os.tmpdir()}/altavera-a5-`);
      // `detached` makes the child the leader of its own process group, which the shutdown relies
      // on. The port and the fresh data folder travel in the environment, on top of the current
      // variables.
      proceso = hijos.spawn('npx', ['tsx', 'src/main.ts'], {
        cwd: carpetaServidor,
        env: { ...proc.env, PUERTO: String(puerto), DATOS: datos, REGISTRO: 'warn' },
        stdio: 'ignore',
        detached: true,
      });
    }
    await esperarServidor(base, 40000);
  }, 45000);

  afterAll(() => {
    // The negative number signals the whole group, so the processes started by `npx` end too and
    // not just `npx` itself.
    if (proceso) proc.kill(-proceso.pid, 'SIGTERM');
    // Waits half a second so the server can stop writing before its folder goes. `force` keeps a
    // folder that is already gone from raising an error.
    if (datos) setTimeout(() => fs.rmSync(datos, { recursive: true, force: true }), 500);
  });

  async function entrar(usuario: string): Promise<string> {
    const r = await http.enviar({
      metodo: 'POST',
      url: `${base}/api/login`,
      cabeceras: { 'Content-Type': 'application/json', 'X-Cliente': 'movil' },
      cuerpo: { usuario, clave: CLAVE },
      topeMs: 10000,
    });
    // Checked here so that a failed login shows up at once, not later as an undefined token.
    expect(r.estado).toBe(200);
    return (r.datos as { token: string }).token;
  }

  /** Otra persona cambia un campo por la API. */
  async function cambiarComo(token: string, id: number, campo: string, valor: string, antes: string) {
    // `antes` carries the value the field is expected to hold before the change. Each call below
    // passes the text left by the previous step.
    const r = await http.enviar({
      metodo: 'PATCH',
      url: `${base}/api/documentos/${id}`,
      cabeceras: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Cliente': 'movil' },
      cuerpo: { campo, valor, antes },
      topeMs: 10000,
    });
    expect(r.estado).toBe(200);
  }

  async function montar(usuario: string) {
    const token = await entrar(usuario);
    // Stands in for an unlocked vault that already has the token. Sealing keeps the text as it is
    // and opening gives it back, so stored copies survive the round trip without any encryption.
    const boveda = {
      acceso: () => ({ servidor: base, token }),
      sellar: async (t: string): Promise<Sellado> => ({ v: 1, sal: '', iv: 'iv', dato: t }),
      abrirSellado: async (s: Sellado) => s.dato,
      registrarAlOlvidar: () => () => undefined,
      tocar: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Http, useValue: new HttpNodo() },
        { provide: Entorno, useValue: new EntornoFalso() },
        { provide: Boveda, useValue: boveda },
        { provide: Preferencias, useValue: new PreferenciasFalsas() },
        { provide: EventosApp, useValue: new EventosAppFalsos() },
      ],
    });
    TestBed.inject(ApiMatriz);
    // The service talks to the real server through `HttpNodo`, while preferences, environment and
    // app events are fakes. Each test mounts its own.
    return TestBed.inject(Matriz);
  }

  it('carga la semana, recibe por el canal de cambios lo que otra persona cambió y un 409 trae la copia del servidor', async () => {
    const matriz = await montar('mrincon');
    await matriz.cargarSemana();
    expect(matriz.error()).toBe('');
    expect(matriz.actual()).toBe(true);
    expect(matriz.docs().length).toBeGreaterThan(10);
    expect(matriz.revision).toBeGreaterThan(0);
    const doc = matriz.docs().find((d) => d.edicion === 'completa') as Documento;

    // otra persona cambia las observaciones: llegan en un solo sondeo
    const otro = await entrar('dsalazar');
    // The time makes the text different on each run, so a reused server cannot already hold it and
    // make the check pass by chance.
    const texto = `por detrás ${Date.now()}`;
    await cambiarComo(otro, doc.id, 'observaciones', texto, String(doc.observaciones ?? ''));
    await matriz.refrescarCambios();
    expect(matriz.porId(doc.id)?.observaciones).toBe(texto);

    // y otra vez, sin que el servicio se entere: el guardado choca (409) y queda la copia del servidor
    const otroTexto = `${texto} bis`;
    // No refresh follows this change, so the local copy still says `texto` while the server says
    // `otroTexto`. The next save starts from that outdated value and collides.
    await cambiarComo(otro, doc.id, 'observaciones', otroTexto, texto);
    // Caught by hand so that both the class and the status of the same error can be checked.
    let error: unknown = null;
    try {
      await matriz.guardar(matriz.porId(doc.id)!, 'observaciones', 'mío');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorMatriz);
    expect((error as ErrorMatriz).estado).toBe(409);
    // The server's text is already in the local copy without a refresh, so the failed save itself
    // brought it. That is why the same save succeeds right after.
    expect(matriz.porId(doc.id)?.observaciones).toBe(otroTexto);

    // un guardado que sí vale
    const guardado = await matriz.guardar(matriz.porId(doc.id)!, 'observaciones', 'mío');
    expect(guardado.observaciones).toBe('mío');
    expect(matriz.porId(doc.id)?.observaciones).toBe('mío');
  }, 30000);

  it('una acción de etapa pasa un documento de pre-despacho a Despacho', async () => {
    const matriz = await montar('ecardenas');
    await matriz.cargarSemana();
    // Looks for a document whose own list of allowed actions includes the move, so the test does
    // not depend on a fixed id in the data.
    const doc = matriz
      .enPredespacho()
      .find((d) => Array.isArray(d['puedeEtapa']) && (d['puedeEtapa'] as string[]).includes('a-despacho'));
    expect(doc).toBeTruthy();
    const movido = await matriz.etapa(doc!, 'a-despacho');
    expect(movido.etapa).toBe('despacho');
    expect(matriz.porId(doc!.id)?.etapa).toBe('despacho');
    // The list must follow the change of stage: a document that moved on may not linger in
    // pre-despacho.
    expect(matriz.enPredespacho().some((d) => d.id === doc!.id)).toBe(false);
    // la misma acción otra vez ya no vale: el error sale y la copia sigue siendo la del servidor
    await expect(matriz.etapa(matriz.porId(doc!.id)!, 'a-despacho')).rejects.toBeInstanceOf(ErrorMatriz);
    // A rejected action must leave the local copy as it was.
    expect(matriz.porId(doc!.id)?.etapa).toBe('despacho');
  }, 30000);

  it('semanas, árbol de carpetas, búsqueda y archivos', async () => {
    const matriz = await montar('ecardenas');
    // The four loads run at once, so none of them may rely on another having finished.
    await Promise.all([matriz.cargarSemanas(), matriz.cargarYo(), matriz.cargarArbol(), matriz.cargarSemana()]);
    expect(matriz.semanas().length).toBeGreaterThan(1);
    expect(matriz.general()).toBe(true);
    expect(matriz.arbol().length).toBeGreaterThan(0);
    const conArchivos = matriz.docs().find((d) => d.tieneDoc && d.numero) as Documento;
    const r = await matriz.archivos(String(conArchivos.numero));
    expect(r.archivos.length).toBeGreaterThan(0);
    const hallados = await matriz.buscar(String(conArchivos.numero));
    // Compares ids because the search may return other documents as well.
    expect(hallados.some((d) => d.id === conArchivos.id)).toBe(true);
  }, 30000);
});
