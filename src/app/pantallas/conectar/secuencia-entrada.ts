/*
 * Takes a login from a typed or saved password to a configured or renewed vault. entrar builds an
 * Intento that passes through abrirKelvor, abrirCrypto and rematar; a renewal limited to one
 * server skips the other. When a server wants a code, the attempt waits in pendiente and
 * enviarCodigo resumes it at that server, so the password is not typed again. A first entry stops
 * at step 2, where terminar configures the vault with a PIN; a renewal updates the open vault and
 * navigates. entrando and guardando keep these operations from overlapping.
 */
import { computed, DOCUMENT, inject, Injectable, Injector, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Boveda } from '../../boveda/boveda';
import { EntradaCryptoBoveda } from '../../boveda/tipos';
import { Credencial, EntradaCrypto } from '../../crypto/tipos';
import { Entrada, RenovarSolo } from '../../kelvor/tipos';
import { Entorno } from '../../plataforma/entorno';
import type { ErrorCrypto } from '../../crypto/error-crypto';
import type { ApiMatriz } from '../../kelvor/api-matriz';
import type { ErrorMatriz } from '../../kelvor/error-matriz';
import { perezoso } from '../../shell/perezoso';
import type { CodigoListo, PeticionCodigo } from '../piezas/codigo-autenticador/codigo-autenticador';
import { avisoSinBiometria, papelDe, textoDeError } from './textos';

/** La entrada en curso. */
export interface Intento {
  servidor: string;
  usuario: string;
  /**
   * Replaced by claveNueva once KELVOR has dealt with the change, so CRYPTO and the vault work
   * with the new password.
   */
  clave: string;
  claveNueva: string | null;
  kelvor: Entrada | null;
  /**
   * KELVOR's reason for giving no role, kept because it is shown only if CRYPTO gives no access
   * either.
   */
  sinKelvor: string;
  /**
   * undefined marks a first entry, null a renewal of both servers, and a name a renewal of that
   * server alone.
   */
  alcance: RenovarSolo | undefined;
  /**
   * True once KELVOR has accepted a code; CRYPTO's request then asks the user to wait for the next
   * one.
   */
  codigoGastado: boolean;
  codigoCrypto: string | null;
}

// Las clases de los errores llegan con su cliente: si el cliente no cargó, el error no es suyo.
const comoErrorMatriz = (e: unknown): Promise<ErrorMatriz | null> =>
  import('../../kelvor/error-matriz').then(
    (m) => (e instanceof m.ErrorMatriz ? e : null),
    () => null,
  );
/**
 * A failed import gives null instead of rejecting, so the catch blocks that call this keep working
 * with the original error.
 */
const comoErrorCrypto = (e: unknown): Promise<ErrorCrypto | null> =>
  import('../../crypto/error-crypto').then(
    (m) => (e instanceof m.ErrorCrypto ? e : null),
    () => null,
  );

export const NO_COINCIDEN = 'Las dos claves nuevas no coinciden.';
export const SIN_ALTA =
  'KELVOR pide el código de un autenticador y tu cuenta todavía no tiene uno: actívalo en la web («Mi cuenta», con el Autenticador de esta app) y vuelve a entrar.';
export const CAMBIAR_EN_WEB = 'Debes cambiar la clave en la web antes de entrar.';
export const ESPERA_CODIGO =
  'CRYPTO también pide el código y el de KELVOR ya se usó: espera a que cambie (30 s) y escribe el nuevo.';
export const CLAVE_CAMBIO = 'Tu clave cambió: escríbela de nuevo.';
export const PIN_INVALIDO = 'El PIN debe tener 6 dígitos y coincidir.';
export const PIN_FACIL = 'PIN demasiado fácil (repetido o seguido). Elige otro.';

/**
 * La secuencia de entrada de la pantalla de conexión: KELVOR y luego CRYPTO con la misma clave,
 * el cambio de clave obligado, los códigos que pidan, y al final el PIN nuevo o la renovación.
 * Una por pantalla (se provee en el componente). Lo que solo hace falta tras «Entrar» (los
 * clientes de KELVOR y de CRYPTO, la regla del PIN, la hora, los permisos, los avisos, la
 * bienvenida) se carga al usarlo, fuera de la primera pantalla.
 */
