// Reglas puras de la pantalla de sobres: nombres, tamaños, fechas, firma y resúmenes.
import type { ArchivoAbierto, SobreAbierto } from '../../crypto/paquetes';
import type { CabeceraSobre } from '../../crypto/tipos';

/** Nombre apto para un archivo: sin separadores ni caracteres reservados, sin puntos delante, 150 como mucho. */
export function nombreSeguro(nombre: string | null | undefined): string {
  const limpio = (nombre || 'archivo').replace(/[\\/:*?"<>|]+/g, '_').replace(/^\.+/, '_');
  return Array.from(limpio).slice(0, 150).join('');
}

export function tamanoTexto(bytes: number): string {
  if (bytes > 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

const FORMATO_FECHA = new Intl.DateTimeFormat('es-EC', { dateStyle: 'medium', timeStyle: 'short' });

export function fechaTexto(valor: string | null | undefined): string {
  if (!valor) return '';
  const d = new Date(valor);
  return Number.isNaN(d.getTime()) ? '' : FORMATO_FECHA.format(d);
}

export function primeraMayuscula(texto: string): string {
  return texto ? texto.charAt(0).toUpperCase() + texto.slice(1) : texto;
}

/** Nombre con que se ofrece un archivo abierto: "-marcado" delante de la extensión si lleva la marca del lector. */
export function nombreSalida(archivo: Pick<ArchivoAbierto, 'nombre' | 'marca'>): string {
  if (archivo.marca !== 'lector') return archivo.nombre;
  const punto = archivo.nombre.lastIndexOf('.');
  return punto > 0
    ? `${archivo.nombre.slice(0, punto)}-marcado${archivo.nombre.slice(punto)}`
    : `${archivo.nombre}-marcado`;
}

const MARCAS: Readonly<Record<string, string>> = {
  lector: 'con tu marca',
  integro: 'íntegro, sin marca',
  sin_marca: 'sin marca (tipo no marcable)',
  no_admite: 'sin marca (el archivo no la admite)',
};

export function etiquetaMarca(marca: string): string {
  return Object.hasOwn(MARCAS, marca) ? MARCAS[marca] : '';
}

/** Quién firma el sobre abierto, tal como se lee en la línea de la firma. */
export function firmante(s: Pick<SobreAbierto, 'firma' | 'autor'>): string {
  const por = s.firma.por ?? '';
  if (por.startsWith('entidad:')) {
    const entidad = s.autor.entidad?.nombre || por;
    const remitente = s.autor.nombre || s.autor.usuario || '';
    return `${entidad} (enviado por ${remitente})`;
  }
  if (s.autor.nombre) return `${s.autor.nombre} (${por})`;
  return por;
}

export interface LineaFirma {
  texto: string;
  tono: 'bueno' | 'error' | 'aviso';
}

export function lineaFirma(s: Pick<SobreAbierto, 'firma' | 'autor'>): LineaFirma {
  if (s.firma.valida === true) return { texto: `Firma válida de ${firmante(s)}.`, tono: 'bueno' };
  if (s.firma.valida === false) return { texto: 'Firma NO válida: el sobre pudo ser alterado.', tono: 'error' };
  return { texto: 'Sin firma comprobable del remitente.', tono: 'aviso' };
}

/** Línea «De» de la cabecera. */
export function remitenteDe(c: CabeceraSobre): string {
  const a = c.autor ?? {};
  const entidad = a.entidad?.nombre ? `${a.entidad.nombre} · ` : '';
  return entidad + (a.nombre || a.usuario || 'desconocido');
}

const MOTIVOS: Readonly<Record<string, string>> = {
  sin_autenticador: 'no ha activado su autenticador',
  entidad_desconocida: 'no existe o está dada de baja',
  entidad_sin_miembros_activos: 'ninguno de sus miembros tiene autenticador',
};

export function motivoFalta(motivo: string): string {
  return Object.hasOwn(MOTIVOS, motivo) ? MOTIVOS[motivo] : motivo;
}

/** Piezas escritas a mano en el campo de destinatarios, separadas por comas o espacios. */
export function separarEscritos(texto: string): string[] {
  return texto.split(/[\s,]+/).filter(Boolean);
}

/** Nombre del sobre sellado: el del único archivo sin su extensión, o "sobre-AAAA-MM-DD". */
export function nombreDelSobre(nombres: readonly string[], hoy: Date): string {
  if (nombres.length === 1) {
    const n = nombres[0];
    const punto = n.lastIndexOf('.');
    const base = punto >= 0 ? n.slice(0, punto) : n;
    if (base) return `${base}.varno`;
  }
  return `sobre-${hoy.toISOString().slice(0, 10)}.varno`;
}

export function resumenSellado(nombre: string, etiquetas: readonly string[], conCustodia: boolean): string {
  const inicio = `Sellado: ${nombre}. Solo lo abrirán ${etiquetas.join(', ')}`;
  return conCustodia
    ? `${inicio}, tú y la custodia institucional.`
    : `${inicio} y tú. AVISO: sin clave de custodia; si el motor pierde sus llaves, no se podrá recuperar.`;
}
