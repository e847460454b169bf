// Formato de los sobres .varno y de los paquetes del motor CRYPTO.
// La app los replica byte a byte: cualquier cambio aquí se anota en el README (sección «Motor CRYPTO»).

/** Firma de un sobre: los 6 primeros bytes, ASCII. */
export const MAGIA = 'VARNO1';
/** Versión del formato de la cabecera que este motor escribe; las anteriores ya no se abren («version»). */
export const FORMATO = 2;
/** Bytes fijos antes de la cabecera: magia (6) + largo de la cabecera (u32 little-endian). */
export const INICIO = 10;
/** Tope del largo de la cabecera JSON. */
export const MAX_CABECERA = 4 * 1024 * 1024;

/** Contenido: trozos de hasta TROZO bytes en claro, cada uno cifrado con AES-256-GCM y seguido de su etiqueta. */
export const TROZO = 256 * 1024;
export const ETIQUETA_GCM = 16;
export const IV_GCM = 12;
/** Al final del sobre: firma Ed25519 de todo lo anterior (magia, largo, cabecera y contenido). */
export const LARGO_FIRMA = 64;

/** Paquete de subida (cuerpo de /documentos/sellar): etiqueta ASCII, u32 LITTLE-ENDIAN con el largo del manifiesto, manifiesto JSON, archivos. */
export const TAG_SUBIDA = 'VARNO-SUBIDA-1';
/** Paquete de respuesta (respuesta de /documentos/abrir): etiqueta ASCII, u32 little-endian con el largo del JSON, JSON, archivos. */
export const TAG_ABIERTO = 'VARNO-ABIERTO-1';
/** Orden de bytes de los largos de 4 bytes de ambos paquetes y del sobre. */
export const LITTLE_ENDIAN = true;
/** Tope del manifiesto de subida. */
export const MAX_MANIFIESTO = 1024 * 1024;

/** Prefijos de las identidades que aparecen en `para` de las llaves y en `firma.por`. */
export const PREFIJO_ENTIDAD = 'entidad:';
export const PREFIJO_PERSONA = 'persona:';
export const PREFIJO_CUSTODIA = 'custodia:';

/** Etiquetas de derivación (HKDF-SHA-256) y de la llave maestra. */
export const INFO_ENVOLTURA = 'varno/envoltura/v2';
