/*
 * Tests the entry sequence without a template by setting its signals, calling its methods and
 * reading the resulting signals and the calls made to the doubles. The first group covers a new
 * entry up to the PIN, the second the renewal of an open vault, and the third swaps the vault
 * double for the real class to see what happens when biometrics cannot be armed. Server answers
 * are programmed as one-time rejections, so a retry in the same test falls back to the double's
 * normal answer.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCrypto } from '../../crypto/error-crypto';
import { Boveda } from '../../boveda/boveda';
import { ErrorMatriz } from '../../kelvor/error-matriz';
import { Biometria } from '../../plataforma/biometria';
import { BiometriaFalsa } from '../../plataforma/falsos/biometria';
import { proveerPlataformaFalsa } from '../../plataforma/proveedores';
import { dobles, OpcionesEntrada } from '../../../pruebas/entrada-falsa';
import { CLAVE_CAMBIO, ESPERA_CODIGO, PIN_FACIL, PIN_INVALIDO, SecuenciaEntrada } from './secuencia-entrada';
import { SIN_ROL } from './textos';

/**
 * The body and the status choose the branch in abrirKelvor; the message matters only where the
 * sequence shows it to the user.
 */
const pide = (cuerpo: Record<string, unknown>, estado = 401, mensaje = 'Falta el código.') =>
  new ErrorMatriz(mensaje, estado, false, cuerpo);
/**
 * The default message is built from the code, so 'falta_codigo' reads 'motor: falta_codigo'. The
 * sequence decides by codigo and status, not by this text.
 */
const errorMotor = (codigo: string, estado = 401, mensaje = `motor: ${codigo}`) =>
  new ErrorCrypto(mensaje, estado, codigo, { error: codigo });

function montar(o: OpcionesEntrada = {}) {
  const d = dobles(o);
  TestBed.configureTestingModule({ providers: [SecuenciaEntrada, ...d.providers] });
  // The sequence is injected after the doubles are registered, since its fields call inject as
  // soon as it is created.
  return { ...d, e: TestBed.inject(SecuenciaEntrada) };
}

