/*
 * Builds the Capacitor settings, taking the application id from the environment module instead of
 * writing it here a second time.
 */
import type { CapacitorConfig } from '@capacitor/cli';

import { configuracion } from './src/environments/environment';

const config: CapacitorConfig = {
  appId: configuracion.paquete,
  appName: 'ALTAVERA',
  webDir: 'dist/altavera/browser',
  plugins: {
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_altavera' },
  },
};

export default config;
