/*
 * Gives vault tests a device that can be restarted. Equipo owns one set of fake platform services,
 * and each start builds a new injector over them, so what one Boveda saved is there for the next.
 * Tests can also read or alter the stored preferences between starts, or begin from a vault
 * already configured for ANA.
 */
import { TestBed } from '@angular/core/testing';
import { AlmacenSeguro } from '../app/plataforma/almacen-seguro';
import { ArchivosLocales } from '../app/plataforma/archivos-locales';
import { AyudanteNativo } from '../app/plataforma/ayudante-nativo';
import { Biometria } from '../app/plataforma/biometria';
import { Entorno } from '../app/plataforma/entorno';
import { Http } from '../app/plataforma/http';
import { Preferencias } from '../app/plataforma/preferencias';
import { AlmacenSeguroFalso } from '../app/plataforma/falsos/almacen-seguro';
import { ArchivosLocalesFalsos } from '../app/plataforma/falsos/archivos-locales';
import { AyudanteNativoFalso } from '../app/plataforma/falsos/ayudante-nativo';
import { BiometriaFalsa } from '../app/plataforma/falsos/biometria';
import { EntornoFalso } from '../app/plataforma/falsos/entorno';
import { HttpFalso } from '../app/plataforma/falsos/http';
import { PreferenciasFalsas } from '../app/plataforma/falsos/preferencias';
import { proveerPlataformaFalsa } from '../app/plataforma/proveedores';
import { Boveda } from '../app/boveda/boveda';

// Pruebas de la bóveda: un teléfono de mentira cuyos almacenes sobreviven a los reinicios.

/** Un "teléfono": sus almacenes sobreviven a los reinicios de la app. */
export class Equipo {
  prefs = new PreferenciasFalsas();
  seguro = new AlmacenSeguroFalso();
  archivos = new ArchivosLocalesFalsos();
  http = new HttpFalso();
  entorno = new EntornoFalso();
  ayudante = new AyudanteNativoFalso();
  bio = new BiometriaFalsa();

  /** Arranca la app de nuevo sobre los mismos almacenes. */
  async arrancar(iniciar = true): Promise<Boveda> {
    // Drops the previous injector and its Boveda. Without this, TestBed refuses new providers once
    // something has been injected.
    TestBed.resetTestingModule();
    // For a repeated token the last provider wins, so this device's own instances must come after
    // the general fakes.
    TestBed.configureTestingModule({
      providers: [
        ...proveerPlataformaFalsa(),
        { provide: Preferencias, useValue: this.prefs },
        { provide: AlmacenSeguro, useValue: this.seguro },
        { provide: ArchivosLocales, useValue: this.archivos },
        { provide: Http, useValue: this.http },
        { provide: Entorno, useValue: this.entorno },
        { provide: AyudanteNativo, useValue: this.ayudante },
        { provide: Biometria, useValue: this.bio },
      ],
    });
    const b = TestBed.inject(Boveda);
    // With `iniciar` false the caller gets the vault before it starts and must call `iniciar`
    // itself.
    if (iniciar) await b.iniciar();
    return b;
  }

  /**
   * Gives undefined for a missing key and throws if the stored text is not valid JSON.
   */
  leer(clave: string): unknown {
    const t = this.prefs.datos.get(clave);
    return t === undefined ? undefined : JSON.parse(t);
  }

  /**
   * Strings are stored untouched, which lets a test plant broken JSON; other values are
   * serialised. So 'abc' is saved as abc, which `leer` cannot parse, while { a: 1 } round-trips.
   */
  poner(clave: string, valor: unknown): void {
    this.prefs.datos.set(clave, typeof valor === 'string' ? valor : JSON.stringify(valor));
  }
}

export const ANA = { usuario: 'ana', nombre: 'Ana Pérez', rol: 'documentos' };
export const PIN = '246810';

/**
 * Restarts the device first, so a Boveda obtained earlier from it no longer belongs to the current
 * injector.
 */
export async function configurada(e: Equipo, o: { biometria?: boolean; clave?: string | null } = {}): Promise<Boveda> {
  const b = await e.arrancar();
  await b.configurar(
    ANA,
    'tk-kelvor',
    PIN,
    o.biometria ?? false,
    { token: 'tk-crypto', roles: ['firmante'], expira: 0 },
    o.clave ?? null,
  );
  return b;
}
