/** Ajustes fijados al compilar. */
export interface ConfiguracionDeCompilacion {
  /** Compilación de producción: exige HTTPS fuera de localhost. */
  production: boolean;
  /** Notificaciones push nativas; apagadas en esta versión. */
  pushNativo: boolean;
  /** Origen fijo del servidor de la matriz en el teléfono. */
  servidorMatriz: string;
  /** Origen del servidor de actualizaciones. */
  servidorActualizaciones: string;
  /** Dirección del portal de identidad (recuperar clave, altas). */
  portalIdentidad: string;
  /** Identificador de paquete de la app. */
  paquete: string;
}
