/*
 * Stands in for the native helper with results that a test sets through public fields. A `fallo…`
 * field holding a code makes its method throw an ErrorNativo with that code; null lets it go on.
 * `envolver` and `desenvolver` share the `envueltos` map, so a value can be unwrapped only with an
 * id handed out by the same instance. Calls worth checking are kept in `copias`, `desenvolturas`
 * and `instalaciones`.
 */
import { AyudanteNativo, ErrorNativo } from '../ayudante-nativo';
import { aBase64, aBuffer, deBase64 } from '../bytes';

/**
 * Ayudante nativo en memoria. `envolver` guarda el dato bajo un id (el texto envuelto);
 * `desenvolver` lo devuelve salvo que se programe un fallo con `falloDesenvolver`.
 * `resumenDelEquipo` es SHA-256(secreto del equipo ‖ entrada).
 */
export class AyudanteNativoFalso extends AyudanteNativo {
  hay = false;
  huella = { disponible: true, codigo: 'ok' };
  falloHuella: string | null = null;
  falloEnvolver: string | null = null;
  falloDesenvolver: string | null = null;
  copias: { texto: string; segundos: number }[] = [];
  apk = { valida: true } as { valida: boolean; paquete?: string; versionCode?: number };
  permisoInstalar = true;
  instalaciones = 0;
  readonly envueltos = new Map<string, string>();
  readonly desenvolturas: { titulo: string; subtitulo: string; cancelar: string }[] = [];
  /**
   * Drawn once per instance, so the same input gives the same digest within one fake but a
   * different one in another, as if it were another device.
   */
  private readonly secreto = crypto.getRandomValues(new Uint8Array(16));
  private cuenta = 0;

  /** Presente, como en un teléfono con el componente. */
  conComponente(): this {
    this.hay = true;
    return this;
  }

  presente(): boolean {
    return this.hay;
  }

  async huellaFuerte(): Promise<{ disponible: boolean; codigo: string }> {
    if (this.falloHuella) throw new ErrorNativo(this.falloHuella, this.falloHuella);
    return this.huella;
  }

  async envolver(dato: string): Promise<{ dato: string }> {
    if (this.falloEnvolver) throw new ErrorNativo(this.falloEnvolver, this.falloEnvolver);
    // The counter goes up before use, so the first id is `envuelto-1`, and wrapping the same value
    // twice gives two ids.
    const id = `envuelto-${++this.cuenta}`;
    this.envueltos.set(id, dato);
    return { dato: id };
  }

  async desenvolver(o: {
    dato: string;
    titulo: string;
    subtitulo: string;
    cancelar: string;
  }): Promise<{ dato: string }> {
    // The prompt texts are noted before any failure, so a test can see that the prompt was
    // requested even when unwrapping fails.
    this.desenvolturas.push({ titulo: o.titulo, subtitulo: o.subtitulo, cancelar: o.cancelar });
    if (this.falloDesenvolver) throw new ErrorNativo(this.falloDesenvolver, `desenvolver: ${this.falloDesenvolver}`);
    const dato = this.envueltos.get(o.dato);
    // The comparison with undefined lets an empty string be unwrapped as a valid value.
    if (dato === undefined) throw new ErrorNativo('ilegible', 'dato envuelto ilegible');
    return { dato };
  }

  async copiarSensible(texto: string, segundos: number): Promise<void> {
    this.copias.push({ texto, segundos });
  }

  async verificarApk(): Promise<{ valida: boolean; paquete?: string; versionCode?: number }> {
    return this.apk;
  }

  async instalarApk(): Promise<{ permiso: boolean }> {
    // An installation counts only with permission; without it the call still resolves and reports
    // `permiso: false`.
    if (this.permisoInstalar) this.instalaciones++;
    return { permiso: this.permisoInstalar };
  }

  async resumenDelEquipo(entrada: string): Promise<string> {
    const e = deBase64(entrada);
    // The secret fills the first 16 bytes and the decoded input follows, so a 4-byte input makes a
    // 20-byte buffer to hash.
    const todo = new Uint8Array(this.secreto.length + e.length);
    todo.set(this.secreto);
    todo.set(e, this.secreto.length);
    return aBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', aBuffer(todo))));
  }
}
