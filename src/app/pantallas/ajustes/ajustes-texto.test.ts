/*
 * Pins the exact account line and the scheme stripping with tables of inputs and expected strings.
 */
import { describe, expect, it } from 'vitest';
import { lineaDeRoles, sinEsquema } from './ajustes-texto';

describe('textos de ajustes', () => {
  // Empty parts must leave no stray separator, and the last row has none at all.
  it.each([
    ['ana', 'Edición', ['Despacho'], ['Abrir sobres'], 'ana · KELVOR Edición · Despacho · CRYPTO Abrir sobres'],
    ['ana', 'Consulta', ['Pre-despacho', 'Despacho'], [], 'ana · KELVOR Consulta · Pre-despacho, Despacho'],
    ['ana', '', [], ['Sellar y abrir sobres', 'Abrir sobres'], 'ana · CRYPTO Sellar y abrir sobres, Abrir sobres'],
    ['tvega', '', [], [], 'tvega · sin acceso a KELVOR ni CRYPTO'],
  ])('%s %s %o %o', (usuario, rol, etapas, crypto, esperado) => {
    expect(lineaDeRoles(usuario, rol, etapas, crypto)).toBe(esperado);
  });

  // The upper-case row depends on the case-insensitive regex; an address without scheme passes
  // unchanged.
  it.each([
    ['https://kelvor.example:8443', 'kelvor.example:8443'],
    ['HTTP://localhost:8100', 'localhost:8100'],
    ['kelvor.example', 'kelvor.example'],
  ])('%s → %s', (d, e) => expect(sinEsquema(d)).toBe(e));
});
