/*
 * Binds the abstract platform classes, used here as Angular injection tokens, to concrete ones in
 * one of two sets. The real set asks Capacitor once whether it runs on a native platform and hands
 * that answer to the classes that need it; the other set builds the fakes for tests. Both cover
 * the same eleven tokens, so a capability added to one must be added to the other, or injecting it
 * there fails with a missing provider. Heavier implementations sit behind wrappers that receive a
 * dynamic import.
 */
import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlmacenSeguro } from './almacen-seguro';
import { ArchivosLocales } from './archivos-locales';
import { AyudanteNativo } from './ayudante-nativo';
import { Biometria } from './biometria';
import { Compartir } from './compartir';
import { Entorno } from './entorno';
import { EventosApp } from './eventos-app';
import { Http } from './http';
import { Notificaciones } from './notificaciones';
import { Preferencias } from './preferencias';
import { SelectorArchivos } from './selector-archivos';
import { AlmacenSeguroCapacitor } from './capacitor/almacen-seguro';
import { ArchivosLocalesCapacitor } from './capacitor/archivos-locales';
import { AyudanteNativoCapacitor } from './capacitor/ayudante-nativo';
import {
  BiometriaAlUsar,
  EventosAppAlUsar,
  HttpAlUsar,
  NotificacionesAlUsar,
  SelectorArchivosAlUsar,
} from './capacitor/al-usar';
import { CompartirCapacitor } from './capacitor/compartir';
import { EntornoCapacitor } from './capacitor/entorno';
import { PreferenciasCapacitor } from './capacitor/preferencias';
import { AlmacenSeguroWeb } from './web/almacen-web';
import { PreferenciasWeb } from './web/preferencias-web';
import { AlmacenSeguroFalso } from './falsos/almacen-seguro';
import { ArchivosLocalesFalsos } from './falsos/archivos-locales';
import { AyudanteNativoFalso } from './falsos/ayudante-nativo';
import { BiometriaFalsa } from './falsos/biometria';
import { CompartirFalso } from './falsos/compartir';
import { EntornoFalso } from './falsos/entorno';
import { EventosAppFalsos } from './falsos/eventos-app';
import { HttpFalso } from './falsos/http';
import { NotificacionesFalsas } from './falsos/notificaciones';
import { PreferenciasFalsas } from './falsos/preferencias';
import { SelectorArchivosFalso } from './falsos/selector-archivos';

/**
 * Enlaza cada capacidad con su implementación Capacitor (y su lado web en el navegador). Las que
 * el arranque no usa se cargan aparte, en su primer uso (`capacitor/al-usar.ts`).
 */
export function proveerPlataforma(): EnvironmentProviders {
  // Read once, so the bindings below agree on one platform for as long as the app runs.
  const nativo = Capacitor.isNativePlatform();
  // One instance serves three places: the ArchivosLocales token, the HTTP client and the share
  // implementation. A second instance in one of them would split whatever state it holds.
  const archivos = new ArchivosLocalesCapacitor(nativo);
  // Entries with useValue are built as soon as this function is called; those with useFactory wait
  // until the token is first injected. PreferenciasWeb gets a function instead of the storage
  // itself because merely reading window.localStorage can throw in a restricted browser.
  return makeEnvironmentProviders([
    { provide: Entorno, useValue: new EntornoCapacitor() },
    {
      provide: Preferencias,
      useValue: nativo ? new PreferenciasCapacitor() : new PreferenciasWeb(() => window.localStorage),
    },
    { provide: AlmacenSeguro, useFactory: () => (nativo ? new AlmacenSeguroCapacitor() : new AlmacenSeguroWeb()) },
    { provide: ArchivosLocales, useValue: archivos },
    {
      provide: Http,
      // The factory builds only the wrapper. The import sits inside a callback, so the bundler can
      // split that module off; a static import of it at the top would pull it back into the
      // startup bundle.
      useFactory: () =>
        new HttpAlUsar(() => import('./capacitor/http').then((m) => new m.HttpCapacitor(nativo, archivos))),
    },
    { provide: Compartir, useFactory: () => new CompartirCapacitor(nativo, archivos) },
    {
      provide: SelectorArchivos,
      // Same deferral as Http. The implementation receives nativo because the picker serves both
      // the phone and the browser.
      useFactory: () =>
        new SelectorArchivosAlUsar(() =>
          import('./capacitor/selector-archivos').then((m) => new m.SelectorArchivosCapacitor(nativo)),
        ),
    },
    {
      provide: Notificaciones,
      // The wrapper is what gets injected, so code that holds this token never sees the
      // NotificacionesCapacitor instance itself.
      useFactory: () =>
        new NotificacionesAlUsar(() =>
          import('./capacitor/notificaciones').then((m) => new m.NotificacionesCapacitor(nativo)),
        ),
    },
    {
      provide: EventosApp,
      // Arranque injects this token at startup, which costs only the wrapper until a method is
      // called.
      useFactory: () =>
        new EventosAppAlUsar(() => import('./capacitor/eventos-app').then((m) => new m.EventosAppCapacitor(nativo))),
    },
    {
      provide: Biometria,
      // The one deferred implementation here that is built without the platform flag.
      useFactory: () =>
        new BiometriaAlUsar(() => import('./capacitor/biometria').then((m) => new m.BiometriaCapacitor())),
    },
    { provide: AyudanteNativo, useFactory: () => new AyudanteNativoCapacitor() },
  ]);
}

/**
 * Falsos en memoria para TestBed. Cada uno es una instancia propia de la prueba:
 * `TestBed.inject(Preferencias) as PreferenciasFalsas` para sembrar o revisar.
 */
export function proveerPlataformaFalsa(): Provider[] {
  // A plain array, so a test can spread it and append its own entry for a token; Angular takes the
  // last provider given. Factories make each injector build new fakes, so nothing carries over
  // after the testing module is reset.
  return [
    { provide: Entorno, useFactory: () => new EntornoFalso() },
    { provide: Preferencias, useFactory: () => new PreferenciasFalsas() },
    { provide: AlmacenSeguro, useFactory: () => new AlmacenSeguroFalso() },
    { provide: ArchivosLocales, useFactory: () => new ArchivosLocalesFalsos() },
    { provide: Http, useFactory: () => new HttpFalso() },
    { provide: Compartir, useFactory: () => new CompartirFalso() },
    { provide: SelectorArchivos, useFactory: () => new SelectorArchivosFalso() },
    { provide: Notificaciones, useFactory: () => new NotificacionesFalsas() },
    { provide: EventosApp, useFactory: () => new EventosAppFalsos() },
    { provide: Biometria, useFactory: () => new BiometriaFalsa() },
    { provide: AyudanteNativo, useFactory: () => new AyudanteNativoFalso() },
  ];
}
