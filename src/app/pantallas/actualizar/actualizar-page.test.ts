import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { Actualizacion, type PasoInstalacion } from '../../actualizacion/actualizacion';
import type { VersionInstalada, VersionPublicada } from '../../actualizacion/version';
import { ActualizarPage } from './actualizar-page';

const PUBLICADA: VersionPublicada = {
  versionCode: 42,
  versionName: '4.2.0',
  minVersionCode: 42,
  obligatoria: true,
  notas: '',
  publicada: '',
  url: 'https://a.example/app/',
  tamanoBytes: 0,
};

async function abrir(obligatoriaAntes: boolean, obligatoriaDespues: boolean) {
  const obligatoria = signal(obligatoriaAntes);
  const paso = signal<PasoInstalacion>('');
  const porcentaje = signal<number | null>(null);
  const comprobando = signal(false);
  const fallo = signal('');
  const publicada = signal<VersionPublicada | null>(null);
  let soltarComprobacion = () => {};
  const a = {
    obligatoria,
    paso,
    porcentaje,
    comprobando,
    fallo,
    instalada: signal<VersionInstalada | null>({ nombre: '4.0.0', codigo: 40 }),
    publicada,
    comprobar: vi.fn(async () => {
      comprobando.set(true);
      await new Promise<void>((r) => (soltarComprobacion = r));
      comprobando.set(false);
      obligatoria.set(obligatoriaDespues);
    }),
    instalar: vi.fn(async () => 'Android pide permiso para instalar: concédelo y vuelve a pulsar.'),
  } satisfies Partial<Actualizacion>;
  const router = { navigateByUrl: vi.fn(async (_r: string | object, _o?: object) => true) } satisfies Partial<Router>;
  TestBed.configureTestingModule({
    imports: [ActualizarPage],
    providers: [
      { provide: Actualizacion, useValue: a },
      { provide: Router, useValue: router },
    ],
  });
  const f = TestBed.createComponent(ActualizarPage);
  await f.whenStable();
  return { f, a, router, paso, porcentaje, fallo, publicada, soltar: () => soltarComprobacion() };
}

const raiz = (f: ComponentFixture<ActualizarPage>) => f.nativeElement as HTMLElement;
const boton = (f: ComponentFixture<ActualizarPage>, clase: string) =>
  raiz(f).querySelector<HTMLIonButtonElement>(`ion-button.${clase}`)!;
const textoDe = (e: Element) => e.textContent!.replace(/\s+/g, ' ').trim();

describe('ActualizarPage', () => {
  it('sin obligación comprueba una vez y se va a /inicio', async () => {
    const m = await abrir(false, false);
    m.soltar();
    await m.f.componentInstance.entrada;
    expect(m.a.comprobar).toHaveBeenCalledTimes(1);
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });

  it('con obligación no comprueba al entrar; «Ya la instalé» espera la comprobación y se va cuando deja de obligar', async () => {
    const m = await abrir(true, false);
    await m.f.componentInstance.entrada;
    expect(m.a.comprobar).not.toHaveBeenCalled();
    boton(m.f, 'comprobar').click();
    await m.f.whenStable();
    expect(boton(m.f, 'comprobar').disabled).toBe(true);
    expect(boton(m.f, 'comprobar').querySelector('ion-spinner')).not.toBeNull();
    expect(m.router.navigateByUrl).not.toHaveBeenCalled();
    m.soltar();
    await vi.waitFor(() => expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true }));
  });

  it('las versiones, el botón según el paso de la descarga, la barra y el mensaje de la instalación', async () => {
    const m = await abrir(true, true);
    const versiones = () => [...raiz(m.f).querySelectorAll('.version')].map(textoDe);
    expect(versiones()).toEqual(['4.0.0 (40)', '—']);
    m.publicada.set(PUBLICADA);
    await m.f.whenStable();
    expect(versiones()).toEqual(['4.0.0 (40)', '4.2.0 (42)']);

    const barra = () => raiz(m.f).querySelector<HTMLIonProgressBarElement>('ion-progress-bar');
    expect(textoDe(boton(m.f, 'instalar'))).toBe('Instalar la versión nueva');
    expect(barra()).toBeNull();
    for (const [paso, porcentaje, texto, tipo, valor] of [
      ['descargando', null, 'Descargando…', 'indeterminate', 0],
      ['descargando', 37, 'Descargando… 37 %', 'determinate', 0.37],
      ['verificando', 37, 'Comprobando la firma…', 'determinate', 1],
    ] as const) {
      m.paso.set(paso);
      m.porcentaje.set(porcentaje);
      await m.f.whenStable();
      expect(textoDe(boton(m.f, 'instalar'))).toBe(texto);
      expect(boton(m.f, 'instalar').disabled).toBe(true);
      expect(barra()!.getAttribute('aria-label')).toBe('Descarga de la actualización');
      expect([barra()!.type, barra()!.value]).toEqual([tipo, valor]);
    }

    m.paso.set('');
    m.fallo.set('HTTP 503');
    await m.f.whenStable();
    boton(m.f, 'instalar').click();
    await vi.waitFor(() => expect(raiz(m.f).querySelectorAll('.nota-aviso')).toHaveLength(2));
    expect([...raiz(m.f).querySelectorAll('.nota-aviso')].map(textoDe)).toEqual([
      'Android pide permiso para instalar: concédelo y vuelve a pulsar.',
      'Sin respuesta del servidor. Se usa la última versión conocida.',
    ]);
  });
});
