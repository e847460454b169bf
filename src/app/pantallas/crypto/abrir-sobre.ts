import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AperturaSobre } from './apertura';
import { EstadoCrypto } from './estado-crypto';
import { etiquetaMarca, fechaTexto, lineaFirma, nombreSalida, remitenteDe, tamanoTexto } from './formatos';

/** Pestaña «Abrir»: el sobre recibido, su cabecera, la línea de la firma y sus archivos. */
@Component({
  selector: 'app-abrir-sobre',
  imports: [IonButton, IonItem, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './abrir-sobre.html',
  styleUrl: './abrir-sobre.scss',
})
export class AbrirSobre {
  protected readonly e = inject(EstadoCrypto);
  protected readonly sobre = inject(AperturaSobre);

  protected readonly lineaDeFirma = computed(() => {
    const a = this.sobre.abierto();
    return a ? lineaFirma(a) : null;
  });
  protected readonly filasAbiertas = computed(() =>
    (this.sobre.abierto()?.archivos ?? []).map((archivo) => ({
      archivo,
      nombre: nombreSalida(archivo),
      tamano: tamanoTexto(archivo.tamano),
      marca: etiquetaMarca(archivo.marca),
    })),
  );
  protected readonly pierdeFirma = computed(() =>
    (this.sobre.abierto()?.archivos ?? []).some((a) => a.firmaElectronica && a.marca === 'lector'),
  );
  protected readonly datosCabecera = computed(() => {
    const c = this.sobre.cabecera();
    if (!c) return null;
    return {
      de: remitenteDe(c),
      creado: fechaTexto(typeof c.creado === 'string' ? c.creado : ''),
      archivos: typeof c.archivos === 'number' ? c.archivos : null,
      sinFirma: c.firmadoPor === undefined || c.firmadoPor === null,
      soyDestinatario: c.soyDestinatario !== false,
    };
  });
}
