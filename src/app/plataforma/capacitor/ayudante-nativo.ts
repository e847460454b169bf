/*
 * Wraps the app's own native plugin so that callers see plain methods and a single error type.
 * Calls to the plugin first pass exigir, which throws when it is absent, and then run through
 * llamar, which turns a rejection into an ErrorNativo carrying the plugin's code. Callers can ask
 * presente beforehand to avoid that first exception.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { AyudanteNativo, ErrorNativo } from '../ayudante-nativo';

interface Complemento {
  huellaFuerte(): Promise<{ disponible: boolean; codigo: string }>;
  envolver(o: { dato: string }): Promise<{ dato: string }>;
  desenvolver(o: { dato: string; titulo: string; subtitulo: string; cancelar: string }): Promise<{ dato: string }>;
  copiarSensible(o: { texto: string; segundos: number }): Promise<void>;
  verificarApk(): Promise<{ valida: boolean; paquete?: string; versionCode?: number }>;
  instalarApk(): Promise<{ permiso: boolean }>;
  resumenDelEquipo(o: { dato: string }): Promise<{ dato: string }>;
}

const NOMBRE = 'AyudanteNativo';
/**
 * Registration yields a proxy even where the plugin is missing; the failure would come only with a
 * call, which is why exigir runs first.
 */
const complemento = registerPlugin<Complemento>(NOMBRE);

/** Traduce el rechazo del componente (con `code`) a ErrorNativo. */
function comoErrorNativo(e: unknown): ErrorNativo {
  // An error already translated keeps its code instead of being wrapped again.
  if (e instanceof ErrorNativo) return e;
  // Optional chaining covers a thrown null, which ends as 'desconocido'.
  const codigo = String((e as { code?: unknown })?.code ?? 'desconocido');
  return new ErrorNativo(codigo, (e as Error)?.message || 'el componente nativo rechazó la llamada');
}

async function llamar<T>(trabajo: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection skip the catch below.
    return await trabajo();
  } catch (e) {
    throw comoErrorNativo(e);
  }
}

/** Componente nativo propio de la app; ausente en el navegador. */
export class AyudanteNativoCapacitor extends AyudanteNativo {
  /**
   * Settled at construction; both the platform and the plugin's registration must agree.
   */
  private readonly hay = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NOMBRE);

  presente(): boolean {
    return this.hay;
  }

  private exigir(): void {
    if (!this.hay) throw new ErrorNativo('no-disponible', 'el componente nativo no está en este equipo');
  }

  async huellaFuerte(): Promise<{ disponible: boolean; codigo: string }> {
    this.exigir();
    return llamar(() => complemento.huellaFuerte());
  }

  async envolver(dato: string): Promise<{ dato: string }> {
    this.exigir();
    return llamar(() => complemento.envolver({ dato }));
  }

  async desenvolver(o: {
    dato: string;
    titulo: string;
    subtitulo: string;
    cancelar: string;
  }): Promise<{ dato: string }> {
    this.exigir();
    return llamar(() => complemento.desenvolver(o));
  }

  async copiarSensible(texto: string, segundos: number): Promise<void> {
    this.exigir();
    return llamar(() => complemento.copiarSensible({ texto, segundos }));
  }

  async verificarApk(): Promise<{ valida: boolean; paquete?: string; versionCode?: number }> {
    this.exigir();
    return llamar(() => complemento.verificarApk());
  }

  async instalarApk(): Promise<{ permiso: boolean }> {
    this.exigir();
    return llamar(() => complemento.instalarApk());
  }

  async resumenDelEquipo(entrada: string): Promise<string> {
    this.exigir();
    return (await llamar(() => complemento.resumenDelEquipo({ dato: entrada }))).dato;
  }
}