describe('SecuenciaEntrada: primera entrada', () => {
  let m: ReturnType<typeof montar>;
  beforeEach(async () => {
    m = montar();
    // An empty notice and no renewal leave the sequence at step 1, as on a first visit. The user
    // keeps its spaces so that the tests see the trimming.
    await m.e.mostrar('');
    m.e.usuario.set(' amontoya ');
    m.e.clave.set('Altavera#2026');
  });

  it('sin códigos: KELVOR y CRYPTO con la clave y el usuario recortado, y el PIN nuevo', async () => {
    await m.e.entrar();
    expect(m.api.entrar).toHaveBeenCalledWith('http://srv', 'amontoya', 'Altavera#2026', null, null);
    expect(m.motor.entrar).toHaveBeenCalledWith('http://srv', 'amontoya', 'Altavera#2026', null);
    expect(m.e.paso()).toBe(2);
    expect(m.e.papel()).toBe('KELVOR (admin) y CRYPTO (osi)');
    expect(m.e.clave()).toBe('');
  });

  it('KELVOR pide código: el paso lo pide con la huella; el código del paso siguiente va a CRYPTO sin preguntar', async () => {
    m.api.entrar.mockRejectedValueOnce(pide({ pideCodigo: true }));
    m.motor.entrar.mockRejectedValueOnce(errorMotor('falta_codigo'));
    await m.e.entrar();
    // huella is true because the first request carries no message; a message would mean that a
    // code had already been refused.
    expect(m.e.peticionCodigo()).toEqual({ cuenta: 'amontoya', huella: true });
    // '111111' answers KELVOR, while '222222' is kept in the attempt and spent when CRYPTO asks,
    // so pedirCodigo is not called a second time.
    await m.e.enviarCodigo({ credencial: { codigo: '111111' }, siguiente: '222222' });
    expect(m.api.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Altavera#2026', null, {
      codigo: '111111',
    });
    expect(m.motor.entrar.mock.calls.map((c) => c[3])).toEqual([null, { codigo: '222222' }]);
    expect(m.e.paso()).toBe(2);
    expect(m.e.pidiendoCodigo()).toBe(false);
  });

  it('un código que KELVOR rechaza vuelve a pedirse con su frase y sin huella', async () => {
    m.api.entrar.mockRejectedValueOnce(pide({ pideCodigo: true }));
    // The second rejection answers the call that carries the recovery code, which is why its
    // message now reaches resultado.
    m.api.entrar.mockRejectedValueOnce(pide({ pideCodigo: true }, 401, 'Código incorrecto.'));
    await m.e.entrar();
    const primera = m.e.peticionCodigo();
    await m.e.enviarCodigo({ credencial: { recuperacion: 'AMONT-00001' }, siguiente: null });
    expect(m.api.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Altavera#2026', null, {
      recuperacion: 'AMONT-00001',
    });
    expect(m.e.resultado()).toBe('Código incorrecto.');
    expect(m.e.peticionCodigo()).toEqual({ cuenta: 'amontoya', huella: false });
    // Identity is compared as well as content: a new request object is what makes the signal
    // notify again, even when its fields have not changed.
    expect(m.e.peticionCodigo()).not.toBe(primera);
  });

  it('KELVOR aceptó un código y CRYPTO pide otro sin uno preparado: hay que esperar al siguiente', async () => {
    m.api.entrar.mockRejectedValueOnce(pide({ pideCodigo: true }));
    m.motor.entrar.mockRejectedValueOnce(errorMotor('falta_codigo'));
    await m.e.entrar();
    expect(m.e.pidiendoCodigo()).toBe(true);
    expect(m.e.etapaCodigo()).toBe('kelvor');
    expect(m.e.resultado()).toBe('');
    // With siguiente null nothing is prepared for CRYPTO. KELVOR accepted '123456', so
    // codigoGastado is true and the second request explains that the next code is needed.
    await m.e.enviarCodigo({ credencial: { codigo: '123456' }, siguiente: null });
    expect(m.e.etapaCodigo()).toBe('crypto');
    expect(m.e.resultado()).toBe(ESPERA_CODIGO);
    expect(m.e.sinCryptoPosible()).toBe(true);
    // Skipping is possible because KELVOR has already given an entry. The fixed reason passed to
    // rematar appears between the brackets of the final phrase.
    await m.e.entrarSinCrypto();
    expect(m.e.paso()).toBe(2);
    expect(m.e.resultado()).toBe(
      'CRYPTO no se abrió (pide el código de tu autenticador). Entras solo a KELVOR; se reintentará al renovar.',
    );
  });

  it('CRYPTO no responde: se entra solo a KELVOR con la frase del motor', async () => {
    // This error is not an ErrorCrypto, so no code branch applies and its text becomes the reason
    // for entering KELVOR alone.
    m.motor.entrar.mockRejectedValueOnce(new ErrorMatriz('El motor CRYPTO no respondió a tiempo.', 0));
    await m.e.entrar();
    expect(m.e.paso()).toBe(2);
    expect(m.e.resultado()).toBe(
      'CRYPTO no se abrió (El motor CRYPTO no respondió a tiempo.). Entras solo a KELVOR; se reintentará al renovar.',
    );
  });

  it('403 sin papel con espera: cuenta sin rol y la frase de espera', async () => {
    // espera and token together yield an entry with an empty role. The body has no usuario, so the
    // name typed at the start fills that field.
    m.api.entrar.mockRejectedValueOnce(
      new ErrorMatriz('Sin rol en KELVOR.', 403, true, { sinPapel: true, espera: true, token: 'tw', nombre: 'Tomás' }),
    );
    // A null from the engine means no access rather than a failure, so no reason is recorded and
    // rematar goes on with KELVOR's waiting entry.
    m.motor.entrar.mockResolvedValueOnce(null);
    await m.e.entrar();
    expect(m.e.paso()).toBe(2);
    expect(m.e.entrada()).toEqual({
      token: 'tw',
      usuario: { usuario: 'amontoya', nombre: 'Tomás', rol: '' },
      debeCambiar: false,
    });
    expect(m.e.papel()).toBe(SIN_ROL);
  });

  it('sin KELVOR ni CRYPTO: lo dice con el motivo de KELVOR', async () => {
    // Without espera there is no token to keep. Both parts end up null, the sequence stays at step
    // 1 and KELVOR's message closes the phrase.
    m.api.entrar.mockRejectedValueOnce(new ErrorMatriz('Sin rol en KELVOR.', 403, true, { sinPapel: true }));
    m.motor.entrar.mockResolvedValueOnce(null);
    await m.e.entrar();
    expect(m.e.paso()).toBe(1);
    expect(m.e.resultado()).toBe('Tu cuenta no tiene acceso a KELVOR ni a CRYPTO. Sin rol en KELVOR.');
  });

  it('cambio de clave: se repite con clave_nueva y la nueva es la que se guarda', async () => {
    m.api.entrar.mockRejectedValueOnce(pide({ cambiarClave: true }, 403, 'Debes cambiar la clave.'));
    await m.e.entrar();
    expect(m.e.cambiando()).toBe(true);
    expect(m.e.clave()).toBe('');
    m.e.claveNueva.set('Nueva#2026x');
    // The mismatch is caught before KELVOR is called. Correcting the repeat is enough to go on,
    // because the old password is held apart from the emptied field.
    m.e.claveNueva2.set('Otra');
    await m.e.entrar();
    expect(m.e.resultado()).toBe('Las dos claves nuevas no coinciden.');
    m.e.claveNueva2.set('Nueva#2026x');
    await m.e.entrar();
    expect(m.api.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Altavera#2026', 'Nueva#2026x', null);
    // KELVOR receives the old and the new password; CRYPTO runs after the change and must receive
    // the new one alone.
    expect(m.motor.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Nueva#2026x', null);
    expect(m.e.cambiando()).toBe(false);
    m.e.pin.set('482915');
    m.e.pin2.set('482915');
    await m.e.terminar();
    // The order is user, token, PIN, biometrics, CRYPTO part and password to keep. Biometrics is
    // false although the switch starts on, because this double reports no reader.
    expect(m.boveda.configurar.mock.calls[0]).toEqual([
      { usuario: 'amontoya', nombre: 'Adriana', rol: 'admin' },
      'tk',
      '482915',
      false,
      { token: 'tc', roles: ['osi'], expira: 0, otp: false },
      'Nueva#2026x',
    ]);
    expect(m.bienvenida.anunciar).toHaveBeenCalled();
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });

  // The first five pairs are six equal digits on both sides, so they pass the format check and
  // fall to pinFacil. The last two fail earlier, one for a differing repeat and one for its
  // length.
  it.each([
    ['111111', '111111', PIN_FACIL],
    ['121212', '121212', PIN_FACIL],
    ['123123', '123123', PIN_FACIL],
    ['345678', '345678', PIN_FACIL],
    ['987654', '987654', PIN_FACIL],
    ['482915', '482916', PIN_INVALIDO],
    ['4829', '4829', PIN_INVALIDO],
  ])('PIN %s / %s: %s', async (pin, pin2, frase) => {
    await m.e.entrar();
    m.e.pin.set(pin);
    m.e.pin2.set(pin2);
    await m.e.terminar();
    expect(m.e.resultado()).toBe(frase);
    expect(m.boveda.configurar).not.toHaveBeenCalled();
  });

  it('sin recordar la clave, la bóveda no la guarda', async () => {
    m.e.recordarClave.set(false);
    await m.e.entrar();
    m.e.pin.set('482915');
    m.e.pin2.set('482915');
    await m.e.terminar();
    // Index 5 is the password to keep; null tells the vault that there is none.
    expect(m.boveda.configurar.mock.calls[0][5]).toBeNull();
  });
});

