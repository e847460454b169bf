import type { Archivos } from '../../matriz/archivos';
import { senalPasajera } from './senal-pasajera';

/** Copia de textos con el aviso «Copiado» en la clave copiada. */
export function copiaConAviso(archivos: Archivos) {
  const copiado = senalPasajera<string | null>(null);
  return {
    copiado,
    async copiar(clave: string, texto: string): Promise<void> {
      try {
        await archivos.copiaSensible(texto);
        copiado.mostrar(clave, 1600);
      } catch {
        copiado.quitar();
      }
    },
  };
}
