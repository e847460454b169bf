import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AlmacenSeguro } from '../almacen-seguro';

/** Almacén seguro del teléfono (Keystore de Android, llavero de iOS). */
export class AlmacenSeguroCapacitor extends AlmacenSeguro {
  async leer(clave: string): Promise<string | null> {
    return SecureStorage.getItem(clave);
  }

  async escribir(clave: string, valor: string): Promise<void> {
    await SecureStorage.setItem(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    await SecureStorage.removeItem(clave);
  }
}
