/*
 * Offers biometric checks through the Capacitor plugin on the phone and WebAuthn credentials in
 * the browser. The plugin's numeric types and error codes are translated into the app's own words,
 * so consultar reports a state and verificar either resolves or throws an ErrorNativo with such a
 * code. The credential methods go to the WebAuthn module without looking at the platform.
 */
import type { BiometryType } from '@aparajita/capacitor-biometric-auth';
import { Capacitor } from '@capacitor/core';
import { ErrorNativo } from '../ayudante-nativo';
import { Biometria, ConsultaBiometria, TipoBiometria } from '../biometria';
/** Credenciales del navegador (WebAuthn): se cargan al usarlas. */
const credenciales = () => import('../web/credenciales');

/** El complemento se carga al usarlo (solo en el teléfono). */
// Se devuelve el módulo y no el complemento: una promesa resuelta con el proxy de Capacitor
// le pediría `then()` y fallaría.
const modulo = () => import('@aparajita/capacitor-biometric-auth');

// Valores de BiometryType del complemento.
function tipoDe(t: BiometryType | number): TipoBiometria {
  switch (t) {
    case 1: // touchId
    case 3: // fingerprintAuthentication
      return 'huella';
    case 2: // faceId
    case 4: // faceAuthentication
      return 'rostro';
    case 5: // irisAuthentication
      return 'iris';
    case 0:
      return 'ninguna';
    default:
      return 'otra';
  }
}

/** Códigos de la plataforma a los propios de la app. */
export function codigoBiometria(codigo: string): string {
  switch (codigo) {
    case 'biometryNotEnrolled':
      return 'sin-registro';
    case 'biometryNotAvailable':
      return 'sin-lector';
    case 'biometryLockout':
      return 'bloqueada';
    case 'passcodeNotSet':
    case 'noDeviceCredential':
      return 'sin-bloqueo';
    case 'userCancel':
    case 'appCancel':
    case 'systemCancel':
    case 'userFallback':
      return 'cancelado';
    default:
      // A code with no mapping passes through unchanged, and an empty one becomes 'desconocido'.
      return codigo || 'desconocido';
  }
}

export class BiometriaCapacitor extends Biometria {
  private readonly nativo = Capacitor.isNativePlatform();

  async consultar(): Promise<ConsultaBiometria> {
    if (!this.nativo) {
      const disponible = await (await credenciales()).autenticadorDisponible();
      return disponible ? { disponible, tipo: 'otra' } : { disponible, codigo: 'sin-lector', tipo: 'ninguna' };
    }
    const r = await (await modulo()).BiometricAuth.checkBiometry();
    // The list may be absent or empty, and then the single primary type takes its place.
    const tipos = r.biometryTypes?.length ? r.biometryTypes : [r.biometryType];
    // Fingerprint wins when several types are present: [4, 3] gives 'huella'. With [4, 5] and 4 as
    // primary there is none, so the primary type decides and the result is 'rostro'.
    const tipo = tipos.map(tipoDe).find((t) => t === 'huella') ?? tipoDe(r.biometryType);
    return r.isAvailable
      ? { disponible: true, tipo }
      : { disponible: false, tipo, codigo: codigoBiometria(r.code), razon: r.reason };
  }

  async verificar(o: {
    titulo: string;
    subtitulo: string;
    cancelar: string;
    razon?: string;
    bloqueoPantalla?: boolean;
  }): Promise<void> {
    // The browser has no prompt of this kind, so callers there must use the credential methods
    // instead.
    if (!this.nativo) throw new ErrorNativo('no-disponible', 'este navegador no ofrece el aviso biométrico');
    try {
      await (
        await modulo()
      ).BiometricAuth.authenticate({
        reason: o.razon ?? o.subtitulo,
        cancelTitle: o.cancelar,
        androidTitle: o.titulo,
        androidSubtitle: o.subtitulo,
        allowDeviceCredential: o.bloqueoPantalla ?? false,
        androidConfirmationRequired: false,
      });
    } catch (e) {
      // An error without a code turns into an empty string here, which codigoBiometria maps to
      // 'desconocido'.
      const codigo = codigoBiometria(String((e as { code?: unknown }).code ?? ''));
      throw new ErrorNativo(codigo, e instanceof Error ? e.message : String(e));
    }
  }

  async crearCredencial(usuario: string, nombre: string): Promise<string> {
    return (await (await credenciales()).crearCredencialWeb(usuario, nombre)).id;
  }

  async usarCredencial(id: string | null): Promise<void> {
    await (await credenciales()).usarCredencialWeb(id);
  }

  async crearCredencialPrf(
    usuario: string,
    nombre: string,
    sal: Uint8Array,
  ): Promise<{ id: string; prf: Uint8Array | null }> {
    const { crearCredencialWeb, usarCredencialWeb } = await credenciales();
    const c = await crearCredencialWeb(usuario, nombre, sal);
    // Ends here when creation already returned a PRF value or prfActivo is false. Only the
    // remaining case costs the user a second use of the credential, with the same salt, and that
    // result may still be null.
    if (c.prf || !c.prfActivo) return { id: c.id, prf: c.prf };
    // Algunos autenticadores activan PRF al crear pero solo lo evalúan al usarla.
    const prf = await usarCredencialWeb(c.id, sal);
    return { id: c.id, prf };
  }

  async usarCredencialPrf(id: string | null, sal: Uint8Array): Promise<Uint8Array | null> {
    return (await credenciales()).usarCredencialWeb(id, sal);
  }
}
