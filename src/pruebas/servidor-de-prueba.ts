// Solo para pruebas: arranca el servidor de referencia (servidor-ref/) en un puerto libre con datos
// nuevos, o usa el que diga SERVIDOR_REF (por ejemplo http://localhost:8100).
import { ErrorHttp, Http, PeticionHttp, RespuestaHttp } from '../app/plataforma/http';

type Modulo = Record<string, unknown>;
interface ProcesoNodo {
  env: Record<string, string | undefined>;
  execPath: string;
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

/** Clave de las cuentas de demostración. */
export const CLAVE = 'Altavera#2026';
const carpetaServidor = `${proc.cwd()}/servidor-ref/`;
/** Hay servidor con el que probar: uno ya en marcha o el de referencia instalado. */
export const hayServidor = !!proc.env['SERVIDOR_REF'] || fs.existsSync(`${carpetaServidor}node_modules`);

/** Http de Node (el fetch del entorno de pruebas impone CORS). */
export class HttpNodo extends Http {
  enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    return new Promise((ok, mal) => {
      const cab: Record<string, string> = { ...p.cabeceras };
      let cuerpo: Uint8Array | string | undefined;
      if (p.cuerpo instanceof Uint8Array) cuerpo = p.cuerpo;
      else if (p.cuerpo !== undefined) cuerpo = JSON.stringify(p.cuerpo);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const req = http_.request(p.url, { method: p.metodo, headers: cab, timeout: p.topeMs }, (res: any) => {
        const trozos: Uint8Array[] = [];
        res.on('data', (t: Uint8Array) => trozos.push(t));
        res.on('end', () => {
          const bytes = new Uint8Array(trozos.reduce((n, t) => n + t.length, 0));
          let i = 0;
          for (const t of trozos) {
            bytes.set(t, i);
            i += t.length;
          }
          const texto = new TextDecoder().decode(bytes);
          let datos: unknown = texto === '' ? null : texto;
          if (p.respuesta !== 'texto' && texto) {
            try {
              datos = JSON.parse(texto);
            } catch {
              // texto
            }
          }
          const cabeceras: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) cabeceras[k.toLowerCase()] = String(v);
          ok({ estado: res.statusCode, cabeceras, datos: p.respuesta === 'bytes' ? null : datos, bytes });
        });
      });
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
  const fin = Date.now() + ms;
  const http = new HttpNodo();
  while (Date.now() < fin) {
    try {
      const r = await http.enviar({ metodo: 'GET', url: `${base}/app/version.json`, topeMs: 1000 });
      if (r.estado === 200) return;
    } catch {
      // todavía no
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`el servidor de referencia no arrancó en ${base}`);
}

export interface ServidorDePrueba {
  base: string;
  /** Para el proceso arrancado (si lo hubo), espera a que termine y borra sus datos. */
  parar(): Promise<void>;
}

/** Arranca el servidor (datos en una carpeta temporal `prefijo…`) y espera a que responda. */
export async function arrancarServidorDePrueba(prefijo: string): Promise<ServidorDePrueba> {
  let base = proc.env['SERVIDOR_REF'] ?? '';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let proceso: any = null;
  let datos = '';
  if (!base) {
    const puerto = 20000 + Math.floor(Math.random() * 20000);
    base = `http://127.0.0.1:${puerto}`;
    datos = fs.mkdtempSync(`${os.tmpdir()}/${prefijo}`);
    // tsx directo (sin npx): un solo proceso al que esperar antes de borrar sus datos
    proceso = hijos.spawn(proc.execPath, [`${carpetaServidor}node_modules/tsx/dist/cli.mjs`, 'src/main.ts'], {
      cwd: carpetaServidor,
      env: { ...proc.env, PUERTO: String(puerto), DATOS: datos, REGISTRO: 'warn' },
      stdio: 'ignore',
      detached: true,
    });
  }
  const terminado = new Promise<void>((ok) => {
    if (!proceso) ok();
    else proceso.once('exit', () => ok());
  });
  const parar = async () => {
    if (proceso && proceso.exitCode === null && proceso.signalCode === null) {
      proc.kill(-proceso.pid, 'SIGTERM');
      const tope = setTimeout(() => proc.kill(-proceso.pid, 'SIGKILL'), 5000);
      await terminado;
      clearTimeout(tope);
    }
    if (datos) fs.rmSync(datos, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    await esperarServidor(base, 40000);
  } catch (e) {
    await parar();
    throw e;
  }
  return { base, parar };
}
