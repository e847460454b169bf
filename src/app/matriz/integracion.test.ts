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
import { Http } from '../plataforma/http';
import { Preferencias } from '../plataforma/preferencias';
import { ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz } from '../kelvor/error-matriz';
import { Matriz } from './matriz';
import type { Documento } from './modelo';
import {
  arrancarServidorDePrueba,
  CLAVE,
  hayServidor,
  HttpNodo,
  type ServidorDePrueba,
} from '../../pruebas/servidor-de-prueba';

// The flag is worked out when the helper module loads, before any hook runs, so a skipped suite
// starts no server.
describe.skipIf(!hayServidor)('Matriz contra el servidor de referencia', () => {
  let servidor: ServidorDePrueba | null = null;
  let base = '';
  const http = new HttpNodo();

  beforeAll(async () => {
    // The text given here is the prefix this suite hands to the helper, which takes care of
    // starting the server.
    servidor = await arrancarServidorDePrueba('altavera-a5-');
    // Known only once the server is up. The functions below read `base` when called, so they must
    // not run before this hook has finished.
    base = servidor.base;
  }, 45000);

  // The optional call covers a start that failed and left `servidor` null. Returning the result
  // lets the runner wait if stopping is asynchronous.
  afterAll(() => servidor?.parar());

  async function entrar(usuario: string): Promise<string> {
    const r = await http.enviar({
      metodo: 'POST',
      url: `${base}/api/login`,
      cabeceras: { 'Content-Type': 'application/json', 'X-Cliente': 'movil' },
      cuerpo: { usuario, clave: CLAVE },
      topeMs: 10000,
    });
    // `enviar` is not relied on to reject a refused login, so the status is checked before the
    // token is read.
    expect(r.estado).toBe(200);
    return (r.datos as { token: string }).token;
  }

  /** Otra persona cambia un campo por la API. */
  async function cambiarComo(token: string, id: number, campo: string, valor: string, antes: string) {
    // Goes straight to the server with the other person's token and past the mounted `Matriz`,
    // which learns of the change only by refreshing or by colliding.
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
    // Only the vault members needed here, with the token fixed at mount time. `registrarAlOlvidar`
    // has to return a function, since it hands back the way to unregister.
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
    // Has to come after the providers are configured, because the first injection closes the
    // module to further setup.
    TestBed.inject(ApiMatriz);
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
    // The time keeps the text unique, so finding it later proves that it came from this change.
    const texto = `por detrás ${Date.now()}`;
    await cambiarComo(otro, doc.id, 'observaciones', texto, String(doc.observaciones ?? ''));
    // A single call must be enough to bring the change in; there is no retry or wait before the
    // check.
    await matriz.refrescarCambios();
    expect(matriz.porId(doc.id)?.observaciones).toBe(texto);

    // y otra vez, sin que el servicio se entere: el guardado choca (409) y queda la copia del servidor
    const otroTexto = `${texto} bis`;
    // Left without a refresh on purpose: the local copy stays at `texto`, one step behind the
    // server, and that gap is what provokes the 409.
    await cambiarComo(otro, doc.id, 'observaciones', otroTexto, texto);
    let error: unknown = null;
    try {
      await matriz.guardar(matriz.porId(doc.id)!, 'observaciones', 'mío');
    } catch (e) {
      // If the save went through, `error` would stay null and the class check below would fail, so
      // a missing collision does not go unnoticed.
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorMatriz);
    expect((error as ErrorMatriz).estado).toBe(409);
    // After the collision the copy holds the server's text, not the rejected `mío`. The save that
    // follows starts from it and goes through.
    expect(matriz.porId(doc.id)?.observaciones).toBe(otroTexto);

    // un guardado que sí vale
    const guardado = await matriz.guardar(matriz.porId(doc.id)!, 'observaciones', 'mío');
    expect(guardado.observaciones).toBe('mío');
    expect(matriz.porId(doc.id)?.observaciones).toBe('mío');
  }, 30000);

  it('una acción de etapa pasa un documento de pre-despacho a Despacho', async () => {
    const matriz = await montar('ecardenas');
    await matriz.cargarSemana();
    // Picks by the allowed actions the document lists, after making sure that field is an array,
    // since its type is not fixed.
    const doc = matriz
      .enPredespacho()
      .find((d) => Array.isArray(d['puedeEtapa']) && (d['puedeEtapa'] as string[]).includes('a-despacho'));
    expect(doc).toBeTruthy();
    const movido = await matriz.etapa(doc!, 'a-despacho');
    expect(movido.etapa).toBe('despacho');
    // Both the returned document and the stored one must show the new stage, as screens read the
    // stored one.
    expect(matriz.porId(doc!.id)?.etapa).toBe('despacho');
    expect(matriz.enPredespacho().some((d) => d.id === doc!.id)).toBe(false);
    // la misma acción otra vez ya no vale: el error sale y la copia sigue siendo la del servidor
    await expect(matriz.etapa(matriz.porId(doc!.id)!, 'a-despacho')).rejects.toBeInstanceOf(ErrorMatriz);
    // The second attempt was refused, and the stage reached by the first must stand.
    expect(matriz.porId(doc!.id)?.etapa).toBe('despacho');
  }, 30000);

  it('semanas, árbol de carpetas, búsqueda y archivos', async () => {
    const matriz = await montar('ecardenas');
    // Started together, so the checks below also cover loads that overlap in one service.
    await Promise.all([matriz.cargarSemanas(), matriz.cargarYo(), matriz.cargarArbol(), matriz.cargarSemana()]);
    expect(matriz.semanas().length).toBeGreaterThan(1);
    expect(matriz.general()).toBe(true);
    expect(matriz.arbol().length).toBeGreaterThan(0);
    // Needs both a file and a number, because files are requested by number and not by id.
    const conArchivos = matriz.docs().find((d) => d.tieneDoc && d.numero) as Documento;
    const r = await matriz.archivos(String(conArchivos.numero));
    expect(r.archivos.length).toBeGreaterThan(0);
    const hallados = await matriz.buscar(String(conArchivos.numero));
    // The number is used as the search text, and the same document has to be among the results.
    expect(hallados.some((d) => d.id === conArchivos.id)).toBe(true);
  }, 30000);
});
