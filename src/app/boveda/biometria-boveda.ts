/*
 * Keeps a copy of the vault key that biometrics can release, and uses it to open the vault without
 * the PIN. Arming takes the open key from the host vault and stores it in one of three forms,
 * depending on the native helper and on PRF; opening verifies the user, recovers the key, proves
 * it against the sealed envelope and hands key and session back to the vault. The copy and the
 * saved setting must agree, so a failed arming removes the copies and records the setting as off.
 * Device errors mostly end as results with a reason instead of exceptions.
 */
import { inject, signal } from '@angular/core';
import { AlmacenSeguro } from '../plataforma/almacen-seguro';
import { AyudanteNativo, ErrorNativo } from '../plataforma/ayudante-nativo';
import { Biometria, TipoBiometria } from '../plataforma/biometria';
import { aBase64, deBase64 } from '../plataforma/bytes';
import { Entorno } from '../plataforma/entorno';
import { Preferencias } from '../plataforma/preferencias';
import { CLAVE_CREDENCIAL, CLAVE_HUELLA, CLAVE_SEGURA, SIN_CONSULTAR } from './biometria-claves';
import { desenvolverConPrf, envolverConPrf, leerEnvolturaPrf } from './envoltura-web';
import { leerJson, leerSesion } from './registros';
import { abrirCon } from './sellado';
import { conTope, conTopeSuave, ErrorTope } from './tope';
import { EstadoBiometria, ResultadoApertura, Sellado, Sesion } from './tipos';

/**
 * Applies to each query separately; on a phone with the helper two run in sequence, so the whole
 * check may take about 8 seconds.
 */
const TOPE_CONSULTA_MS = 4000;
/** Tope propio alrededor de la petición de credencial (que tiene 60 s). */
const TOPE_CREDENCIAL_MS = 65000;

const TITULO = 'ALTAVERA';
const SUBTITULO = 'Identifícate para abrir tus documentos';
const USAR_PIN = 'Usar PIN';

const HUELLA_AJENA = 'la huella ya no corresponde a esta cuenta; entra con el PIN';
const BLOQUEO_BIOMETRIA = 'el sistema bloqueó la biometría por demasiados intentos; desbloquea el teléfono y vuelve';

/** Explicación en castellano de un código de la consulta biométrica. */
export function explicarBiometria(codigo: string | undefined, razon: string | undefined): string {
  switch (codigo) {
    case 'sin-registro':
      return 'no hay ninguna huella ni rostro registrado en este teléfono';
    case 'sin-lector':
      return 'este teléfono no tiene lector biométrico';
    case 'bloqueada':
      return BLOQUEO_BIOMETRIA;
    case 'sin-bloqueo':
      return 'sin bloqueo de pantalla, el sistema no permite biometría';
    default:
      // Uses || and not ??, so a blank reason also gets the generic text: ' motivo propio '
      // becomes 'motivo propio', while '' becomes the fallback.
      return razon?.trim() || 'la biometría no está disponible';
  }
}

function nombreDeTipo(tipo: TipoBiometria | undefined): string {
  switch (tipo) {
    case 'huella':
      return 'huella';
    case 'rostro':
      return 'rostro';
    case 'iris':
      return 'iris';
    default:
      return 'biometría';
  }
}

/** Lo que la biometría toma de la bóveda que la aloja. */
export interface BovedaParaBiometria {
  /** La llave abierta, o null con la bóveda cerrada. */
  llave(): Uint8Array | null;
  /**
   * Null means there is nothing to open, and abrir then returns the reason its caller supplied.
   */
  sobre(): Sellado | null;
  usuario(): string;
  /** Si el ajuste pide la apertura biométrica. */
  pedida(): boolean;
  /** Espera la limpieza del arranque. */
  limpieza(): Promise<void>;
  /**
   * Receives what was really achieved, not what the user asked for.
   */
  anotarAjuste(armada: boolean): Promise<void>;
  /** Final común de una apertura biométrica (nunca cuenta como intento de PIN). */
  abrirCon(llave: Uint8Array, sesion: Sesion): Promise<ResultadoApertura>;
  tocar(): void;
}

/**
 * La apertura biométrica de la bóveda: la consulta del equipo, la copia de la llave
 * (envuelta por el ayudante nativo, con PRF en el navegador o en el almacén seguro)
 * y la confirmación de identidad. Se crea dentro de la bóveda (contexto de inyección).
 */
export class BiometriaBoveda {
  private readonly prefs = inject(Preferencias);
  private readonly seguro = inject(AlmacenSeguro);
  private readonly entorno = inject(Entorno);
  private readonly ayudante = inject(AyudanteNativo);
  private readonly bio = inject(Biometria);

