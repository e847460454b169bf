import { Injectable, inject } from '@angular/core';
import { Boveda } from '../boveda/boveda';
import { CambioRoles } from '../boveda/tipos';
import { MotorCrypto } from '../crypto/motor-crypto';
import { etapasDe, tienePapeles } from '../etapas/reglas';
import { ApiMatriz } from './api-matriz';
import { ErrorMatriz } from './error-matriz';
import { objetoDe } from './mensajes';

const PAUSA_MS = 10000;
const TOPE_YO_MS = 15000;

/** Roles de la persona en los dos servidores, anotados en la cuenta de la bóveda. */
@Injectable({ providedIn: 'root' })
export class Permisos {
  private readonly boveda = inject(Boveda);
  private readonly api = inject(ApiMatriz);
  private readonly motor = inject(MotorCrypto);

  private enCurso: Promise<void> | null = null;
  private ultimo = 0;

  /**
   * Pide los roles actuales. Sin forzar, no repite antes de 10 s; quien llama mientras
   * hay una en curso se une a ella. Nunca falla.
   */
  refrescar(forzar = false): Promise<void> {
    if (this.enCurso) return this.enCurso;
    if (!this.boveda.abierta()) return Promise.resolve();
    const ahora = Date.now();
    const desde = ahora - this.ultimo;
    if (!forzar && this.ultimo !== 0 && desde >= 0 && desde < PAUSA_MS) return Promise.resolve();
    this.ultimo = ahora;
    this.enCurso = Promise.all([this.parteKelvor(), this.parteCrypto()])
      .then(() => undefined)
      .finally(() => (this.enCurso = null));
    return this.enCurso;
  }

  private async parteKelvor(): Promise<void> {
    const acceso = this.boveda.acceso();
    if (!acceso) return;
    try {
      const yo = objetoDe(await this.api.llamar(acceso, 'GET', '/api/yo', undefined, TOPE_YO_MS)) ?? {};
      const cambio: CambioRoles = {
        rol: yo['rol'] === 'pendiente' ? '' : typeof yo['rol'] === 'string' ? yo['rol'] : '',
      };
      if (yo['etapas'] !== undefined && yo['etapas'] !== null) cambio.etapas = etapasDe(yo['etapas']);
      if (yo['papeles'] !== undefined && yo['papeles'] !== null) cambio.matriz = tienePapeles(yo['papeles']);
      await this.boveda.anotarRoles(cambio);
    } catch (e) {
      // la caducidad y el bloqueo ya los publicó el cliente de la matriz
      if (e instanceof ErrorMatriz && e.estado === 403 && e.cuerpo?.['sinPapel'] === true) {
        await this.boveda.anotarRoles({ rol: '', etapas: [], matriz: false }).catch(() => undefined);
      }
    }
  }

  private async parteCrypto(): Promise<void> {
    if (!this.boveda.accesoCrypto()) return;
    try {
      await this.boveda.anotarRoles({ crypto: await this.motor.rolesAhora() });
    } catch {
      // se ignora
    }
  }
}

/**
 * Ruta tras entrar o desbloquear: la pendiente de una notificación tocada, después de un
 * refresco forzado de los roles (o del tope), para que su guarda vea el rol nuevo; si no, "/inicio".
 */
export async function destinoTrasEntrar(
  avisos: { tomarDestino(): string | null },
  permisos: { refrescar(forzar?: boolean): Promise<void> },
  limite = 4000,
): Promise<string> {
  const destino = avisos.tomarDestino();
  if (!destino) return '/inicio';
  let reloj: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    permisos.refrescar(true).catch(() => undefined),
    new Promise<void>((listo) => (reloj = setTimeout(listo, limite))),
  ]);
  clearTimeout(reloj);
  return destino;
}