@Injectable()
export class SecuenciaEntrada {
  private readonly boveda = inject(Boveda);
  private readonly inyector = inject(Injector);
  private readonly kelvor = perezoso(this.inyector, () => import('../../kelvor/api-matriz').then((m) => m.ApiMatriz));
  private readonly router = inject(Router);
  private readonly entorno = inject(Entorno);
  private readonly documento = inject(DOCUMENT);

  readonly renovando = signal(false);
  readonly alcance = signal<RenovarSolo>(null);
  readonly paso = signal<1 | 2>(1);
  readonly usuario = signal('');
  readonly clave = signal('');
  readonly recordarClave = signal(true);
  readonly autoRenovando = signal(false);
  readonly cambiando = signal(false);
  readonly claveNueva = signal('');
  readonly claveNueva2 = signal('');
  readonly pin = signal('');
  readonly pin2 = signal('');
  readonly conBiometria = signal(true);
  readonly entrando = signal(false);
  readonly guardando = signal(false);
  readonly resultado = signal('');
  readonly entrada = signal<Entrada | null>(null);
  readonly entradaCrypto = signal<EntradaCrypto | null>(null);
  readonly pidiendoCodigo = signal(false);
  /** La bóveda quedó configurada sin la biometría pedida: por qué (y se sigue con «Continuar»). */
  readonly sinBiometria = signal('');
  readonly etapaCodigo = signal<'kelvor' | 'crypto'>('crypto');
  readonly sinCryptoPosible = signal(false);
  /** La petición en curso al paso del código (la cuenta a preelegir y si se prueba la huella). */
  readonly peticionCodigo = signal<PeticionCodigo | null>(null);

  /**
   * Both fields must hold the same six digits, with no trimming: '482915' twice is valid, '4829'
   * twice is not.
   */
  readonly pinValido = computed(() => /^\d{6}$/.test(this.pin()) && this.pin() === this.pin2());
  readonly papel = computed(() => papelDe(this.entrada()?.usuario.rol ?? '', this.entradaCrypto()?.roles ?? []));
  readonly ocupado = computed(() => this.entrando() || this.guardando());
  readonly biometria = this.boveda.biometria;

  /**
   * The old password during a forced change. The visible field is emptied at that point, yet
   * KELVOR needs the old one together with the new.
   */
  private claveActual = '';
  /**
   * Bridges step 1 and step 2: the password field is already empty when the PIN is confirmed, so
   * terminar takes it from here.
   */
  private claveParaGuardar: string | null = null;
  /**
   * Tells whether the password sent came from the vault. A 401 then means that the saved one is
   * outdated and should be forgotten, not that the user mistyped.
   */
  private conClaveGuardada = false;
  /**
   * The attempt waiting for a code. The methods of that step return without acting when it is
   * null.
   */
  private pendiente: Intento | null = null;

  /**
   * Al mostrarse la pantalla: modo renovación, alcance, la frase de llegada y la renovación sola.
   * El alcance y el motivo de la renovación los guarda el cliente de KELVOR, que en una renovación
   * ya está cargado (la promesa se cumple antes de pintar). Sin renovación no se pide: llega tras
   * la primera pantalla, y «Entrar» vacía el alcance que quedara.
   */
  async mostrar(aviso: string): Promise<void> {
    const renovando = this.boveda.abierta() && !!this.boveda.cuenta();
    const sola = renovando && !!this.boveda.claveParaRenovar();
    // These signals are set before the first await, so the page can already show the right title
    // and guidance while the client loads.
    this.renovando.set(renovando);
    this.alcance.set(null);
    this.resultado.set(renovando ? '' : aviso);
    this.autoRenovando.set(sola);
    this.conClaveGuardada = false;
    if (!renovando) return;
    let api: ApiMatriz;
    try {
      api = await this.kelvor();
    } catch (e) {
      this.autoRenovando.set(false);
      this.resultado.set(textoDeError(e));
      return;
    }
    this.alcance.set(api.renovarSolo());
    this.resultado.set(api.cierre());
    // The scope is used up here: it was copied to the signal above, and leaving it in the client
    // would limit the next renewal as well.
    api.fijarRenovarSolo(null);
    if (sola) await this.entrar().finally(() => this.autoRenovando.set(false));
  }

  /** Al salir: se cierra el paso del código y se vacía la clave. */
  ocultar(): void {
    this.cerrarCodigo();
    this.clave.set('');
  }

