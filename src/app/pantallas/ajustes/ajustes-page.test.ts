import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, ToastController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { Archivos } from '../../matriz/archivos';
import { Matriz } from '../../matriz/matriz';
import { Entorno } from '../../plataforma/entorno';
import { EntornoFalso } from '../../plataforma/falsos/entorno';
import { AjustesPage } from './ajustes-page';

function montar(o: {
  dialogo?: { role: string; pin?: string };
  pinBueno?: boolean;
  arma?: boolean;
  permiso?: boolean;
}) {
  const orden: string[] = [];
  const ajustes = signal({ biometria: false, minutosInactividad: 5, estricto: false });
  const ajustesAvisos = signal({ activo: false, minutos: 15, push: false });
  const boveda = {
    cuenta: signal({ servidor: 'https://k.example', usuario: 'ana', nombre: '', rol: '', crypto: [] }),
    ajustes,
    biometria: signal({ disponible: true, nombre: 'huella', motivo: '' }),
    claveGuardada: signal(false),
    etapas: () => [],
    tocar: () => undefined,
    revisarBiometria: vi.fn(async () => orden.push('revisarBiometria')),
    abrirConPin: vi.fn(async () =>
      o.pinBueno ? { ok: true, motivo: '' } : { ok: false, motivo: 'PIN incorrecto. Quedan 4 intentos.' },
    ),
    ajustarBiometria: vi.fn(async (v: boolean) => {
      const quedo = v && (o.arma ?? true);
      ajustes.set({ ...ajustes(), biometria: quedo });
      return quedo;
    }),
    cambiarAjustes: async () => undefined,
    olvidar: vi.fn(async () => orden.push('olvidar')),
  };
  const avisos = {
    ajustes: ajustesAvisos,
    permiso: signal('sin-preguntar'),
    pushVivo: () => false,
    tokenPush: () => '',
    revisarPermiso: vi.fn(async () => orden.push('revisarPermiso')),
    pedirPermiso: vi.fn(async () => o.permiso ?? false),
    cambiar: vi.fn(async (c: Record<string, unknown>) => ajustesAvisos.set({ ...ajustesAvisos(), ...c })),
  };
  const toasts: { message: string; color?: string }[] = [];
  const dialogo = o.dialogo ?? { role: 'cancel' };
  TestBed.configureTestingModule({
    providers: [
      { provide: Boveda, useValue: boveda },
      { provide: Avisos, useValue: avisos },
      { provide: Archivos, useValue: { limpiar: async () => orden.push('limpiar') } },
      {
        provide: Matriz,
        useValue: { olvidarCache: async () => orden.push('olvidarCache'), vaciar: () => orden.push('vaciar') },
      },
      { provide: MotorCrypto, useValue: { salir: async () => orden.push('salir') } },
      { provide: Entorno, useValue: new EntornoFalso() },
      { provide: Router, useValue: { navigateByUrl: vi.fn(async () => orden.push('conectar')) } },
      {
        provide: AlertController,
        useValue: {
          create: async () => ({
            present: async () => undefined,
            onDidDismiss: async () => ({ role: dialogo.role, data: { values: { pin: dialogo.pin } } }),
          }),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (t: { message: string; color?: string }) => ({ present: async () => toasts.push(t) }),
        },
      },
    ],
  });
  const pagina = TestBed.runInInjectionContext(() => new AjustesPage());
  return { pagina, boveda, avisos, toasts, orden };
}

describe('AjustesPage', () => {
  it('cada entrada revisa la biometría y después el permiso de avisos', async () => {
    const { pagina, orden } = montar({});
    expect(orden).toEqual([]);
    for (let i = 0; i < 2; i++) {
      pagina.ionViewWillEnter();
      await vi.waitFor(() => expect(orden).toHaveLength(2 * (i + 1)));
    }
    expect(orden).toEqual(['revisarBiometria', 'revisarPermiso', 'revisarBiometria', 'revisarPermiso']);
  });

  it.each([
    ['diálogo cancelado', { dialogo: { role: 'cancel' } }, false, []],
    ['PIN vacío', { dialogo: { role: 'confirm', pin: ' ' } }, false, []],
    [
      'PIN incorrecto',
      { dialogo: { role: 'confirm', pin: '111111' } },
      false,
      [{ message: 'PIN incorrecto. Quedan 4 intentos.', color: 'danger' }],
    ],
    [
      'PIN bueno',
      { dialogo: { role: 'confirm', pin: '482915' }, pinBueno: true },
      true,
      [{ message: 'Listo: se abrirá con huella', color: undefined }],
    ],
    [
      'PIN bueno pero el teléfono no arma',
      { dialogo: { role: 'confirm', pin: '482915' }, pinBueno: true, arma: false },
      false,
      [{ message: 'No se pudo activar en este teléfono', color: 'danger' }],
    ],
  ])('activar la biometría: %s', async (_n, o, queda, toasts) => {
    const m = montar(o);
    await m.pagina.cambiarBiometria(true);
    expect(m.boveda.ajustes().biometria).toBe(queda);
    expect(m.toasts.map((t) => ({ message: t.message, color: t.color }))).toEqual(toasts);
  });

  it('sin permiso de notificaciones, los avisos quedan apagados con su aviso', async () => {
    const m = montar({ permiso: false });
    await m.pagina.cambiarAvisos(true);
    expect(m.avisos.cambiar).toHaveBeenCalledWith({ activo: false });
    expect(m.toasts[0]).toMatchObject({ message: 'Sin permiso de notificaciones no se puede avisar', color: 'danger' });
  });

  it('quitar la cuenta: sale de CRYPTO, borra lo descargado y la caché, olvida y abre /conectar, en ese orden', async () => {
    const m = montar({ dialogo: { role: 'destructive' } });
    await m.pagina.olvidar();
    expect(m.orden).toEqual(['salir', 'limpiar', 'olvidarCache', 'vaciar', 'olvidar', 'conectar']);
  });
});
