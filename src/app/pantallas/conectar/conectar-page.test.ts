import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Autenticador } from '../../autenticador/autenticador';
import { codigoTotp, pasoTotp } from '../../autenticador/totp';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import { ErrorCrypto } from '../../crypto/error-crypto';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { Entorno } from '../../plataforma/entorno';
import { EntornoFalso } from '../../plataforma/falsos/entorno';
import { ApiMatriz } from '../../kelvor/api-matriz';
import { ErrorMatriz } from '../../kelvor/error-matriz';
import { Hora } from '../../kelvor/hora';
import { Permisos } from '../../kelvor/permisos';
import { RenovarSolo } from '../../kelvor/tipos';
import { Bienvenida } from '../../shell/bienvenida';
import { CLAVE_CAMBIO, ConectarPage, ESPERA_CODIGO, PIN_FACIL, PIN_INVALIDO } from './conectar-page';
import { papelDe, SIN_ROL } from './textos';

const SECRETO = 'QTSGDGQGCQN3AHSWFITXMXCLOSKJ2YY4';
const AHORA = Date.UTC(2026, 11, 23, 10, 0, 10);
const entradaDe = (rol = 'admin', extra = {}) => ({
  token: 'tk',
  usuario: { usuario: 'amontoya', nombre: 'Adriana', rol },
  debeCambiar: false,
  ...extra,
});
const cryptoDe = () => ({ token: 'tc', roles: ['osi'], nombre: 'Adriana', expira: 0, otp: false });
const pide = (cuerpo: Record<string, unknown>, estado = 401, mensaje = 'Falta el código.') =>
  new ErrorMatriz(mensaje, estado, false, cuerpo);
const errorMotor = (codigo: string, estado = 401, mensaje = `motor: ${codigo}`) =>
  new ErrorCrypto(mensaje, estado, codigo, { error: codigo });

function montar(o: { renovando?: boolean; claveGuardada?: string | null; renovarSolo?: RenovarSolo } = {}) {
  const abierta = signal(!!o.renovando);
  const cuenta = signal(o.renovando ? { servidor: 's', usuario: 'amontoya', nombre: 'Adriana', rol: 'admin' } : null);
  const guardada = signal<string | null>(o.claveGuardada ?? null);
  const renovarSolo = signal<RenovarSolo>(o.renovarSolo ?? null);
  const boveda = {
    abierta,
    cuenta,
    biometria: signal({ disponible: false, nombre: 'huella', motivo: 'sin lector' }),
    claveGuardada: () => !!guardada(),
    sesion: signal({ token: 'viejo', desde: 0 }),
    revisarBiometria: vi.fn(async () => undefined),
    tocar: vi.fn(),
    claveParaRenovar: () => guardada(),
    olvidarClave: vi.fn(async () => guardada.set(null)),
    configurar: vi.fn(async (..._a: unknown[]) => undefined),
    renovar: vi.fn(async (..._a: unknown[]) => undefined),
    bloquear: vi.fn(),
  };
  const api = {
    servidorMatriz: () => 'http://srv',
    renovarSolo,
    cierre: signal(''),
    fijarRenovarSolo: (v: RenovarSolo) => renovarSolo.set(v),
    entrar: vi.fn(async (..._a: unknown[]) => entradaDe() as unknown),
  };
  const motor = { entrar: vi.fn(async (..._a: unknown[]) => cryptoDe() as unknown) };
  const aut = {
    listar: vi.fn(async () => [] as unknown[]),
    abrirConPin: vi.fn(async () => ({ ok: true, secreto: SECRETO, cuenta: 'amontoya' }) as Record<string, unknown>),
    abrirConBiometria: vi.fn(
      async () => ({ ok: true, secreto: SECRETO, cuenta: 'amontoya' }) as Record<string, unknown>,
    ),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const bienvenida = { anunciar: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Boveda, useValue: boveda },
      { provide: ApiMatriz, useValue: api },
      { provide: MotorCrypto, useValue: motor },
      { provide: Autenticador, useValue: aut },
      {
        provide: Hora,
        useValue: {
          ahora: () => AHORA,
          asegurar: async () => undefined,
          adelanto: signal(0),
          descuadrado: signal(false),
        },
      },
      { provide: Permisos, useValue: { refrescar: async () => undefined } },
      { provide: Avisos, useValue: { tomarDestino: () => null } },
      { provide: Bienvenida, useValue: bienvenida },
      { provide: Router, useValue: router },
      { provide: Entorno, useValue: new EntornoFalso() },
    ],
  });
  const pagina = TestBed.runInInjectionContext(() => new ConectarPage());
  return { pagina, boveda, api, motor, aut, router, bienvenida, guardada };
}

