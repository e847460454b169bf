/*
 * Fixes the rules that decide which systems are offered, which one is preselected, which route
 * opens and how roles are labelled. The preselection cases take their list from sistemasDe, so a
 * change there affects them too. Everything is pure, and each row stands alone.
 */
import { rotuloRolCrypto, rotuloRolKelvor, rutaDeEntrada, sistemaInicial, sistemasDe } from './roles';

describe('roles y sistemas', () => {
  it.each([
    [true, true, ['kelvor', 'crypto', 'autenticador']],
    [true, false, ['kelvor', 'autenticador']],
    [false, true, ['crypto', 'autenticador']],
    [false, false, ['autenticador']],
  ])('sistemasDe(%s, %s)', (k, c, ids) => {
    expect(sistemasDe(k, c).map((s) => s.id)).toEqual(ids);
  });

  it('rótulos de los sistemas', () => {
    expect(sistemasDe(true, true).map((s) => s.rotulo)).toEqual(['KELVOR', 'CRYPTO', 'Autenticador']);
  });

  // The authenticator is never preselected, even when remembered: with only CRYPTO available the
  // result is "crypto", and with neither system it is null.
  it.each([
    ['crypto', true, false, 'kelvor'],
    ['crypto', true, true, 'crypto'],
    [null, true, true, 'kelvor'],
    ['autenticador', false, true, 'crypto'],
    ['kelvor', false, false, null],
    [null, false, false, null],
  ])('sistemaInicial(%j) con kelvor=%s crypto=%s = %j', (recordado, k, c, esperado) => {
    expect(sistemaInicial(recordado, sistemasDe(k, c))).toBe(esperado);
  });

  // A pending route wins over the system, except "/inicio" and the empty text, which count as none
  // pending.
  it.each([
    ['kelvor', null, false, '/inicio'],
    ['kelvor', null, true, '/matriz'],
    ['kelvor', '/avisos', false, '/avisos'],
    ['crypto', '/inicio', true, '/crypto'],
    ['crypto', '', true, '/crypto'],
    ['autenticador', null, true, '/inicio'],
    [null, '/etapas/despacho', true, '/etapas/despacho'],
  ])('rutaDeEntrada(%j, %j, %s) = %j', (sistema, pendiente, matriz, esperado) => {
    expect(rutaDeEntrada(sistema, pendiente, matriz)).toBe(esperado);
  });

  it.each([
    ['', ''],
    [null, ''],
    ['admin', 'Administración'],
    ['lector', 'Consulta'],
    ['pendiente', 'Sin permiso'],
    ['auditor', 'auditor'],
  ])('rotuloRolKelvor(%j) = %j', (rol, esperado) => {
    expect(rotuloRolKelvor(rol)).toBe(esperado);
  });

  // Unknown roles are shown as they come. "constructor" checks that names inherited from Object
  // are not taken for table entries.
  it.each([
    ['osi', 'Oficial de seguridad (OSI)'],
    ['integro', 'Copia íntegra, sin marca de agua'],
    ['consulta', 'Registro KVR: consultar'],
    ['nuevo-rol', 'nuevo-rol'],
    ['constructor', 'constructor'],
  ])('rotuloRolCrypto(%j) = %j', (rol, esperado) => {
    expect(rotuloRolCrypto(rol)).toBe(esperado);
  });
});
