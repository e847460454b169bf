import { describe, expect, it } from 'vitest';
import { resumenLote, textoElegidos } from './resumen-lote';

describe('resumenLote', () => {
  it.each([
    [1, 0, '', '1 documento actualizado'],
    [0, 0, '', '0 documentos actualizados'],
    [3, 1, 'cerrado', '3 documentos actualizados; 1 no se pudo cambiar (cerrado)'],
    [0, 2, 'sin permiso', '0 documentos actualizados; 2 no se pudieron cambiar (sin permiso)'],
  ])('%i hechos y %i fallidos (%s) → %s', (h, f, motivo, texto) => expect(resumenLote(h, f, motivo)).toBe(texto));
});

describe('textoElegidos', () => {
  it.each([
    [0, '0 elegidos'],
    [1, '1 elegido'],
    [2, '2 elegidos'],
  ])('%i → %s', (n, texto) => expect(textoElegidos(n)).toBe(texto));
});
