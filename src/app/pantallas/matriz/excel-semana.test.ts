/*
 * Tests the week's Excel button with doubles for the matrix, the file service, the vault and the
 * toasts. The week is a real signal shared by the tests, so a test can clear it while the
 * component is alive. Each test steers the export double to stay pending, succeed or fail, then
 * checks the calls, the busy flag and the recorded toasts.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Boveda } from '../../boveda/boveda';
import { Archivos } from '../../matriz/archivos';
import { Matriz } from '../../matriz/matriz';
import { Semana } from '../../matriz/modelo';
import { ExcelSemana } from './excel-semana';
import { ToastAnotado, toastsAnotados } from '../../../pruebas/toasts-anotados';

describe('ExcelSemana', () => {
  const semana = signal<Semana | null>(null);
  let exportarSemana: ReturnType<typeof vi.fn>;
  let toasts: ToastAnotado[];

  beforeEach(() => {
    semana.set({ id: 3, lunes: '2025-03-03', domingo: '2025-03-09', actual: true });
    exportarSemana = vi.fn(async () => undefined);
    const avisos = toastsAnotados();
    toasts = avisos.toasts;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: Matriz, useValue: { semana } },
        { provide: Archivos, useValue: { exportarSemana } },
        { provide: Boveda, useValue: { tocar: vi.fn() } },
        avisos.proveedor,
      ],
    });
  });

  const crear = () => {
    const f = TestBed.createComponent(ExcelSemana);
    f.detectChanges();
    return f.componentInstance;
  };

  it('baja la semana cargada una sola vez a la vez; sin semana no hace nada', async () => {
    let soltar!: () => void;
    // Leaves the first export pending until soltar() is called, so the busy state can be observed.
    exportarSemana.mockImplementationOnce(() => new Promise<void>((r) => (soltar = r)));
    const x = crear();
    const primera = x.exportar();
    expect(x.exportando()).toBe(true);
    // Returns at the busy guard; if it started a second export, the count below would be 2.
    await x.exportar();
    expect(exportarSemana).toHaveBeenCalledTimes(1);
    expect(exportarSemana).toHaveBeenCalledWith(3, '2025-03-03');
    soltar();
    await primera;
    expect(x.exportando()).toBe(false);
    // With the flag already released, only the missing week can stop the next call, so the total
    // stays at 1.
    semana.set(null);
    await x.exportar();
    expect(exportarSemana).toHaveBeenCalledTimes(1);
  });

  it('un fallo se avisa en rojo y el botón vuelve a estar disponible', async () => {
    exportarSemana.mockRejectedValueOnce(new Error('sin red'));
    const x = crear();
    await x.exportar();
    expect(toasts).toEqual([
      expect.objectContaining({ message: 'No se pudo bajar el Excel: sin red', color: 'danger' }),
    ]);
    // Shows that the flag is released after a rejection too, not only on success.
    expect(x.exportando()).toBe(false);
  });
});
