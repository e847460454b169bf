import type { ToastController } from '@ionic/angular/toast-controller';

/** Aviso pasajero abajo de la pantalla; los de error, en rojo y más tiempo a la vista. */
export async function avisoBreve(toasts: ToastController, texto: string, error = false): Promise<void> {
  const t = await toasts.create({
    message: texto,
    position: 'bottom',
    duration: error ? 4500 : 2200,
    color: error ? 'danger' : undefined,
  });
  await t.present();
}
