/*
 * Backs the settings screen: it hands account, vault, notification and platform state to the
 * template, and turns the changes made there into calls on the injected services. Handlers other
 * than the lock one begin with boveda.tocar(), then ask for what the change needs, such as a PIN,
 * a permission or a confirmation, before storing it. A refused request writes the setting back to
 * off, and alinear then puts the switch in step with what was stored. Removing the account runs
 * through several services in a fixed order and ends on the connect screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { nombreEtapa } from '../../etapas/reglas';
import { Archivos } from '../../matriz/archivos';
import { Matriz } from '../../matriz/matriz';
import { Entorno } from '../../plataforma/entorno';
import { rotuloRolCrypto, rotuloRolKelvor } from '../../kelvor/roles';
import { Alertas, confirmarQuitar, Toasts } from '../capas';
import { lineaDeRoles, MINUTOS_AVISOS, MINUTOS_BLOQUEO, sinEsquema } from './ajustes-texto';

/**
 * Both durations are in milliseconds; aviso picks the longer one for failures, 4 s against 2.2 s.
 */
const TOAST_MS = 2200;
const TOAST_FALLO_MS = 4000;

/** Ajustes: la cuenta, quién puede abrir, los avisos y el mantenimiento. */
@Component({
  selector: 'app-ajustes',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonToggle,
    IonSelect,
    IonSelectOption,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ajustes-page.html',
  styleUrl: './ajustes-page.scss',
})
export class AjustesPage {
  private readonly boveda = inject(Boveda);
  private readonly avisos = inject(Avisos);
  private readonly archivos = inject(Archivos);
  private readonly matriz = inject(Matriz);
  private readonly motor = inject(MotorCrypto);
  private readonly entorno = inject(Entorno);
  private readonly router = inject(Router);
  private readonly alertas = inject(Alertas);
  private readonly toasts = inject(Toasts);

  protected readonly minutosBloqueo = MINUTOS_BLOQUEO;
  protected readonly minutosAvisos = MINUTOS_AVISOS;
  protected readonly ajustes = this.boveda.ajustes;
  protected readonly biometria = this.boveda.biometria;
  protected readonly claveGuardada = this.boveda.claveGuardada;
  protected readonly ajustesAvisos = this.avisos.ajustes;
  protected readonly permiso = this.avisos.permiso;
  protected readonly nativo = this.entorno.nativo;
  protected readonly plataforma = this.entorno.plataforma;
  /**
   * Uses || rather than ?? so that an empty nombre also falls through to usuario; with no account
   * the result is ''.
   */
  protected readonly nombre = computed(() => {
    const c = this.boveda.cuenta();
    return c?.nombre || c?.usuario || '';
  });
  /**
   * Without an account the user and crypto roles fall back to empty values. The stages come from
   * the vault itself, not from the account, so they are not covered by those fallbacks.
   */
  protected readonly roles = computed(() => {
    const c = this.boveda.cuenta();
    return lineaDeRoles(
      c?.usuario ?? '',
      rotuloRolKelvor(c?.rol),
      this.boveda.etapas().map(nombreEtapa),
      (c?.crypto ?? []).map(rotuloRolCrypto),
    );
  });
  protected readonly servidor = computed(() => sinEsquema(this.boveda.cuenta()?.servidor ?? ''));
  /**
   * The order of the tests decides the text: live push wins, and a token alone gives the middle
   * sentence only while push is not live.
   */
  protected readonly lineaPush = computed(() => {
    if (this.avisos.pushVivo()) return 'Registrado: llegan con la app cerrada.';
    if (this.avisos.tokenPush()) return 'Registrado. Falta configurar el envío en la matriz.';
    return 'Actívalo para recibir avisos con la app cerrada.';
  });

  /** Cada vez que se muestra (la pila de Ionic puede reutilizar la pantalla). */
  ionViewWillEnter(): void {
    void this.alEntrar();
  }

  /**
   * The two checks run one after the other, each with its own catch, so a failed biometric check
   * does not keep the permission from being read again.
   */
  private async alEntrar(): Promise<void> {
    await this.boveda.revisarBiometria().catch(() => undefined);
    await this.avisos.revisarPermiso().catch(() => undefined);
  }

  /**
   * Comparing strictly with true makes an event without detail count as switched off.
   */
  protected marcado(e: Event): boolean {
    return (e as CustomEvent<{ checked: boolean }>).detail?.checked === true;
  }

  /**
   * Tras un cambio que puede rechazarse, el interruptor muestra el ajuste que quedó
   * (si el valor no cambió, la plantilla no lo volvería a pintar).
   */
  protected async alinear(e: Event, cambio: Promise<void>, cual: 'biometria' | 'avisos' | 'push'): Promise<void> {
    const interruptor = e.target as { checked?: boolean } | null;
    await cambio.catch(() => undefined);
    if (!interruptor) return;
    interruptor.checked =
      cual === 'biometria'
        ? this.ajustes().biometria
        : cual === 'push'
          ? this.ajustesAvisos().push
          : this.ajustesAvisos().activo;
  }

  /**
   * A missing detail gives NaN, which both minute handlers discard with Number.isFinite. A chosen
   * 0 survives, and the lock list needs that for its "Al salir" option.
   */
  protected elegido(e: Event): number {
    return Number((e as CustomEvent<{ value: unknown }>).detail?.value);
  }

