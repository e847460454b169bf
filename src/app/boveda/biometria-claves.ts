import { EstadoBiometria } from './tipos';

// Lo que la bóveda sabe de su apertura biométrica sin cargarla (esta va aparte, en su primer uso).

/** Dónde guarda la biometría sus copias de la llave; la bóveda las borra al olvidar la cuenta. */
export const CLAVE_HUELLA = 'boveda.huella';
export const CLAVE_SEGURA = 'boveda.clave';
export const CLAVE_CREDENCIAL = 'boveda.credencial-web';

/** El estado antes de la primera consulta al equipo. */
export const SIN_CONSULTAR: EstadoBiometria = { disponible: false, nombre: 'biometría', motivo: '' };
