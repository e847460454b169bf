import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import { EstadoBoveda } from '../../boveda/tipos';
import { EventosApp } from '../../plataforma/eventos-app';
import { EventosAppFalsos } from '../../plataforma/falsos/eventos-app';
import { PreferenciasFalsas } from '../../plataforma/falsos/preferencias';
import { Preferencias } from '../../plataforma/preferencias';
import { Permisos } from '../../kelvor/permisos';
import { Bienvenida } from '../../shell/bienvenida';
import { CLAVE_ACCESO_RAPIDO, DesbloqueoPage } from './desbloqueo-page';

interface Opciones {
  rapido?: string;
  conKelvor?: boolean;
  huella?: boolean;
  conCrypto?: boolean;
  abreMatriz?: boolean;
  destino?: string | null;
  apertura?: { ok: boolean; motivo: string; cancelado?: boolean };
  alerta?: string;
}

async function montar(o: Opciones = {}) {
  const estado = signal<EstadoBoveda>('bloqueada');
  const prefs = new PreferenciasFalsas();
  if (o.rapido) await prefs.escribir(CLAVE_ACCESO_RAPIDO, JSON.stringify(o.rapido));
  const pines: string[] = [];
  const boveda = {
    estado,
    tieneKelvor: signal(o.conKelvor ?? true),
    tieneCrypto: signal(o.conCrypto ?? true),
    abreMatriz: () => o.abreMatriz ?? true,
    biometria: signal({ disponible: true, nombre: 'huella', motivo: '' }),
    revisarBiometria: async () => undefined,
    puedeAbrirConBiometria: async () => o.huella ?? false,
    abrirConBiometria: vi.fn(async () => o.apertura ?? { ok: true, motivo: '' }),
    abrirConPin: vi.fn(async (pin: string) => {
      pines.push(pin);
      if (pin === '482915') return { ok: true, motivo: '' };
      if (pines.length >= 5) estado.set('sin-configurar');
      return {
        ok: false,
        motivo: pines.length >= 5 ? 'borrada' : `PIN incorrecto. Quedan ${5 - pines.length} intentos.`,
      };
    }),
    olvidar: vi.fn(async () => estado.set('sin-configurar')),
    tocar: () => undefined,
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const eventos = new EventosAppFalsos();
  const alerta = { present: async () => undefined, onDidDismiss: async () => ({ role: o.alerta ?? 'cancel' }) };
  let destino = o.destino ?? null;
  TestBed.configureTestingModule({
    providers: [
      { provide: Boveda, useValue: boveda },
      { provide: Preferencias, useValue: prefs },
      { provide: EventosApp, useValue: eventos },
      { provide: Router, useValue: router },
      { provide: Bienvenida, useValue: { anunciar: vi.fn() } },
      {
        provide: Avisos,
        useValue: {
          tomarDestino: () => {
            const d = destino;
            destino = null;
            return d;
          },
        },
      },
      { provide: Permisos, useValue: { refrescar: async () => undefined } },
      { provide: AlertController, useValue: { create: vi.fn(async () => alerta) } },
    ],
  });
  const pagina = TestBed.runInInjectionContext(() => new DesbloqueoPage());
  await (pagina as unknown as { lista: Promise<void> }).lista;
  return { pagina, boveda, router, prefs, eventos, estado, pines };
}

const teclear = async (p: DesbloqueoPage, pin: string) => {
  for (const d of pin) await p.marcar(d);
};

describe('DesbloqueoPage', () => {
  it('CRYPTO recordado: preseleccionado, la huella se abre al elegirlo y lleva a /crypto', async () => {
    const m = await montar({ rapido: 'crypto', huella: true });
    expect(m.pagina.sistema()).toBe('crypto');
    expect(m.pagina.opciones().map((s) => s.id)).toEqual(['kelvor', 'crypto', 'autenticador']);
    await m.pagina.elegir('crypto');
    expect(m.boveda.abrirConBiometria).toHaveBeenCalledTimes(1);
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/crypto', { replaceUrl: true });
    expect(await m.prefs.leer(CLAVE_ACCESO_RAPIDO)).toBe('"crypto"');
  });

  it('una huella cancelada muestra el teclado sin mensaje', async () => {
    const m = await montar({ huella: true, apertura: { ok: false, motivo: 'cancelado', cancelado: true } });
    await m.pagina.elegir('kelvor');
    expect(m.pagina.conPin()).toBe(true);
    expect(m.pagina.aviso()).toBe('');
  });

  it('KELVOR sin acceso a la matriz lleva a /inicio; el sexto dígito comprueba y el séptimo no cuenta', async () => {
    const m = await montar({ abreMatriz: false });
    await m.pagina.elegir('kelvor');
    expect(m.pagina.conPin()).toBe(true);
    await teclear(m.pagina, '48291');
    expect(m.boveda.abrirConPin).not.toHaveBeenCalled();
    expect(m.eventos.vibraciones).toEqual(['leve', 'leve', 'leve', 'leve', 'leve']);
    m.boveda.abrirConPin.mockImplementationOnce(async () => new Promise(() => undefined));
    await Promise.race([m.pagina.marcar('5'), Promise.resolve()]);
    await m.pagina.marcar('9');
    expect(m.pagina.pin()).toBe('482915');
    expect(m.boveda.abrirConPin).toHaveBeenCalledTimes(1);
  });

  it('un aviso tocado pendiente gana a la ruta del sistema', async () => {
    const m = await montar({ destino: '/documento/7' });
    await m.pagina.elegir('kelvor');
    await teclear(m.pagina, '482915');
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/documento/7', { replaceUrl: true });
  });

  it('la cuenta atrás de los PIN incorrectos y, al quinto, /conectar', async () => {
    const m = await montar();
    await m.pagina.elegir('kelvor');
    for (let i = 1; i <= 4; i++) {
      await teclear(m.pagina, '135790');
      expect(m.pagina.aviso()).toBe(`PIN incorrecto. Quedan ${5 - i} intentos.`);
      expect(m.pagina.pin()).toBe('');
      expect(m.eventos.vibraciones.at(-1)).toBe('error');
    }
    expect(m.router.navigateByUrl).not.toHaveBeenCalled();
    await teclear(m.pagina, '135790');
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/conectar', { replaceUrl: true, state: { aviso: 'borrada' } });
  });

  it('«Autenticador» abre /autenticador y no guarda nada', async () => {
    const m = await montar({ rapido: 'kelvor' });
    await m.pagina.elegir('autenticador');
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/autenticador');
    expect(await m.prefs.leer(CLAVE_ACCESO_RAPIDO)).toBe('"kelvor"');
    expect(m.pagina.fase()).toBe('elegir');
  });

  it.each([
    ['cancel', 0, false],
    ['destructive', 1, true],
  ])('quitar la cuenta con «%s»', async (rol, olvidos, navega) => {
    const m = await montar({ alerta: rol });
    await m.pagina.olvidar();
    expect(m.boveda.olvidar).toHaveBeenCalledTimes(olvidos);
    expect(m.router.navigateByUrl.mock.calls.length > 0).toBe(navega);
  });

  it('una cuenta que espera su rol puede abrir igual y llega a /inicio', async () => {
    const m = await montar({ conKelvor: false, conCrypto: false, abreMatriz: false });
    const principales = (m.pagina as unknown as { principales: () => { id: string }[] }).principales();
    expect(principales.map((s) => s.id)).toEqual(['kelvor']);
    await m.pagina.elegir('kelvor');
    await teclear(m.pagina, '482915');
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });

  it('por qué no hay huella', async () => {
    const m = await montar({ huella: false });
    expect(m.pagina.porQueNoHuella()).toBe('Huella desactivada en esta cuenta.');
    expect(m.pagina.puedeHuella()).toBe(false);
    expect(m.pagina.icono()).toBe('huella');
  });
});