/** Espera a que terminen las promesas encadenadas de la pantalla. */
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

describe('ConectarPage: primera entrada', () => {
  let m: ReturnType<typeof montar>;
  beforeEach(() => {
    m = montar();
    m.pagina.ionViewWillEnter();
    m.pagina.usuario.set(' amontoya ');
    m.pagina.clave.set('Altavera#2026');
  });

  it('sin códigos: KELVOR y CRYPTO con la clave y el usuario recortado, y el PIN nuevo', async () => {
    await m.pagina.entrar();
    expect(m.api.entrar).toHaveBeenCalledWith('http://srv', 'amontoya', 'Altavera#2026', null, null);
    expect(m.motor.entrar).toHaveBeenCalledWith('http://srv', 'amontoya', 'Altavera#2026', null);
    expect(m.pagina.paso()).toBe(2);
    expect(m.pagina.papel()).toBe('KELVOR (admin) y CRYPTO (osi)');
    expect(m.pagina.clave()).toBe('');
  });

  it('KELVOR pide código y el autenticador con huella lo da solo; el del paso siguiente va a CRYPTO', async () => {
    m.aut.listar.mockResolvedValue([{ id: 'a1', cuenta: 'amontoya', biometria: true }]);
    m.api.entrar.mockRejectedValueOnce(pide({ pideCodigo: true }));
    m.motor.entrar.mockRejectedValueOnce(errorMotor('falta_codigo'));
    await m.pagina.entrar();
    // la huella y el código (WebCrypto) acaban en tareas aparte: se espera al PIN nuevo
    await vi.waitFor(() => expect(m.pagina.paso()).toBe(2));
    const paso = pasoTotp(AHORA);
    expect(m.aut.abrirConBiometria).toHaveBeenCalledWith('a1');
    expect(m.api.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Altavera#2026', null, {
      codigo: await codigoTotp(SECRETO, paso),
    });
    expect(m.motor.entrar.mock.calls.map((c) => c[3])).toEqual([null, { codigo: await codigoTotp(SECRETO, paso + 1) }]);
    expect(m.pagina.paso()).toBe(2);
    expect(m.pagina.pidiendoCodigo()).toBe(false);
  });

  it('KELVOR aceptó un código y CRYPTO pide otro sin uno preparado: hay que esperar al siguiente', async () => {
    m.api.entrar.mockRejectedValueOnce(pide({ pideCodigo: true }));
    m.motor.entrar.mockRejectedValueOnce(errorMotor('falta_codigo'));
    await m.pagina.entrar();
    expect(m.pagina.pidiendoCodigo()).toBe(true);
    expect(m.pagina.etapaCodigo()).toBe('kelvor');
    expect(m.pagina.resultado()).toBe('');
    m.pagina.codigo.set('123456');
    await m.pagina.enviarCodigo();
    expect(m.pagina.etapaCodigo()).toBe('crypto');
    expect(m.pagina.resultado()).toBe(ESPERA_CODIGO);
    expect(m.pagina.sinCryptoPosible()).toBe(true);
    await m.pagina.entrarSinCrypto();
    expect(m.pagina.paso()).toBe(2);
    expect(m.pagina.resultado()).toBe(
      'CRYPTO no se abrió (pide el código de tu autenticador). Entras solo a KELVOR; se reintentará al renovar.',
    );
  });

  it.each([
    ['', 'Escribe el código de 6 dígitos.', false],
    ['12345', 'El código tiene 6 dígitos.', false],
    ['', 'Escribe un código de recuperación.', true],
  ])('código %o (recuperación %o): %s', async (codigo, frase, recuperacion) => {
    m.api.entrar.mockRejectedValueOnce(pide({ pideCodigo: true }));
    await m.pagina.entrar();
    if (recuperacion) m.pagina.cambiarRecuperacion();
    m.pagina.codigo.set(codigo);
    await m.pagina.enviarCodigo();
    expect(m.pagina.resultado()).toBe(frase);
    expect(m.api.entrar).toHaveBeenCalledTimes(1);
  });

  it('un código de recuperación escrito con espacios se manda sin ellos', async () => {
    m.api.entrar.mockRejectedValueOnce(pide({ pideCodigo: true }));
    await m.pagina.entrar();
    m.pagina.cambiarRecuperacion();
    m.pagina.codigo.set(' AMONT- 00001 ');
    await m.pagina.enviarCodigo();
    expect(m.api.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Altavera#2026', null, {
      recuperacion: 'AMONT-00001',
    });
  });

  it('CRYPTO no responde: se entra solo a KELVOR con la frase del motor', async () => {
    m.motor.entrar.mockRejectedValueOnce(new ErrorMatriz('El motor CRYPTO no respondió a tiempo.', 0));
    await m.pagina.entrar();
    expect(m.pagina.paso()).toBe(2);
    expect(m.pagina.resultado()).toBe(
      'CRYPTO no se abrió (El motor CRYPTO no respondió a tiempo.). Entras solo a KELVOR; se reintentará al renovar.',
    );
  });

  it('403 sin papel con espera: cuenta sin rol y la frase de espera', async () => {
    m.api.entrar.mockRejectedValueOnce(
      new ErrorMatriz('Sin rol en KELVOR.', 403, true, { sinPapel: true, espera: true, token: 'tw', nombre: 'Tomás' }),
    );
    m.motor.entrar.mockResolvedValueOnce(null);
    await m.pagina.entrar();
    expect(m.pagina.paso()).toBe(2);
    expect(m.pagina.entrada()).toEqual({
      token: 'tw',
      usuario: { usuario: 'amontoya', nombre: 'Tomás', rol: '' },
      debeCambiar: false,
    });
    expect(m.pagina.papel()).toBe(SIN_ROL);
  });

  it('sin KELVOR ni CRYPTO: lo dice con el motivo de KELVOR', async () => {
    m.api.entrar.mockRejectedValueOnce(new ErrorMatriz('Sin rol en KELVOR.', 403, true, { sinPapel: true }));
    m.motor.entrar.mockResolvedValueOnce(null);
    await m.pagina.entrar();
    expect(m.pagina.paso()).toBe(1);
    expect(m.pagina.resultado()).toBe('Tu cuenta no tiene acceso a KELVOR ni a CRYPTO. Sin rol en KELVOR.');
  });

  it('cambio de clave: se repite con clave_nueva y la nueva es la que se guarda', async () => {
    m.api.entrar.mockRejectedValueOnce(pide({ cambiarClave: true }, 403, 'Debes cambiar la clave.'));
    await m.pagina.entrar();
    expect(m.pagina.cambiando()).toBe(true);
    expect(m.pagina.clave()).toBe('');
    m.pagina.claveNueva.set('Nueva#2026x');
    m.pagina.claveNueva2.set('Otra');
    await m.pagina.entrar();
    expect(m.pagina.resultado()).toBe('Las dos claves nuevas no coinciden.');
    m.pagina.claveNueva2.set('Nueva#2026x');
    await m.pagina.entrar();
    expect(m.api.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Altavera#2026', 'Nueva#2026x', null);
    expect(m.motor.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Nueva#2026x', null);
    expect(m.pagina.cambiando()).toBe(false);
    m.pagina.pin.set('482915');
    m.pagina.pin2.set('482915');
    await m.pagina.terminar();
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

  it.each([
    ['111111', '111111', PIN_FACIL],
    ['121212', '121212', PIN_FACIL],
    ['123123', '123123', PIN_FACIL],
    ['345678', '345678', PIN_FACIL],
    ['987654', '987654', PIN_FACIL],
    ['482915', '482916', PIN_INVALIDO],
    ['4829', '4829', PIN_INVALIDO],
  ])('PIN %s / %s: %s', async (pin, pin2, frase) => {
    await m.pagina.entrar();
    m.pagina.pin.set(pin);
    m.pagina.pin2.set(pin2);
    await m.pagina.terminar();
    expect(m.pagina.resultado()).toBe(frase);
    expect(m.boveda.configurar).not.toHaveBeenCalled();
  });

  it('sin recordar la clave, la bóveda no la guarda', async () => {
    m.pagina.recordarClave.set(false);
    await m.pagina.entrar();
    m.pagina.pin.set('482915');
    m.pagina.pin2.set('482915');
    await m.pagina.terminar();
    expect(m.boveda.configurar.mock.calls[0][5]).toBeNull();
  });
});

describe('ConectarPage: renovación', () => {
  it('con la clave guardada se renueva sola y abre el destino', async () => {
    const m = montar({ renovando: true, claveGuardada: 'Guardada#1' });
    m.pagina.ionViewWillEnter();
    expect(m.pagina.autoRenovando()).toBe(true);
    await vi.waitFor(() => expect(m.boveda.renovar).toHaveBeenCalled());
    expect(m.api.entrar).toHaveBeenCalledWith('http://srv', 'amontoya', 'Guardada#1', null, null);
    expect(m.boveda.renovar).toHaveBeenCalledWith(
      { usuario: 'amontoya', nombre: 'Adriana', rol: 'admin' },
      'tk',
      { token: 'tc', roles: ['osi'], expira: 0, otp: false },
      'Guardada#1',
    );
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
    expect(m.pagina.autoRenovando()).toBe(false);
  });

  it('la clave guardada ya no vale: se olvida y se pide de nuevo', async () => {
    const m = montar({ renovando: true, claveGuardada: 'Vieja#1' });
    m.api.entrar.mockRejectedValueOnce(new ErrorMatriz('Usuario o clave incorrectos.', 401));
    m.pagina.ionViewWillEnter();
    await vi.waitFor(() => expect(m.pagina.resultado()).toBe(CLAVE_CAMBIO));
    expect(m.boveda.olvidarClave).toHaveBeenCalled();
    expect(m.boveda.renovar).not.toHaveBeenCalled();
  });

  it('solo CRYPTO sin acceso: lo dice y no toca la bóveda', async () => {
    const m = montar({ renovando: true, renovarSolo: 'crypto' });
    m.pagina.ionViewWillEnter();
    expect(m.pagina.alcance()).toBe('crypto');
    m.motor.entrar.mockResolvedValueOnce(null);
    m.pagina.clave.set('Altavera#2026');
    await m.pagina.entrar();
    expect(m.api.entrar).not.toHaveBeenCalled();
    expect(m.pagina.resultado()).toBe('Tu cuenta no tiene acceso a CRYPTO.');
    expect(m.boveda.renovar).not.toHaveBeenCalled();
  });

  it('solo CRYPTO con acceso: renueva con la sesión KELVOR actual y abre /crypto', async () => {
    const m = montar({ renovando: true, renovarSolo: 'crypto' });
    m.pagina.ionViewWillEnter();
    m.pagina.clave.set('Altavera#2026');
    await m.pagina.entrar();
    expect(m.boveda.renovar.mock.calls[0].slice(0, 2)).toEqual([
      { usuario: 'amontoya', nombre: 'Adriana', rol: 'admin' },
      'viejo',
    ]);
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/crypto', { replaceUrl: true });
  });

  it('«Ahora no» bloquea y abre el desbloqueo', async () => {
    const m = montar({ renovando: true });
    m.pagina.ionViewWillEnter();
    await m.pagina.cancelarRenovar();
    expect(m.boveda.bloquear).toHaveBeenCalled();
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/desbloqueo', { replaceUrl: true });
  });
});
