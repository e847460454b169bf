/*
 * Reads the platform from Capacitor once, when the instance is created.
 */
import { Capacitor } from '@capacitor/core';
import { Entorno } from '../entorno';

export class EntornoCapacitor extends Entorno {
  readonly nativo = Capacitor.isNativePlatform();
  readonly plataforma = Capacitor.getPlatform() as 'android' | 'ios' | 'web';
}
