import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Boveda } from '../../boveda/boveda';
import { MotorCrypto } from '../../crypto/motor-crypto';
import { CodigoAutenticador } from '../piezas/codigo-autenticador/codigo-autenticador';
import { AbrirSobre } from './abrir-sobre';
import { AperturaSobre } from './apertura';
import { DestinatariosSobre } from './destinatarios';
import { EstadoCrypto } from './estado-crypto';
import { SelladoSobre } from './sellado';
import { SellarSobre } from './sellar-sobre';

type Pestana = 'abrir' | 'sellar';

/**
 * Sobres cifrados: abrir los recibidos y sellar archivos para personas o entidades. La pantalla lleva
 * la cabecera, las líneas de estado, las pestañas y el diálogo del código; cada pestaña es su panel.
 */
@Component({
  selector: 'app-crypto',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonButton,
    IonBadge,
    IonModal,
    IonSegment,
    IonSegmentButton,
    CodigoAutenticador,
    AbrirSobre,
    SellarSobre,
  ],
  providers: [EstadoCrypto, AperturaSobre, SelladoSobre, DestinatariosSobre],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './crypto-page.html',
  styleUrl: './crypto-page.scss',
})
export class CryptoPage {
  private readonly motor = inject(MotorCrypto);
  private readonly boveda = inject(Boveda);
  private readonly apertura = inject(AperturaSobre);
  protected readonly e = inject(EstadoCrypto);

  protected readonly pestana = signal<Pestana>('abrir');
  protected readonly insignia = computed(() =>
    this.boveda.cryptoConOtp() ? 'código dado al entrar' : 'código por operación',
  );

  constructor() {
    void this.e.iniciar();
    // Un sobre entregado al teléfono se abre en cuanto el contexto dice que hay llave.
    effect(() => {
      const entrante = this.motor.entrante();
      const contexto = this.e.contexto();
      if (!entrante || !contexto?.tengoLlave) return;
      untracked(() => {
        const s = this.motor.tomarEntrante();
        if (!s) return;
        this.pestana.set('abrir');
        void this.apertura.cargarSobre(s.nombre, s.bytes);
      });
    });
  }

  protected elegirPestana(p: Pestana): void {
    this.boveda.tocar();
    this.pestana.set(p);
  }
}
