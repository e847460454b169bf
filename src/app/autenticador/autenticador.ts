/*
 * Keeps the phone's TOTP accounts as one JSON list in secure storage, each secret sealed under a
 * PIN and bound to its account name. Opening returns the secret to the caller, who asks `codigoDe`
 * for codes; the service doesn't keep it. With the native helper, the PIN is first mixed with a
 * digest from the device, and a second copy of the secret can be wrapped for biometric opening and
 * kept in preferences. Changes to the list read it, modify it and write it back whole, so they
 * take turns in one queue.
 */
import { Injectable, inject } from '@angular/core';
import { AlmacenSeguro } from '../plataforma/almacen-seguro';
import { AyudanteNativo, ErrorNativo } from '../plataforma/ayudante-nativo';
import { Biometria } from '../plataforma/biometria';
import { aBase64, deBase64 } from '../plataforma/bytes';
import { Entorno } from '../plataforma/entorno';
import { Preferencias } from '../plataforma/preferencias';
import { ApiMatriz } from '../kelvor/api-matriz';
import { CuentaLeida, comprobanteAlta, leerClave } from './otpauth';
import { BloqueSellado, PIN_MAL_FORMADO, abrirSecreto, sellarSecreto } from './bloque';
import { codigoTotp } from './totp';

export { ITERACIONES, ITERACIONES_MAX, abrirSecreto, sellarSecreto } from './bloque';
export type { BloqueSellado } from './bloque';

/**
 * Secure storage key of the whole list; the two prefixes below are followed by the account `id`.
 */
export const CLAVE_CUENTAS = 'aut.cuentas';
/**
 * In preferences, not secure storage: the value is the secret already wrapped by the native
 * helper.
 */
export const PREFIJO_HUELLA = 'aut.huella.';
/**
 * Entries under this prefix are only deleted here, never read or written.
 */
export const PREFIJO_BIO_ANTIGUO = 'aut.bio.';
/**
 * The attempt that reaches this number deletes the account if it fails.
 */
export const MAX_FALLOS = 5;

export const MENSAJES_AUT = {
  pinMalFormado: PIN_MAL_FORMADO,
  yaNoExiste: 'La cuenta ya no existe.',
  borradaAntes: 'Demasiados PIN incorrectos: la cuenta se borró del teléfono.',
  borradaAhora: 'Demasiados PIN incorrectos: la cuenta se borró del teléfono. Vuelva a añadirla desde el portal.',
  pinIncorrecto: 'PIN incorrecto.',
  sinHuella: 'Esta cuenta no tiene la huella activada.',
  huellaPendiente: 'La huella se activa al abrir la cuenta con el PIN.',
  huellasCambiaron: 'Cambiaron las huellas del teléfono. Entre con el PIN para reactivarla.',
} as const;

const utf8 = (t: string) => new TextEncoder().encode(t);

/** Una cuenta del Autenticador ZAL. */
export interface CuentaAut {
  id: string;
  /**
   * Also part of the sealing and of the derived PIN, so changing it without sealing again leaves
   * `bloque` impossible to open.
   */
  cuenta: string;
  bloque: BloqueSellado;
  /**
   * Includes the attempt in progress, because it is raised and saved before the PIN is tried.
   */
  fallos: number;
  /**
   * Can be true with no wrapped secret stored; the next opening with PIN then tries to arm it.
   */
  biometria: boolean;
  creada: string;
  /**
   * Tells which PIN sealed `bloque`: the typed one or the derived one. Both fields must change
   * together.
   */
  duro: boolean;
}

/**
 * On success it carries `secreto` and `cuenta`. On failure `error` holds the text to show, empty
 * when the user cancelled; `quedan` comes only with a wrong PIN that leaves attempts, and
 * `borrada` means the account no longer exists.
 */
export interface AperturaAut {
  ok: boolean;
  secreto?: string;
  cuenta?: string;
  error?: string;
  borrada?: boolean;
  quedan?: number;
  cancelado?: boolean;
}

/**
 * Autenticador ZAL: cuentas TOTP del teléfono, selladas cada una bajo su PIN
 * y, si se pidió, abribles con la biometría del teléfono.
 */
