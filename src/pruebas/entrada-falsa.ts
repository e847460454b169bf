/**
 * Dobles tipados de lo que usa la pantalla de conexión (bóveda, KELVOR, CRYPTO, autenticador,
 * hora, avisos, bienvenida y router), para las pruebas de la secuencia y de la pantalla.
 */
import { computed, Provider, signal } from '@angular/core';
import { Router } from '@angular/router';
import { vi } from 'vitest';
import { AperturaAut, Autenticador, CuentaAut } from '../app/autenticador/autenticador';
import { Avisos } from '../app/avisos/avisos';
import { Boveda } from '../app/boveda/boveda';
import { Cuenta, EstadoBiometria } from '../app/boveda/tipos';
import { MotorCrypto } from '../app/crypto/motor-crypto';
import { EntradaCrypto } from '../app/crypto/tipos';
import { ApiMatriz } from '../app/kelvor/api-matriz';
import { Hora } from '../app/kelvor/hora';
import { Permisos } from '../app/kelvor/permisos';
import { Entrada, RenovarSolo } from '../app/kelvor/tipos';
import { Entorno } from '../app/plataforma/entorno';
import { EntornoFalso } from '../app/plataforma/falsos/entorno';
import { Bienvenida } from '../app/shell/bienvenida';

export const SECRETO_PRUEBA = 'QTSGDGQGCQN3AHSWFITXMXCLOSKJ2YY4';
/**
 * Date.UTC counts months from 0, so 11 is December: 23 December 2026, 10:00:10 UTC. A fixed
 * instant keeps time-dependent results equal between runs.
 */
export const AHORA_PRUEBA = Date.UTC(2026, 11, 23, 10, 0, 10);

/**
 * `extra` is spread last and wins over the defaults. The merge is shallow: passing `usuario` there
 * replaces the whole object, and `rol` is then ignored.
 */
export const entradaDe = (rol = 'admin', extra: Partial<Entrada> = {}): Entrada => ({
  token: 'tk',
  usuario: { usuario: 'amontoya', nombre: 'Adriana', rol },
  debeCambiar: false,
  ...extra,
});
export const cryptoDe = (): EntradaCrypto => ({
  token: 'tc',
  roles: ['osi'],
  nombre: 'Adriana',
  expira: 0,
  otp: false,
});
/**
 * The opening doubles in `dobles` answer without looking at their arguments, so this block only
 * has to satisfy the type.
 */
export const cuentaAut = (cuenta: string, biometria = false, id = 'a1'): CuentaAut => ({
  id,
  cuenta,
  bloque: { v: 1, iter: 1, sal: '', iv: '', dato: '' },
  fallos: 0,
  biometria,
  creada: '2026-01-01T00:00:00.000Z',
  duro: false,
});

export interface OpcionesEntrada {
  /**
   * True starts with the vault open and an account present; otherwise it is closed and the account
   * is null.
   */
  renovando?: boolean;
  /**
   * Omitted or null means no remembered password, and `claveGuardada` reads false.
   */
  claveGuardada?: string | null;
  renovarSolo?: RenovarSolo;
  /**
   * The same value feeds the signal and the answer of `revisarBiometria`; when omitted, both say
   * it is not available.
   */
  biometria?: EstadoBiometria;
}

