/*
 * Holds the wording and text limits of the Despacho panels, keyed by kind. titulo and tras are
 * joined around the document number, so enviar with OF-1 reads "Enviar OF-1 al Comandante"; the
 * spaces at their edges are needed to keep the words apart. The limits are the same constants that
 * the page's validity checks use, so both change together.
 */
import { MAX_DEVUELVE, MAX_ENVIO, MAX_PEDIDO } from '../../../etapas/reglas';
import type { TextosPanel } from '../motivo-y-confirmar';

/**
 * These values also form part of the draft keys, so renaming one would leave drafts stored under
 * the old name unread. PANELES needs an entry for each, or it does not compile.
 */
export type ClasePanel = 'enviar' | 'pedir' | 'devolver';

/** Los tres paneles de Despacho: su nombre (delante y detrás del número) y sus textos. */
export const PANELES: Record<ClasePanel, { titulo: string; tras: string; textos: TextosPanel }> = {
  enviar: {
    titulo: 'Enviar ',
    tras: ' al Comandante',
    textos: {
      etiqueta: 'Comentario para quien habla con el General (obligatorio)',
      placeholder: 'Por ejemplo: consultar si se autoriza; el plazo vence el viernes',
      max: MAX_ENVIO,
      confirmar: 'Enviar',
      haciendo: 'Enviando…',
      lista: {
        etiqueta: '¿A quién se lo envía?',
        buscando: 'Buscando a quién enviarlo…',
        ninguna: 'Sin «Enlace con el Comandante» en este reparto: pídalo en KELVOR ACCESS.',
      },
    },
  },
  pedir: {
    titulo: 'Pedir una revisión de ',
    tras: '',
    textos: {
      etiqueta: 'Comentario: qué se le pide (obligatorio)',
      placeholder: 'Por ejemplo: revisar la cláusula de penalidades',
      max: MAX_PEDIDO,
      filas: 2,
      confirmar: 'Pedir revisión',
      haciendo: 'Enviando…',
      lista: {
        etiqueta: '¿A quién se la pide?',
        buscando: 'Buscando a quién pedírsela…',
        ninguna: 'Sin «Revisor de apoyo» disponible en este reparto: pídalo en KELVOR ACCESS.',
      },
    },
  },
  devolver: {
    titulo: 'Devolver ',
    tras: ' a Pre-despacho',
    textos: {
      intro: 'El supervisor lo recibe con su comentario.',
      etiqueta: 'Por qué lo devuelve (obligatorio)',
      placeholder: 'Lo que no está bien o lo que falta',
      max: MAX_DEVUELVE,
      confirmar: 'Devolver a Pre-despacho',
      haciendo: 'Devolviendo…',
    },
  },
};