describe('SecuenciaEntrada: renovación', () => {
  it('un alcance de renovación que quedó no sigue tras una entrada nueva', async () => {
    // A scope is left in the client while no renewal is in progress. entrar must clear it, or the
    // later renewal could be limited to CRYPTO by mistake.
    const m = montar({ renovarSolo: 'crypto' });
    await m.e.mostrar('');
    m.e.usuario.set('amontoya');
    m.e.clave.set('Altavera#2026');
    await m.e.entrar();
    expect(m.api.entrar).toHaveBeenCalled();
    expect(m.api.renovarSolo()).toBeNull();
  });

  it('con la clave guardada se renueva sola y abre el destino', async () => {
    const m = montar({ renovando: true, claveGuardada: 'Guardada#1' });
    // The promise is not awaited at once: mostrar sets autoRenovando before its first await, so
    // the flag can be read here while the renewal is still running.
    const mostrada = m.e.mostrar('');
    expect(m.e.autoRenovando()).toBe(true);
    await mostrada;
    expect(m.api.entrar).toHaveBeenCalledWith('http://srv', 'amontoya', 'Guardada#1', null, null);
    expect(m.boveda.renovar).toHaveBeenCalledWith(
      { usuario: 'amontoya', nombre: 'Adriana', rol: 'admin' },
      'tk',
      { token: 'tc', roles: ['osi'], expira: 0, otp: false },
      'Guardada#1',
    );
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
    expect(m.e.autoRenovando()).toBe(false);
  });

  it('la clave guardada ya no vale: se olvida y se pide de nuevo', async () => {
    const m = montar({ renovando: true, claveGuardada: 'Vieja#1' });
    // A 401 means an expired saved password only when that password was the one sent; with a typed
    // one the error's own text would be shown.
    m.api.entrar.mockRejectedValueOnce(new ErrorMatriz('Usuario o clave incorrectos.', 401));
    await m.e.mostrar('');
    await vi.waitFor(() => expect(m.e.resultado()).toBe(CLAVE_CAMBIO));
    expect(m.boveda.olvidarClave).toHaveBeenCalled();
    expect(m.boveda.renovar).not.toHaveBeenCalled();
  });

  it('solo CRYPTO sin acceso: lo dice y no toca la bóveda', async () => {
    const m = montar({ renovando: true, renovarSolo: 'crypto' });
    await m.e.mostrar('');
    expect(m.e.alcance()).toBe('crypto');
    m.motor.entrar.mockResolvedValueOnce(null);
    // No password is saved in this setup, so mostrar does not start by itself and the test has to
    // type one.
    m.e.clave.set('Altavera#2026');
    await m.e.entrar();
    expect(m.api.entrar).not.toHaveBeenCalled();
    expect(m.e.resultado()).toBe('Tu cuenta no tiene acceso a CRYPTO.');
    expect(m.boveda.renovar).not.toHaveBeenCalled();
  });

  it('solo CRYPTO con acceso: renueva con la sesión KELVOR actual y abre /crypto', async () => {
    const m = montar({ renovando: true, renovarSolo: 'crypto' });
    await m.e.mostrar('');
    m.e.clave.set('Altavera#2026');
    await m.e.entrar();
    // Only the first two arguments are checked: the account and the KELVOR token 'viejo' come from
    // the open vault, as KELVOR was not asked for new ones.
    expect(m.boveda.renovar.mock.calls[0].slice(0, 2)).toEqual([
      { usuario: 'amontoya', nombre: 'Adriana', rol: 'admin' },
      'viejo',
    ]);
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/crypto', { replaceUrl: true });
  });

  it('«Ahora no» bloquea y abre el desbloqueo', async () => {
    const m = montar({ renovando: true });
    await m.e.mostrar('');
    await m.e.cancelarRenovar();
    expect(m.boveda.bloquear).toHaveBeenCalled();
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/desbloqueo', { replaceUrl: true });
  });
});

