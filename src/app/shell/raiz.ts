import { ChangeDetectionStrategy, Component, DestroyRef, inject, Injector, OnInit } from '@angular/core';
import { Router } from '@angular/router';
// Entradas por componente: importar el barril '@ionic/angular' desde el arranque arrastraría
// al paquete inicial todos los componentes que usan las pantallas perezosas.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Boveda } from '../boveda/boveda';
import { EstadoBoveda } from '../boveda/tipos';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { Arranque } from './arranque';
import { ArranqueFallo } from './arranque-fallo';
import { BienvenidaPantalla } from './bienvenida-pantalla';
import { perezoso } from './perezoso';
import { cuandoOcioso } from './precarga-ociosa';
import { apartarPila } from './pila';

/** Vista raíz: la zona de pantallas, la capa de fallo de arranque y la secuencia de arranque. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, BienvenidaPantalla, ArranqueFallo],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-router-outlet (stackWillChange)="alCambiarPila($event.enteringView.element)" />
      <!-- Fuera del paquete inicial: la bienvenida se carga en el primer momento ocioso
           y la capa de fallo solo cuando hace falta. -->
      @defer (on idle) {
        <app-bienvenida />
      }
      @if (arranque.hayFallo()) {
        @defer (on immediate) {
          <app-arranque-fallo (reintentar)="arrancar()" />
        }
      }
    </ion-app>
  `,
})
export class Raiz implements OnInit {
  protected readonly arranque = inject(Arranque);
  private readonly boveda = inject(Boveda);
  private readonly entorno = inject(Entorno);
  private readonly eventos = inject(EventosApp);
  private readonly router = inject(Router);
  private readonly destroy = inject(DestroyRef);
  private readonly injector = inject(Injector);
  // Fuera del paquete inicial, pedidos con la primera pantalla ya a la vista (`trasPrimera`).
  private readonly avisos = perezoso(this.injector, () => import('../avisos/avisos').then((m) => m.Avisos));
  private readonly api = perezoso(this.injector, () => import('../kelvor/api-matriz').then((m) => m.ApiMatriz));
  private readonly hora = perezoso(this.injector, () => import('../kelvor/hora').then((m) => m.Hora));
  private readonly reglas = perezoso(this.injector, () => import('./reglas').then((m) => m.Reglas));
  private soltarRespaldo: () => void = () => undefined;

  ngOnInit(): void {
    // La secuencia de arranque; lo que la primera pantalla no necesita (la actividad de la persona
    // para la API, los avisos, la hora, las reglas de toda la app y los eventos del teléfono)
    // empieza cuando ella ya está a la vista (`trasPrimera`).
    void this.arrancar();
  }

  /** Secuencia de arranque; la capa de fallo la vuelve a correr con «Reintentar». */
  async arrancar(): Promise<void> {
    const a = this.arranque;
    a.reiniciar();
    if (this.entorno.nativo) void a.paso('barra de estado', () => this.eventos.barraOscura(), 3000);
    // La pantalla que casi seguro toca se pide ya, a la par de la lectura de la
    // cuenta. Sin cuenta guardada en el navegador, la conexión ni siquiera la espera: se abre a la
    // par (la lectura dirá lo mismo; si no, `abrirPrimera` corrige). El desbloqueo sí la espera:
    // necesita el sobre.
    const probable = this.boveda.estadoProbable();
    this.adelantar(probable);
    const temprana = probable === 'sin-configurar' ? this.navegar(destinoDe(probable)) : null;
    this.vaciarAvisosAlOlvidar();
    if (!(await a.paso('cuenta guardada', () => this.boveda.iniciar(), 12000, true))) return;
    if (!(await a.paso('primera pantalla', () => this.abrirPrimera(temprana), 15000, true))) return;
    a.listo();
    // En el primer momento ocioso: la pantalla termina de pintarse sin competir con esto.
    const ocio = cuandoOcioso().subscribe(() => this.trasPrimera());
    this.alDestruir(() => ocio.unsubscribe());
  }

  /** Lo que espera a que la primera pantalla esté a la vista (una vez: «Reintentar» solo llega antes). */
  private trasPrimera(): void {
    void this.avisos().then(this.soltarRespaldo, () => undefined);
    void this.arranque.paso('avisos', async () => (await this.avisos()).iniciar(), 5000);
    // Actividad de la persona, para el tiempo de inactividad que se envía al servidor.
    void this.api().then(
      (api) => this.alDestruir(api.vigilarActividad()),
      () => undefined,
    );
    void this.boveda.revisarBiometria().catch(() => undefined);
    void this.hora()
      .then((h) => h.asegurar())
      .catch(() => undefined);
    void this.reglas()
      .then((r) => {
        r.iniciar();
        return r.vigilarVersion();
      })
      .catch(() => undefined);
  }

  /** La pantalla que entra es la única al alcance de la ayuda técnica (ver `apartarPila`). */
  protected alCambiarPila(entrante: HTMLElement): void {
    apartarPila(entrante);
  }

  /** Primera ruta según el estado de la bóveda. */
  destino(): string {
    return destinoDe(this.boveda.estado());
  }

  /** Empieza a cargar la pantalla de `estado`; el enrutador la toma luego de la caché de módulos. */
  private adelantar(estado: EstadoBoveda | null): void {
    if (!estado) return;
    const ruta = this.router.config.find((r) => `/${r.path}` === destinoDe(estado));
    const carga = ruta?.loadComponent?.();
    if (carga instanceof Promise) carga.catch(() => undefined);
  }

  /**
   * Un olvido de la cuenta vacía también los avisos, aunque su servicio (que se apunta él mismo
   * al crearse) aún no haya llegado: llega tras la primera pantalla, y entonces este respaldo se
   * retira.
   */
  private vaciarAvisosAlOlvidar(): void {
    this.soltarRespaldo(); // el de un arranque anterior («Reintentar»)
    this.soltarRespaldo = this.boveda.registrarAlOlvidar(async () => (await this.avisos()).vaciar());
  }

  private alDestruir(limpiar: () => void): void {
    try {
      this.destroy.onDestroy(limpiar);
    } catch {
      limpiar(); // la vista ya se destruyó
    }
  }

  /** La primera pantalla según la bóveda ya leída; la abierta a la par vale si es esa. */
  private async abrirPrimera(temprana: Promise<boolean> | null): Promise<void> {
    const destino = this.destino();
    if (temprana && (await temprana.catch(() => false)) && this.router.url === destino) return;
    await this.navegar(destino);
  }

  private navegar(destino: string): Promise<boolean> {
    return this.router.navigateByUrl(destino, { replaceUrl: true });
  }
}

function destinoDe(estado: EstadoBoveda): string {
  switch (estado) {
    case 'sin-configurar':
      return '/conectar';
    case 'abierta':
      return '/inicio';
    default:
      return '/desbloqueo';
  }
}