  private readonly _estado = signal<EstadoBiometria>(SIN_CONSULTAR);
  readonly estado = this._estado.asReadonly();
  /**
   * Holds the query in progress, so simultaneous callers share one device request; null once it
   * settles.
   */
  private consulta: Promise<EstadoBiometria> | null = null;
  /**
   * Stays true after the first query, which tells the initial state apart from a real negative
   * answer.
   */
  private consultada = false;

  constructor(private readonly boveda: BovedaParaBiometria) {}

  /** Consulta la biometría del equipo; si ya hay una consulta en curso, devuelve esa. */
  revisar(): Promise<EstadoBiometria> {
    this.consulta ??= this.consultar().finally(() => {
      this.consulta = null;
      this.consultada = true;
    });
    return this.consulta;
  }

  private async consultar(): Promise<EstadoBiometria> {
    let r: EstadoBiometria;
    if (!this.entorno.nativo) {
      const c = await conTopeSuave(() => this.bio.consultar(), TOPE_CONSULTA_MS, 'desbloqueo del equipo', {
        disponible: false,
      });
      r = {
        disponible: c.disponible,
        nombre: 'el desbloqueo del equipo',
        motivo: c.disponible ? '' : 'este navegador no ofrece desbloqueo biométrico',
      };
    } else {
      try {
        const c = await conTope(() => this.bio.consultar(), TOPE_CONSULTA_MS, 'consulta de la huella');
        let disponible = c.disponible;
        // The helper's answer replaces the general one, because the copy it wraps needs a strong
        // fingerprint. If the general query says true and the helper false, the result is
        // unavailable, with the message about the face; if both say false, the general code
        // explains why.
        if (this.ayudante.presente()) {
          const h = await conTopeSuave(() => this.ayudante.huellaFuerte(), TOPE_CONSULTA_MS, 'huella fuerte', {
            disponible: false,
            codigo: 'no-responde',
          });
          disponible = h.disponible;
        }
        r = {
          disponible,
          nombre: disponible ? nombreDeTipo(c.tipo) : 'huella',
          motivo: disponible
            ? ''
            : c.disponible
              ? 'no hay huella segura en este teléfono (el rostro no sirve)'
              : explicarBiometria(c.codigo, c.razon),
        };
      } catch (e) {
        // A failed query also becomes a normal state, so the screen gets a reason to show and the
        // signal below is still updated.
        r = {
          disponible: false,
          nombre: 'biometría',
          motivo:
            e instanceof ErrorTope
              ? 'el teléfono no respondió a la consulta de la huella: use el PIN'
              : (e as Error)?.message || 'la biometría no está disponible',
        };
      }
    }
    this._estado.set(r);
    return r;
  }

  /** Arma o desarma la apertura biométrica y guarda el ajuste. Devuelve si quedó armada. */
  async ajustar(quiere: boolean): Promise<boolean> {
    let armada = quiere;
    let prf: { sal: Uint8Array; salida: Uint8Array } | null = null;
    // The browser needs a credential even when it gives no PRF output, since opening later asks
    // for it as verification. Without one, arming is not attempted.
    if (armada && !this.entorno.nativo) {
      const c = await this.crearCredencialWeb();
      armada = c.ok;
      prf = c.prf;
    }
    if (armada) armada = await this.armar(prf);
    // Wiped once armar has finished with it; armar catches its own errors, so this line is reached
    // on failure too.
    prf?.salida.fill(0);
    // Covers both a switch-off and a failed arming, so no earlier copy is left behind while the
    // setting says off.
    if (!armada) await this.desarmar();
    // A failure to save the setting is swallowed, and the caller still learns whether the copy was
    // armed.
    await this.boveda.anotarAjuste(armada).catch(() => undefined);
    return armada;
  }

  /** Tras abrir con el PIN en el teléfono: vuelve a armar la huella si el ajuste la pide y falta la copia. */
  async rearmar(): Promise<void> {
    // An existing copy is left as it is, which is why abrirConAyudante must delete an invalidated
    // one before this can replace it.
    if (!this.entorno.nativo || !this.boveda.pedida() || (await this.leerTexto(CLAVE_HUELLA))) return;
    if (!(await this.armar(null))) await this.boveda.anotarAjuste(false).catch(() => undefined);
  }

