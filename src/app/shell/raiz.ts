import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
// Entradas por componente: importar el barril '@ionic/angular' desde el arranque arrastraría
// al paquete inicial todos los componentes que usan las pantallas perezosas.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Avisos } from '../avisos/avisos';
import { Boveda } from '../boveda/boveda';
import { EstadoBoveda } from '../boveda/tipos';
import { Entorno } from '../plataforma/entorno';
import { EventosApp } from '../plataforma/eventos-app';
import { ApiMatriz } from '../kelvor/api-matriz';
import { Hora } from '../kelvor/hora';
import { Arranque } from './arranque';
import { ArranqueFallo } from './arranque-fallo';
import { BienvenidaPantalla } from './bienvenida-pantalla';
import { apartarPila } from './pila';
import { Reglas } from './reglas';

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
  private readonly avisos = inject(Avisos);
  private readonly hora = inject(Hora);
  private readonly api = inject(ApiMatriz);
  private readonly entorno = inject(Entorno);
  private readonly eventos = inject(EventosApp);
  private readonly router = inject(Router);
  private readonly destroy = inject(DestroyRef);
  private readonly reglas = inject(Reglas);

  ngOnInit(): void {
    // (a) Actividad de la persona, para el tiempo de inactividad que se envía al servidor.
    this.destroy.onDestroy(this.api.vigilarActividad());
    // (b) Los eventos del teléfono y las reglas de toda la app.
    this.reglas.iniciar();
    // (c) La secuencia de arranque.
    void this.arrancar();
  }

  /** Secuencia de arranque; la capa de fallo la vuelve a correr con «Reintentar». */
  async arrancar(): Promise<void> {
    const a = this.arranque;
    a.reiniciar();
    if (this.entorno.nativo) void a.paso('barra de estado', () => this.eventos.barraOscura(), 3000);
    // La pantalla que casi seguro toca se pide ya, a la par de la lectura de la cuenta.
    this.adelantar(this.boveda.estadoProbable());
    if (!(await a.paso('cuenta guardada', () => this.boveda.iniciar(), 12000, true))) return;
    void a.paso('avisos', () => this.avisos.iniciar(), 5000);
    if (!(await a.paso('primera pantalla', () => this.abrirPrimera(), 15000, true))) return;
    a.listo();
    void this.hora.asegurar().catch(() => undefined);
    void this.reglas.vigilarVersion();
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

  private async abrirPrimera(): Promise<void> {
    await this.router.navigateByUrl(this.destino(), { replaceUrl: true });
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
