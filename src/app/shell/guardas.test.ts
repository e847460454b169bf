/*
 * Navigates through the app's own route table and guards, over fakes of the vault, the update
 * service, the API client and the device, and checks the final URL. Each navigation gets a fresh
 * router built from a small description of the app's state. Fields left out mean a phone with an
 * open vault, access to matriz and crypto, no stages and no mandatory update.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, Routes } from '@angular/router';
import { Actualizacion } from '../actualizacion/actualizacion';
import { Boveda } from '../boveda/boveda';
import { ApiMatriz } from '../kelvor/api-matriz';
import { Entorno } from '../plataforma/entorno';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { rutas } from './rutas';

@Component({ template: '' })
class Vacia {}

// La tabla de la app con pantallas vacías: deciden sus guardas.
const tabla: Routes = rutas.map(({ loadComponent, ...r }) => (loadComponent ? { ...r, component: Vacia } : r));

interface Mundo {
  obligatoria?: boolean;
  estado?: string;
  abreMatriz?: boolean;
  etapas?: string[];
  tieneCrypto?: boolean;
  cryptoCaducada?: boolean;
  /**
   * Phone is the default because guardaActualizacion lets everything through in the browser
   * without loading the update service.
   */
  navegador?: boolean;
}

/**
 * Makes one navigation and returns where it ended, with the values passed to fijarRenovarSolo in
 * call order.
 */
async function ir(url: string, m: Mundo): Promise<{ url: string; renovarSolo: unknown[] }> {
  const renovarSolo: unknown[] = [];
  // Lets this helper run more than once in a test: a TestBed already instantiated rejects new
  // configuration.
  TestBed.resetTestingModule();
  // The guards load Actualizacion and ApiMatriz through dynamic imports, but those resolve to the
  // same classes used here as tokens, so the injector hands them these fakes.
  TestBed.configureTestingModule({
    providers: [
      provideRouter(tabla),
      { provide: Actualizacion, useValue: { obligatoria: signal(m.obligatoria ?? false) } },
      { provide: Entorno, useValue: m.navegador ? new EntornoFalso() : new EntornoFalso().comoTelefono() },
      {
        provide: Boveda,
        useValue: {
          estado: signal(m.estado ?? 'abierta'),
          abreMatriz: signal(m.abreMatriz ?? true),
          tieneCrypto: signal(m.tieneCrypto ?? true),
          tieneEtapa: (id: string) => (m.etapas ?? []).includes(id),
        },
      },
      {
        provide: ApiMatriz,
        useValue: {
          cryptoCaducada: signal(m.cryptoCaducada ?? false),
          fijarRenovarSolo: (v: unknown) => renovarSolo.push(v),
        },
      },
    ],
  });
  const router = TestBed.inject(Router);
  // The promise also covers the navigations that guards redirect to, so router.url is read at the
  // last stop.
  await router.navigateByUrl(url);
  return { url: router.url, renovarSolo };
}

describe('guardas de las rutas', () => {
  // Some rows hold two reasons at once to fix which one wins. A mandatory update beats a locked
  // vault, a locked vault beats lacking access to matriz, and having no CRYPTO beats its being
  // expired, since guardaCrypto looks at access first and returns /inicio.
  const casos: [string, Mundo, string][] = [
    ['/inicio', { obligatoria: true }, '/actualizar'],
    ['/conectar', { obligatoria: true }, '/actualizar'],
    ['/desbloqueo', { obligatoria: true, estado: 'bloqueada' }, '/actualizar'],
    ['/actualizar', { obligatoria: true, estado: 'sin-configurar' }, '/actualizar'],
    // en el navegador no se instala nada: nunca lleva a /actualizar
    ['/conectar', { obligatoria: true, estado: 'sin-configurar', navegador: true }, '/conectar'],
    ['/inicio', { estado: 'sin-configurar' }, '/conectar'],
    ['/inicio', { estado: 'bloqueada' }, '/desbloqueo'],
    ['/matriz', { estado: 'bloqueada', abreMatriz: false }, '/desbloqueo'],
    ['/matriz', { abreMatriz: false }, '/inicio'],
    ['/matriz', {}, '/matriz'],
    ['/etapas/comandante', { etapas: ['despacho'] }, '/inicio'],
    ['/etapas/comandante', { etapas: ['enlace-comandante'] }, '/etapas/comandante'],
    ['/crypto', { tieneCrypto: false, cryptoCaducada: true }, '/inicio'],
    ['/crypto', {}, '/crypto'],
    ['/no-existe', {}, '/inicio'],
    ['/', {}, '/inicio'],
  ];
  it.each(casos)('%s con %j termina en %s', async (url, mundo, destino) => {
    expect((await ir(url, mundo)).url).toBe(destino);
  });

  it('CRYPTO caducada: renueva solo CRYPTO en /conectar', async () => {
    const r = await ir('/crypto', { cryptoCaducada: true });
    expect(r.url).toBe('/conectar');
    // One single value: the guard sets the renewal scope once, before sending the user to
    // /conectar.
    expect(r.renovarSolo).toEqual(['crypto']);
  });

  it('corren en orden: con la bóveda cerrada la guarda de CRYPTO ni se consulta', async () => {
    const r = await ir('/crypto', { estado: 'bloqueada', cryptoCaducada: true });
    expect(r.url).toBe('/desbloqueo');
    // The state has CRYPTO expired, so guardaCrypto would have left 'crypto' in this list had it
    // run after the redirect to /desbloqueo.
    expect(r.renovarSolo).toEqual([]);
  });

  it('la tabla de la app lleva la ruta vacía y las desconocidas a inicio', () => {
    const vacia = rutas.find((r) => r.path === '');
    expect(vacia).toMatchObject({ pathMatch: 'full', redirectTo: 'inicio' });
    // The wildcard has to be last: the router takes the first match, so a route placed after it
    // would be unreachable.
    expect(rutas.at(-1)).toEqual({ path: '**', redirectTo: 'inicio' });
    // Limits which routes may ask for preloading, but does not require that these two do.
    for (const r of rutas.filter((x) => x.data?.['precarga'])) expect(['inicio', 'matriz']).toContain(r.path);
  });
});