  /** Quita las copias de la llave (envuelven una llave que ya no sirve o la biometría se apaga). */
  async desarmar(): Promise<void> {
    // Each removal swallows its own error, so a failure in the first store does not prevent
    // clearing the second.
    await this.prefs.quitar(CLAVE_HUELLA).catch(() => undefined);
    await this.seguro.borrar(CLAVE_SEGURA).catch(() => undefined);
  }

  private async crearCredencialWeb(): Promise<{ ok: boolean; prf: { sal: Uint8Array; salida: Uint8Array } | null }> {
    try {
      const nombre = this.boveda.usuario() || 'sendaro';
      // The salt is stored with the wrapped copy, because the same PRF output can be obtained
      // again only with the same salt.
      const sal = crypto.getRandomValues(new Uint8Array(32));
      const c = await conTope(
        () => this.bio.crearCredencialPrf(nombre, nombre, sal),
        TOPE_CREDENCIAL_MS,
        'credencial del navegador',
      );
      // Saved as a JSON string because idCredencial reads it back through leerJson.
      await this.prefs.escribir(CLAVE_CREDENCIAL, JSON.stringify(aBase64(deBase64(c.id))));
      return { ok: true, prf: c.prf ? { sal, salida: c.prf } : null };
    } catch {
      return { ok: false, prf: null };
    }
  }

  /** Guarda la copia de la llave para la biometría. Necesita la llave abierta. */
  private async armar(prf: { sal: Uint8Array; salida: Uint8Array } | null): Promise<boolean> {
    const llave = this.boveda.llave();
    // With the vault closed there is no key to copy, so ajustar treats this as a failed arming and
    // turns the setting off.
    if (!llave) return false;
    try {
      if (this.ayudante.presente()) {
        const h = await this.ayudante.huellaFuerte();
        if (!h.disponible) return false;
        const { dato } = await this.ayudante.envolver(aBase64(llave));
        await this.prefs.escribir(CLAVE_HUELLA, JSON.stringify(dato));
        return true;
      }
      // With PRF the copy is encrypted with the credential's output; without it, the key goes as
      // base64 and relies on the secure store.
      const texto = prf ? await envolverConPrf(llave, prf.salida, prf.sal) : aBase64(llave);
      await this.seguro.escribir(CLAVE_SEGURA, texto);
      return true;
    } catch {
      return false;
    }
  }

  async puedeAbrir(): Promise<boolean> {
    await this.boveda.limpieza();
    // sin consulta aún (la bóveda no la hace al arrancar), se hace ahora
    if (this.consulta || !this.consultada) await this.revisar();
    // Both the user's setting and the device must allow it; then the copy itself is looked for, in
    // the store armar would have used.
    if (!this.boveda.pedida() || !this._estado().disponible) return false;
    if (this.ayudante.presente()) return !!leerJson(await this.leerTexto(CLAVE_HUELLA));
    try {
      return (await this.seguro.leer(CLAVE_SEGURA)) !== null;
    } catch {
      return false;
    }
  }

  async abrir(sinCuenta: string): Promise<ResultadoApertura> {
    await this.boveda.limpieza();
    const sobre = this.boveda.sobre();
    if (!sobre) return { ok: false, motivo: sinCuenta };
    if (this.ayudante.presente()) return this.abrirConAyudante(sobre);

    // A read error counts as no copy. A copy that is not a PRF wrapper leaves envoltura null and
    // is later decoded as base64.
    const guardada = await this.seguro.leer(CLAVE_SEGURA).catch(() => null);
    const envoltura = guardada ? leerEnvolturaPrf(guardada) : null;
    let prf: Uint8Array | null = null;
    if (this.entorno.nativo) {
      // Teléfono sin el componente propio: el aviso biométrico del sistema hace de comprobación.
      try {
        await this.bio.verificar({ titulo: TITULO, subtitulo: SUBTITULO, cancelar: USAR_PIN });
      } catch (e) {
        const codigo = e instanceof ErrorNativo ? e.codigo : '';
        if (codigo === 'bloqueada') return { ok: false, motivo: BLOQUEO_BIOMETRIA };
        // A cancel carries an empty reason, so there is no error text to show; other failures
        // carry their message and leave cancelado undefined.
        return {
          ok: false,
          motivo: codigo === 'cancelado' ? '' : (e as Error).message,
          cancelado: codigo === 'cancelado' || undefined,
        };
      }
    } else {
      try {
        // A wrapped copy needs its own salt to reproduce the output. Otherwise a random one will
        // do, since the request then serves just to verify the user.
        const sal = envoltura ? deBase64(envoltura.sal) : crypto.getRandomValues(new Uint8Array(32));
        const id = await this.idCredencial();
        prf = await conTope(() => this.bio.usarCredencialPrf(id, sal), TOPE_CREDENCIAL_MS, 'credencial del navegador');
      } catch {
        return { ok: false, motivo: 'no se pudo verificar en este navegador', cancelado: true };
      }
    }
    // Checked after verification, so the user is asked to identify even when the copy turns out to
    // be missing.
    if (!guardada) {
      prf?.fill(0);
      return { ok: false, motivo: 'no hay clave guardada para la huella; entra con el PIN' };
    }
    let llave: Uint8Array | null = null;
    if (envoltura) {
      // A wrapper without PRF output cannot be opened; the null key ends below as a copy that does
      // not match the account.
      llave = prf ? await desenvolverConPrf(envoltura, prf) : null;
    } else {
      try {
        llave = deBase64(guardada);
      } catch {
        llave = null;
      }
    }
    prf?.fill(0);
    // Decoding alone proves nothing: the key is accepted if it opens the envelope and the content
    // reads as a session.
    const sesion = llave ? leerSesion(await abrirCon(llave, sobre)) : null;
    if (!llave || !sesion) {
      // The rejected key is wiped and its copy deleted, so the next attempt reports a missing
      // copy. An accepted key is passed to the vault unwiped, because the vault goes on using it.
      llave?.fill(0);
      await this.seguro.borrar(CLAVE_SEGURA).catch(() => undefined);
      return { ok: false, motivo: HUELLA_AJENA };
    }
    return this.boveda.abrirCon(llave, sesion);
  }

