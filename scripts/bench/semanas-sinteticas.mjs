// Semanas sintéticas de la matriz para las mediciones: n documentos con estados, prioridades,
// plazos y repartos variados (deterministas).

const ESTADOS = ['RECIBIDO', 'EN TRAMITE', 'TRAMITADO', 'DEVUELTO', '', 'OBSERVADO', 'ARCHIVADO'];
/**
 * NORMAL fills three of the six slots, so about half of the documents get it, and the blank slot
 * covers documents without a priority.
 */
const PRIORIDADES = ['NORMAL', 'URGENTE', 'URGENTÍSIMO', '', 'NORMAL', 'NORMAL'];
/**
 * Seven entries, as many as ESTADOS, so i % 7 picks the same position in both: document 1 is
 * always 'EN TRAMITE' with 'Talento Humano', and document 4 has both blank. Changing either length
 * breaks that pairing.
 */
const REPARTOS = ['Jurídica', 'Talento Humano', 'Operaciones', 'Logística', '', 'Finanzas', 'Inteligencia'];

/**
 * A plain YYYY-MM-DD string parses as UTC midnight, so staying in UTC keeps the local time zone
 * from shifting the day. Negative offsets and month ends roll over: 2024-03-01 with -1 gives
 * 2024-02-29.
 */
function fecha(base, dias) {
  const d = new Date(base);
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
}

/** Un documento número i de la semana. */
export function documento(i, semanaId, hoy, extra = {}) {
  // The id stays unique across weeks while i is below 100000. Due dates fall from 5 days before
  // hoy to 7 after: i = 3 gives -2, i = 12 gives 7. Spreading extra last lets a caller override
  // any field.
  return {
    id: semanaId * 100000 + i,
    orden: i,
    numero: i % 11 === 0 ? '' : `OF-${semanaId}-${String(i).padStart(5, '0')}`,
    asunto: `Asunto del documento ${i} sobre el expediente ${i % 97}`,
    procedencia: `Unidad de procedencia ${i % 53}`,
    referencia: `REF-${i % 311}`,
    fecha: hoy,
    estado: ESTADOS[i % ESTADOS.length],
    prioridad: PRIORIDADES[i % PRIORIDADES.length],
    reparto: REPARTOS[i % REPARTOS.length],
    director: '',
    carpeta: '',
    acciones: i % 4 === 0 ? ['Responder', 'Archivar'] : [],
    observaciones: i % 9 === 0 ? 'Con observaciones' : '',
    notas: '',
    disposiciones: '',
    resumen: '',
    plazo: i % 5 === 0 ? '15 días' : '',
    vence: i % 3 === 0 ? fecha(hoy, (i % 15) - 5) : '',
    revisar: i % 13 === 0,
    reasignado: i % 17 === 0 ? 'mrincon' : '',
    actualizado_en: `${hoy} 10:00:00`,
    actualizado_por: 'amontoya',
    semana_id: semanaId,
    edicion: 'completa',
    deIa: true,
    tieneDoc: i % 2 === 0,
    verArchivos: true,
    seq: i,
    clasificacion: null,
    etapa: i % 6 === 0 ? 'despacho' : undefined,
    faltanVistos: i % 2 === 0 ? [] : ['resumen'],
    enSendaro: false,
    reingresadoEn: i % 50 === 0 ? `${hoy} 09:00:00` : undefined,
    ...extra,
  };
}

/** Respuesta de GET /api/documentos con n documentos. */
export function semanaDe(n, hoy = new Date().toISOString().slice(0, 10), semanaId = 7, revision = 100) {
  // getUTCDay counts Sunday as 0, so (day + 6) % 7 is the number of days since Monday: Sunday goes
  // back 6, Monday 0.
  const lunes = fecha(hoy, -((new Date(hoy).getUTCDay() + 6) % 7));
  return {
    semana: { id: semanaId, lunes, domingo: fecha(lunes, 6), actual: true, estado: 'activa' },
    documentos: Array.from({ length: n }, (_, i) => documento(i + 1, semanaId, hoy)),
    listas: {
      estado: ESTADOS.filter((e) => e),
      prioridad: ['NORMAL', 'URGENTE', 'URGENTÍSIMO'],
      director: ['Conocer', 'Disponer'],
      reparto: REPARTOS.filter((r) => r),
      carpetas: [],
      acciones: ['Responder', 'Archivar'],
    },
    editable: true,
    editaTodo: true,
    revision,
  };
}

/** Respuesta de cambios: 45 documentos cambiados y 5 nuevos. */
export function cambiosDe(n, revision, hoy = new Date().toISOString().slice(0, 10), semanaId = 7) {
  const documentos = [];
  // Spreads the changes evenly over documents 1 to n, reusing existing ids. With n = 200 they run
  // from 5 to 196; below n = 46 some would repeat.
  for (let k = 0; k < 45; k++) {
    const i = 1 + Math.floor(((k + 1) * n) / 46);
    documentos.push(documento(i, semanaId, hoy, { estado: 'TRAMITADO', observaciones: `cambio ${revision}` }));
  }
  // Each revision gets its own block of five numbers above n: for n = 200, revision 101 adds 705
  // to 709 and 102 adds 710 to 714.
  for (let k = 0; k < 5; k++) documentos.push(documento(n + revision * 5 + k, semanaId, hoy));
  return { revision, documentos, borrados: [] };
}
