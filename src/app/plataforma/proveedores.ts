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
import { BiometriaCapacitor } from './capacitor/biometria';
import { CompartirCapacitor } from './capacitor/compartir';
import { EntornoCapacitor } from './capacitor/entorno';
import { EventosAppCapacitor } from './capacitor/eventos-app';
import { HttpCapacitor } from './capacitor/http';
import { NotificacionesCapacitor } from './capacitor/notificaciones';
import { PreferenciasCapacitor } from './capacitor/preferencias';
import { SelectorArchivosCapacitor } from './capacitor/selector-archivos';
import { AlmacenSeguroWeb } from './web/almacen-web';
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

/** Enlaza cada capacidad con su implementación Capacitor (y su lado web en el navegador). */
export function proveerPlataforma(): EnvironmentProviders {
  const nativo = Capacitor.isNativePlatform();
  const archivos = new ArchivosLocalesCapacitor(nativo);
  return makeEnvironmentProviders([
    { provide: Entorno, useValue: new EntornoCapacitor() },
    { provide: Preferencias, useValue: new PreferenciasCapacitor() },
    { provide: AlmacenSeguro, useFactory: () => (nativo ? new AlmacenSeguroCapacitor() : new AlmacenSeguroWeb()) },
    { provide: ArchivosLocales, useValue: archivos },
    { provide: Http, useFactory: () => new HttpCapacitor(nativo, archivos) },
    { provide: Compartir, useFactory: () => new CompartirCapacitor(nativo, archivos) },
    { provide: SelectorArchivos, useFactory: () => new SelectorArchivosCapacitor(nativo) },
    { provide: Notificaciones, useFactory: () => new NotificacionesCapacitor(nativo) },
    { provide: EventosApp, useFactory: () => new EventosAppCapacitor(nativo) },
    { provide: Biometria, useFactory: () => new BiometriaCapacitor() },
    { provide: AyudanteNativo, useFactory: () => new AyudanteNativoCapacitor() },
  ]);
}

/**
 * Falsos en memoria para TestBed. Cada uno es una instancia propia de la prueba:
 * `TestBed.inject(Preferencias) as PreferenciasFalsas` para sembrar o revisar.
 */
export function proveerPlataformaFalsa(): Provider[] {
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
