import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import { EventosApp } from '../../plataforma/eventos-app';
import { Preferencias } from '../../plataforma/preferencias';
import { destinoTrasEntrar, Permisos } from '../../kelvor/permisos';
import { rutaDeEntrada, sistemaInicial, sistemasDe } from '../../kelvor/roles';
import { Bienvenida } from '../../shell/bienvenida';
import { Alertas, confirmarQuitar } from '../capas';
import { Emblema } from '../piezas/emblema/emblema';

export const CLAVE_ACCESO_RAPIDO = 'acceso.rapido';
const TECLAS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'huella', '0', 'borrar'] as const;

/** Abre la bóveda bloqueada con biometría o con el PIN, hacia el sistema elegido. */
@Component({
  selector: 'app-desbloqueo',
  imports: [IonContent, IonButton, NgTemplateOutlet, Emblema],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'alTeclear($event)' },
  templateUrl: './desbloqueo-page.html',
  styleUrl: './desbloqueo-page.scss',
})
export class DesbloqueoPage {
  private readonly boveda = inject(Boveda);
  private readonly prefs = inject(Preferencias);
  private readonly eventos = inject(EventosApp);
  private readonly avisos = inject(Avisos);
  private readonly permisos = inject(Permisos);
  private readonly bienvenida = inject(Bienvenida);
  private readonly router = inject(Router);
  private readonly alertas = inject(Alertas);

  protected readonly opciones = computed(() => sistemasDe(this.boveda.tieneKelvor(), this.boveda.tieneCrypto()));
  protected readonly sistema = signal<string | null>(null);
  protected readonly fase = signal<'elegir' | 'autenticar'>('elegir');
  protected readonly conPin = signal(false);
  protected readonly pin = signal('');
  protected readonly aviso = signal('');
  protected readonly pidiendo = signal(false);
  protected readonly hayClaveGuardada = signal(false);
  protected readonly puedeHuella = computed(() => this.hayClaveGuardada() && this.boveda.biometria().disponible);
  protected readonly icono = computed(() => (this.boveda.biometria().nombre === 'rostro' ? 'rostro' : 'huella'));

  protected readonly teclas = TECLAS;
  protected readonly nombreBio = computed(() => this.boveda.biometria().nombre);
  protected readonly puntos = computed(() => [0, 1, 2, 3, 4, 5].map((i) => i < this.pin().length));
  /**
   * Los sistemas a los que entrar. Una cuenta que aún espera su rol no tiene ninguno: se le
   * ofrece KELVOR, que la lleva a /inicio, para que no quede fuera de su propia cuenta.
   */
  protected readonly principales = computed(() => {
    const s = this.opciones().filter((o) => o.id !== 'autenticador');
    return s.length ? s : [{ id: 'kelvor' as const, rotulo: 'KELVOR' }];
  });
  protected readonly otros = computed(() => this.opciones().filter((o) => o.id === 'autenticador'));
  /** La preparación de la entrada (las pruebas la esperan). */
  readonly lista = this.iniciar();

  /** Al abrir la pantalla: sistema recordado, consulta biométrica y apertura armada. */
  private async iniciar(): Promise<void> {
    let recordado: string | null = null;
    try {
      const t = await this.prefs.leer(CLAVE_ACCESO_RAPIDO);
      const v = t ? JSON.parse(t) : null;
      recordado = typeof v === 'string' ? v : null;
    } catch {
      recordado = null;
    }
    this.sistema.set(sistemaInicial(recordado, this.opciones()));
    await this.boveda.revisarBiometria().catch(() => undefined);
    this.hayClaveGuardada.set(await this.boveda.puedeAbrirConBiometria().catch(() => false));
  }

  protected nombreSistema(id: string | null = this.sistema()): string {
    return id === 'crypto' ? 'CRYPTO' : 'KELVOR';
  }

  protected porQueNoHuella(): string {
    if (!this.hayClaveGuardada()) return 'Huella desactivada en esta cuenta.';
    return this.boveda.biometria().motivo || 'Biometría no disponible.';
  }

