import { inject } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { Boveda } from '../../boveda/boveda';
import { Matriz } from '../../matriz/matriz';
import { alTirar } from './al-tirar';

/**
 * Pantallas de etapa sobre la semana de la matriz (llamar desde el constructor): sin acceso van al
 * desbloqueo; con él cargan la semana. Lo devuelto vigila la semana mientras se ve y la recarga al tirar.
 */
export function semanaDeEtapa() {
  const boveda = inject(Boveda);
  const matriz = inject(Matriz);
  const router = inject(Router);
  if (!boveda.acceso()) {
    void router.navigateByUrl('/desbloqueo', { replaceUrl: true });
  } else {
    boveda.tocar();
    void matriz.cargarSemana();
  }
  return {
    vigilar: (si: boolean) => matriz.vigilar(si),
    refrescar(e: RefresherCustomEvent): Promise<void> {
      boveda.tocar();
      return alTirar(e, () => matriz.cargarSemana(null, false));
    },
  };
}