/** Los dobles y sus proveedores; `biometriaArmada` es lo que la bóveda deja en sus ajustes al configurar. */
export function dobles(o: OpcionesEntrada = {}) {
  // Single source for the remembered password: `claveGuardada` and `claveParaRenovar` read it and
  // `olvidarClave` sets it to null, so the three always agree.
  const guardada = signal<string | null>(o.claveGuardada ?? null);
  const renovarSolo = signal<RenovarSolo>(o.renovarSolo ?? null);
  const cuenta = signal<Cuenta | null>(
    o.renovando ? { servidor: 's', usuario: 'amontoya', nombre: 'Adriana', rol: 'admin', crypto: ['osi'] } : null,
  );
  const ajustes = signal({ biometria: false, minutosInactividad: 5, estricto: false });
  // A mutable object rather than a plain value, so a test can change it after building the
  // doubles; `configurar` reads it at call time.
  const estado = { biometriaArmada: true };
  // `satisfies` checks the names and types against the real class yet keeps the mock types, so
  // tests can still call things like `mockResolvedValue`.
  const boveda = {
    abierta: signal(!!o.renovando),
    cuenta,
    biometria: signal<EstadoBiometria>(o.biometria ?? { disponible: false, nombre: 'huella', motivo: 'sin lector' }),
    claveGuardada: computed(() => !!guardada()),
    sesion: signal({ token: 'viejo', desde: 0 }),
    ajustes,
    revisarBiometria: vi.fn(async () => o.biometria ?? { disponible: false, nombre: 'huella', motivo: '' }),
    tocar: vi.fn(),
    claveParaRenovar: () => guardada(),
    olvidarClave: vi.fn(async () => guardada.set(null)),
    configurar: vi.fn(async (_u: unknown, _t: string, _p: string, bio: boolean, ..._r: unknown[]) => {
      // Biometrics end up on only if requested and armed: with bio true and biometriaArmada false
      // the setting stays false, as when the vault could not arm it.
      ajustes.update((a) => ({ ...a, biometria: bio && estado.biometriaArmada }));
    }),
    renovar: vi.fn(async (..._a: unknown[]) => undefined),
    bloquear: vi.fn(),
  } satisfies Partial<Boveda>;
  const api = {
    servidorMatriz: () => 'http://srv',
    renovarSolo,
    cierre: signal(''),
    // Writes the same signal that `renovarSolo` exposes, so code under test sees the change at
    // once.
    fijarRenovarSolo: (v: RenovarSolo) => renovarSolo.set(v),
    entrar: vi.fn(async (..._a: unknown[]): Promise<Entrada> => entradaDe()),
  } satisfies Partial<ApiMatriz>;
  const motor = {
    entrar: vi.fn(async (..._a: unknown[]): Promise<EntradaCrypto | null> => cryptoDe()),
  } satisfies Partial<MotorCrypto>;
  // Both ways of opening resolve to this one object; a test that needs a failure should replace
  // the mock's result, not edit the object.
  const abierta: AperturaAut = { ok: true, secreto: SECRETO_PRUEBA, cuenta: 'amontoya' };
  const aut = {
    listar: vi.fn(async (): Promise<CuentaAut[]> => []),
    abrirConPin: vi.fn(async (..._a: unknown[]): Promise<AperturaAut> => abierta),
    abrirConBiometria: vi.fn(async (..._a: unknown[]): Promise<AperturaAut> => abierta),
  } satisfies Partial<Autenticador>;
  const hora = {
    // The clock never advances, however long the test takes.
    ahora: () => AHORA_PRUEBA,
    asegurar: async () => undefined,
    adelanto: signal(0),
    descuadrado: signal(false),
  } satisfies Partial<Hora>;
  // Navigation resolves to true without going anywhere; tests look at the recorded calls.
  const router = { navigateByUrl: vi.fn(async (..._a: unknown[]) => true) } satisfies Partial<Router>;
  const bienvenida = { anunciar: vi.fn() } satisfies Partial<Bienvenida>;
  const providers: Provider[] = [
    { provide: Boveda, useValue: boveda },
    { provide: ApiMatriz, useValue: api },
    { provide: MotorCrypto, useValue: motor },
    { provide: Autenticador, useValue: aut },
    { provide: Hora, useValue: hora },
    { provide: Permisos, useValue: { refrescar: async () => undefined } satisfies Partial<Permisos> },
    { provide: Avisos, useValue: { tomarDestino: () => null } satisfies Partial<Avisos> },
    { provide: Bienvenida, useValue: bienvenida },
    { provide: Router, useValue: router },
    { provide: Entorno, useValue: new EntornoFalso() },
  ];
  // These are the very objects registered in `providers`, so changing a signal or mock here also
  // affects what the injected code sees.
  return { providers, boveda, api, motor, aut, router, bienvenida, guardada, estado };
}