  protected async elegir(id: string): Promise<void> {
    this.boveda.tocar();
    if (id === 'autenticador') {
      await this.router.navigateByUrl('/autenticador');
      return;
    }
    this.sistema.set(id);
    this.aviso.set('');
    this.pin.set('');
    await this.prefs.escribir(CLAVE_ACCESO_RAPIDO, JSON.stringify(id)).catch(() => undefined);
    this.fase.set('autenticar');
    await this.lista;
    if (this.puedeHuella()) {
      this.conPin.set(false);
      await this.conHuella();
    } else {
      this.conPin.set(true);
    }
  }

  protected volverAElegir(): void {
    this.boveda.tocar();
    this.fase.set('elegir');
    this.conPin.set(false);
    this.pin.set('');
    this.aviso.set('');
  }

  protected async conHuella(): Promise<void> {
    if (this.pidiendo()) return;
    this.pidiendo.set(true);
    this.aviso.set('');
    let r;
    try {
      r = await this.boveda.abrirConBiometria();
    } finally {
      this.pidiendo.set(false);
    }
    if (r.ok) {
      await this.entrar();
      return;
    }
    this.aviso.set(r.cancelado ? '' : r.motivo);
    this.conPin.set(true);
  }

  protected usarHuella(): void {
    this.boveda.tocar();
    this.conPin.set(false);
    this.aviso.set('');
  }

  protected mostrarTeclado(): void {
    this.boveda.tocar();
    this.conPin.set(true);
  }

  protected async marcar(digito: string): Promise<void> {
    if (this.pin().length >= 6) return;
    this.boveda.tocar();
    void this.eventos.vibrar('leve').catch(() => undefined);
    this.pin.update((p) => p + digito);
    this.aviso.set('');
    if (this.pin().length === 6) await this.comprobar(this.pin());
  }

  protected borrar(): void {
    this.boveda.tocar();
    this.pin.update((p) => p.slice(0, -1));
  }

  protected async comprobar(pin: string): Promise<void> {
    const r = await this.boveda.abrirConPin(pin);
    if (r.ok) {
      await this.entrar();
      return;
    }
    this.pin.set('');
    this.aviso.set(r.motivo);
    void this.eventos.vibrar('error').catch(() => undefined);
    // la frase del borrado sigue a la vista en la pantalla de conexión
    if (this.boveda.estado() === 'sin-configurar') {
      await this.router.navigateByUrl('/conectar', { replaceUrl: true, state: { aviso: r.motivo } });
    }
  }

  protected async entrar(): Promise<void> {
    this.pin.set('');
    this.bienvenida.anunciar();
    const destino = await destinoTrasEntrar(this.avisos, this.permisos);
    await this.router.navigateByUrl(rutaDeEntrada(this.sistema(), destino, this.boveda.abreMatriz()), {
      replaceUrl: true,
    });
  }

  protected async olvidar(): Promise<void> {
    this.boveda.tocar();
    const mensaje = 'Se quita de este teléfono. Para volver necesitarás usuario y clave de NERU.';
    if (!(await confirmarQuitar(this.alertas, 'Quitar la cuenta', mensaje))) return;
    await this.boveda.olvidar();
    await this.router.navigateByUrl('/conectar', { replaceUrl: true });
  }

  async irAutenticador(): Promise<void> {
    await this.elegir('autenticador');
  }

  /** Con el teclado del equipo: las cifras marcan y la tecla de borrar borra (no dentro de una alerta). */
  protected alTeclear(e: KeyboardEvent): void {
    if (this.fase() !== 'autenticar' || !this.conPin() || e.ctrlKey || e.metaKey || e.altKey) return;
    if ((e.target as Element | null)?.closest?.('ion-alert')) return;
    if (/^[0-9]$/.test(e.key)) {
      e.preventDefault();
      void this.marcar(e.key);
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      this.borrar();
    }
  }

  protected async tecla(t: (typeof TECLAS)[number]): Promise<void> {
    if (t === 'borrar') this.borrar();
    else if (t === 'huella') {
      if (this.puedeHuella()) await this.conHuella();
    } else await this.marcar(t);
  }
}
