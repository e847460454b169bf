/*
 * Keeps one-time-code accounts and shows their codes, moving between the views named by the vista
 * signal. A key that is scanned, pasted, read from an image or typed goes through preparar to the
 * new-PIN form; guardarNueva then stores it and, if it came with an alta, confirms it to the
 * portal. A stored account is opened from elegir with a PIN or biometrics. Both paths end in
 * mostrar, which keeps the secret in memory, refreshes the code each second and arms a timed lock.
 * bloquear undoes that: it drops the secret and stops the timers.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AperturaAut, Autenticador, CuentaAut } from '../../autenticador/autenticador';
import { CuentaLeida } from '../../autenticador/otpauth';
import { codigoTotp, pasoTotp, pinAdmitido, pinFacil, segundosRestantes } from '../../autenticador/totp';
import { Boveda } from '../../boveda/boveda';
import { copiaSensible } from '../../matriz/copia-sensible';
import { AyudanteNativo } from '../../plataforma/ayudante-nativo';
import { Compartir } from '../../plataforma/compartir';
import { Entorno } from '../../plataforma/entorno';
import { EventosApp } from '../../plataforma/eventos-app';
import { SelectorArchivos } from '../../plataforma/selector-archivos';
import { mensajeDeFallo } from '../../kelvor/error-matriz';
import { Hora } from '../../kelvor/hora';
import { Alertas, confirmarQuitar } from '../capas';
import { textoDeImagenQr } from './qr-imagen';

type Vista = 'cuentas' | 'anadir' | 'pin-nuevo' | 'abrir' | 'codigo';

/**
 * In milliseconds, unlike COPIA_S, which is in seconds. The two minutes count from mostrar, and
 * using the screen does not extend them.
 */
export const BLOQUEO_MS = 120000;
export const COPIA_S = 30;
/**
 * Shown while no code is available; it fails the six-digit test in copiar, so it cannot be copied
 * as if it were a code.
 */
const SIN_CODIGO = '------';

/** Autenticador ZAL: cuentas del teléfono, altas por QR o clave, y el código de cada una. */
@Component({
  selector: 'app-autenticador',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonToggle,
    IonButton,
    IonInput,
    IonList,
    IonItem,
    IonProgressBar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './autenticador-page.html',
  styleUrl: './autenticador-page.scss',
})
export class AutenticadorPage {
  private readonly aut = inject(Autenticador);
  private readonly boveda = inject(Boveda);
  private readonly hora = inject(Hora);
  private readonly eventos = inject(EventosApp);
  private readonly entorno = inject(Entorno);
  private readonly selector = inject(SelectorArchivos);
  private readonly ayudante = inject(AyudanteNativo);
  private readonly compartir = inject(Compartir);
  private readonly alertas = inject(Alertas);
  private readonly documento = inject(DOCUMENT);

  protected readonly vista = signal<Vista>('cuentas');
  protected readonly cuentas = signal<CuentaAut[]>([]);
  protected readonly aviso = signal('');
  protected readonly avisoBueno = signal(false);
  protected readonly hayHuella = signal(false);
  protected readonly codigoVisible = signal(SIN_CODIGO);
  protected readonly segundos = signal(30);
  /**
   * A percentage of the 30 s step: 15 seconds left give 50.
   */
  protected readonly barra = computed(() => (this.segundos() / 30) * 100);
  protected readonly minPin = 6;
  protected readonly cedula = signal('');
  protected readonly clave = signal('');
  protected readonly pin = signal('');
  protected readonly pin1 = signal('');
  protected readonly pin2 = signal('');
  protected readonly conHuella = signal(false);
  protected readonly actual = signal<CuentaAut | null>(null);
  protected readonly nueva = signal<CuentaLeida | null>(null);

  /**
   * Proof taken from the portal's QR; it is empty for a typed key, and guardarNueva then skips the
   * confirmation.
   */
  private alta = '';
  /**
   * Set by mostrar and cleared by bloquear. While it is null, refrescar does nothing.
   */
  private secreto: string | null = null;
  private reloj: ReturnType<typeof setInterval> | null = null;
  private bloqueo: ReturnType<typeof setTimeout> | null = null;
  private vivo = true;
  /**
   * Numbers the refreshes, so that a slow calculation can tell that a newer one has started.
   */
  private turno = 0;

