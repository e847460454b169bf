/** Un ToastController falso que anota cada aviso que se le pide (su texto y su color). */
import { Provider } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastAnotado {
  message: string;
  color?: string;
}

/** Los avisos pedidos, en orden, y el proveedor que los anota. */
export function toastsAnotados(): { toasts: ToastAnotado[]; proveedor: Provider } {
  const toasts: ToastAnotado[] = [];
  const create = async (o: ToastAnotado) => {
    toasts.push(o);
    return { present: async () => undefined };
  };
  return { toasts, proveedor: { provide: ToastController, useValue: { create } } };
}