  private async abrirConAyudante(sobre: Sellado): Promise<ResultadoApertura> {
    const envuelta = leerJson(await this.leerTexto(CLAVE_HUELLA));
    if (typeof envuelta !== 'string' || !envuelta) {
      return { ok: false, motivo: 'la huella no está preparada; entra con el PIN' };
    }
    let llave: Uint8Array;
    try {
      const { dato } = await this.ayudante.desenvolver({
        dato: envuelta,
        titulo: TITULO,
        subtitulo: SUBTITULO,
        cancelar: USAR_PIN,
      });
      llave = deBase64(dato);
    } catch (e) {
      const codigo = e instanceof ErrorNativo ? e.codigo : '';
      if (codigo === 'cancelado') return { ok: false, motivo: '', cancelado: true };
      if (codigo === 'invalidada' || codigo === 'ilegible') {
        // These two codes mean the copy can no longer be unwrapped. Removing it lets rearmar
        // create a new one after the PIN; the other codes keep it.
        await this.prefs.quitar(CLAVE_HUELLA).catch(() => undefined);
        return { ok: false, motivo: 'Cambiaron las huellas del teléfono. Entra con el PIN para reactivarla.' };
      }
      if (codigo === 'bloqueada') return { ok: false, motivo: BLOQUEO_BIOMETRIA };
      return { ok: false, motivo: (e as Error)?.message || 'la biometría no está disponible' };
    }
    const sesion = leerSesion(await abrirCon(llave, sobre));
    if (!sesion) {
      llave.fill(0);
      // The helper unwrapped the copy, but its key does not open this account's envelope, so
      // repeating the attempt would fail in the same way.
      await this.prefs.quitar(CLAVE_HUELLA).catch(() => undefined);
      return { ok: false, motivo: HUELLA_AJENA };
    }
    return this.boveda.abrirCon(llave, sesion);
  }

  private async idCredencial(): Promise<string | null> {
    const id = leerJson(await this.leerTexto(CLAVE_CREDENCIAL));
    return typeof id === 'string' && id ? id : null;
  }

  /** Pide al usuario que confirme quién es (modo estricto). */
  async confirmarIdentidad(razon: string): Promise<boolean> {
    try {
      if (this.entorno.nativo) {
        await this.bio.verificar({
          titulo: TITULO,
          subtitulo: razon,
          razon,
          cancelar: 'Cancelar',
          bloqueoPantalla: true,
        });
      } else {
        // No PRF output is requested here: only a yes or no is needed, and no key is recovered.
        const id = await this.idCredencial();
        await conTope(() => this.bio.usarCredencial(id), TOPE_CREDENCIAL_MS, 'credencial del navegador');
      }
      // Reached after a successful check only; a cancel or an error skips it and returns false.
      this.boveda.tocar();
      return true;
    } catch {
      return false;
    }
  }

  private async leerTexto(clave: string): Promise<string | null> {
    try {
      return await this.prefs.leer(clave);
    } catch {
      // An unreadable preference is treated like an absent one, so callers handle a single case.
      return null;
    }
  }
}