  // ---------- entrar ----------

  async entrar(): Promise<void> {
    // Stops a second press while a step is running; two attempts at once would share and overwrite
    // the same signals.
    if (this.ocupado()) return;
    this.boveda.tocar();
    this.entrando.set(true);
    this.resultado.set('');
    // el motor CRYPTO y la pieza del código (su bloque diferido) se piden mientras KELVOR responde
    void import('../../crypto/motor-crypto').catch(() => undefined);
    void import('../piezas/codigo-autenticador/codigo-autenticador').catch(() => undefined);
    try {
      if (this.cambiando() && (!this.claveNueva() || this.claveNueva() !== this.claveNueva2())) {
        this.resultado.set(NO_COINCIDEN);
        return;
      }
      // During a change the old password comes from claveActual. Otherwise the typed one is used,
      // and a renewal with an empty field falls back to the one saved in the vault.
      let clave = this.cambiando() ? this.claveActual : this.clave();
      if (this.renovando() && !this.cambiando() && !clave) {
        const guardada = this.boveda.claveParaRenovar();
        if (guardada) {
          clave = guardada;
          this.conClaveGuardada = true;
        }
      }
      const api = await this.kelvor();
      if (!this.renovando()) api.fijarRenovarSolo(null);
      const i: Intento = {
        servidor: api.servidorMatriz(),
        usuario: this.renovando() ? (this.boveda.cuenta()?.usuario ?? '') : this.usuario().trim(),
        clave,
        claveNueva: this.cambiando() ? this.claveNueva() : null,
        kelvor: null,
        sinKelvor: '',
        alcance: this.renovando() ? this.alcance() : undefined,
        codigoGastado: false,
        codigoCrypto: null,
      };
      // A renewal limited to CRYPTO leaves KELVOR out; rematar then reuses the session that the
      // vault already holds.
      if (i.alcance === 'crypto') await this.abrirCrypto(i);
      else await this.abrirKelvor(i);
    } catch (e) {
      const em = await comoErrorMatriz(e);
      // Only a KELVOR 401 is handled here. abrirCrypto recognises its own rejected password before
      // the error can get this far.
      if (this.conClaveGuardada && em?.estado === 401) this.claveGuardadaCaducada();
      else this.resultado.set(textoDeError(e));
    } finally {
      this.entrando.set(false);
    }
  }

  /**
   * Signs in to KELVOR and decides whether the attempt goes on. It is called again with the same
   * attempt when a code arrives. Lack of a role does not end it, since the account may still have
   * access to CRYPTO; errors it does not recognise are thrown to the caller.
   */
  async abrirKelvor(i: Intento, codigo?: Credencial): Promise<void> {
    try {
      i.kelvor = await (await this.kelvor()).entrar(i.servidor, i.usuario, i.clave, i.claveNueva, codigo ?? null);
      if (codigo) i.codigoGastado = true;
    } catch (e) {
      const error = await comoErrorMatriz(e);
      if (!error) throw e;
      const cuerpo = error.cuerpo ?? {};
      // The check on cambiando stops a loop: if KELVOR asks for a change again while one is being
      // sent, the error is thrown and its text shown.
      if (error.estado === 403 && cuerpo['cambiarClave'] === true && !this.cambiando()) {
        this.claveActual = i.clave;
        this.clave.set('');
        this.cambiando.set(true);
        this.resultado.set('');
        return;
      }
      if (error.estado === 401 && cuerpo['pideCodigo'] === true) {
        // The message is passed on only if a code was sent and refused. On the first request it is
        // empty, which lets the code step try the fingerprint.
        await this.pedirCodigo(i, 'kelvor', codigo ? error.message : '');
        return;
      }
      if (!(error.estado === 403 && error.sinPapel)) throw e;
      i.sinKelvor = error.message;
      const token = cuerpo['token'];
      // An account waiting for a role still gets an entry when a token comes with the answer.
      // Fields that are not text become empty, and an empty user is replaced by the one that was
      // sent.
      if (cuerpo['espera'] === true && typeof token === 'string' && token) {
        const texto = (v: unknown) => (typeof v === 'string' ? v : '');
        i.kelvor = {
          token,
          usuario: { usuario: texto(cuerpo['usuario']) || i.usuario, nombre: texto(cuerpo['nombre']), rol: '' },
          debeCambiar: false,
        };
      }
    }
    if (i.claveNueva) {
      i.clave = i.claveNueva;
      i.claveNueva = null;
      this.cambiando.set(false);
      this.claveNueva.set('');
      this.claveNueva2.set('');
      this.claveActual = '';
    }
    // The session pending enrolment is discarded but CRYPTO is still tried; SIN_ALTA is seen if
    // that gives no access either.
    if (i.kelvor?.sesion?.estado === 'pendiente' && i.kelvor.sesion.motivo === 'alta') {
      i.kelvor = null;
      i.sinKelvor = SIN_ALTA;
    }
    if (i.kelvor?.debeCambiar) {
      this.cerrarCodigo();
      this.resultado.set(CAMBIAR_EN_WEB);
      return;
    }
    if (i.alcance === 'kelvor') {
      // The non-empty reason matters: it makes rematar pass undefined for the CRYPTO part, which
      // sets 'not attempted' apart from null, 'no access'.
      await this.rematar(i, null, '', 'no se renovó');
      return;
    }
    await this.abrirCrypto(i);
  }

