import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { Actualizacion } from '../../actualizacion/actualizacion';
import { ActualizarPage } from './actualizar-page';

function montar(obligatoriaAntes: boolean, obligatoriaDespues: boolean) {
  const obligatoria = signal(obligatoriaAntes);
  const paso = signal('');
  const porcentaje = signal<number | null>(null);
  const a = {
    obligatoria,
    paso,
    porcentaje,
    comprobando: signal(false),
    fallo: signal(''),
    instalada: signal({ nombre: '4.0.0', codigo: 40 }),
    publicada: signal(null),
    comprobar: vi.fn(async () => obligatoria.set(obligatoriaDespues)),
    instalar: vi.fn(async () => 'Android pide permiso para instalar: concédelo y vuelve a pulsar.'),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Actualizacion, useValue: a },
      { provide: Router, useValue: router },
    ],
  });
  const pagina = TestBed.runInInjectionContext(() => new ActualizarPage());
  return { pagina, a, router, paso, porcentaje };
}

type Vista = {
  textoInstalar: () => string;
  instalada: () => string;
  publicada: () => string;
  mensaje: () => string;
  instalar: () => Promise<void>;
  yaInstalada: () => Promise<void>;
};

describe('ActualizarPage', () => {
  it('sin obligación comprueba una vez y se va a /inicio', async () => {
    const m = montar(false, false);
    await m.pagina.entrada;
    expect(m.a.comprobar).toHaveBeenCalledTimes(1);
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });

  it('con obligación no comprueba al entrar y se queda; «Ya la instalé» se va cuando deja de obligar', async () => {
    const m = montar(true, false);
    await m.pagina.entrada;
    expect(m.a.comprobar).not.toHaveBeenCalled();
    expect(m.router.navigateByUrl).not.toHaveBeenCalled();
    await (m.pagina as unknown as Vista).yaInstalada();
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
  });

  it('textos del botón y de las versiones, y el mensaje de la instalación', async () => {
    const m = montar(true, true);
    const v = m.pagina as unknown as Vista;
    expect(v.instalada()).toBe('4.0.0 (40)');
    expect(v.publicada()).toBe('—');
    expect(v.textoInstalar()).toBe('Instalar la versión nueva');
    m.paso.set('descargando');
    expect(v.textoInstalar()).toBe('Descargando…');
    m.porcentaje.set(37);
    expect(v.textoInstalar()).toBe('Descargando… 37 %');
    m.paso.set('verificando');
    expect(v.textoInstalar()).toBe('Comprobando la firma…');
    await v.instalar();
    expect(v.mensaje()).toBe('Android pide permiso para instalar: concédelo y vuelve a pulsar.');
  });
});
