/*
 * Production settings: all three server origins share one HTTPS host, and native push stays off.
 */
import { ConfiguracionDeCompilacion } from './configuracion';

export const configuracion: ConfiguracionDeCompilacion = {
  production: true,
  pushNativo: false,
  servidorMatriz: 'https://kelvor.altavera.mil.ec',
  servidorActualizaciones: 'https://kelvor.altavera.mil.ec',
  portalIdentidad: 'https://kelvor.altavera.mil.ec',
  paquete: 'ec.altavera.movil',
};
