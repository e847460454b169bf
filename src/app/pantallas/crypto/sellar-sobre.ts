import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Boveda } from '../../boveda/boveda';
import { DestinatariosSobre } from './destinatarios';
import { EstadoCrypto } from './estado-crypto';
import { motivoFalta, tamanoTexto } from './formatos';
import { SelladoSobre } from './sellado';

/** Pestaña «Sellar»: qué se envía, para quién, «Enviar como» y el resumen del sobre hecho. */
@Component({
  selector: 'app-sellar-sobre',
  imports: [IonButton, IonChip, IonInput, IonItem, IonList, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sellar-sobre.html',
  styleUrl: './sellar-sobre.scss',
})
export class SellarSobre {
  private readonly boveda = inject(Boveda);
  protected readonly e = inject(EstadoCrypto);
  protected readonly envio = inject(SelladoSobre);
  protected readonly para = inject(DestinatariosSobre);

  protected readonly entidades = computed(() => this.e.contexto()?.entidades ?? []);
  protected readonly filasElegidas = computed(() =>
    this.envio.archivos().map((a, i) => ({ i, nombre: a.nombre, tamano: tamanoTexto(a.bytes.length) })),
  );
  protected readonly lineaCupo = computed(() => {
    const c = this.e.contexto();
    const n = this.envio.archivos().length;
    return `${n} de ${c?.maxArchivos ?? 50} · ${tamanoTexto(this.envio.totalBytes())} de ${c?.maxMb ?? 0} MB`;
  });
  protected readonly lineasFaltan = computed(() =>
    this.para.faltan().map((f) => `${f.destinatario}: ${motivoFalta(f.motivo)}`),
  );
  protected readonly yoComo = computed(() => {
    const c = this.boveda.cuenta();
    return `Yo, ${c?.nombre || c?.usuario || ''}`;
  });
}