  /**
   * Signs in to CRYPTO and closes the attempt. A null answer means no access and leaves motivo
   * empty, whereas a failure fills motivo; rematar relies on that difference. Code requests return
   * early and keep the attempt pending.
   */
  async abrirCrypto(i: Intento, codigo?: Credencial): Promise<void> {
    let parte: EntradaCrypto | null = null;
    let motivo = '';
    try {
      const { MotorCrypto } = await import('../../crypto/motor-crypto');
      parte = await this.inyector.get(MotorCrypto).entrar(i.servidor, i.usuario, i.clave, codigo ?? null);
    } catch (e) {
      const ec = await comoErrorCrypto(e);
      if (ec && this.conClaveGuardada && ec.estado === 401 && ec.codigo === 'credenciales') {
        this.claveGuardadaCaducada();
        return;
      }
      if (ec && ec.estado === 401 && ec.codigo === 'falta_codigo') {
        if (!codigo && i.codigoCrypto) {
          const preparado = i.codigoCrypto;
          // The prepared code is removed before it is used, and the nested call carries a
          // credential, so this branch cannot run twice for it. If CRYPTO refuses it, the user is
          // asked.
          i.codigoCrypto = null;
          await this.abrirCrypto(i, { codigo: preparado });
          return;
        }
        // Three cases: a refused code shows the engine's message, a code already spent on KELVOR
        // asks for a wait, and a first request has no message.
        await this.pedirCodigo(i, 'crypto', codigo ? ec.message : i.codigoGastado ? ESPERA_CODIGO : '');
        return;
      }
      if (
        ec &&
        codigo &&
        ((ec.estado === 401 && ec.codigo === 'codigo_incorrecto') || ec.codigo === 'demasiados_intentos')
      ) {
        await this.pedirCodigo(i, 'crypto', ec.message);
        return;
      }
      motivo = textoDeError(e);
    }
    await this.rematar(i, parte, parte?.nombre ?? '', motivo);
  }