  protected readonly notaReloj = computed(() => {
    if (!this.hora.descuadrado()) return '';
    const s = this.hora.adelanto();
    return `La hora del teléfono va ${Math.abs(s)} s ${s > 0 ? 'adelantada' : 'atrasada'}. Esta app ya lo corrige.`;
  });

  constructor() {
    void this.aut.hayBiometria().then((h) => this.hayHuella.set(h));
    // Only the native app locks on going to the background; in a browser no listener is registered
    // and dejarDeOir stays null.
    const dejarDeOir = this.entorno.nativo
      ? this.eventos.alCambiarEstado((activa) => {
          if (this.vivo && !activa) this.bloquear();
        })
      : null;
    // Kept in a constant because removeEventListener needs the very same function reference on
    // destroy.
    const alPegar = (e: ClipboardEvent) => void this.alPegar(e);
    this.documento.addEventListener('paste', alPegar);
    // la vista ya es la lista: cargarla no borra un mensaje que llegó antes (un QR pegado enseguida)
    void this.aut.listar().then((l) => this.cuentas.set(l));
    inject(DestroyRef).onDestroy(() => {
      this.vivo = false;
      dejarDeOir?.();
      this.documento.removeEventListener('paste', alPegar);
      // Also stops the interval and the timeout, which would otherwise go on firing for a
      // destroyed page.
      this.bloquear();
      this.secreto = null;
    });
  }

  /** Otra pantalla se abre encima (esta queda en la pila): el código se bloquea igual que al salir. */
  ionViewWillLeave(): void {
    this.bloquear();
  }

  /**
   * Since bueno defaults to false, a new message drops the success mark of the one before.
   */
  private decir(texto: string, bueno = false): void {
    this.aviso.set(texto);
    this.avisoBueno.set(bueno);
  }

  /**
   * Changing view clears the message, so a caller that wants one visible in the new view must call
   * decir after ir.
   */
  private ir(v: Vista): void {
    this.vista.set(v);
    this.decir('');
  }

  /**
   * The list is fetched before the view changes; if that fails, the current view stays and the
   * error reaches the caller.
   */
  private async recargar(): Promise<void> {
    this.cuentas.set(await this.aut.listar());
    this.ir('cuentas');
  }

  // ---------- altas ----------

  protected async escanear(): Promise<void> {
    this.boveda.tocar();
    this.decir('');
    if (!this.entorno.nativo) return this.elegirImagen();
    try {
      const texto = await this.eventos.escanearQr('Apunte al código QR del portal');
      if (!texto) return;
      this.leerEscaneado(texto);
    } catch (e) {
      const m = mensajeDeFallo(e);
      // A cancelled scan is recognised by "cancel" in the failure text, in upper or lower case,
      // and ends without a message.
      if (/cancel/i.test(m)) return;
      this.decir(m || 'No se pudo leer. Escriba la clave a mano.');
    }
  }

  /** En el navegador: el QR se lee de una imagen elegida (o pegada). */
  private async elegirImagen(): Promise<void> {
    try {
      const [f] = await this.selector.elegir({ tipos: ['image/*'], varios: false });
      if (!f) return;
      await this.leerImagen(new Blob([f.datos as BlobPart], { type: f.tipo }));
    } catch (e) {
      this.decir(mensajeDeFallo(e) || 'No se pudo leer. Escriba la clave a mano.');
    }
  }

  private async leerImagen(imagen: Blob): Promise<void> {
    let texto: string | null = null;
    try {
      texto = await textoDeImagenQr(imagen);
    } catch {
      // A decoder failure is treated like an image without a QR: both lead to the advice to type
      // the key.
      texto = null;
    }
    if (!texto) return this.decir('No se pudo leer. Escriba la clave a mano.');
    this.leerEscaneado(texto);
  }

  private async alPegar(e: ClipboardEvent): Promise<void> {
    // The listener hangs on the whole document, so this check leaves pastes into the key and PIN
    // fields of the other views alone.
    if (this.vista() !== 'cuentas' || !e.clipboardData) return;
    const imagen = [...e.clipboardData.files].find((f) => f.type.startsWith('image/'));
    // Image and text are both taken before the first await, because clipboard data can be read
    // only while the event is being handled. If both are present, the image wins.
    const texto = e.clipboardData.getData('text/plain').trim();
    if (imagen) {
      e.preventDefault();
      this.decir('');
      await this.leerImagen(imagen);
    } else if (texto.startsWith('otpauth://')) {
      e.preventDefault();
      this.decir('');
      this.leerEscaneado(texto);
    }
  }

