import { Http, PeticionHttp, RespuestaHttp } from '../http';

export type ManejadorHttp = (peticion: PeticionHttp) => RespuestaHttp | Promise<RespuestaHttp>;

/** Respuesta JSON breve para los manejadores de prueba. */
export function respuesta(
  estado: number,
  datos: unknown = null,
  cabeceras: Record<string, string> = {},
): RespuestaHttp {
  return { estado, datos, cabeceras };
}

/**
 * HTTP programable: cada petición va al manejador (que puede lanzar ErrorHttp);
 * las descargas escriben `bytes` de la respuesta en `descargas`.
 */
export class HttpFalso extends Http {
  readonly peticiones: PeticionHttp[] = [];
  readonly descargas = new Map<string, Uint8Array>();
  cookiesBorradas = 0;

  constructor(public manejador: ManejadorHttp = () => respuesta(404, { error: 'sin manejador' })) {
    super();
  }

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    this.peticiones.push(p);
    return this.manejador(p);
  }

  async descargar(
    p: PeticionHttp & { ruta: string; progreso?: (hechos: number, total: number) => void },
  ): Promise<RespuestaHttp> {
    this.peticiones.push(p);
    const r = await this.manejador(p);
    if (r.estado >= 200 && r.estado < 300) {
      const bytes = r.bytes ?? new Uint8Array(0);
      this.descargas.set(p.ruta, bytes);
      p.progreso?.(bytes.length, bytes.length);
    }
    return { ...r, bytes: undefined };
  }

  async borrarCookies(): Promise<void> {
    this.cookiesBorradas++;
  }
}
