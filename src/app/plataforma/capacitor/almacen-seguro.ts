import { AlmacenSeguro } from '../almacen-seguro';

/** El complemento se carga al primer uso. */
// Se devuelve el módulo y no el complemento: una promesa resuelta con el proxy de Capacitor
// le pediría `then()` y fallaría.
const modulo = () => import('@aparajita/capacitor-secure-storage');

/** Almacén seguro del teléfono (Keystore de Android, llavero de iOS). */
export class AlmacenSeguroCapacitor extends AlmacenSeguro {
  async leer(clave: string): Promise<string | null> {
    return (await modulo()).SecureStorage.getItem(clave);
  }

  async escribir(clave: string, valor: string): Promise<void> {
    await (await modulo()).SecureStorage.setItem(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    await (await modulo()).SecureStorage.removeItem(clave);
  }
}
