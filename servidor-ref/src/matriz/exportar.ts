// Libro Excel de una semana de la matriz.
import ExcelJS from 'exceljs';
import { exigirRol, semanaPedida } from './documentos.js';
import type { Nucleo } from './nucleo.js';
import { etapaDe } from './reglas.js';
import type { Persona } from './tipos.js';

/**
 * The position of an entry is the position of its column. Headers, widths and cell values are all
 * mapped from this list, so moving or adding an entry keeps the three aligned.
 */
const COLUMNAS: { titulo: string; ancho: number; valor: (d: Record<string, unknown>) => unknown }[] = [
  { titulo: 'Nº', ancho: 6, valor: (d) => d.orden },
  { titulo: 'Número', ancho: 22, valor: (d) => d.numero },
  { titulo: 'Fecha de ingreso', ancho: 14, valor: (d) => d.fecha },
  { titulo: 'Procedencia', ancho: 30, valor: (d) => d.procedencia },
  { titulo: 'Referencia', ancho: 20, valor: (d) => d.referencia },
  { titulo: 'Asunto', ancho: 50, valor: (d) => d.asunto },
  { titulo: 'Prioridad', ancho: 14, valor: (d) => d.prioridad },
  { titulo: 'Estado', ancho: 14, valor: (d) => d.estado },
  { titulo: 'Supervisión (reparto)', ancho: 24, valor: (d) => d.reparto },
  { titulo: 'Director', ancho: 20, valor: (d) => d.director },
  { titulo: 'Carpeta', ancho: 24, valor: (d) => d.carpeta },
  { titulo: 'Acciones', ancho: 40, valor: (d) => (d.acciones as string[]).join('\n') },
  { titulo: 'Plazo', ancho: 16, valor: (d) => d.plazo },
  { titulo: 'Vence', ancho: 12, valor: (d) => d.vence },
  { titulo: 'Etapa', ancho: 14, valor: (d) => d.etapa },
  { titulo: 'Disposiciones del Comandante General', ancho: 40, valor: (d) => d.disposiciones },
  { titulo: 'Observaciones', ancho: 40, valor: (d) => d.observaciones },
  { titulo: 'Notas', ancho: 30, valor: (d) => d.notas },
];

export async function exportarSemana(n: Nucleo, p: Persona, semanaId: number | undefined) {
  exigirRol(p);
  const s = semanaPedida(n, semanaId);
  const libro = new ExcelJS.Workbook();
  libro.creator = 'KELVOR';
  libro.created = new Date(n.ms());
  const hoja = libro.addWorksheet(`Semana ${s.lunes}`);
  // No keys are given to the columns, which is why the rows below are added as arrays, by
  // position.
  hoja.columns = COLUMNAS.map((c) => ({ header: c.titulo, width: c.ancho }));
  hoja.getRow(1).font = { bold: true };
  hoja.views = [{ state: 'frozen', ySplit: 1 }];
  for (const doc of n.docsSemana(s.id)) {
    // Works on a copy so the document stays untouched. The order comes from the row, and the stage
    // from etapaDe, so a document with no stored stage and estado TRAMITADO is exported as
    // despachado.
    const d = { ...doc.d, orden: doc.fila.orden, etapa: etapaDe(doc.d) } as unknown as Record<string, unknown>;
    // Only null and undefined become an empty cell; a 0 is written as 0.
    const fila = hoja.addRow(COLUMNAS.map((c) => c.valor(d) ?? ''));
    // Wrapping lets the actions, joined with line breaks, show one per line inside their cell.
    fila.alignment = { vertical: 'top', wrapText: true };
  }
  const contenido = Buffer.from(await libro.xlsx.writeBuffer());
  return { nombre: `pre-despacho-${s.lunes}.xlsx`, contenido };
}