@Injectable({ providedIn: 'root' })
export class Autenticador {
  private readonly seguro = inject(AlmacenSeguro);
  private readonly prefs = inject(Preferencias);
  private readonly ayudante = inject(AyudanteNativo);
  private readonly biometriaSistema = inject(Biometria);
  private readonly entorno = inject(Entorno);
  private readonly api = inject(ApiMatriz);

  private get nativo(): boolean {
    return this.entorno.nativo;
  }
  /**
   * End of the queue. It never rejects, because `enCola` stores a version with the error caught.
   */
  private cola: Promise<unknown> = Promise.resolve();
  private migrado = false;

  /**
   * A helper that throws when asked counts as absent, so the PIN route still works.
   */
  private conAyudante(): boolean {
    try {
      return this.ayudante.presente();
    } catch {
      return false;
    }
  }

  /** Pone la operación al final de la cola; su fallo no detiene la cola. */
  private enCola<T>(trabajo: () => Promise<T>): Promise<T> {
    // Passed as both handlers so that the work would run whichever way the previous one ended. A
    // queued job must not await another `enCola` call: the inner one would wait for the outer one
    // to finish, and neither would.
    const resultado = this.cola.then(trabajo, trabajo);
    this.cola = resultado.catch(() => undefined);
    // The caller gets the original promise, with its error; only the copy kept in `cola` hides it.
    return resultado;
  }

  // ---------- lista ----------

  async listar(): Promise<CuentaAut[]> {
    let lista: CuentaAut[];
    try {
      const crudo = await this.seguro.leer(CLAVE_CUENTAS);
      if (!crudo) return [];
      const v: unknown = JSON.parse(crudo);
      // Valid JSON that isn't a list gives an empty one, and entries without a text `id` are left
      // out.
      lista = Array.isArray(v)
        ? (v.filter((c) => c && typeof c === 'object' && typeof c.id === 'string') as CuentaAut[])
        : [];
    } catch {
      return [];
    }
    if (this.nativo && !this.migrado) {
      // Set before the loop so that another `listar` arriving during the deletions doesn't repeat
      // them.
      this.migrado = true;
      for (const c of lista) await this.seguro.borrar(PREFIJO_BIO_ANTIGUO + c.id).catch(() => undefined);
    }
    return lista;
  }

  /**
   * Replaces the whole list, so the list passed in must have been read in the same queue turn or
   * another change would be lost.
   */
  async guardar(lista: CuentaAut[]): Promise<void> {
    await this.seguro.escribir(CLAVE_CUENTAS, JSON.stringify(lista));
  }

  // ---------- lectura de claves ----------

  /** Cuenta y secreto de un texto escaneado o de una clave escrita (lanza con la frase del lector). */
  leer(texto: string, cedula?: string): CuentaLeida {
    return leerClave(texto, cedula ?? '');
  }

  comprobanteAlta(texto: string): string {
    // The bare name is the function imported from `./otpauth`, not this method, so there is no
    // recursion.
    return comprobanteAlta(texto);
  }

  /** Confirma el alta en el portal con el código actual: "" confirmada, "sin_red", o el código del portal. */
  async confirmarEnPortal(alta: string, codigo: string): Promise<string> {
    return this.api.confirmarAltaAutenticador(alta, codigo, 'Teléfono');
  }

  // ---------- PIN ----------

  /** PIN efectivo: el escrito, o 12 dígitos del resumen propio del teléfono cuando la cuenta está endurecida. */
  async pinDe(pin: string, cuenta: string, duro: boolean): Promise<string> {
    if (!duro) return pin;
    const c = utf8(cuenta);
    const p = utf8(pin);
    // Account, a zero byte and PIN: 'abc' and '583920' take 3 + 1 + 6 = 10 bytes, with index 3
    // left at zero. Without the separator, '12' with '345678' and '123' with '45678' would give
    // the same input.
    const entrada = new Uint8Array(c.length + 1 + p.length);
    entrada.set(c, 0);
    entrada.set(p, c.length + 1);
    const resumen = deBase64(await this.ayudante.resumenDelEquipo(aBase64(entrada)));
    entrada.fill(0);
    p.fill(0);
    if (resumen.length < 8) throw new Error('el resumen del teléfono es demasiado corto');
    // Reads the first 8 bytes as a big-endian number. `byteOffset` matters because the array may
    // be a view into a larger buffer.
    const n = new DataView(resumen.buffer, resumen.byteOffset, 8).getBigUint64(0, false);
    resumen.fill(0);
    // Keeps the last 12 decimal digits, padded on the left: 42 becomes '000000000042'. Any change
    // to this derivation would leave hardened accounts unable to open.
    return (n % 1_000_000_000_000n).toString().padStart(12, '0');
  }

