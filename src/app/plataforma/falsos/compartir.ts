/*
 * Records sharing, opening and download requests in `llamadas`, in call order, without touching
 * the system. The clipboard is the one part with state: `copiar` stores the text that
 * `leerPortapapeles` later returns.
 */
import { Compartir } from '../compartir';

/** Anota cada llamada; `rechazarCopia` hace fallar el portapapeles. */
export class CompartirFalso extends Compartir {
  readonly llamadas: { que: string; args: unknown[] }[] = [];
  copiado: string | null = null;
  rechazarCopia = false;

  private anotar(que: string, ...args: unknown[]): void {
    this.llamadas.push({ que, args });
  }

  async abrirArchivo(ruta: string, tipo: string): Promise<void> {
    this.anotar('abrirArchivo', ruta, tipo);
  }

  async compartirArchivo(ruta: string, titulo: string, tipo: string, texto?: string): Promise<void> {
    // The text is added to the record only when given, so a test comparing arguments sees three
    // items without it and four with it.
    if (texto === undefined) this.anotar('compartirArchivo', ruta, titulo, tipo);
    else this.anotar('compartirArchivo', ruta, titulo, tipo, texto);
  }

  async compartirTexto(texto: string, titulo?: string): Promise<void> {
    this.anotar('compartirTexto', texto, titulo);
  }

  descargarEnNavegador(datos: Uint8Array, nombre: string, tipo: string): void {
    this.anotar('descargarEnNavegador', datos, nombre, tipo);
  }

  abrirEnPestana(datos: Uint8Array, tipo: string): void {
    this.anotar('abrirEnPestana', datos, tipo);
  }

  async copiar(texto: string): Promise<void> {
    // Throwing first leaves the previous `copiado` in place and adds no record.
    if (this.rechazarCopia) throw new Error('el portapapeles no está disponible');
    this.copiado = texto;
    this.anotar('copiar', texto);
  }

  async leerPortapapeles(): Promise<string> {
    // Before any copy the field is null, which is returned as an empty string.
    return this.copiado ?? '';
  }

  async abrirDireccion(url: string): Promise<void> {
    this.anotar('abrirDireccion', url);
  }
}
