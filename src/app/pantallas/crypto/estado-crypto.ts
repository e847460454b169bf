import { computed, inject, Injectable, signal } from '@angular/core';
import { Boveda } from '../../boveda/boveda';
import { ErrorCrypto } from '../../crypto/error-crypto';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { ContextoCrypto, Credencial } from '../../crypto/tipos';
import { mensajeDeFallo } from '../../kelvor/error-matriz';
import { ArchivosLocales } from '../../plataforma/archivos-locales';
import { Entorno } from '../../plataforma/entorno';
import { CodigoListo, PeticionCodigo } from '../piezas/codigo-autenticador/codigo-autenticador';
import { primeraMayuscula } from './formatos';

/** Carpeta de la caché del teléfono donde se escriben los sobres y los archivos abiertos. */
export const CARPETA_CRYPTO = 'crypto';

/** La operación que pidió el código: se repite cuando la persona lo confirma. */
type Repeticion = () => Promise<void>;

/**
 * Lo que comparten abrir y sellar en la pantalla de sobres: el contexto del motor, las líneas de
 * error, aviso y progreso, la espera, y el código de cada operación (pedirlo en el diálogo,
 * confirmarlo, cancelarlo y volver a pedirlo si el motor lo rechaza).
 */
@Injectable()
export class EstadoCrypto {
  private readonly motor = inject(MotorCrypto);
  private readonly boveda = inject(Boveda);
  private readonly entorno = inject(Entorno);
  private readonly archivosLocales = inject(ArchivosLocales);

  readonly contexto = signal<ContextoCrypto | null>(null);
  readonly ocupado = signal(false);
  readonly error = signal('');
  readonly aviso = signal('');
  readonly progreso = signal('');
  readonly peticion = signal<PeticionCodigo>({ cuenta: '', huella: false });
  /** La operación que espera el código del diálogo. */
  private readonly enEspera = signal<Repeticion | null>(null);
  readonly pidiendo = computed(() => this.enEspera() !== null);
  /** La operación corre con el código recién confirmado: el diálogo sigue a la vista (con su espera) por si lo vuelve a pedir. */
  private readonly conCodigoEnCurso = signal(false);
  readonly dialogoAbierto = computed(() => this.pidiendo() || this.conCodigoEnCurso());
  /** La línea de error va dentro del diálogo mientras pide el código; después, en la pantalla. */
  readonly errorDelDialogo = computed(() => (this.pidiendo() ? this.error() : ''));
  readonly cargando = computed(() => !this.contexto() && !this.error());

  private credencial: Credencial | null = null;

  /** Al entrar: vacía la caché del teléfono y pide el contexto. */
  async iniciar(): Promise<void> {
    if (this.entorno.nativo) void this.archivosLocales.borrarCarpeta(CARPETA_CRYPTO).catch(() => undefined);
    try {
      this.contexto.set(await this.motor.contexto());
    } catch (e) {
      this.mostrarError(e);
    }
  }

  mostrarError(e: unknown): void {
    this.error.set(primeraMayuscula(mensajeDeFallo(e)));
  }

  limpiarLineas(): void {
    this.error.set('');
    this.aviso.set('');
    this.progreso.set('');
  }

  /**
   * La credencial para la operación; null cuando hubo que pedirla (`repetir` corre al confirmarla).
   * Con el código dado al entrar la credencial es null y el motor usa el de la sesión.
   */
  tomarCodigo(repetir: Repeticion): { credencial: Credencial | null } | null {
    if (this.credencial) {
      const credencial = this.credencial;
      this.credencial = null;
      return { credencial };
    }
    if (this.boveda.cryptoConOtp()) return { credencial: null };
    this.pedirCodigo(repetir);
    return null;
  }

  private pedirCodigo(repetir: Repeticion): void {
    this.peticion.set({ cuenta: this.boveda.cuenta()?.usuario ?? '', huella: false });
    this.enEspera.set(repetir);
  }

  /** El código del diálogo: se usa en la operación que esperaba y solo en ella. */
  async confirmarCodigo(listo: CodigoListo): Promise<void> {
    this.boveda.tocar();
    this.error.set('');
    const recuperacion = 'recuperacion' in listo.credencial;
    this.credencial = listo.credencial;
    const repetir = this.enEspera();
    this.enEspera.set(null);
    this.conCodigoEnCurso.set(true);
    try {
      await repetir?.();
    } finally {
      this.conCodigoEnCurso.set(false);
    }
    if (recuperacion && !this.error() && !this.pidiendo()) {
      this.aviso.set('Usaste un código de recuperación: añade un autenticador en la web de CRYPTO.');
    }
  }

  cancelarCodigo(): void {
    this.boveda.tocar();
    this.enEspera.set(null);
    this.credencial = null;
    this.error.set('');
  }

  /**
   * El diálogo se cierra. Si lo cerró la persona (Escape, el fondo, el gesto), es «Cancelar»; si lo
   * cerró la pantalla (código confirmado), no: la operación puede volver a pedirlo antes de que acabe.
   */
  alCerrarDialogo(como: string | undefined): void {
    if ((como === 'backdrop' || como === 'gesture') && this.pidiendo()) this.cancelarCodigo();
  }

  /** Tras un fallo: un código incorrecto o que falta vuelve a pedirse; lo demás lo muestra quien llama. */
  repedirCodigo(e: unknown, repetir: Repeticion): boolean {
    if (
      e instanceof ErrorCrypto &&
      e.estado === 401 &&
      (e.codigo === 'codigo_incorrecto' || e.codigo === 'falta_codigo')
    ) {
      this.pedirCodigo(repetir);
      if (e.codigo === 'codigo_incorrecto') this.error.set('Código incorrecto o ya usado. Espera al siguiente código.');
      return true;
    }
    return false;
  }
}