  /**
   * Waits until the toast has been presented, not until it closes, so the calling handler goes on
   * while the text is still visible.
   */
  private async aviso(texto: string, fallo = false): Promise<void> {
    const t = await this.toasts.create({
      message: texto,
      duration: fallo ? TOAST_FALLO_MS : TOAST_MS,
      position: 'bottom',
      color: fallo ? 'danger' : undefined,
    });
    await t.present();
  }

  /** Pide el PIN en un diálogo; null si se cancela. */
  private async pedirPin(): Promise<string | null> {
    const a = await this.alertas.create({
      header: 'Tu PIN',
      message: 'Necesario para activar la biometría.',
      inputs: [
        { name: 'pin', type: 'password', placeholder: '······', attributes: { maxlength: 6, inputmode: 'numeric' } },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Continuar', role: 'confirm' },
      ],
    });
    await a.present();
    const r = await a.onDidDismiss<{ values: { pin?: string } }>();
    // Closing the dialog in some other way than "Continuar" leaves a role different from confirm
    // and counts as cancelling.
    if (r.role !== 'confirm') return null;
    // An empty PIN or one made only of spaces turns into null through ||, so the caller treats it
    // like a cancellation.
    return r.data?.values?.pin?.trim() || null;
  }

  /**
   * Switching on must first get an ok from abrirConPin; a cancelled dialog or a rejected PIN
   * stores off instead. Switching off needs no PIN.
   */
  protected async cambiarBiometria(quiere: boolean): Promise<void> {
    this.boveda.tocar();
    if (!quiere) {
      await this.boveda.ajustarBiometria(false);
      return;
    }
    const pin = await this.pedirPin();
    if (!pin) {
      await this.boveda.ajustarBiometria(false);
      return;
    }
    const r = await this.boveda.abrirConPin(pin);
    if (!r.ok) {
      await this.aviso(r.motivo, true);
      await this.boveda.ajustarBiometria(false);
      return;
    }
    await this.boveda.ajustarBiometria(true);
    // The stored setting is read back because the request can end without biometrics being on;
    // that value, not the call having finished, picks the success or failure text.
    if (this.boveda.ajustes().biometria) await this.aviso(`Listo: se abrirá con ${this.biometria().nombre}`);
    else await this.aviso('No se pudo activar en este teléfono', true);
  }

  protected async cambiarMinutos(minutos: number): Promise<void> {
    this.boveda.tocar();
    if (!Number.isFinite(minutos)) return;
    await this.boveda.cambiarAjustes({ minutosInactividad: minutos });
  }

  protected async cambiarEstricto(estricto: boolean): Promise<void> {
    this.boveda.tocar();
    await this.boveda.cambiarAjustes({ estricto });
  }

  /**
   * Permission is requested only when switching on without having it yet. A refusal stores activo
   * as false, which is the value alinear will then read for the switch.
   */
  protected async cambiarAvisos(activo: boolean): Promise<void> {
    this.boveda.tocar();
    if (activo && this.avisos.permiso() !== 'concedido') {
      if (!(await this.avisos.pedirPermiso())) {
        await this.aviso('Sin permiso de notificaciones no se puede avisar', true);
        await this.avisos.cambiar({ activo: false });
        return;
      }
    }
    await this.avisos.cambiar({ activo });
  }

  protected async cambiarMinutosAvisos(minutos: number): Promise<void> {
    this.boveda.tocar();
    if (!Number.isFinite(minutos)) return;
    await this.avisos.cambiar({ minutos });
  }

  protected async cambiarPush(push: boolean): Promise<void> {
    this.boveda.tocar();
    if (!push) {
      await this.avisos.desactivarPush();
      return;
    }
    // The motivo is shown for both outcomes; r.ok only selects the colour and duration, and on
    // failure the push setting is stored as off.
    const r = await this.avisos.activarPush(false);
    await this.aviso(r.motivo, !r.ok);
    if (!r.ok) await this.avisos.cambiar({ push: false });
  }

  protected async borrarDescargado(): Promise<void> {
    this.boveda.tocar();
    await this.archivos.limpiar().catch(() => undefined);
    await this.matriz.olvidarCache().catch(() => undefined);
    await this.aviso('Borrado lo descargado en este teléfono');
  }

  protected async irAutenticador(): Promise<void> {
    this.boveda.tocar();
    await this.router.navigateByUrl('/autenticador');
  }

  protected async olvidarClave(): Promise<void> {
    this.boveda.tocar();
    await this.boveda.olvidarClave();
  }

  protected async bloquearAhora(): Promise<void> {
    this.boveda.bloquear();
    // replaceUrl swaps the history entry of this screen for the unlock one, so going back does not
    // return to the settings just locked.
    await this.router.navigateByUrl('/desbloqueo', { replaceUrl: true });
  }

  /**
   * Nothing is touched until the user confirms. motor.salir has no catch, so if it rejects the
   * later steps do not run and the account stays. The two clean-ups swallow their failures, so a
   * file or cache error cannot stop the account from being removed.
   */
  protected async olvidar(): Promise<void> {
    this.boveda.tocar();
    const quitar = await confirmarQuitar(
      this.alertas,
      'Quitar la cuenta',
      'Se borran la sesión cifrada y lo descargado. La matriz no cambia. Para volver necesitarás usuario y clave.',
    );
    if (!quitar) return;
    await this.motor.salir();
    await this.archivos.limpiar().catch(() => undefined);
    await this.matriz.olvidarCache().catch(() => undefined);
    this.matriz.vaciar();
    await this.boveda.olvidar();
    await this.router.navigateByUrl('/conectar', { replaceUrl: true });
  }
}
