import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  model,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AperturaAut, Autenticador, CuentaAut } from '../../../autenticador/autenticador';
import { codigoTotp, pasoTotp, segundosRestantes } from '../../../autenticador/totp';
import { Boveda } from '../../../boveda/boveda';
import { Credencial } from '../../../crypto/tipos';
import { Hora } from '../../../kelvor/hora';
import {
  A_SEIS_DIGITOS,
  ayudaDelCodigo,
  faltaEnCodigo,
  FormaCodigo,
  TEXTOS_CODIGO,
  textoDeApertura,
  textoDeFallo,
} from './formas';

/** Cada vez que una pantalla pide un código: la cuenta de NERU a preelegir y si se prueba la huella sola. */
export interface PeticionCodigo {
  cuenta: string;
  huella: boolean;
}

/** El código listo para mandar; `siguiente` es el del paso de 30 s que sigue, si salió del autenticador. */
export interface CodigoListo {
  credencial: Credencial;
  siguiente: string | null;
}

/**
 * «Un código del Autenticador ZAL»: elegir la cuenta, abrirla con su PIN o con la huella y calcular
 * el código; o escribirlo a mano, o un código de recuperación. Lo manda la pantalla que lo pidió.
 * `resultado` es la línea de error, compartida con la pantalla (que pone ahí lo que responda el servidor).
 */
