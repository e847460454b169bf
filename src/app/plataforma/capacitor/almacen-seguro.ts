import { AlmacenSeguro } from '../almacen-seguro';

/** El complemento se carga al primer uso. */
const complemento = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** Almacén seguro del teléfono (Keystore de Android, llavero de iOS). */
export class AlmacenSeguroCapacitor extends AlmacenSeguro {
  async leer(clave: string): Promise<string | null> {
    return (await complemento()).getItem(clave);
  }

  async escribir(clave: string, valor: string): Promise<void> {
    await (await complemento()).setItem(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    await (await complemento()).removeItem(clave);
  }
}