  private leerEscaneado(texto: string): void {
    try {
      const leida = this.aut.leer(texto);
      // Both readings finish before preparar runs, so a failure in either leaves the view and the
      // pending account as they were.
      this.preparar(leida, this.aut.comprobanteAlta(texto));
    } catch (e) {
      this.decir(mensajeDeFallo(e) || 'No se pudo leer. Escriba la clave a mano.');
    }
  }

  protected escribirClave(): void {
    this.boveda.tocar();
    this.ir('anadir');
  }

  protected usarClave(): void {
    this.boveda.tocar();
    try {
      // The trimmed cédula serves as the account name, and the empty alta means there is no portal
      // enrolment to confirm.
      this.preparar(this.aut.leer(this.clave(), this.cedula().trim()), '');
    } catch (e) {
      this.decir(mensajeDeFallo(e));
    }
  }

  private preparar(leida: CuentaLeida, alta: string): void {
    this.nueva.set(leida);
    this.alta = alta;
    this.pin1.set('');
    this.pin2.set('');
    this.conHuella.set(false);
    this.ir('pin-nuevo');
  }

  /**
   * Checks length, then equality, then ease, and reports the first that fails. If saving fails,
   * the form and the pending key stay, so the user can try again.
   */
  protected async guardarNueva(): Promise<void> {
    this.boveda.tocar();
    const nueva = this.nueva();
    if (!nueva) return;
    const pin = this.pin1();
    if (!pinAdmitido(pin)) return this.decir('El PIN debe tener entre 6 y 12 dígitos.');
    if (pin !== this.pin2()) return this.decir('Los dos PIN no coinciden.');
    if (pinFacil(pin)) return this.decir('PIN demasiado fácil. Elija otro.');
    try {
      await this.aut.anadir(nueva.cuenta, nueva.secreto, pin, this.conHuella());
    } catch (e) {
      return this.decir(mensajeDeFallo(e));
    }
    // Copied before the fields are cleared, because the confirmation further down still needs it.
    const alta = this.alta;
    this.pin1.set('');
    this.pin2.set('');
    this.clave.set('');
    this.cedula.set('');
    this.nueva.set(null);
    this.alta = '';
    const lista = await this.aut.listar();
    this.cuentas.set(lista);
    // Looked up by account name, since the store assigns the id and the call above hands none back
    // here.
    this.actual.set(lista.find((c) => c.cuenta === nueva.cuenta) ?? null);
    // Goes before the messages below: it changes view, which would erase them.
    this.mostrar(nueva.secreto);
    if (!alta) return this.decir('Guardada. Escriba este código en el portal para terminar.', true);
    this.decir('Guardada. Avisando al portal…', true);
    // The clock correction is awaited so that the portal gets a code for the corrected time; if it
    // fails, the time known so far is used.
    await this.hora.asegurar().catch(() => undefined);
    const codigo = await codigoTotp(nueva.secreto, pasoTotp(this.hora.ahora()));
    const r = await this.aut.confirmarEnPortal(alta, codigo);
    // An empty answer means accepted. Whatever the portal says, the account is already stored and
    // its code is on screen.
    if (r === '') this.decir('Listo: el portal ya reconoce este teléfono. Puede volver al PC.', true);
    else if (r === 'alta_caducada' || r === 'alta_inexistente') {
      this.decir(
        'El alta del portal ya no está abierta. En el portal, pulse otra vez «Añadir autenticador» y escanee el código nuevo.',
      );
    } else this.decir('Guardada, pero el portal no respondió. Escriba este código en el portal para terminar.', true);
  }

  protected cancelarNueva(): void {
    this.boveda.tocar();
    this.nueva.set(null);
    this.alta = '';
    this.pin1.set('');
    this.pin2.set('');
    this.ir('cuentas');
  }

  protected volver(): void {
    this.boveda.tocar();
    this.ir('cuentas');
  }

  protected async quitar(c: CuentaAut): Promise<void> {
    this.boveda.tocar();
    const texto = `${c.cuenta} deja de dar códigos aquí. En el portal sigue activa hasta quitarla en Seguridad.`;
    if (!(await confirmarQuitar(this.alertas, 'Quitar del teléfono', texto))) return;
    try {
      await this.aut.quitar(c.id);
      // Inside the same try, so a failure to list the accounts again is reported like a failure to
      // remove.
      await this.recargar();
    } catch (e) {
      this.decir(mensajeDeFallo(e));
    }
  }

