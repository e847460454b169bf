import { DestroyRef, effect, inject, Injectable, Injector, signal, untracked } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Actualizacion } from '../actualizacion/actualizacion';
import { Avisos } from '../avisos/avisos';
import { Boveda } from '../boveda/boveda';
import { conTopeSuave } from '../boveda/tope';
import { esEtapa } from '../etapas/reglas';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { ApiMatriz } from '../kelvor/api-matriz';
import { perezoso } from './perezoso';
import { bloqueoInterrumpe, empiezaPor, esRuta } from './rutas-reglas';

const TOPE_OYENTE_MS = 4000;

/**
 * Reglas de toda la app y eventos del teléfono: llevan a /desbloqueo, /conectar, /bloqueo,
 * /actualizar o a la ruta de un aviso tocado, pase lo que pase en la pantalla abierta.
 */
@Injectable({ providedIn: 'root' })
export class Reglas {
  private readonly boveda = inject(Boveda);
  private readonly api = inject(ApiMatriz);
  private readonly avisos = inject(Avisos);
  private readonly actualizacion = inject(Actualizacion);
  private readonly eventos = inject(EventosApp);
  private readonly entorno = inject(Entorno);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  // Se cargan aparte: los papeles (con el motor de sobres), las colas de etapas y la entrada de
  // sobres no hacen falta para arrancar.
  private readonly permisos = perezoso(this.injector, () => import('../kelvor/permisos').then((m) => m.Permisos));
  private readonly etapas = perezoso(this.injector, () => import('../etapas/etapas').then((m) => m.Etapas));
  private readonly sobres = perezoso(this.injector, () =>
    import('../crypto/entrada-de-sobres').then((m) => m.EntradaDeSobres),
  );

  private readonly ruta = signal('/');
  private iniciadas = false;
  /** `sesionCaducada` ya pidió /conectar y la navegación aún no terminó. */
  private kelvorPorRenovar = false;
  private vigilando: Promise<void> | null = null;