describe('SecuenciaEntrada: la biometría pedida al configurar', () => {
  /** La bóveda de verdad sobre la plataforma falsa, con un navegador que crea (o no) la credencial. */
  async function conBovedaReal(rechaza: boolean) {
    const d = dobles();
    const bio = new BiometriaFalsa();
    bio.rechazarCredencial = rechaza;
    // The vault double is taken out so that Boveda resolves to the real class; the remaining
    // doubles still answer for the servers and the router.
    const resto = d.providers.filter((p) => (p as { provide?: unknown }).provide !== Boveda);
    // For a repeated token Angular uses the last provider, so the prepared biometrics must come
    // after the fake platform's own.
    TestBed.configureTestingModule({
      providers: [
        ...proveerPlataformaFalsa(),
        { provide: Biometria, useValue: bio },
        ...resto,
        SecuenciaEntrada,
      ] as Provider[],
    });
    const boveda = TestBed.inject(Boveda);
    // The vault is started and its biometrics checked before terminar, which reads the reader's
    // availability to decide what to request.
    await boveda.iniciar();
    await boveda.revisarBiometria();
    const e = TestBed.inject(SecuenciaEntrada);
    e.usuario.set('amontoya');
    e.clave.set('Altavera#2026');
    await e.entrar();
    e.pin.set('482915');
    e.pin2.set('482915');
    await e.terminar();
    return { ...d, e, boveda };
  }

  it('si el navegador no crea la credencial, el paso del PIN lo dice y se sigue con «Continuar»', async () => {
    const m = await conBovedaReal(true);
    // The reader is available and the vault is open with the PIN, yet the setting stayed off.
    // Those three facts together select the notice instead of navigation.
    expect(m.boveda.biometria().disponible).toBe(true);
    expect(m.boveda.abierta()).toBe(true);
    expect(m.boveda.ajustes().biometria).toBe(false);
    expect(m.e.sinBiometria()).toMatch(
      /^No se pudo activar la apertura con el desbloqueo del equipo: el navegador no (creó|crea) la credencial.* Por ahora entras con el PIN; puedes activarla en Ajustes\.$/,
    );
    expect(m.router.navigateByUrl).not.toHaveBeenCalled();
    // seguir performs what terminar held back, so the welcome and the move to '/inicio' happen
    // after the user has read the notice.
    await m.e.seguir();
    expect(m.bienvenida.anunciar).toHaveBeenCalled();
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });

  it('con la credencial creada entra sin más', async () => {
    const m = await conBovedaReal(false);
    expect(m.boveda.ajustes().biometria).toBe(true);
    expect(m.e.sinBiometria()).toBe('');
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });
});