  // ---------- altas y bajas ----------

  anadir(cuenta: string, secreto: string, pin: string, conHuella: boolean): Promise<void> {
    return this.enCola(async () => {
      const duro = this.conAyudante();
      // Goes first because it can reject the PIN, and at this point nothing stored has changed.
      const bloque = await sellarSecreto(secreto, await this.pinDe(pin, cuenta, duro), cuenta);
      const id = crypto.randomUUID();
      const lista = await this.listar();
      for (const c of lista) if (c.cuenta === cuenta) await this.olvidarBio(c.id);
      const resto = lista.filter((c) => c.cuenta !== cuenta);
      // Uses the new `id` before the record exists. If arming fails the account is still added,
      // just without fingerprint.
      const biometria = conHuella && (await this.armarHuella(id, secreto));
      resto.push({ id, cuenta, bloque, fallos: 0, biometria, creada: new Date().toISOString(), duro });
      await this.guardar(resto);
    });
  }

  quitar(id: string): Promise<void> {
    return this.enCola(() => this.quitarYa(id));
  }

  /**
   * The removal itself, without queueing, for code that already holds a turn, such as
   * `abrirConPin`. Calling `quitar` from there would block the queue.
   */
  async quitarYa(id: string): Promise<void> {
    await this.olvidarBio(id);
    const lista = await this.listar();
    await this.guardar(lista.filter((c) => c.id !== id));
  }

  async olvidarBio(id: string): Promise<void> {
    // An error here reaches the caller, so the record isn't removed while its wrapped secret
    // remains; a failure on the old entry is ignored.
    await this.prefs.quitar(PREFIJO_HUELLA + id);
    await this.seguro.borrar(PREFIJO_BIO_ANTIGUO + id).catch(() => undefined);
  }

  // ---------- biometría ----------

  async hayBiometria(): Promise<boolean> {
    if (!this.nativo) return false;
    try {
      // With the helper present its own answer decides, since it is what wraps the secret; the
      // system check is only used without it.
      if (this.conAyudante()) return (await this.ayudante.huellaFuerte()).disponible === true;
      return (await this.biometriaSistema.consultar()).disponible === true;
    } catch {
      return false;
    }
  }

  /**
   * Wraps the secret and stores it under the account's id. It returns false instead of throwing,
   * so callers can save the result directly as `biometria`.
   */
  async armarHuella(id: string, secreto: string): Promise<boolean> {
    if (!this.conAyudante()) return false;
    try {
      if (!(await this.ayudante.huellaFuerte()).disponible) return false;
      const { dato } = await this.ayudante.envolver(aBase64(utf8(secreto)));
      if (!dato) return false;
      await this.prefs.escribir(PREFIJO_HUELLA + id, dato);
      return true;
    } catch {
      await this.prefs.quitar(PREFIJO_HUELLA + id).catch(() => undefined);
      return false;
    }
  }

  // ---------- aperturas ----------

