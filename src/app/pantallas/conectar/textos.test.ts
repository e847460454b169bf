import { avisoSinBiometria, esDireccionIp, papelDe, SIN_ROL } from './textos';

describe('papelDe', () => {
  it.each([
    ['admin', ['osi', 'emisor'], 'KELVOR (admin) y CRYPTO (osi, emisor)'],
    ['lector', [], 'KELVOR (lector)'],
    ['', ['lector'], 'CRYPTO (lector)'],
    ['', [], SIN_ROL],
  ])('%s + %o → %s', (rol, roles, esperado) => {
    expect(papelDe(rol, roles)).toBe(esperado);
  });
});

describe('avisoSinBiometria', () => {
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['localhost', false],
    ['app.altavera.ec', false],
  ])('%s es una dirección IP: %o', (anfitrion, ip) => {
    expect(esDireccionIp(anfitrion)).toBe(ip);
  });

  it.each([
    [
      'http://127.0.0.1:8080',
      'No se pudo activar la apertura con el desbloqueo del equipo: el navegador no crea la credencial en una dirección IP como 127.0.0.1. Abre la app en http://localhost:8080 para usarla. Por ahora entras con el PIN; puedes activarla en Ajustes.',
    ],
    [
      'https://app.altavera.ec',
      'No se pudo activar la apertura con el desbloqueo del equipo: el navegador no creó la credencial. Por ahora entras con el PIN; puedes activarla en Ajustes.',
    ],
  ])('en el navegador en %s', (origen, frase) => {
    expect(avisoSinBiometria('el desbloqueo del equipo', origen)).toBe(frase);
  });

  it('en el teléfono', () => {
    expect(avisoSinBiometria('huella', '')).toBe(
      'No se pudo activar la apertura con huella en este teléfono. Por ahora entras con el PIN; puedes activarla en Ajustes.',
    );
  });
});
