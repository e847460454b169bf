import { Injectable, signal } from '@angular/core';

const CADUCA_MS = 5000;

/** Anuncia la bienvenida tras entrar, renovar o desbloquear. */
@Injectable({ providedIn: 'root' })
export class Bienvenida {
  private readonly _pendiente = signal(false);
  private reloj: ReturnType<typeof setTimeout> | undefined;

  /** Hay una bienvenida por mostrar (caduca a los 5 s aunque no se haya mostrado). */
  readonly pendiente = this._pendiente.asReadonly();

  anunciar(): void {
    this._pendiente.set(true);
    clearTimeout(this.reloj);
    this.reloj = setTimeout(() => this._pendiente.set(false), CADUCA_MS);
  }

  /** La pantalla terminó de cerrarse. */
  retirar(): void {
    clearTimeout(this.reloj);
    this._pendiente.set(false);
  }
}
