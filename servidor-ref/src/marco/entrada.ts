// Campos de texto de los cuerpos JSON: la misma comprobación (y las mismas frases) en los esquemas y a mano.
import type { FastifyRequest } from 'fastify';
import { FRASE_CUERPO, oNulo, type Esquema } from './esquemas.js';

export class CuerpoInvalido extends Error {}

/** Frases de un campo de texto. */
export interface FrasesTexto {
  falta: string;
  tipo: string;
  largo: string;
  /** si está, un texto vacío (tras recortar) no vale */
  vacio?: string;
}

export interface ReglaTexto {
  max: number;
  obligatorio?: boolean;
  /** mide y devuelve el texto sin los espacios de los lados */
  recortar?: boolean;
  frases?: FrasesTexto;
}

/** Frases de los campos de NERU, KELVOR y el portal. */
export const frasesCampo = (campo: string): FrasesTexto => ({
  falta: `falta el campo ${campo}`,
  tipo: `el campo ${campo} debe ser texto`,
  largo: `el campo ${campo} es demasiado largo`,
});

export function objeto(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw new CuerpoInvalido(FRASE_CUERPO);
  return b as Record<string, unknown>;
}

/** Lee un campo de texto; null cuenta como ausente. */
export function texto(
  b: Record<string, unknown>,
  campo: string,
  regla: number | ReglaTexto,
  obligatorio = true,
): string | undefined {
  const r: ReglaTexto = typeof regla === 'number' ? { max: regla, obligatorio } : regla;
  const frases = r.frases ?? frasesCampo(campo);
  const v = b[campo];
  if (v === undefined || v === null) {
    if (r.obligatorio ?? true) throw new CuerpoInvalido(frases.falta);
    return undefined;
  }
  if (typeof v !== 'string') throw new CuerpoInvalido(frases.tipo);
  const t = r.recortar ? v.trim() : v;
  if (frases.vacio && !t) throw new CuerpoInvalido(frases.vacio);
  if (t.length > r.max) throw new CuerpoInvalido(frases.largo);
  return t;
}

/** Esquema del mismo campo, con sus frases (el largo solo si se mide sin recortar). */
export function esquemaTexto(campo: string, regla: number | ReglaTexto, obligatorio = true): Esquema {
  const r: ReglaTexto = typeof regla === 'number' ? { max: regla, obligatorio } : regla;
  const frases = r.frases ?? frasesCampo(campo);
  const e: Esquema = {
    type: 'string',
    ...(r.recortar ? {} : { maxLength: r.max }),
    frases: { required: frases.falta, type: frases.tipo, maxLength: frases.largo },
  };
  return (r.obligatorio ?? true) ? e : oNulo(e);
}