  /**
   * Joins both results. A renewal writes them to the open vault and leaves the page; a first entry
   * keeps them in signals for the PIN step. With neither server available it explains why and
   * stores nothing.
   */
  async rematar(i: Intento, crypto: EntradaCrypto | null, nombreCrypto: string, motivo: string): Promise<void> {
    this.cerrarCodigo();
    // A password already saved, or taken from the vault, goes on being saved in a renewal even
    // with recordarClave off. undefined means that there is none to hand over.
    const guardar = this.recordarClave() || this.conClaveGuardada || this.boveda.claveGuardada() ? i.clave : undefined;
    const parteCrypto: EntradaCryptoBoveda | null = crypto
      ? { token: crypto.token, roles: crypto.roles, expira: crypto.expira, otp: crypto.otp }
      : null;

    if (this.renovando() && i.alcance === 'crypto') {
      if (!parteCrypto) {
        this.resultado.set(motivo ? `No se pudo entrar a CRYPTO (${motivo}).` : 'Tu cuenta no tiene acceso a CRYPTO.');
        return;
      }
      this.clave.set('');
      const c = this.boveda.cuenta();
      // The account and the KELVOR token are read back from the vault, since this renewal obtained
      // only the CRYPTO part.
      await this.boveda.renovar(
        { usuario: c?.usuario ?? i.usuario, nombre: c?.nombre ?? '', rol: c?.rol ?? '' },
        this.boveda.sesion()?.token ?? '',
        parteCrypto,
        guardar,
      );
      await this.anunciarBienvenida();
      await this.router.navigateByUrl('/crypto', { replaceUrl: true });
      return;
    }

    if (!i.kelvor && !parteCrypto) {
      this.resultado.set(
        motivo
          ? `No se pudo entrar a CRYPTO (${motivo}) y no tienes acceso a KELVOR.`
          : `Tu cuenta no tiene acceso a KELVOR ni a CRYPTO. ${i.sinKelvor || 'Pide un rol en KELVOR ACCESS.'}`,
      );
      return;
    }
    this.clave.set('');
    // With access to CRYPTO alone, an entry with an empty token and role takes KELVOR's place, so
    // the steps that follow have a user to work with.
    const kelvor: Entrada = i.kelvor ?? {
      token: '',
      usuario: { usuario: i.usuario, nombre: nombreCrypto, rol: '' },
      debeCambiar: false,
    };

    if (this.renovando()) {
      // With a reason present, the CRYPTO part goes as undefined because nothing is known about
      // that access; null is sent when the engine answered that there is none.
      await this.boveda.renovar(kelvor.usuario, kelvor.token, motivo ? undefined : parteCrypto, guardar);
      await this.anunciarBienvenida();
      const [{ Avisos }, { destinoTrasEntrar, Permisos }] = await Promise.all([
        import('../../avisos/avisos'),
        import('../../kelvor/permisos'),
      ]);
      const destino = await destinoTrasEntrar(this.inyector.get(Avisos), this.inyector.get(Permisos));
      await this.router.navigateByUrl(destino, { replaceUrl: true });
      return;
    }

    this.entrada.set(kelvor);
    this.entradaCrypto.set(crypto);
    // Only the user's choice counts here, since on a first entry the password reaches the vault
    // later, through terminar.
    this.claveParaGuardar = this.recordarClave() ? i.clave : null;
    if (motivo) this.resultado.set(`CRYPTO no se abrió (${motivo}). Entras solo a KELVOR; se reintentará al renovar.`);
    this.paso.set(2);
  }

  claveGuardadaCaducada(): void {
    this.conClaveGuardada = false;
    this.cerrarCodigo();
    // The removal is not awaited and its failure is ignored, so the request for a new password
    // appears at once.
    void this.boveda.olvidarClave().catch(() => undefined);
    this.clave.set('');
    this.resultado.set(CLAVE_CAMBIO);
  }

  // ---------- paso del código ----------

  async pedirCodigo(i: Intento, servidor: 'kelvor' | 'crypto', mensaje: string): Promise<void> {
    this.pendiente = i;
    this.etapaCodigo.set(servidor);
    void import('../../kelvor/hora').then(({ Hora }) => this.inyector.get(Hora).asegurar()).catch(() => undefined);
    // Skipping CRYPTO is offered only if KELVOR has already given an entry; otherwise there would
    // be nothing to enter.
    this.sinCryptoPosible.set(!!i.kelvor);
    this.clave.set('');
    this.resultado.set(mensaje);
    // la huella (sin mensaje) la pide el paso del código en cuanto termine la operación en curso
    this.peticionCodigo.set({ cuenta: i.usuario, huella: !mensaje });
    this.pidiendoCodigo.set(true);
  }

  /** El código del paso (escrito o del autenticador); el del paso siguiente queda para CRYPTO. */
  async enviarCodigo(listo: CodigoListo): Promise<void> {
    // The attempt is held in a local variable because cerrarCodigo sets pendiente to null before
    // the running step has finished.
    const i = this.pendiente;
    if (!i || this.ocupado()) return;
    this.boveda.tocar();
    this.resultado.set('');
    // Only the KELVOR stage keeps the following code. With '111111' and '222222', the first goes
    // to KELVOR now and the second waits in the attempt for CRYPTO.
    if (this.etapaCodigo() === 'kelvor' && listo.siguiente) i.codigoCrypto = listo.siguiente;
    await this.entrandoCon(() =>
      this.etapaCodigo() === 'kelvor' ? this.abrirKelvor(i, listo.credencial) : this.abrirCrypto(i, listo.credencial),
    );
  }