  abrirConPin(id: string, pin: string): Promise<AperturaAut> {
    return this.enCola(async () => {
      const lista = await this.listar();
      const rec = lista.find((c) => c.id === id);
      if (!rec) return { ok: false, error: MENSAJES_AUT.yaNoExiste, borrada: true };
      // Counted and saved before trying the PIN, so closing the app halfway still uses up the
      // attempt. A damaged counter starts from 0.
      rec.fallos = (Number.isInteger(rec.fallos) ? rec.fallos : 0) + 1;
      // Only reached when 5 failures were already saved and the deletion didn't happen: 5 becomes
      // 6 and the PIN isn't tried.
      if (rec.fallos > MAX_FALLOS) {
        await this.quitarYa(id);
        return { ok: false, borrada: true, error: MENSAJES_AUT.borradaAntes };
      }
      await this.guardar(lista);
      let secreto: string | null = null;
      try {
        secreto = await abrirSecreto(rec.bloque, await this.pinDe(pin, rec.cuenta, rec.duro === true), rec.cuenta);
      } catch {
        secreto = null;
      }
      if (secreto === null) {
        if (rec.fallos >= MAX_FALLOS) {
          await this.quitarYa(id);
          return { ok: false, borrada: true, error: MENSAJES_AUT.borradaAhora };
        }
        // After the first failure, 5 - 1 leaves 4; the fifth never gets here because the account
        // has been deleted.
        return { ok: false, error: MENSAJES_AUT.pinIncorrecto, quedan: MAX_FALLOS - rec.fallos };
      }
      rec.fallos = 0;
      if (!rec.duro && this.conAyudante()) {
        try {
          // Assigned only once sealing has finished. If it fails, the old block and `duro` stay as
          // they were and still match.
          rec.bloque = await sellarSecreto(secreto, await this.pinDe(pin, rec.cuenta, true), rec.cuenta);
          rec.duro = true;
        } catch {
          // se intenta otra vez en la próxima apertura
        }
      }
      if (rec.biometria && this.conAyudante() && !(await this.prefs.leer(PREFIJO_HUELLA + id))) {
        // If arming fails this turns the setting off, so later openings don't try again.
        rec.biometria = await this.armarHuella(id, secreto);
      }
      // One write saves the zeroed counter, the new block with its `duro` and the fingerprint
      // state together.
      await this.guardar(lista);
      return { ok: true, secreto, cuenta: rec.cuenta };
    });
  }

  async abrirConBiometria(id: string): Promise<AperturaAut> {
    // Read outside the queue, so a prompt waiting for the user doesn't hold up other operations.
    const rec = (await this.listar()).find((c) => c.id === id);
    if (!rec || !rec.biometria || !this.conAyudante()) return { ok: false, error: MENSAJES_AUT.sinHuella };
    const envuelto = await this.prefs.leer(PREFIJO_HUELLA + id);
    if (!envuelto) return { ok: false, error: MENSAJES_AUT.huellaPendiente };
    let secreto: string;
    try {
      const { dato } = await this.ayudante.desenvolver({
        dato: envuelto,
        titulo: 'Autenticador ZAL',
        subtitulo: `Cuenta ${rec.cuenta}`,
        cancelar: 'Usar PIN',
      });
      const bytes = deBase64(dato);
      secreto = new TextDecoder().decode(bytes);
      bytes.fill(0);
    } catch (e) {
      const tipo = e instanceof ErrorNativo ? e.codigo : '';
      if (tipo === 'cancelado') return { ok: false, error: '', cancelado: true };
      if (tipo === 'invalidada' || tipo === 'ilegible') {
        // The wrapped secret can no longer be recovered. The record's `biometria` stays true, so
        // the next opening with PIN wraps the secret again.
        await this.prefs.quitar(PREFIJO_HUELLA + id).catch(() => undefined);
        return { ok: false, error: MENSAJES_AUT.huellasCambiaron };
      }
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // Reads the list again inside the queue, because it may have changed while the prompt was open
    // and saving the earlier copy would undo that. A failure is ignored: the secret is already
    // open.
    await this.enCola(async () => {
      const lista = await this.listar();
      const r = lista.find((c) => c.id === id);
      if (r && r.fallos) {
        r.fallos = 0;
        await this.guardar(lista);
      }
    }).catch(() => undefined);
    return { ok: true, secreto, cuenta: rec.cuenta };
  }

  /** Código actual de un secreto abierto para el instante dado (ms corregidos). */
  codigoDe(secreto: string, paso: number): Promise<string> {
    return codigoTotp(secreto, paso);
  }
}
