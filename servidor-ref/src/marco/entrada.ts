// Comprobación de cuerpos JSON sin esquemas: campos de texto con tope de longitud.
import type { FastifyRequest } from 'fastify';

export class CuerpoInvalido extends Error {}

export function objeto(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new CuerpoInvalido('el cuerpo debe ser un objeto JSON');
  return b as Record<string, unknown>;
}

export function texto(b: Record<string, unknown>, campo: string, max: number, obligatorio = true): string | undefined {
  const v = b[campo];
  if (v === undefined || v === null) {
    if (obligatorio) throw new CuerpoInvalido(`falta el campo ${campo}`);
    return undefined;
  }
  if (typeof v !== 'string') throw new CuerpoInvalido(`el campo ${campo} debe ser texto`);
  if (v.length > max) throw new CuerpoInvalido(`el campo ${campo} es demasiado largo`);
  return v;
}
