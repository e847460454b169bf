/*
 * Covers how a delivered envelope gets in: its name is cleaned, its address, size and content are
 * checked, and it then waits in MotorCrypto until the vault is open and the current route may be
 * interrupted. The vault is a stub driven by two signals, while the router is real with empty
 * screens, so the routing cases assert on the URL reached.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Boveda } from '../boveda/boveda';
import { EventosApp } from '../plataforma/eventos-app';
import { EventosAppFalsos } from '../plataforma/falsos/eventos-app';
import { proveerPlataformaFalsa } from '../plataforma/proveedores';
import { EntradaDeSobres, MAX_ENTRANTE, nombreEntrante } from './entrada-de-sobres';
import { MotorCrypto } from './motor-crypto';

@Component({ template: '' })
class Vacia {}

/**
 * Builds n bytes that start with the six that esSobre looks for, the rest being zero. n must be at
 * least 6, or set throws a RangeError.
 */
const sobreDe = (n: number) => {
  const b = new Uint8Array(n);
  b.set([86, 65, 82, 78, 79, 49]);
  return b;
};

// Decoding comes first, then each run of disallowed characters becomes one underscore:
// acta[1]ño.varno gives acta_1_o.varno because ] and ñ are adjacent. A broken escape keeps the raw
// text, so its percent signs turn into underscores. The cut at 120 characters comes before the
// extension check, so 130 x's lose their .varno and the default name is used.
describe('nombreEntrante', () => {
  it.each([
    ['informe.varno', 'informe.varno'],
    ['acta%20final.VARNO', 'acta final.VARNO'],
    ['acta[1]%C3%B1o.varno', 'acta_1_o.varno'],
    ['Año «2026».varno', 'A_o _2026_.varno'],
    ['documento.pdf', 'sobre.varno'],
    ['', 'sobre.varno'],
    ['%E0%A4%A.varno', '_E0_A4_A.varno'],
    [`${'x'.repeat(130)}.varno`, 'sobre.varno'],
  ])('%s → %s', (segmento, nombre) => {
    expect(nombreEntrante(segmento)).toBe(nombre);
  });
});

describe('EntradaDeSobres', () => {
  let entrada: EntradaDeSobres;
  let motor: MotorCrypto;
  let eventos: EventosAppFalsos;
  const abierta = signal(false);
  // Shared by all the cases and not reset in beforeEach, unlike abierta; a case that changes it
  // has to put it back.
  const tieneCrypto = signal(true);

  beforeEach(() => {
    abierta.set(false);
    TestBed.configureTestingModule({
      providers: [
        ...proveerPlataformaFalsa(),
        provideRouter([
          { path: 'inicio', component: Vacia },
          { path: 'crypto', component: Vacia },
          { path: 'conectar', component: Vacia },
        ]),
        { provide: Boveda, useValue: { abierta, tieneCrypto, accesoCrypto: () => null } },
      ],
    });
    entrada = TestBed.inject(EntradaDeSobres);
    motor = TestBed.inject(MotorCrypto);
    eventos = TestBed.inject(EventosApp) as EventosAppFalsos;
  });

  describe('recibir', () => {
    // Both size edges are here: 11 bytes and exactly 40 MiB pass, 10 bytes and 40 MiB plus one do
    // not. The scheme and the app's own host are compared without regard to case, so the
    // capitalised variants behave like the lowercase ones.
    it.each([
      ['content://otra.app/archivos/acta%5B1%5D.varno', MAX_ENTRANTE, 'acta_1_.varno'],
      ['CONTENT://otra.app/x/sin-extension', 11, 'sobre.varno'],
      ['content://otra.app/x/a.varno', MAX_ENTRANTE + 1, null],
      ['content://otra.app/x/a.varno', 10, null],
      ['file:///sdcard/a.varno', 100, null],
      ['content://ec.altavera.movil.archivos/crypto/a.varno', 100, null],
      ['content://EC.ALTAVERA.MOVIL.archivos/crypto/a.varno', 100, null],
    ])('%s con %i bytes → %s', async (url, n, nombre) => {
      eventos.entregados.set(url, { nombre: 'x', datos: sobreDe(n) });
      await entrada.recibir(url);
      // The name comes from the last segment of the address, not from the name x stored with the
      // delivery. A refused row leaves entrante empty, which is read as null.
      expect(motor.entrante()?.nombre ?? null).toBe(nombre);
      if (nombre) expect(motor.entrante()?.bytes.length).toBe(n);
    });

    it('un archivo de más de 40 MiB no se llega a leer', async () => {
      eventos.entregados.set('content://otra.app/x/a.varno', { nombre: 'a', datos: sobreDe(MAX_ENTRANTE + 1) });
      eventos.entregados.set('content://otra.app/x/b.varno', { nombre: 'b', datos: sobreDe(MAX_ENTRANTE) });
      await entrada.recibir('content://otra.app/x/a.varno');
      await entrada.recibir('content://otra.app/x/b.varno');
      // The oversized file is missing from the list of reads, so the limit acts before its content
      // is loaded and not just on the result.
      expect(eventos.leidos).toEqual(['content://otra.app/x/b.varno']);
    });

    it('un archivo que no es sobre o que no se puede leer se ignora sin más', async () => {
      eventos.entregados.set('content://a/b.varno', { nombre: 'b', datos: new Uint8Array(50) });
      await entrada.recibir('content://a/b.varno');
      await entrada.recibir('content://a/no-existe.varno');
      expect(motor.entrante()).toBeNull();
    });
  });

  it('el sobre espera a la bóveda abierta y entonces abre /crypto; no interrumpe /conectar', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/inicio');
    entrada.iniciar();
    motor.fijarEntrante({ nombre: 'a.varno', bytes: sobreDe(20) });
    TestBed.tick();
    // The rule navigates from inside a setTimeout, so the test must let that timer run before
    // looking at the URL; otherwise an unwanted navigation would go unnoticed.
    await new Promise((r) => setTimeout(r, 5));
    expect(router.url).toBe('/inicio');

    await router.navigateByUrl('/conectar');
    abierta.set(true);
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 5));
    expect(router.url).toBe('/conectar');

    // Nothing new arrives here: the end of this navigation updates the route signal that the rule
    // reads, and that alone makes it run again and open /crypto.
    await router.navigateByUrl('/inicio');
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 5));
    await router.navigateByUrl(router.url); // deja terminar la navegación pendiente
    expect(router.url).toBe('/crypto');
  });

  it('sin papel en CRYPTO no abre nada', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/inicio');
    tieneCrypto.set(false);
    abierta.set(true);
    entrada.iniciar();
    motor.fijarEntrante({ nombre: 'a.varno', bytes: sobreDe(20) });
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 5));
    expect(router.url).toBe('/inicio');
    tieneCrypto.set(true);
  });
});