  // ---------- abrir y mostrar ----------

  protected elegir(c: CuentaAut): void {
    this.boveda.tocar();
    this.actual.set(c);
    this.pin.set('');
    this.ir('abrir');
    // Starts by itself only if the account allows biometrics and the device offers it. The PIN
    // form is already showing, so cancelling the prompt leaves it ready.
    if (c.biometria && this.hayHuella()) void this.conHuellaAbrir();
  }

  protected async conPin(): Promise<void> {
    this.boveda.tocar();
    const c = this.actual();
    if (!c) return;
    const pin = this.pin();
    // Emptied before the store is asked, so the PIN does not remain in the field while waiting or
    // after a failed attempt.
    this.pin.set('');
    let r: AperturaAut;
    try {
      r = await this.aut.abrirConPin(c.id, pin);
    } catch (e) {
      // un fallo del almacén también llega a la línea de mensajes
      return this.decir(mensajeDeFallo(e));
    }
    if (!r.ok) {
      // With quedan at 4 the text ends in "Le quedan 4 intento(s)."; 0 or a missing count adds
      // nothing.
      const resto = r.quedan ? ` Le quedan ${r.quedan} intento(s).` : '';
      // The store has erased the account, so the PIN form no longer has one to open; the list is
      // read again and shown with the reason.
      if (r.borrada) {
        this.cuentas.set(await this.aut.listar());
        this.vista.set('cuentas');
      }
      return this.decir((r.error ?? '') + resto);
    }
    if (r.secreto) this.mostrar(r.secreto);
  }

  protected async conHuellaAbrir(): Promise<void> {
    const c = this.actual();
    if (!c) return;
    const r = await this.aut.abrirConBiometria(c.id);
    if (!r.ok) {
      // Cancelling is the user's own choice and gets no message.
      if (!r.cancelado && r.error) this.decir(r.error);
      return;
    }
    if (r.secreto) this.mostrar(r.secreto);
  }

  private mostrar(secreto: string): void {
    this.secreto = secreto;
    void this.hora.asegurar().catch(() => undefined);
    this.ir('codigo');
    // Clears timers left from an earlier code before new ones are stored; otherwise the old
    // interval could no longer be stopped.
    this.pararRelojes();
    // Run at once so the first code does not wait a second for the interval. The clock correction
    // above is not awaited; later refreshes pick it up.
    void this.refrescar();
    this.reloj = setInterval(() => void this.refrescar(), 1000);
    this.bloqueo = setTimeout(() => this.bloquear(), BLOQUEO_MS);
  }

  private async refrescar(): Promise<void> {
    const secreto = this.secreto;
    if (!secreto) return;
    const t = this.hora.ahora();
    const turno = ++this.turno;
    this.segundos.set(segundosRestantes(t));
    const codigo = await codigoTotp(secreto, pasoTotp(t));
    // cada vuelta muestra el código de su propio instante; una vuelta vieja no pisa a una nueva
    if (this.secreto !== secreto || turno !== this.turno) return;
    this.codigoVisible.set(`${codigo.slice(0, 3)} ${codigo.slice(3)}`);
  }

  private pararRelojes(): void {
    if (this.reloj) clearInterval(this.reloj);
    if (this.bloqueo) clearTimeout(this.bloqueo);
    this.reloj = null;
    this.bloqueo = null;
  }

  /**
   * May be called with no code open. It changes view only from the code view, so going to the
   * background while typing a PIN or a key keeps that form.
   */
  protected bloquear(): void {
    this.secreto = null;
    this.pararRelojes();
    this.codigoVisible.set(SIN_CODIGO);
    if (this.vista() === 'codigo') this.ir('cuentas');
  }

  protected async copiar(): Promise<void> {
    this.boveda.tocar();
    // Removes the display gap: "123 456" is copied as 123456.
    const codigo = this.codigoVisible().replace(/\s/g, '');
    if (!/^\d{6}$/.test(codigo)) return;
    try {
      await copiaSensible({ ayudante: this.ayudante, compartir: this.compartir }, codigo, COPIA_S);
      this.decir(`Copiado. Se borra del portapapeles en ${COPIA_S} s.`, true);
    } catch {
      this.decir('No se pudo copiar: escríbalo a mano.');
    }
  }
}
