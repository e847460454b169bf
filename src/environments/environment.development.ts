/*
 * Development settings: production is off and all three server origins point to the same local
 * port.
 */
import { ConfiguracionDeCompilacion } from './configuracion';

export const configuracion: ConfiguracionDeCompilacion = {
  production: false,
  pushNativo: false,
  servidorMatriz: 'http://localhost:8100',
  servidorActualizaciones: 'http://localhost:8100',
  portalIdentidad: 'http://localhost:8100',
  paquete: 'ec.altavera.movil',
};
