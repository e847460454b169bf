/*
 * Shows the entry sequence as a screen: it derives the heading, guidance and recovery link from
 * the sequence's signals and passes on the moments when the page appears and leaves. The sequence
 * is provided by the component, so its password, PIN and pending attempt belong to one page
 * instance. On entering, any message left by the navigation goes to mostrar; on leaving, ocultar
 * closes the code step and empties the password.
 */
import { ChangeDetectionStrategy, Component, computed, DOCUMENT, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { configuracion } from '../../../environments/environment';
import { Boveda } from '../../boveda/boveda';
import { Entorno } from '../../plataforma/entorno';
import { CampoTexto } from '../piezas/campo-texto/campo-texto';
import { CodigoAutenticador } from '../piezas/codigo-autenticador/codigo-autenticador';
import { Emblema } from '../piezas/emblema/emblema';
import { SecuenciaEntrada } from './secuencia-entrada';

/** Entrada con usuario y clave de NERU en KELVOR y CRYPTO, el código del autenticador y el PIN nuevo. */
@Component({
  selector: 'app-conectar',
  imports: [IonContent, IonButton, IonToggle, IonSpinner, CampoTexto, CodigoAutenticador, Emblema],
  providers: [SecuenciaEntrada],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './conectar-page.html',
  styleUrl: './conectar-page.scss',
})
export class ConectarPage {
  private readonly boveda = inject(Boveda);
  private readonly router = inject(Router);
  private readonly entorno = inject(Entorno);
  private readonly documento = inject(DOCUMENT);
  protected readonly e = inject(SecuenciaEntrada);

  protected readonly biometria = this.boveda.biometria;
  protected readonly hayClaveGuardada = this.boveda.claveGuardada;
  protected readonly nombreServidor = computed(() => (this.e.etapaCodigo() === 'kelvor' ? 'KELVOR' : 'CRYPTO'));
  /**
   * The code step is tested first because it can also open during a renewal, and its title must
   * then win over 'Vuelve a entrar'.
   */
  protected readonly titulo = computed(() => {
    if (this.e.pidiendoCodigo()) return 'Código del autenticador';
    if (this.e.renovando()) return 'Vuelve a entrar';
    return this.e.paso() === 1 ? 'ALTAVERA' : 'Proteger el teléfono';
  });
  protected readonly guia = computed(() => {
    if (this.e.pidiendoCodigo()) return `Para entrar a ${this.nombreServidor()}.`;
    if (this.e.renovando()) {
      const a = this.e.alcance();
      // A scope names the server; without one the account is named. Scope 'crypto' renewing by
      // itself gives 'Sesión de CRYPTO caducada. Se renueva sola.'
      const quien = a ? (a === 'crypto' ? 'CRYPTO' : 'KELVOR') : this.boveda.cuenta()?.usuario;
      return `Sesión de ${quien} caducada. ${this.e.autoRenovando() ? 'Se renueva sola.' : 'Escribe tu clave.'}`;
    }
    return this.e.paso() === 2 ? 'Cifra tu sesión en el teléfono.' : '';
  });
  protected readonly quien = computed(() => {
    const e = this.e.entrada();
    return e ? e.usuario.nombre || e.usuario.usuario : '';
  });
  protected readonly enlaceRecuperar = computed(() => {
    // In the native app the document's origin is that of the web view, so the configured portal is
    // used instead. Trailing slashes are cut to keep the joined path from starting with two.
    const base = this.entorno.nativo ? configuracion.portalIdentidad : this.documento.location.origin;
    return `${base.replace(/\/+$/, '')}/auth/forgot-password`;
  });

  /** Cada vez que la pantalla se muestra. */
  ionViewWillEnter(): void {
    void this.e.mostrar(this.avisoDeLlegada());
  }

  ionViewWillLeave(): void {
    this.e.ocultar();
  }

  /** Frase que trae la navegación (el borrado por PIN incorrectos), una sola vez. */
  private avisoDeLlegada(): string {
    const historia = this.documento.defaultView?.history;
    const estado = historia?.state as { aviso?: unknown } | null;
    if (!estado || typeof estado.aviso !== 'string') return '';
    const { aviso, ...resto } = estado;
    // Only aviso is removed; the rest of the state is put back because the router keeps its own
    // data there. Without this step the phrase would return each time the page is shown.
    historia?.replaceState(resto, '');
    return aviso;
  }

  protected async irAutenticador(): Promise<void> {
    this.boveda.tocar();
    await this.router.navigateByUrl('/autenticador');
  }

  protected marcado(ev: Event): boolean {
    return (ev as CustomEvent<{ checked: boolean }>).detail?.checked === true;
  }
}