  async entrarSinCrypto(): Promise<void> {
    const i = this.pendiente;
    if (!i?.kelvor || this.ocupado()) return;
    this.boveda.tocar();
    await this.entrandoCon(() => this.rematar(i, null, '', 'pide el código de tu autenticador'));
  }

  /** Un paso de la entrada, ocupado mientras corre; su fallo queda en `resultado`. */
  private async entrandoCon(paso: () => Promise<void>): Promise<void> {
    this.entrando.set(true);
    try {
      await paso();
    } catch (e) {
      this.resultado.set(textoDeError(e));
    } finally {
      this.entrando.set(false);
    }
  }

  cancelarCodigo(): void {
    this.boveda.tocar();
    this.cerrarCodigo();
    this.resultado.set('');
  }

  /**
   * Forgets the attempt along with its password and leaves resultado alone, so callers can show
   * their own message before or after.
   */
  private cerrarCodigo(): void {
    this.pendiente = null;
    this.peticionCodigo.set(null);
    this.sinCryptoPosible.set(false);
    this.pidiendoCodigo.set(false);
  }

  // ---------- PIN y salida ----------

  async terminar(): Promise<void> {
    if (this.guardando()) return;
    this.boveda.tocar();
    const entrada = this.entrada();
    // Without an entry there is nothing to configure, for instance after volver, so the page
    // returns to step 1.
    if (!entrada) {
      this.paso.set(1);
      return;
    }
    if (!this.pinValido()) {
      this.resultado.set(PIN_INVALIDO);
      return;
    }
    this.guardando.set(true);
    this.resultado.set('');
    try {
      const { pinFacil } = await import('../../autenticador/totp');
      // This comes after the format check, so pinFacil receives six digits; '345678' is well
      // formed and still refused.
      if (pinFacil(this.pin())) {
        this.resultado.set(PIN_FACIL);
        return;
      }
      const c = this.entradaCrypto();
      const conBiometria = this.conBiometria() && this.biometria().disponible;
      await this.boveda.configurar(
        entrada.usuario,
        entrada.token,
        this.pin(),
        conBiometria,
        c ? { token: c.token, roles: c.roles, expira: c.expira, otp: c.otp } : null,
        this.claveParaGuardar,
      );
      // Cleared only once configurar has succeeded. If it fails, the entry, the password and the
      // PIN remain and the user can try again without signing in.
      this.claveParaGuardar = null;
      this.entrada.set(null);
      this.entradaCrypto.set(null);
      this.pin.set('');
      this.pin2.set('');
      // la biometría pedida que no se armó (p. ej. el navegador no creó la credencial) se dice aquí
      if (conBiometria && !this.boveda.ajustes().biometria) {
        this.sinBiometria.set(avisoSinBiometria(this.biometria().nombre, this.entorno.nativo ? '' : this.origen()));
        // The vault is already configured at this point, so the method waits for seguir instead of
        // navigating past the notice.
        return;
      }
      await this.seguir();
    } catch (e) {
      this.resultado.set(textoDeError(e));
    } finally {
      this.guardando.set(false);
    }
  }

  /** Tras configurar: la bienvenida y el inicio. */
  async seguir(): Promise<void> {
    this.boveda.tocar();
    this.sinBiometria.set('');
    await this.anunciarBienvenida();
    await this.router.navigateByUrl('/inicio', { replaceUrl: true });
  }

  private async anunciarBienvenida(): Promise<void> {
    const { Bienvenida } = await import('../../shell/bienvenida');
    this.inyector.get(Bienvenida).anunciar();
  }

  private origen(): string {
    return this.documento.location?.origin ?? '';
  }

  volver(): void {
    this.boveda.tocar();
    // Going back discards the entry and the password held for saving. The password field was
    // emptied earlier, so it has to be typed again.
    this.claveParaGuardar = null;
    this.entrada.set(null);
    this.entradaCrypto.set(null);
    this.resultado.set('');
    this.paso.set(1);
  }

  async cancelarRenovar(): Promise<void> {
    this.boveda.tocar();
    // The vault is locked before navigating, so the unlock page is reached with the session
    // closed.
    this.boveda.bloquear();
    await this.router.navigateByUrl('/desbloqueo', { replaceUrl: true });
  }
}
