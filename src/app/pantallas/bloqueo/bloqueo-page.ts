import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular';
import { Autenticador, CuentaAut } from '../../autenticador/autenticador';
import { codigoTotp, pasoTotp } from '../../autenticador/totp';
import { Boveda } from '../../boveda/boveda';
import { ApiMatriz } from '../../kelvor/api-matriz';
import { Hora } from '../../kelvor/hora';
import { CodigoEntrada } from '../../kelvor/tipos';

export const SIN_SESION_KELVOR = 'La sesión de KELVOR no está disponible: vuelve a entrar.';

/** Sesión bloqueada por el servidor: pide un código del autenticador y vuelve a donde estaba. */
@Component({
  selector: 'app-bloqueo',
  imports: [IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bloqueo-page.html',
  styleUrl: './bloqueo-page.scss',
})
export class BloqueoPage {
  private readonly api = inject(ApiMatriz);
  private readonly boveda = inject(Boveda);
  private readonly aut = inject(Autenticador);
  private readonly hora = inject(Hora);
  private readonly router = inject(Router);

  protected readonly trabajando = signal(false);
  protected readonly resultado = signal('');
  protected readonly codigo = signal('');
  protected readonly conRecuperacion = signal(false);
  protected readonly cuentasAut = signal<CuentaAut[]>([]);
  protected readonly cuentaElegida = signal<CuentaAut | null>(null);
  protected readonly pinAut = signal('');

  protected readonly esAlta = computed(() => this.api.bloqueo()?.motivo === 'alta');
  protected readonly mensaje = computed(() => this.api.bloqueo()?.mensaje || 'escribe el código de tu autenticador');

  constructor() {
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  /** Cada vez que se muestra (la pila de pantallas puede reutilizarla al volver a /bloqueo). */
  ionViewWillEnter(): void {
    void this.entrar();
  }

  /** El código y el PIN no sobreviven a la pantalla. */
  ionViewWillLeave(): void {
    this.codigo.set('');
    this.pinAut.set('');
  }

  private async entrar(): Promise<void> {
    this.resultado.set('');
    this.codigo.set('');
    this.pinAut.set('');
    this.conRecuperacion.set(false);
    await this.listarCuentas();
    const c = this.cuentaElegida();
    if (c?.biometria && !this.esAlta()) await this.conHuella(true);
  }

  private async listarCuentas(): Promise<void> {
    const cuentas = await this.aut.listar();
    this.cuentasAut.set(cuentas);
    const usuario = this.boveda.cuenta()?.usuario;
    this.cuentaElegida.set(cuentas.find((c) => c.cuenta === usuario) ?? null);
  }

  protected elegirCuenta(c: CuentaAut | null): void {
    this.boveda.tocar();
    this.resultado.set('');
    this.pinAut.set('');
    this.cuentaElegida.set(c);
  }

  protected cambiarRecuperacion(): void {
    this.boveda.tocar();
    this.resultado.set('');
    this.codigo.set('');
    this.conRecuperacion.update((v) => !v);
  }

  private async codigoActual(secreto: string): Promise<string> {
    await this.hora.asegurar().catch(() => undefined);
    return codigoTotp(secreto, pasoTotp(this.hora.ahora()));
  }

  protected async conPin(): Promise<void> {
    this.boveda.tocar();
    const c = this.cuentaElegida();
    if (!c || this.trabajando()) return;
    this.resultado.set('');
    const pin = this.pinAut();
    this.pinAut.set('');
    const r = await this.aut.abrirConPin(c.id, pin);
    if (!r.ok) {
      this.resultado.set((r.error ?? '') + (r.quedan !== undefined ? ` Quedan ${r.quedan} intentos.` : ''));
      if (r.borrada) {
        this.cuentaElegida.set(null);
        this.cuentasAut.set(await this.aut.listar());
      }
      return;
    }
    if (r.secreto) await this.mandar({ codigo: await this.codigoActual(r.secreto) });
  }

  protected async conHuella(silenciosa = false): Promise<void> {
    if (!silenciosa) this.boveda.tocar();
    const c = this.cuentaElegida();
    if (!c || this.trabajando()) return;
    this.resultado.set('');
    const r = await this.aut.abrirConBiometria(c.id);
    if (!r.ok) {
      if (!r.cancelado && !silenciosa && r.error) this.resultado.set(r.error);
      return;
    }
    if (r.secreto) await this.mandar({ codigo: await this.codigoActual(r.secreto) });
  }

  protected async conCodigo(): Promise<void> {
    this.boveda.tocar();
    if (this.trabajando()) return;
    this.resultado.set('');
    const texto = this.codigo().replace(/\s+/g, '');
    const recuperacion = this.conRecuperacion();
    if (!texto) {
      this.resultado.set(recuperacion ? 'Escribe un código de recuperación.' : 'Escribe el código de 6 dígitos.');
      return;
    }
    if (!recuperacion && !/^\d{6}$/.test(texto)) {
      this.resultado.set('El código tiene 6 dígitos.');
      return;
    }
    this.codigo.set('');
    await this.mandar(recuperacion ? { recuperacion: texto } : { codigo: texto });
  }

  private async mandar(codigo: CodigoEntrada): Promise<void> {
    const acceso = this.boveda.acceso();
    if (!acceso) {
      this.resultado.set(SIN_SESION_KELVOR);
      return;
    }
    this.trabajando.set(true);
    try {
      const volverA = this.api.bloqueo()?.volverA;
      const r = await this.api.desbloquear(acceso, codigo);
      if (r.ok) {
        this.api.marcarActividad();
        const destino = volverA && !volverA.startsWith('/bloqueo') ? volverA : '/inicio';
        await this.router.navigateByUrl(destino, { replaceUrl: true });
        return;
      }
      if (r.cerrada) return;
      this.resultado.set((r.error ?? '') + (typeof r.intentos === 'number' ? ` (${r.intentos} de 5)` : ''));
    } finally {
      this.trabajando.set(false);
    }
  }

  protected salir(): void {
    this.boveda.tocar();
    if (this.trabajando()) return;
    this.api.quitarBloqueo();
    this.api.fijarCaducada(true);
  }
}
