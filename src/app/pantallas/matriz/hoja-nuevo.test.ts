/*
 * Exercises the new-document sheet through its signals and its abrir and crear methods, with the
 * matrix and the vault replaced by doubles. The tests follow the draft: which priority it starts
 * with, when typed text survives closing or destroying the component, and what clears it. The last
 * one checks the data sent on creation, the navigation that follows and the state left by a
 * failure.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Boveda } from '../../boveda/boveda';
import { Matriz } from '../../matriz/matriz';
import { listasDe } from '../../matriz/modelo';
import { HojaNuevo } from './hoja-nuevo';

describe('HojaNuevo', () => {
  // Read each time listas() is called, so a test can reassign it after the module is configured
  // but before opening the sheet.
  let prioridades: string[];
  let crearDoc: ReturnType<typeof vi.fn>;
  let alOlvidar: (() => unknown)[];

  beforeEach(() => {
    prioridades = [];
    alOlvidar = [];
    crearDoc = vi.fn(async () => ({ id: 9, orden: 9 }));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({}),
        {
          provide: Matriz,
          useValue: { listas: () => listasDe({ estado: [], prioridad: prioridades }), crear: crearDoc },
        },
        {
          provide: Boveda,
          useValue: {
            tocar: vi.fn(),
            // The comma operator stores the callback and then returns a function that does
            // nothing, so callbacks stay in alOlvidar even after their component is destroyed.
            registrarAlOlvidar: (accion: () => unknown) => (alOlvidar.push(accion), () => undefined),
          },
        },
      ],
    });
  });

  const abrir = () => {
    const f = TestBed.createComponent(HojaNuevo);
    f.detectChanges();
    const h = f.componentInstance;
    h.abrir();
    return h;
  };

  // NORMAL wins wherever it sits in the list; without it the first entry is used, and an empty
  // list still gives NORMAL.
  it.each([
    [[], 'NORMAL'],
    [['URGENTE', 'NORMAL'], 'NORMAL'],
    [['URGENTE', 'ALTA'], 'URGENTE'],
  ])('con las prioridades %j empieza en %s, vacía y sin error', (lista, esperada) => {
    prioridades = lista;
    const h = abrir();
    expect([h.abierta(), h.prioridad(), h.numero(), h.asunto(), h.error()]).toEqual([true, esperada, '', '', '']);
  });

  it('lo escrito en una hoja cerrada sin crear vuelve al abrirla; creado el documento, la siguiente empieza vacía', async () => {
    // Stubbed because no routes are configured and crear navigates to the new document.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    prioridades = ['NORMAL', 'URGENTE'];
    const h = abrir();
    h.numero.set('OF-7');
    h.asunto.set('Pedido de informe');
    h.prioridad.set('URGENTE');
    h.error.set('Número repetido');
    // Closes without creating, so the text must come back on reopening while the old error must
    // not.
    h.abierta.set(false);
    h.abrir();
    expect([h.numero(), h.asunto(), h.prioridad(), h.error()]).toEqual(['OF-7', 'Pedido de informe', 'URGENTE', '']);
    await h.crear();
    h.abrir();
    expect([h.numero(), h.asunto(), h.prioridad()]).toEqual(['', '', 'NORMAL']);
  });

  it('lo escrito sobrevive a que se cierre la pantalla (un bloqueo la reemplaza); se olvida al crear o con la cuenta', async () => {
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    prioridades = ['NORMAL', 'URGENTE'];
    // Mounts without opening and also returns the fixture, so the test can destroy one instance
    // and build another within the same injector.
    const montar = () => {
      const f = TestBed.createComponent(HojaNuevo);
      f.detectChanges();
      return { f, h: f.componentInstance };
    };
    const escrito = (h: HojaNuevo) => [h.numero(), h.asunto(), h.prioridad()];
    let p = montar();
    p.h.abrir();
    p.h.numero.set('OF-7');
    p.h.asunto.set('Pedido de informe');
    p.h.prioridad.set('URGENTE');
    // The typed text has to outlive this instance: the next one is new and still must show it.
    p.f.destroy();
    p = montar();
    p.h.abrir();
    expect(escrito(p.h)).toEqual(['OF-7', 'Pedido de informe', 'URGENTE']);
    await p.h.crear();
    p.f.destroy();
    p = montar();
    p.h.abrir();
    expect(escrito(p.h)).toEqual(['', '', 'NORMAL']);
    p.h.asunto.set('Otro');
    p.f.destroy();
    // Plays the vault forgetting the account by running the registered callbacks; the unsent
    // "Otro" must then be gone.
    for (const accion of alOlvidar) accion();
    p = montar();
    p.h.abrir();
    expect(escrito(p.h)).toEqual(['', '', 'NORMAL']);
  });

  it('crear manda los textos recortados, cierra y abre el documento; un fallo deja la hoja con su error', async () => {
    const nav = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const h = abrir();
    h.numero.set('  OF-12 ');
    h.asunto.set(' Pedido ');
    await h.crear();
    // The surrounding spaces are gone, and the priority is the default because this test leaves
    // the list empty.
    expect(crearDoc).toHaveBeenCalledWith({ numero: 'OF-12', asunto: 'Pedido', prioridad: 'NORMAL' });
    expect(h.abierta()).toBe(false);
    expect(nav).toHaveBeenCalledWith('/documento/9');
    h.abrir();
    // Fails only the next creation; the sheet must stay open with the message and creando back to
    // false.
    crearDoc.mockRejectedValueOnce(new Error('Número repetido'));
    await h.crear();
    expect([h.abierta(), h.error(), h.creando()]).toEqual([true, 'Número repetido', false]);
    // Still the single navigation from the successful creation, so the failed one did not
    // navigate.
    expect(nav).toHaveBeenCalledTimes(1);
  });
});