  /** Pone las reglas (en su orden) y engancha los eventos del teléfono. Una sola vez. */
  iniciar(): void {
    if (this.iniciadas) return;
    this.iniciadas = true;
    this.ruta.set(this.router.url);
    const sub = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) {
        this.ruta.set(e.urlAfterRedirects);
        this.kelvorPorRenovar = false;
      }
    });
    this.injector.get(DestroyRef).onDestroy(() => sub.unsubscribe());
    this.poner();
    void this.sobres().then(
      (s) => s.iniciar(),
      () => undefined,
    );
    void this.escuchar();
  }

  private regla(cuerpo: () => void): void {
    effect(cuerpo, { injector: this.injector });
  }

  /** Abre una ruta cuando el cambio que la pidió ya se asentó. */
  private abrir(ruta: string, reemplazar = false, siSigue: () => boolean = () => true): void {
    setTimeout(() => {
      if (siSigue()) void this.router.navigateByUrl(ruta, { replaceUrl: reemplazar });
    });
  }

  /** Las reglas, en su orden: cada una es un efecto que vive lo que la app. */
  private poner(): void {
    this.avisosSiguenLaBoveda();
    this.colasDeEtapas();
    this.rutaDeAvisoTocado();
    this.papelesAlAbrir();
    this.sesionCaducada();
    this.cryptoCaducadaEnSobres();
    this.bloqueoDelServidor();
    this.actividadAlAbrir();
  }

  /** El servicio de avisos sabe si la bóveda está abierta. */
  private avisosSiguenLaBoveda(): void {
    this.regla(() => {
      const abierta = this.boveda.abierta();
      untracked(() => void this.avisos.alCambiarLaBoveda(abierta).catch(() => undefined));
    });
  }

  /** Con la bóveda abierta, las colas siguen a las etapas de la cuenta. */
  private colasDeEtapas(): void {
    this.regla(() => {
      const etapas = this.boveda.etapas().filter(esEtapa);
      if (!this.boveda.abierta()) return;
      untracked(
        () =>
          void this.etapas().then(
            (e) => e.sincronizar(etapas),
            () => undefined,
          ),
      );
    });
  }

  /** Abre la ruta de un aviso tocado, pasadas las pantallas de entrada. */
  private rutaDeAvisoTocado(): void {
    this.regla(() => {
      const destino = this.avisos.destino();
      const abierta = this.boveda.abierta();
      const ruta = this.ruta();
      if (!destino || !abierta || esRuta(ruta, '/desbloqueo') || esRuta(ruta, '/conectar')) return;
      untracked(() => {
        this.avisos.destinoAtendido();
        this.abrir(destino);
      });
    });
  }

  /** Cada apertura fuerza un repaso de los roles. */
  private papelesAlAbrir(): void {
    this.regla(() => {
      if (this.boveda.abierta()) untracked(() => void this.refrescarPermisos(true));
    });
  }

  /** Sesión caducada → /conectar en modo renovación (de KELVOR, o de las dos si CRYPTO también). */
  private sesionCaducada(): void {
    this.regla(() => {
      if (!this.api.caducada()) return;
      const crypto = this.api.cryptoCaducada();
      const abierta = this.boveda.abierta();
      untracked(() => {
        this.api.fijarCaducada(false);
        if (!abierta || empiezaPor(this.router.url, '/conectar')) return;
        this.api.fijarRenovarSolo(crypto ? null : 'kelvor');
        this.kelvorPorRenovar = true;
        this.abrir('/conectar', true);
      });
    });
  }

  /** CRYPTO caducó con la pantalla de sobres abierta → /conectar para renovar solo CRYPTO. */
  private cryptoCaducadaEnSobres(): void {
    this.regla(() => {
      if (!this.api.cryptoCaducada() || !this.boveda.abierta()) return;
      untracked(() => {
        if (!empiezaPor(this.router.url, '/crypto')) return;
        // Si KELVOR ya va a renovarse (sesionCaducada en este mismo momento), se renuevan las dos.
        if (this.kelvorPorRenovar) {
          this.api.fijarRenovarSolo(null);
          return;
        }
        this.api.fijarRenovarSolo('crypto');
        this.abrir('/conectar', true);
      });
    });
  }

  /** Bloqueo de la sesión puesto por el servidor → /bloqueo, y luego de vuelta a la ruta anotada. */
  private bloqueoDelServidor(): void {
    this.regla(() => {
      const bloqueo = this.api.bloqueo();
      if (!bloqueo || !this.boveda.abierta()) return;
      untracked(() => {
        const ruta = this.router.url;
        if (!bloqueoInterrumpe(ruta)) return;
        this.api.fijarVolverA(ruta);
        this.abrir('/bloqueo', false, () => !!this.api.bloqueo() && bloqueoInterrumpe(this.router.url));
      });
    });
  }

  /** Al abrir, el tiempo inactivo que se envía al servidor vuelve a cero. */
  private actividadAlAbrir(): void {
    this.regla(() => {
      if (this.boveda.abierta()) untracked(() => this.api.marcarActividad());
    });
  }

  /** Engancha los oyentes del teléfono; uno que no responde solo deja de oírse. */
  async escuchar(): Promise<void> {
    await Promise.all([
      this.sobres()
        .then((s) => s.escucharEntregas())
        .catch(() => undefined),
      conTopeSuave(
        () => this.eventos.alCambiarEstado((activa) => void this.alCambiarEstado(activa)),
        TOPE_OYENTE_MS,
        'volver del segundo plano',
        undefined,
      ),
    ]);
  }

  /** Primer y segundo plano (en el navegador, la visibilidad de la página). */
  async alCambiarEstado(activa: boolean): Promise<void> {
    const b = this.boveda;
    if (!this.entorno.nativo) {
      if (!activa) {
        b.tocar();
        return;
      }
      if (b.abierta() && b.debeBloquear()) await this.bloquear();
      else void this.refrescarPermisos(false);
      void this.vigilarVersion();
      return;
    }
    if (activa) {
      void this.vigilarVersion();
      if (b.abierta() && b.debeBloquear()) await this.bloquear();
      else {
        b.tocar();
        void this.refrescarPermisos(false);
      }
      void b.revisarBiometria().catch(() => undefined);
      return;
    }
    b.tocar();
    if (b.abierta() && b.ajustes().minutosInactividad <= 0 && !b.salidaPermitida()) await this.bloquear();
  }

  /** Repasa los papeles de la cuenta; un fallo solo se deja pasar. */
  private refrescarPermisos(forzar: boolean): Promise<void> {
    return this.permisos()
      .then((p) => p.refrescar(forzar))
      .catch(() => undefined);
  }

  private async bloquear(): Promise<void> {
    this.boveda.bloquear();
    await this.router.navigateByUrl('/desbloqueo', { replaceUrl: true });
  }

  /** Comprueba la versión y, si la actualización es obligatoria, abre /actualizar. */
  vigilarVersion(): Promise<void> {
    this.vigilando ??= (async () => {
      await this.actualizacion.comprobar();
      if (this.actualizacion.obligatoria() && !empiezaPor(this.router.url, '/actualizar')) {
        await this.router.navigateByUrl('/actualizar', { replaceUrl: true });
      }
    })().finally(() => (this.vigilando = null));
    return this.vigilando;
  }
}
