import { Entorno } from '../entorno';

export class EntornoFalso extends Entorno {
  nativo = false;
  plataforma: 'android' | 'ios' | 'web' = 'web';

  /** Pasa a comportarse como teléfono Android. */
  comoTelefono(): this {
    this.nativo = true;
    this.plataforma = 'android';
    return this;
  }
}
