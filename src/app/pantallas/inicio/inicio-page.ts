/*
 * Backs the home screen: tiles, badge, display name and role labels are computed from the injected
 * services, so the view follows the account, the week and the unread notices. One effect loads the
 * week for accounts whose stages need it, and another asks for permissions again on a timer while
 * no role is known. The Ionic view hooks start watching the week on entry and stop on leaving.
 * Navigation and the manual check both call tocar() on the vault before doing their work.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import { Etapas } from '../../etapas/etapas';
import { Matriz } from '../../matriz/matriz';
import { etapaDe } from '../../matriz/modelo/reglas';
import { Permisos } from '../../kelvor/permisos';
import { rotuloRolCrypto, rotuloRolKelvor } from '../../kelvor/roles';
import { insignia, mosaicosDeEtapas, nombreCampana } from './mosaicos';
import { Emblema } from '../piezas/emblema/emblema';
import { Icono } from '../piezas/icono/icono';

/**
 * Also the delay before the first automatic retry, since setInterval does not fire at once.
 */
export const ESPERA_ROL_MS = 20000;

/** Inicio: los sistemas de la cuenta como mosaicos, con sus cuentas, la campana y los ajustes. */
@Component({
  selector: 'app-inicio',
  imports: [IonContent, IonButton, IonBadge, IonCard, Emblema, Icono],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inicio-page.html',
  styleUrl: './inicio-page.scss',
})
export class InicioPage {
  private readonly boveda = inject(Boveda);
  private readonly matriz = inject(Matriz);
  private readonly etapas = inject(Etapas);
  private readonly avisos = inject(Avisos);
  private readonly permisos = inject(Permisos);
  private readonly router = inject(Router);

  protected readonly comprobando = signal(false);

  /**
   * All three must be false; as soon as one turns true, the polling effect below reruns and drops
   * its timer.
   */
  protected readonly esperando = computed(
    () => !this.boveda.tieneKelvor() && !this.boveda.tieneCrypto() && !this.boveda.cryptoSinPreguntar(),
  );
  protected readonly necesitaSemana = computed(
    () => this.boveda.tieneEtapa('predespacho') || this.boveda.tieneEtapa('despacho'),
  );
  /**
   * Documents in despacho with comandante set are left out of that count: three live ones, one of
   * them so marked, give 2.
   */
  protected readonly etapasDeLaCuenta = computed(() =>
    mosaicosDeEtapas(this.boveda.etapas(), {
      predespacho: this.matriz.enPredespacho().length,
      despacho: this.matriz.vivos().filter((d) => etapaDe(d) === 'despacho' && !d.comandante).length,
      comandante: this.etapas.comandante.datos().length,
      trabajo: this.etapas.trabajo.datos().length,
      apoyo: this.etapas.pendientesApoyo(),
    }),
  );

  protected readonly abreMatriz = this.boveda.abreMatriz;
  protected readonly tieneCrypto = this.boveda.tieneCrypto;
  protected readonly cryptoSinPreguntar = this.boveda.cryptoSinPreguntar;
  /**
   * Uses || and not ??, so an empty nombre also falls back to usuario, and a missing account ends
   * as ''.
   */
  protected readonly nombre = computed(() => {
    const c = this.boveda.cuenta();
    return c?.nombre || c?.usuario || '';
  });
  protected readonly rolKelvor = computed(() => rotuloRolKelvor(this.boveda.cuenta()?.rol));
  protected readonly rolesCrypto = computed(() => (this.boveda.cuenta()?.crypto ?? []).map(rotuloRolCrypto).join(', '));
  protected readonly insignia = computed(() => insignia(this.avisos.noLeidos()));
  protected readonly nombreCampana = computed(() => nombreCampana(this.avisos.noLeidos()));

  constructor() {
    // la semana en curso, para las cuentas de pre-despacho y despacho
    effect(() => {
      // untracked keeps signals read inside cargarSemana from becoming dependencies; otherwise the
      // load could trigger itself again. The empty catch avoids an unhandled rejection.
      if (this.necesitaSemana()) untracked(() => void this.matriz.cargarSemana().catch(() => undefined));
    });
    // sin rol: se vuelve a preguntar cada 20 s
    effect((limpiar) => {
      if (!this.esperando()) return;
      const reloj = setInterval(() => void this.permisos.refrescar(true).catch(() => undefined), ESPERA_ROL_MS);
      // Runs before each rerun and on destroy, so two intervals never overlap and none outlives
      // the page.
      limpiar(() => clearInterval(reloj));
    });
  }

  ionViewDidEnter(): void {
    if (!this.necesitaSemana()) return;
    // The constructor effect may already have started this load, so it is repeated only when there
    // is no current value and none in progress.
    if (!this.matriz.actual() && !this.matriz.cargando()) void this.matriz.cargarSemana().catch(() => undefined);
    this.matriz.vigilar(true);
  }

  ionViewWillLeave(): void {
    this.matriz.vigilar(false);
  }

  protected async ir(ruta: string): Promise<void> {
    this.boveda.tocar();
    await this.router.navigateByUrl(ruta);
  }

  protected async comprobar(): Promise<void> {
    // Ignores a second tap while a check is pending; the flag is set before the await, so that tap
    // already sees it.
    if (this.comprobando()) return;
    this.boveda.tocar();
    this.comprobando.set(true);
    try {
      await this.permisos.refrescar(true);
    } catch {
      // solo termina la comprobación
    } finally {
      this.comprobando.set(false);
    }
  }
}