@Component({
  selector: 'app-codigo-autenticador',
  imports: [IonButton, IonInput, IonCheckbox, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './codigo-autenticador.html',
  styleUrl: './codigo-autenticador.scss',
})
export class CodigoAutenticador {
  private readonly aut = inject(Autenticador);
  private readonly boveda = inject(Boveda);
  private readonly hora = inject(Hora);

  readonly peticion = input.required<PeticionCodigo>();
  readonly forma = input<FormaCodigo>('bloqueo');
  /** La pantalla está ocupada (mandando el código, entrando…). */
  readonly ocupado = input(false);
  readonly resultado = model('');
  readonly listo = output<CodigoListo>();

  protected readonly cuentas = signal<CuentaAut[]>([]);
  protected readonly elegida = signal<CuentaAut | null>(null);
  protected readonly codigo = signal('');
  protected readonly pinAut = signal('');
  protected readonly conRecuperacion = signal(false);
  protected readonly abriendo = signal(false);
  protected readonly restantes = signal(segundosRestantes(this.hora.ahora()));

  protected readonly textos = computed(() => TEXTOS_CODIGO[this.forma()]);
  protected readonly trabajando = computed(() => this.ocupado() || this.abriendo());
  protected readonly ayuda = computed(() => ayudaDelCodigo(this.forma(), this.conRecuperacion(), this.restantes()));
  protected readonly textoRecuperacion = computed(() =>
    this.conRecuperacion() && this.textos().recuperacion === 'boton' ? A_SEIS_DIGITOS : this.textos().aRecuperacion,
  );
  protected readonly notaHora = computed(() => {
    if (this.forma() !== 'entrada' || !this.hora.descuadrado()) return '';
    const n = this.hora.adelanto();
    return `La hora del teléfono va ${Math.abs(n)} s ${n > 0 ? 'adelantada' : 'atrasada'}. Actívala en automático.`;
  });

  /** La huella silenciosa espera a que la pantalla deje de estar ocupada. */
  private readonly huellaPendiente = signal(false);
  private turno = 0;

  constructor() {
    effect(() => {
      const p = this.peticion();
      untracked(() => void this.empezar(p));
    });
    effect(() => {
      if (!this.huellaPendiente() || this.trabajando()) return;
      untracked(() => {
        this.huellaPendiente.set(false);
        void this.abrir('huella', true);
      });
    });
    const reloj = setInterval(() => this.restantes.set(segundosRestantes(this.hora.ahora())), 1000);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(reloj);
      this.vaciar();
    });
  }

  /** Lo escrito (código y PIN) no sobrevive a la pantalla. */
  vaciar(): void {
    this.codigo.set('');
    this.pinAut.set('');
    this.huellaPendiente.set(false);
  }

  /**
   * Una petición nueva: se listan las cuentas y se preelige la de la persona. Nada de lo que ya se
   * escribió se borra: si hay un código escrito, se queda en el campo y no se cambia de cuenta.
   */
  private async empezar(p: PeticionCodigo): Promise<void> {
    const turno = ++this.turno;
    this.huellaPendiente.set(false);
    if (!this.codigo()) this.conRecuperacion.set(false);
    const cuentas = await this.aut.listar().catch(() => [] as CuentaAut[]);
    if (turno !== this.turno) return;
    this.cuentas.set(cuentas);
    if (this.codigo()) return;
    const elegida = cuentas.find((c) => c.cuenta === p.cuenta) ?? null;
    this.elegida.set(elegida);
    this.pinAut.set('');
    this.huellaPendiente.set(p.huella && !!elegida?.biometria);
  }

  protected elegir(cuenta: CuentaAut | null): void {
    this.boveda.tocar();
    this.resultado.set('');
    this.pinAut.set('');
    this.huellaPendiente.set(false);
    this.elegida.set(cuenta);
  }

  protected cambiarRecuperacion(valor = !this.conRecuperacion()): void {
    this.boveda.tocar();
    this.resultado.set('');
    this.codigo.set('');
    this.conRecuperacion.set(valor);
  }

  protected conPin(): Promise<void> {
    return this.abrir('pin');
  }

  protected conHuella(): Promise<void> {
    return this.abrir('huella');
  }

  /** Abre la cuenta elegida y manda su código; un fallo (también si el almacén falla) queda en `resultado`. */
  private async abrir(como: 'pin' | 'huella', silenciosa = false): Promise<void> {
    const cuenta = this.elegida();
    if (!cuenta || this.trabajando()) return;
    if (!silenciosa) this.boveda.tocar();
    this.resultado.set('');
    const pin = this.pinAut();
    if (como === 'pin') this.pinAut.set('');
    this.abriendo.set(true);
    try {
      let r: AperturaAut;
      try {
        r = como === 'pin' ? await this.aut.abrirConPin(cuenta.id, pin) : await this.aut.abrirConBiometria(cuenta.id);
      } catch (e) {
        r = { ok: false, error: textoDeFallo(e) };
      }
      if (!r.ok || !r.secreto) {
        if (!silenciosa && !r.cancelado) this.resultado.set(textoDeApertura(r));
        if (r.borrada) {
          this.elegida.set(null);
          this.cuentas.set(await this.aut.listar().catch(() => [] as CuentaAut[]));
        }
        return;
      }
      await this.hora.asegurar().catch(() => undefined);
      const paso = pasoTotp(this.hora.ahora());
      const [codigo, siguiente] = await Promise.all([codigoTotp(r.secreto, paso), codigoTotp(r.secreto, paso + 1)]);
      this.conRecuperacion.set(false);
      this.listo.emit({ credencial: { codigo }, siguiente });
    } catch (e) {
      this.resultado.set(textoDeFallo(e));
    } finally {
      this.abriendo.set(false);
    }
  }

  /** El código escrito: sin espacios, comprobado, y se vacía el campo al mandarlo. */
  protected enviar(): void {
    this.boveda.tocar();
    if (this.trabajando()) return;
    this.resultado.set('');
    const texto = this.codigo().replace(/\s+/g, '');
    const recuperacion = this.conRecuperacion();
    const falta = faltaEnCodigo(texto, recuperacion);
    if (falta) {
      this.resultado.set(falta);
      return;
    }
    this.codigo.set('');
    this.listo.emit({ credencial: recuperacion ? { recuperacion: texto } : { codigo: texto }, siguiente: null });
  }

  protected marcado(ev: Event): boolean {
    return (ev as CustomEvent<{ checked: boolean }>).detail?.checked === true;
  }
}
