import { ErrorNativo } from '../ayudante-nativo';
import { Biometria, ConsultaBiometria } from '../biometria';
import { aBase64Url, aBuffer, deBase64 } from '../bytes';

/**
 * Biometría programable. Las credenciales del navegador se simulan: la salida PRF
 * es HMAC-SHA-256(secreto de la credencial, sal), igual para la misma credencial y sal.
 */
export class BiometriaFalsa extends Biometria {
  consulta: ConsultaBiometria = { disponible: true, tipo: 'huella' };
  /** Si se da, consultar falla con él; 'colgada' no responde nunca. */
  falloConsulta: Error | 'colgada' | null = null;
  /** Código con que falla verificar (null = el usuario se identificó). */
  falloVerificar: string | null = null;
  /** El autenticador del navegador ofrece PRF. */
  conPrf = true;
  /** El usuario rechaza o no supera la verificación del navegador. */
  rechazarCredencial = false;
  readonly verificaciones: { titulo: string; subtitulo: string; razon?: string; bloqueoPantalla?: boolean }[] = [];
  readonly credenciales = new Map<string, Uint8Array>();
  readonly usos: (string | null)[] = [];

  async consultar(): Promise<ConsultaBiometria> {
    if (this.falloConsulta === 'colgada') return new Promise(() => undefined);
    if (this.falloConsulta) throw this.falloConsulta;
    return this.consulta;
  }

  async verificar(o: {
    titulo: string;
    subtitulo: string;
    cancelar: string;
    razon?: string;
    bloqueoPantalla?: boolean;
  }): Promise<void> {
    this.verificaciones.push({
      titulo: o.titulo,
      subtitulo: o.subtitulo,
      razon: o.razon,
      bloqueoPantalla: o.bloqueoPantalla,
    });
    if (this.falloVerificar) throw new ErrorNativo(this.falloVerificar, `verificación: ${this.falloVerificar}`);
  }

  async crearCredencial(usuario: string, nombre: string): Promise<string> {
    return (await this.crearCredencialPrf(usuario, nombre, new Uint8Array(32))).id;
  }

  async usarCredencial(id: string | null): Promise<void> {
    await this.usarCredencialPrf(id, new Uint8Array(32));
  }

  async crearCredencialPrf(
    _usuario: string,
    _nombre: string,
    sal: Uint8Array,
  ): Promise<{ id: string; prf: Uint8Array | null }> {
    if (this.rechazarCredencial) throw new DOMException('rechazada', 'NotAllowedError');
    const id = aBase64Url(crypto.getRandomValues(new Uint8Array(16)));
    this.credenciales.set(id, crypto.getRandomValues(new Uint8Array(32)));
    return { id, prf: this.conPrf ? await this.prf(id, sal) : null };
  }

  async usarCredencialPrf(id: string | null, sal: Uint8Array): Promise<Uint8Array | null> {
    this.usos.push(id);
    if (this.rechazarCredencial) throw new DOMException('rechazada', 'NotAllowedError');
    // El id puede volver en Base64 estándar o URL.
    const elegida = id ? aBase64Url(deBase64(id)) : [...this.credenciales.keys()][0];
    if (!elegida || !this.credenciales.has(elegida)) throw new DOMException('sin credencial', 'NotAllowedError');
    return this.conPrf ? this.prf(elegida, sal) : null;
  }

  private async prf(id: string, sal: Uint8Array): Promise<Uint8Array> {
    const secreto = this.credenciales.get(id)!;
    const llave = await crypto.subtle.importKey('raw', aBuffer(secreto), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    return new Uint8Array(await crypto.subtle.sign('HMAC', llave, aBuffer(sal)));
  }
}
