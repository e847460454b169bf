import type { DocEtapa } from '../../etapas/tipos';
import type { Documento } from '../../matriz/modelo';

const texto = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Quien tiene el documento con el Comandante, leído del registro; null si no lo tiene nadie reconocible. */
export function comandanteDe(v: unknown): DocEtapa['comandante'] {
  if (!v || typeof v !== 'object') return null;
  const c = v as Record<string, unknown>;
  if (typeof c['id'] !== 'number' && typeof c['id'] !== 'string') return null;
  return {
    id: c['id'],
    nombre: texto(c['nombre']),
    en: texto(c['en']),
    por: texto(c['por']),
    nota: texto(c['nota']),
  };
}

/** Un documento de la semana con sus campos de etapa (el resto pasa tal cual). */
export function deEtapa(doc: Documento): DocEtapa {
  return { ...doc, comandante: comandanteDe(doc.comandante) };
}
