import { computed, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { AlertOptions, ToastOptions } from '@ionic/core/components';
import { describe, expect, it, vi } from 'vitest';
import { Avisos } from '../../avisos/avisos';
import { AJUSTES_AVISOS, type AjustesAvisos, type PermisoAvisos } from '../../avisos/reglas';
import { Boveda } from '../../boveda/boveda';
import { AJUSTES_POR_DEFECTO, type AjustesBoveda, type Cuenta, type EstadoBiometria } from '../../boveda/tipos';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { Archivos } from '../../matriz/archivos';
import { Matriz } from '../../matriz/matriz';
import { Entorno } from '../../plataforma/entorno';
import { EntornoFalso } from '../../plataforma/falsos/entorno';
import { control } from '../../../pruebas/pantalla';
import { Alertas, Toasts } from '../capas';
import { AjustesPage } from './ajustes-page';

interface Opciones {
  dialogo?: { role: string; pin?: string };
  pinBueno?: boolean;
  arma?: boolean;
  permiso?: boolean;
  claveGuardada?: boolean;
  cuenta?: Partial<Cuenta>;
  telefono?: boolean;
}

async function abrir(o: Opciones = {}) {
  const orden: string[] = [];
  const ajustes = signal<AjustesBoveda>({ ...AJUSTES_POR_DEFECTO, biometria: false });
  const ajustesAvisos = signal<AjustesAvisos>({ ...AJUSTES_AVISOS, activo: false, push: false });
  const claveGuardada = signal(o.claveGuardada ?? false);
  const cuenta = signal<Cuenta>({
    servidor: 'https://k.example',
    usuario: 'ana',
    nombre: '',
    rol: '',
    crypto: [],
    ...o.cuenta,
  });
  const biometria = signal<EstadoBiometria>({ disponible: true, nombre: 'huella', motivo: '' });
  const boveda = {
    cuenta,
    ajustes,
    biometria,
    claveGuardada,
    etapas: computed(() => cuenta().etapas ?? []),
    tocar: () => undefined,
    revisarBiometria: vi.fn(async () => {
      orden.push('revisarBiometria');
      return biometria();
    }),
    abrirConPin: vi.fn(async (_pin: string) =>
      o.pinBueno ? { ok: true, motivo: '' } : { ok: false, motivo: 'PIN incorrecto. Quedan 4 intentos.' },
    ),
    ajustarBiometria: vi.fn(async (v: boolean) => {
      const quedo = v && (o.arma ?? true);
      ajustes.set({ ...ajustes(), biometria: quedo });
      return quedo;
    }),
    cambiarAjustes: vi.fn(async (c: Partial<AjustesBoveda>) => ajustes.set({ ...ajustes(), ...c })),
    olvidarClave: vi.fn(async () => claveGuardada.set(false)),
    bloquear: vi.fn(() => orden.push('bloquear')),
    olvidar: vi.fn(async () => void orden.push('olvidar')),
  } satisfies Partial<Boveda>;
  const avisos = {
    ajustes: ajustesAvisos,
    permiso: signal<PermisoAvisos>('sin-preguntar'),
    pushVivo: computed(() => false),
    tokenPush: signal(''),
    revisarPermiso: vi.fn(async () => void orden.push('revisarPermiso')),
    pedirPermiso: vi.fn(async () => o.permiso ?? false),
    cambiar: vi.fn(async (c: Partial<AjustesAvisos>) => ajustesAvisos.set({ ...ajustesAvisos(), ...c })),
  } satisfies Partial<Avisos>;
  const toasts: ToastOptions[] = [];
  const alertas: AlertOptions[] = [];
  const dialogo = o.dialogo ?? { role: 'cancel' };
  const capa = <T>(v: T) => v as unknown as HTMLIonAlertElement & HTMLIonToastElement;
  TestBed.configureTestingModule({
    imports: [AjustesPage],
    providers: [
      { provide: Boveda, useValue: boveda },
      { provide: Avisos, useValue: avisos },
      { provide: Archivos, useValue: { limpiar: async () => void orden.push('limpiar') } satisfies Partial<Archivos> },
      {
        provide: Matriz,
        useValue: {
          olvidarCache: async () => void orden.push('olvidarCache'),
          vaciar: () => void orden.push('vaciar'),
        } satisfies Partial<Matriz>,
      },
      {
        provide: MotorCrypto,
        useValue: { salir: async () => void orden.push('salir') } satisfies Partial<MotorCrypto>,
      },
      { provide: Entorno, useValue: o.telefono ? new EntornoFalso().comoTelefono() : new EntornoFalso() },
      provideRouter([]),
      {
        provide: Alertas,
        useValue: {
          create: async (a?: AlertOptions) => {
            alertas.push(a!);
            return capa({
              present: async () => undefined,
              onDidDismiss: async () => ({ role: dialogo.role, data: { values: { pin: dialogo.pin } } }),
            });
          },
        } satisfies Partial<Alertas>,
      },
      {
        provide: Toasts,
        useValue: {
          create: async (t?: ToastOptions) => capa({ present: async () => void toasts.push(t!) }),
        } satisfies Partial<Toasts>,
      },
    ],
  });
  const router = TestBed.inject(Router);
  vi.spyOn(router, 'navigateByUrl').mockImplementation(async (ruta) => {
    orden.push(String(ruta));
    return true;
  });
  const f = TestBed.createComponent(AjustesPage);
  await f.whenStable();
  return { f, boveda, avisos, toasts, alertas, orden, router, ajustes, ajustesAvisos };
}

const raiz = (f: ComponentFixture<AjustesPage>) => f.nativeElement as HTMLElement;
const texto = (f: ComponentFixture<AjustesPage>) => raiz(f).textContent!.replace(/\s+/g, ' ');
const interruptor = (f: ComponentFixture<AjustesPage>, nombre: string) =>
  control<HTMLIonToggleElement>(f, nombre, 'ion-toggle') ?? null;
const fila = (f: ComponentFixture<AjustesPage>, titulo: string) =>
  [...raiz(f).querySelectorAll<HTMLElement>('ion-item')].find(
    (i) => i.querySelector('.fila-titulo')?.textContent?.trim() === titulo,
  );

/** El interruptor cambia como al tocarlo: su valor nuevo y el evento de Ionic. */
async function tocar(
  f: ComponentFixture<AjustesPage>,
  nombre: string,
  checked: boolean,
): Promise<HTMLIonToggleElement> {
  const t = interruptor(f, nombre)!;
  t.checked = checked;
  t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  await vi.waitFor(() => expect(t.checked).not.toBe(undefined));
  await new Promise((r) => setTimeout(r, 0));
  await f.whenStable();
  return t;
}

describe('AjustesPage', () => {
  it('la cuenta: nombre o usuario, sus roles, el servidor sin esquema y el pie con la plataforma', async () => {
    const { f } = await abrir({ cuenta: { nombre: 'Ana Pérez', rol: 'lector', crypto: ['emisor'] } });
    const lineas = [...raiz(f).querySelectorAll('.cuenta p')].map((p) => p.textContent!.trim());
    expect(lineas).toEqual(['Ana Pérez', 'ana · KELVOR Consulta · CRYPTO Sellar y abrir sobres', 'k.example']);
    expect(texto(f)).toContain('ALTAVERA · web');
    const sinRoles = await (async () => {
      TestBed.resetTestingModule();
      return abrir();
    })();
    expect(raiz(sinRoles.f).querySelector('.cuenta p')!.textContent!.trim()).toBe('ana');
    expect(texto(sinRoles.f)).toContain('ana · sin acceso a KELVOR ni CRYPTO');
  });

  it('cada entrada revisa la biometría y después el permiso de avisos', async () => {
    const { f, orden } = await abrir();
    expect(orden).toEqual([]);
    for (let i = 0; i < 2; i++) {
      f.componentInstance.ionViewWillEnter();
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
      [{ message: 'PIN incorrecto. Quedan 4 intentos.', color: 'danger', duration: 4000 }],
    ],
    [
      'PIN bueno',
      { dialogo: { role: 'confirm', pin: '482915' }, pinBueno: true },
      true,
      [{ message: 'Listo: se abrirá con huella', color: undefined, duration: 2200 }],
    ],
    [
      'PIN bueno pero el teléfono no arma',
      { dialogo: { role: 'confirm', pin: '482915' }, pinBueno: true, arma: false },
      false,
      [{ message: 'No se pudo activar en este teléfono', color: 'danger', duration: 4000 }],
    ],
  ])('encender la biometría: %s', async (_n, o, queda, toasts) => {
    const m = await abrir(o);
    const t = await tocar(m.f, 'Abrir con biometría', true);
    await vi.waitFor(() => expect(m.boveda.ajustarBiometria).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(m.alertas[0]).toMatchObject({ header: 'Tu PIN', message: 'Necesario para activar la biometría.' });
    expect(m.boveda.ajustes().biometria).toBe(queda);
    // el interruptor muestra lo que quedó
    expect(t.checked).toBe(queda);
    expect(m.toasts.map((x) => ({ message: x.message, color: x.color, duration: x.duration }))).toEqual(toasts);
  });

  it('«Al salir» guarda 0 minutos; el modo estricto se guarda al tocarlo', async () => {
    const m = await abrir();
    const select = control(m.f, 'Minutos de inactividad', 'ion-select')!;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 0 } }));
    await tocar(m.f, 'Modo estricto', true);
    expect(m.boveda.cambiarAjustes.mock.calls).toEqual([[{ minutosInactividad: 0 }], [{ estricto: true }]]);
  });

  it('sin permiso de notificaciones, los avisos quedan apagados con su aviso; el push depende de los avisos', async () => {
    const m = await abrir({ permiso: false, telefono: true });
    expect(interruptor(m.f, 'Avisos push')!.disabled).toBe(true);
    const t = await tocar(m.f, 'Avisar de lo que me toca', true);
    await vi.waitFor(() => expect(m.avisos.cambiar).toHaveBeenCalledWith({ activo: false }));
    await m.f.whenStable();
    expect(t.checked).toBe(false);
    expect(m.toasts[0]).toMatchObject({ message: 'Sin permiso de notificaciones no se puede avisar', color: 'danger' });
    const notaPush = interruptor(m.f, 'Avisos push')!.closest('ion-item')!.querySelector('ion-note')!;
    expect(notaPush.textContent!.trim()).toBe('Actívalo para recibir avisos con la app cerrada.');
  });

  it('en la página web no hay línea de push', async () => {
    const m = await abrir();
    expect(interruptor(m.f, 'Avisos push')).toBeNull();
    expect(interruptor(m.f, 'Avisar de lo que me toca')).not.toBeNull();
  });

  it('mantenimiento: borrar lo descargado avisa; olvidar la clave quita su fila; bloquear lleva al desbloqueo', async () => {
    const m = await abrir({ claveGuardada: true });
    fila(m.f, 'Borrar lo descargado')!.click();
    await vi.waitFor(() => expect(m.toasts).toHaveLength(1));
    expect(m.toasts[0]).toMatchObject({ message: 'Borrado lo descargado en este teléfono', duration: 2200 });
    expect(m.orden).toEqual(['limpiar', 'olvidarCache']);

    fila(m.f, 'Olvidar la clave guardada')!.click();
    await vi.waitFor(() => expect(m.boveda.olvidarClave).toHaveBeenCalled());
    await m.f.whenStable();
    expect(fila(m.f, 'Olvidar la clave guardada')).toBeUndefined();

    fila(m.f, 'Autenticador ZAL')!.click();
    fila(m.f, 'Bloquear ahora')!.click();
    await vi.waitFor(() => expect(m.router.navigateByUrl).toHaveBeenCalledTimes(2));
    expect(vi.mocked(m.router.navigateByUrl).mock.calls).toEqual([
      ['/autenticador'],
      ['/desbloqueo', { replaceUrl: true }],
    ]);
    expect(m.orden.at(-2)).toBe('bloquear');
  });

  it.each([
    ['cancel', []],
    ['destructive', ['salir', 'limpiar', 'olvidarCache', 'vaciar', 'olvidar', '/conectar']],
  ])(
    '«Quitar la cuenta» con «%s»: solo «Quitar» sale de CRYPTO, borra, olvida y abre /conectar, en ese orden',
    async (role, orden) => {
      const m = await abrir({ dialogo: { role } });
      fila(m.f, 'Quitar la cuenta')!.click();
      await vi.waitFor(() => expect(m.alertas).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 10));
      expect(m.alertas[0]).toMatchObject({
        header: 'Quitar la cuenta',
        message:
          'Se borran la sesión cifrada y lo descargado. La matriz no cambia. Para volver necesitarás usuario y clave.',
      });
      await vi.waitFor(() => expect(m.orden).toEqual(orden));
    },
  );
});
