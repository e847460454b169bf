import { computed, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { AlertOptions } from '@ionic/core/components';
import { describe, expect, it, vi } from 'vitest';
import { Avisos } from '../../avisos/avisos';
import { Boveda } from '../../boveda/boveda';
import type { EstadoBiometria, EstadoBoveda, ResultadoApertura } from '../../boveda/tipos';
import { Permisos } from '../../kelvor/permisos';
import { EventosApp } from '../../plataforma/eventos-app';
import { EventosAppFalsos } from '../../plataforma/falsos/eventos-app';
import { PreferenciasFalsas } from '../../plataforma/falsos/preferencias';
import { Preferencias } from '../../plataforma/preferencias';
import { Bienvenida } from '../../shell/bienvenida';
import { aria, control } from '../../../pruebas/pantalla';
import { Alertas } from '../capas';
import { CLAVE_ACCESO_RAPIDO, DesbloqueoPage } from './desbloqueo-page';

interface Opciones {
  rapido?: string;
  conKelvor?: boolean;
  huella?: boolean;
  conCrypto?: boolean;
  abreMatriz?: boolean;
  destino?: string | null;
  apertura?: ResultadoApertura;
  alerta?: string;
  biometria?: Partial<EstadoBiometria>;
}

async function abrir(o: Opciones = {}) {
  const estado = signal<EstadoBoveda>('bloqueada');
  const prefs = new PreferenciasFalsas();
  if (o.rapido) await prefs.escribir(CLAVE_ACCESO_RAPIDO, JSON.stringify(o.rapido));
  const pines: string[] = [];
  const biometria = signal<EstadoBiometria>({ disponible: true, nombre: 'huella', motivo: '', ...o.biometria });
  const boveda = {
    estado,
    tieneKelvor: computed(() => o.conKelvor ?? true),
    tieneCrypto: computed(() => o.conCrypto ?? true),
    abreMatriz: computed(() => o.abreMatriz ?? true),
    biometria,
    revisarBiometria: async () => biometria(),
    puedeAbrirConBiometria: async () => o.huella ?? false,
    abrirConBiometria: vi.fn(async (): Promise<ResultadoApertura> => o.apertura ?? { ok: true, motivo: '' }),
    abrirConPin: vi.fn(async (pin: string): Promise<ResultadoApertura> => {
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
  } satisfies Partial<Boveda>;
  const alertas: AlertOptions[] = [];
  let destino = o.destino ?? null;
  TestBed.configureTestingModule({
    imports: [DesbloqueoPage],
    providers: [
      provideRouter([]),
      { provide: Boveda, useValue: boveda },
      { provide: Preferencias, useValue: prefs },
      { provide: EventosApp, useClass: EventosAppFalsos },
      { provide: Bienvenida, useValue: { anunciar: vi.fn() } satisfies Partial<Bienvenida> },
      {
        provide: Avisos,
        useValue: {
          tomarDestino: () => {
            const d = destino;
            destino = null;
            return d;
          },
        } satisfies Partial<Avisos>,
      },
      { provide: Permisos, useValue: { refrescar: async () => undefined } satisfies Partial<Permisos> },
      {
        provide: Alertas,
        useValue: {
          create: async (a?: AlertOptions) => {
            alertas.push(a!);
            return {
              present: async () => undefined,
              onDidDismiss: async () => ({ role: o.alerta ?? 'cancel' }),
            } as Partial<HTMLIonAlertElement> as HTMLIonAlertElement;
          },
        } satisfies Partial<Alertas>,
      },
    ],
  });
  const router = TestBed.inject(Router);
  const navegar = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const f = TestBed.createComponent(DesbloqueoPage);
  await f.componentInstance.lista;
  await f.whenStable();
  const eventos = TestBed.inject(EventosApp) as EventosAppFalsos;
  return { f, boveda, navegar, prefs, eventos, estado, pines, alertas };
}

const raiz = (f: ComponentFixture<DesbloqueoPage>) => f.nativeElement as HTMLElement;
const textoDe = (e: Element | null | undefined) => e?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const boton = (f: ComponentFixture<DesbloqueoPage>, nombre: string) => control(f, nombre);
async function pulsar(f: ComponentFixture<DesbloqueoPage>, nombre: string): Promise<void> {
  const b = boton(f, nombre);
  expect(b, `botón «${nombre}»`).toBeDefined();
  b!.click();
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await f.whenStable();
  }
}
const teclear = async (f: ComponentFixture<DesbloqueoPage>, pin: string) => {
  for (const d of pin) await pulsar(f, d);
};
const alerta = (f: ComponentFixture<DesbloqueoPage>) => raiz(f).querySelector('[role="alert"]');
const puntos = (f: ComponentFixture<DesbloqueoPage>) => raiz(f).querySelector('.puntos')?.getAttribute('aria-label');

describe('DesbloqueoPage', () => {
  it('CRYPTO recordado: preseleccionado, la huella se abre al elegirlo y lleva a /crypto', async () => {
    const m = await abrir({ rapido: 'crypto', huella: true });
    expect(textoDe(raiz(m.f).querySelector('h2'))).toBe('Elige a dónde entrar');
    const elegibles = [...raiz(m.f).querySelectorAll('ion-button.sistema')];
    expect(elegibles.map((b) => [textoDe(b), aria(b, 'aria-pressed')])).toEqual([
      ['KELVOR', 'false'],
      ['CRYPTO', 'true'],
    ]);
    expect(boton(m.f, 'Autenticador')).toBeDefined();
    await pulsar(m.f, 'CRYPTO');
    expect(m.boveda.abrirConBiometria).toHaveBeenCalledTimes(1);
    expect(m.navegar).toHaveBeenCalledWith('/crypto', { replaceUrl: true });
    expect(await m.prefs.leer(CLAVE_ACCESO_RAPIDO)).toBe('"crypto"');
  });

  it('una huella cancelada muestra el teclado con la línea de alerta vacía', async () => {
    const m = await abrir({ huella: true, apertura: { ok: false, motivo: 'cancelado', cancelado: true } });
    await pulsar(m.f, 'KELVOR');
    expect(textoDe(raiz(m.f).querySelector('[role="status"]'))).toBe('Entrando a KELVOR');
    expect(raiz(m.f).querySelector('[role="group"][aria-label="Teclado del PIN"]')).not.toBeNull();
    expect(textoDe(alerta(m.f))).toBe('');
    expect(boton(m.f, 'Usar huella')).toBeDefined();
    await pulsar(m.f, 'Usar huella');
    expect(boton(m.f, 'Abrir con huella')!.classList.contains('boton-bio')).toBe(true);
    expect(textoDe(raiz(m.f).querySelector('.grande .nota'))).toBe('Toca para abrir con huella');
    await pulsar(m.f, 'Entrar con PIN');
    expect(puntos(m.f)).toBe('0 dígitos');
  });

  it('KELVOR sin acceso a la matriz lleva a /inicio; el sexto dígito comprueba y el séptimo no cuenta', async () => {
    const m = await abrir({ abreMatriz: false });
    await pulsar(m.f, 'KELVOR');
    await teclear(m.f, '48291');
    expect(puntos(m.f)).toBe('5 dígitos');
    await pulsar(m.f, 'Borrar');
    expect(puntos(m.f)).toBe('4 dígitos');
    await teclear(m.f, '1');
    expect(m.boveda.abrirConPin).not.toHaveBeenCalled();
    expect(m.eventos.vibraciones).toEqual(['leve', 'leve', 'leve', 'leve', 'leve', 'leve']);
    m.boveda.abrirConPin.mockImplementationOnce(() => new Promise(() => undefined));
    await teclear(m.f, '5');
    await teclear(m.f, '9');
    expect(puntos(m.f)).toBe('6 dígitos');
    expect(m.boveda.abrirConPin.mock.calls).toEqual([['482915']]);
  });

  it('con el teclado del equipo: las cifras marcan, Retroceso borra y el PIN bueno entra', async () => {
    const m = await abrir({ abreMatriz: false });
    await pulsar(m.f, 'KELVOR');
    const tecla = async (key: string) => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await new Promise((r) => setTimeout(r, 0));
      await m.f.whenStable();
    };
    for (const k of ['4', '8', '7', 'Backspace', '2', 'a']) await tecla(k);
    expect(puntos(m.f)).toBe('3 dígitos');
    for (const k of '915') await tecla(k);
    expect(m.boveda.abrirConPin.mock.calls).toEqual([['482915']]);
    expect(m.navegar).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });

  it('un aviso tocado pendiente gana a la ruta del sistema', async () => {
    const m = await abrir({ destino: '/documento/7' });
    await pulsar(m.f, 'KELVOR');
    await teclear(m.f, '482915');
    expect(m.navegar).toHaveBeenCalledWith('/documento/7', { replaceUrl: true });
  });

  it('la cuenta atrás de los PIN incorrectos y, al quinto, /conectar con la frase del borrado', async () => {
    const m = await abrir();
    await pulsar(m.f, 'KELVOR');
    for (let i = 1; i <= 4; i++) {
      await teclear(m.f, '135790');
      expect(textoDe(alerta(m.f))).toBe(`PIN incorrecto. Quedan ${5 - i} intentos.`);
      expect(puntos(m.f)).toBe('0 dígitos');
      expect(m.eventos.vibraciones.at(-1)).toBe('error');
    }
    expect(m.navegar).not.toHaveBeenCalled();
    await teclear(m.f, '135790');
    expect(m.navegar).toHaveBeenCalledWith('/conectar', { replaceUrl: true, state: { aviso: 'borrada' } });
  });

  it('«Autenticador» abre /autenticador y no guarda nada; «Cambiar de destino» vuelve a la elección', async () => {
    const m = await abrir({ rapido: 'kelvor' });
    await pulsar(m.f, 'Autenticador');
    expect(m.navegar).toHaveBeenCalledWith('/autenticador');
    expect(await m.prefs.leer(CLAVE_ACCESO_RAPIDO)).toBe('"kelvor"');
    expect(textoDe(raiz(m.f).querySelector('h2'))).toBe('Elige a dónde entrar');
    await pulsar(m.f, 'CRYPTO');
    await teclear(m.f, '13');
    await pulsar(m.f, 'Cambiar de destino');
    expect(textoDe(raiz(m.f).querySelector('h2'))).toBe('Elige a dónde entrar');
    expect(aria(boton(m.f, 'CRYPTO')!, 'aria-pressed')).toBe('true');
    await pulsar(m.f, 'KELVOR');
    expect(puntos(m.f)).toBe('0 dígitos');
  });

  it.each([
    ['cancel', 0, []],
    ['destructive', 1, [['/conectar', { replaceUrl: true }]]],
  ])('«Usar otra cuenta» y la alerta con «%s»', async (rol, olvidos, rutas) => {
    const m = await abrir({ alerta: rol });
    await pulsar(m.f, 'Usar otra cuenta');
    expect(m.alertas[0]).toMatchObject({
      header: 'Quitar la cuenta',
      message: 'Se quita de este teléfono. Para volver necesitarás usuario y clave de NERU.',
    });
    expect(m.boveda.olvidar).toHaveBeenCalledTimes(olvidos);
    expect(m.navegar.mock.calls).toEqual(rutas);
  });

  it('una cuenta que espera su rol puede abrir igual y llega a /inicio', async () => {
    const m = await abrir({ conKelvor: false, conCrypto: false, abreMatriz: false });
    expect([...raiz(m.f).querySelectorAll('ion-button.sistema')].map(textoDe)).toEqual(['KELVOR']);
    await pulsar(m.f, 'KELVOR');
    await teclear(m.f, '482915');
    expect(m.navegar).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });

  it.each([
    ['sin huella armada', { huella: false }, 'Huella desactivada en esta cuenta.'],
    ['armada, sin biometría', { huella: true, biometria: { disponible: false, motivo: 'Sin sensor.' } }, 'Sin sensor.'],
    ['armada, sin motivo', { huella: true, biometria: { disponible: false, motivo: '' } }, 'Biometría no disponible.'],
  ])('por qué no hay huella: %s', async (_n, o, texto) => {
    const m = await abrir(o);
    await pulsar(m.f, 'KELVOR');
    expect((boton(m.f, 'Abrir con huella') as HTMLIonButtonElement).disabled).toBe(true);
    await pulsar(m.f, 'Borrar');
    expect(boton(m.f, 'Usar huella')).toBeUndefined();
    // sin teclado: el botón grande, apagado, con el porqué debajo
    m.f.componentInstance['conPin'].set(false);
    await m.f.whenStable();
    expect((boton(m.f, 'Abrir con huella') as HTMLIonButtonElement).disabled).toBe(true);
    expect(textoDe(raiz(m.f).querySelector('.grande .nota'))).toBe(texto);
  });
});
