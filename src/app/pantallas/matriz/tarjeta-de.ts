import { Pipe, PipeTransform } from '@angular/core';
import {
  autor,
  Documento,
  etiquetaEstado,
  fechaLarga,
  hoyLocal,
  nivelPrioridad,
  numeroVisible,
  sello,
  tonoEstado,
  tonoPrioridad,
} from '../../matriz/modelo';

/** Lo que pinta una tarjeta, calculado una vez por documento y día. */
export interface Tarjeta {
  doc: Documento;
  numero: string;
  semanaDel: string;
  asunto: string;
  procedencia: string;
  tono: string;
  estado: string;
  tonoPrioridad: string;
  prioridad: string;
  sello: { texto: string; clase: string } | null;
  plazo: string;
  responde: string;
  banda: string;
  hecho: boolean;
}

/** Color de la banda: plazo lleno, tono del estado, revisar, o neutro. */
export function colorBanda(doc: Documento, hoy: string = hoyLocal()): string {
  if (sello(doc, hoy)?.clase === 'lleno') return 'rojo';
  const t = tonoEstado(doc.estado);
  if (t === 'hecho') return 'verde';
  if (t === 'tramite') return 'ambar';
  if (t === 'alerta') return 'rojo';
  if (doc.revisar) return 'oro';
  return 'neutro';
}

function calcular(doc: Documento, hoy: string): Tarjeta {
  const tono = tonoEstado(doc.estado);
  return {
    doc,
    numero: numeroVisible(doc),
    semanaDel: doc.semana_lunes ? `Semana del ${fechaLarga(String(doc.semana_lunes))}` : '',
    asunto: doc.asunto ? String(doc.asunto) : 'Sin asunto',
    procedencia: doc.procedencia ? String(doc.procedencia) : 'Sin procedencia',
    tono,
    estado: etiquetaEstado(doc.estado),
    tonoPrioridad: nivelPrioridad(doc.prioridad) >= 2 ? tonoPrioridad(doc.prioridad) : '',
    prioridad: String(doc.prioridad ?? ''),
    sello: doc.vence ? sello(doc, hoy) : null,
    plazo: !doc.vence && doc.plazo ? String(doc.plazo) : '',
    responde: doc.reasignado ? autor(String(doc.reasignado)) : '',
    banda: colorBanda(doc, hoy),
    hecho: tono === 'hecho',
  };
}

// Cada copia del servidor es un objeto nuevo: su tarjeta se recuerda por identidad y día.
const recordadas = new WeakMap<Documento, Tarjeta & { hoy: string }>();

/** La tarjeta de un documento en el día dado. */
export function tarjetaDe(doc: Documento, hoy: string): Tarjeta {
  const r = recordadas.get(doc);
  if (r && r.hoy === hoy) return r;
  const t = { ...calcular(doc, hoy), hoy };
  recordadas.set(doc, t);
  return t;
}

/**
 * `doc | tarjeta: hoy` en cada fila de la lista virtual: solo se calculan las tarjetas que se
 * pintan, no las de toda la semana en cada cambio de vista.
 */
@Pipe({ name: 'tarjeta' })
export class TarjetaDe implements PipeTransform {
  transform(doc: Documento, hoy: string): Tarjeta {
    return tarjetaDe(doc, hoy);
  }
}
