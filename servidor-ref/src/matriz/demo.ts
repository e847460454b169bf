// Datos de demostración de la matriz: semana en curso, ocho semanas cerradas, colas y avisos.
// Personas y unidades ficticias; los usuarios son los de la semilla de la identidad.
import { guardarArchivoDoc, pdfSimple } from './archivos.js';
import { agregarCarpeta, arbol, recalcular } from './carpetas.js';
import { documentoNuevo } from './documentos.js';
import { LISTAS_INICIALES, type Nucleo } from './nucleo.js';
import { lunesDe, sumarDias } from './reglas.js';
import { PASOS_REVISION, type Clasificacion, type DatosDoc } from './tipos.js';

/**
 * These names must match the keys of SIGLAS and the reparto values in PLANTILLAS character for
 * character, since numeroDe looks the abbreviation up by name. The list is also drawn from at
 * random for AI proposals and for the logged changes of reparto.
 */
const REPARTOS = [
  'Jurídica',
  'Talento Humano',
  'Logística',
  'Operaciones',
  'Finanzas',
  'Planificación',
  'Comunicación Social',
  'Sanidad',
];

const DIRECTOR = ['Aprobado', 'Para conocimiento', 'Responder', 'Archivar', 'Trámite urgente'];

/**
 * Two entries end in a comma or a semicolon. The lists stored with each week strip that mark,
 * while the seeded documents are handed the text exactly as written here.
 */
const ACCIONES = [
  'Elaborar respuesta',
  'Preparar informe técnico',
  'Coordinar con la unidad remitente',
  'Registrar y archivar',
  'Convocar a reunión de trabajo',
  'Remitir copia a la Dirección,',
  'Verificar disponibilidad presupuestaria',
  'Notificar al personal involucrado;',
];

const CARPETAS_LIBRES = ['Oficios recibidos', 'Circulares', 'Contratos', 'Personal', 'Capacitación', 'Varios'];

/**
 * Position carries meaning twice. Plantilla.clase is an index into the outer array, and
 * clasificacionDe picks the first child at each level, so reordering entries changes how the demo
 * documents are filed. Each class needs at least one second-level folder, because exps[0] is
 * destructured without a check; an empty list at the third level is fine.
 */
const ARBOL: [string, [string, string[]][]][] = [
  [
    'Correspondencia oficial',
    [
      ['Ministerio de Defensa 2026', ['Circulares', 'Oficios recibidos']],
      ['Comando Conjunto 2026', ['Disposiciones', 'Informes']],
    ],
  ],
  [
    'Contratación',
    [
      ['Procesos de adquisición 2026', ['Mantenimiento', 'Combustibles', 'Raciones']],
      ['Convenios interinstitucionales', []],
    ],
  ],
  [
    'Talento Humano',
    [
      ['Pases y traslados 2026', ['Oficiales', 'Personal de tropa']],
      ['Capacitación 2026', ['Cursos de perfeccionamiento']],
    ],
  ],
  [
    'Asuntos jurídicos',
    [
      ['Consultas legales', []],
      ['Recursos administrativos', ['Apelaciones']],
    ],
  ],
];

interface Plantilla {
  asunto: string;
  procedencia: string;
  reparto: string;
  clase: number; // índice en ARBOL
}

/**
 * Both document loops choose a template by index modulo the length, so order and count matter.
 * With 24 templates and the 48 entries of GUION, entries i and i + 24 share a template; adding one
 * shifts the pairing of subject, reparto and class for later entries.
 */
const PLANTILLAS: Plantilla[] = [
  {
    asunto: 'Solicitud de informe sobre el estado del parque automotor',
    procedencia: 'Comando Logístico Regional',
    reparto: 'Logística',
    clase: 1,
  },
  {
    asunto: 'Convocatoria al curso de perfeccionamiento para oficiales',
    procedencia: 'Escuela de Formación Superior',
    reparto: 'Talento Humano',
    clase: 2,
  },
  {
    asunto: 'Consulta sobre la aplicación del reglamento de disciplina',
    procedencia: 'Auditoría Interna',
    reparto: 'Jurídica',
    clase: 3,
  },
  {
    asunto: 'Remisión del plan anual de mantenimiento de instalaciones',
    procedencia: 'Dirección de Infraestructura',
    reparto: 'Logística',
    clase: 1,
  },
  {
    asunto: 'Pedido de certificación presupuestaria para adquisición de raciones',
    procedencia: 'Dirección Financiera',
    reparto: 'Finanzas',
    clase: 1,
  },
  {
    asunto: 'Disposición sobre el uso de uniformes en actos protocolarios',
    procedencia: 'Comando Conjunto',
    reparto: 'Operaciones',
    clase: 0,
  },
  {
    asunto: 'Informe de novedades del ejercicio de campaña',
    procedencia: 'Brigada de Apoyo Territorial',
    reparto: 'Operaciones',
    clase: 0,
  },
  {
    asunto: 'Solicitud de pase del personal de tropa a la unidad de frontera',
    procedencia: 'Dirección de Personal',
    reparto: 'Talento Humano',
    clase: 2,
  },
  {
    asunto: 'Recurso de apelación contra la sanción administrativa impuesta',
    procedencia: 'Defensoría del Servidor',
    reparto: 'Jurídica',
    clase: 3,
  },
  {
    asunto: 'Propuesta de convenio de cooperación con la universidad estatal',
    procedencia: 'Rectorado de la Universidad del Valle Alto',
    reparto: 'Planificación',
    clase: 1,
  },
  {
    asunto: 'Circular sobre medidas sanitarias en los comedores',
    procedencia: 'Ministerio de Defensa',
    reparto: 'Sanidad',
    clase: 0,
  },
  {
    asunto: 'Pedido de cobertura de prensa para la ceremonia de aniversario',
    procedencia: 'Secretaría de Comunicación',
    reparto: 'Comunicación Social',
    clase: 0,
  },
  {
    asunto: 'Actualización del inventario de bienes sujetos a control',
    procedencia: 'Contraloría Delegada',
    reparto: 'Finanzas',
    clase: 1,
  },
  {
    asunto: 'Informe de la comisión de evaluación de proveedores de combustible',
    procedencia: 'Comisión Técnica de Contratación',
    reparto: 'Logística',
    clase: 1,
  },
  {
    asunto: 'Solicitud de vacaciones colectivas del personal administrativo',
    procedencia: 'Jefatura de Talento Humano',
    reparto: 'Talento Humano',
    clase: 2,
  },
  {
    asunto: 'Notificación de audiencia en proceso contencioso',
    procedencia: 'Tribunal Distrital de lo Contencioso',
    reparto: 'Jurídica',
    clase: 3,
  },
  {
    asunto: 'Plan de contingencia para la temporada de lluvias',
    procedencia: 'Secretaría de Gestión de Riesgos',
    reparto: 'Operaciones',
    clase: 0,
  },
  {
    asunto: 'Requerimiento de medicamentos para el dispensario',
    procedencia: 'Hospital de Especialidades',
    reparto: 'Sanidad',
    clase: 1,
  },
  {
    asunto: 'Invitación a la mesa técnica de planificación institucional',
    procedencia: 'Secretaría Nacional de Planificación',
    reparto: 'Planificación',
    clase: 0,
  },
  {
    asunto: 'Reclamo por demora en el pago de viáticos',
    procedencia: 'Asociación de Servidores Civiles',
    reparto: 'Finanzas',
    clase: 3,
  },
  {
    asunto: 'Solicitud de capacitación en seguridad de la información',
    procedencia: 'Dirección de Tecnologías',
    reparto: 'Planificación',
    clase: 2,
  },
  {
    asunto: 'Informe de auditoría a los procesos de contratación',
    procedencia: 'Contraloría General',
    reparto: 'Jurídica',
    clase: 1,
  },
  {
    asunto: 'Pedido de apoyo logístico para el censo de personal',
    procedencia: 'Instituto Nacional de Estadística',
    reparto: 'Logística',
    clase: 0,
  },
  {
    asunto: 'Boletín de prensa sobre la jornada de salud comunitaria',
    procedencia: 'Dirección de Acción Cívica',
    reparto: 'Comunicación Social',
    clase: 0,
  },
];

/** Generador pseudoaleatorio fijo: la demo sale igual cada vez. */
function azar(semilla: number) {
  // The closure keeps one 32-bit state, and each call to r advances it. Results therefore depend
  // on the exact sequence of calls: an extra draw early in the seeding changes the values drawn
  // after it.
  let a = semilla >>> 0;
  const r = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose low
    // bits once the result passed 2^53 and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative before dividing by 2^32, so the result lies
    // in [0, 1) and never reaches 1. The index arithmetic in entero and uno relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    r,
    // Both ends are included. For entero(12, 18) a draw of 0.5 gives 12 + floor(0.5 * 7) = 15.
    entero: (min: number, max: number) => min + Math.floor(r() * (max - min + 1)),
    // An empty list gives undefined despite the declared type, so callers must pass at least one
    // element.
    uno: <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)],
    // Sorts a copy, leaving shared constants such as ACCIONES in their order, and returns k
    // distinct positions, or fewer if the list is shorter. The comparator consumes one draw per
    // comparison, so the number of draws depends on the sort algorithm as well as on the list.
    varios: <T>(xs: readonly T[], k: number): T[] => [...xs].sort(() => r() - 0.5).slice(0, k),
  };
}

/** Estado de cada documento de la semana en curso: etapa y rasgos. */
interface Guion {
  /**
   * 'comandante' exists just in this script: sembrarMatriz stores such a document in stage
   * 'despacho' and fills its comandante field, which is what tells the two apart later.
   */
  etapa: 'revision' | 'predespacho' | 'despacho' | 'comandante' | 'despachador' | 'despachado';
  revisar?: boolean;
  enSendaro?: boolean;
  sinNumero?: boolean;
  retirado?: 'archivado';
  /**
   * Zero means due today and negative values are overdue, so code must test for null or undefined
   * rather than for a falsy value.
   */
  plazo?: number | null; // días desde hoy; null = sin plazo
  prioridad?: string;
  estado?: string;
  clasif?: 'parcial' | 'completa' | 'sub' | 'hecha' | 'error' | 'sin carpeta' | 'sin radicado' | 'pendiente';
  /**
   * 'pendiente' asks the first reviewer and 'respondida' stores an answer from that same person.
   * 'ambas' leaves the first reviewer pending and takes the answer from the second, so nobody
   * holds two requests on one document.
   */
  revisionApoyo?: 'pendiente' | 'respondida' | 'ambas';
  dispuesto?: boolean;
  devueltoDespacho?: boolean;
  devueltoEnlace?: boolean;
  paraMrincon?: boolean;
}

/**
 * The index of an entry is an input too: sembrarMatriz uses its remainders to decide on AI origin,
 * copies, notes, annexes, default priority and more. Inserting an entry in the middle changes the
 * traits of those after it, so appending disturbs the least.
 */
const GUION: Guion[] = [
  // revisión (vistos pendientes, dudas de la IA, Sendaro)
  { etapa: 'revision', revisar: true, plazo: 2, prioridad: 'URGENTE', clasif: 'parcial' },
  { etapa: 'revision', revisar: true, plazo: 6 },
  { etapa: 'revision', revisar: true, plazo: -2, prioridad: 'URGENTÍSIMO', estado: 'OBSERVADO' },
  { etapa: 'revision', revisar: true, plazo: null, clasif: 'completa' },
  { etapa: 'revision', enSendaro: true, plazo: 1, prioridad: 'URGENTE' },
  { etapa: 'revision', enSendaro: true, plazo: 9 },
  { etapa: 'revision', plazo: 0, estado: 'EN TRAMITE' },
  { etapa: 'revision', plazo: 12, clasif: 'completa' },
  { etapa: 'revision', plazo: null, sinNumero: true, estado: '' },
  { etapa: 'revision', plazo: 3, prioridad: '' },
  { etapa: 'revision', plazo: 20 },
  { etapa: 'revision', revisar: true, plazo: 4, clasif: 'sub' },
  { etapa: 'revision', plazo: -1, prioridad: 'URGENTE' },
  { etapa: 'revision', plazo: 7, estado: 'EN TRAMITE' },
  // pre-despacho
  { etapa: 'predespacho', plazo: 1, prioridad: 'URGENTÍSIMO', clasif: 'completa' },
  { etapa: 'predespacho', plazo: 5 },
  { etapa: 'predespacho', plazo: 0, prioridad: 'URGENTE' },
  { etapa: 'predespacho', plazo: null, devueltoDespacho: true, estado: 'OBSERVADO' },
  { etapa: 'predespacho', plazo: 10, clasif: 'sub' },
  { etapa: 'predespacho', plazo: -3 },
  { etapa: 'predespacho', plazo: 2, sinNumero: true },
  { etapa: 'predespacho', plazo: 15, estado: 'EN TRAMITE' },
  // despacho, en decisión
  { etapa: 'despacho', plazo: 2, prioridad: 'URGENTE', revisionApoyo: 'pendiente' },
  { etapa: 'despacho', plazo: 8, revisionApoyo: 'respondida', clasif: 'hecha' },
  { etapa: 'despacho', plazo: 0, prioridad: 'URGENTÍSIMO' },
  { etapa: 'despacho', plazo: null, dispuesto: true, estado: 'EN TRAMITE' },
  { etapa: 'despacho', plazo: 4, devueltoEnlace: true },
  { etapa: 'despacho', plazo: -1, revisionApoyo: 'ambas', prioridad: 'URGENTE' },
  { etapa: 'despacho', plazo: 11, clasif: 'completa' },
  { etapa: 'despacho', plazo: 6, estado: 'EN TRAMITE' },
  // despacho, con el Comandante General
  { etapa: 'comandante', plazo: 1, prioridad: 'URGENTÍSIMO' },
  { etapa: 'comandante', plazo: 5, clasif: 'error' },
  { etapa: 'comandante', plazo: 3, revisionApoyo: 'pendiente' },
  { etapa: 'comandante', plazo: 13, estado: 'EN TRAMITE' },
  // con el despachador
  { etapa: 'despachador', plazo: 2, prioridad: 'URGENTE', revisionApoyo: 'respondida', dispuesto: true },
  { etapa: 'despachador', plazo: 6, clasif: 'sin carpeta' },
  { etapa: 'despachador', plazo: null, dispuesto: true },
  { etapa: 'despachador', plazo: 9, paraMrincon: true },
  // despachados
  { etapa: 'despachado', plazo: 3, estado: 'TRAMITADO', clasif: 'hecha' },
  { etapa: 'despachado', plazo: -4, estado: 'TRAMITADO' },
  { etapa: 'despachado', plazo: 10, estado: 'TRAMITADO', clasif: 'sin radicado' },
  { etapa: 'despachado', plazo: null, estado: 'TRAMITADO' },
  { etapa: 'despachado', plazo: 0, estado: 'TRAMITADO', clasif: 'pendiente' },
  { etapa: 'despachado', plazo: 1, estado: 'TRAMITADO', prioridad: 'URGENTE' },
  // retirados
  { etapa: 'revision', plazo: 5, retirado: 'archivado', estado: 'EN TRAMITE' },
  { etapa: 'predespacho', plazo: -2, prioridad: 'URGENTE' },
  { etapa: 'revision', plazo: 2, prioridad: 'URGENTÍSIMO', revisar: true },
  { etapa: 'revision', plazo: 30 },
];

/**
 * Typed as an open record, so the compiler won't report a reparto without an entry; the number
 * would then contain the text "undefined".
 */
const SIGLAS: Record<string, string> = {
  Jurídica: 'DJUR',
  'Talento Humano': 'DTH',
  Logística: 'DLOG',
  Operaciones: 'DOPE',
  Finanzas: 'DFIN',
  Planificación: 'DPLA',
  'Comunicación Social': 'DCS',
  Sanidad: 'DSAN',
};

/** Números de registro con formatos distintos (barras, espacios), como llegan. */
function numeroDe(i: number, año: number, reparto: string): string {
  // Steps of seven keep the numeric part distinct for distinct i. For i = 1 it is 307, padded to
  // "00307", and since 1 % 4 is 1 a Logística document gets "00307/DLOG/" followed by the year.
  // For i = 3 a Jurídica document gets "Memo. 00321 DJUR", a format without the year.
  const sec = String(300 + i * 7).padStart(5, '0');
  switch (i % 4) {
    case 0:
      return `CCFFAA-${año}-${sec}-OF`;
    case 1:
      return `${sec}/${SIGLAS[reparto]}/${año}`;
    case 2:
      return `MDN-${SIGLAS[reparto]}-${año}-${sec}`;
    default:
      return `Memo. ${sec} ${SIGLAS[reparto]}`;
  }
}

/**
 * Builds three labelled lines. The actions are joined with plain spaces, and an empty list falls
 * back to a fixed sentence so that the third label is never left bare.
 */
function resumenDe(p: Plantilla, acciones: string[]): string {
  return [
    `IDEA PRINCIPAL: ${p.asunto}.`,
    `ASPECTOS RELEVANTES: lo remite ${p.procedencia}; corresponde a ${p.reparto}.`,
    `ACCIONES A EJECUTAR: ${acciones.join(' ') || 'Registrar y archivar.'}`,
  ].join('\n');
}

/**
 * Each step adds to the previous one and returns as soon as the requested type is reached, so the
 * order of the tests matters. For a template of clase 1, 'parcial' yields just "Contratación",
 * 'completa' adds "Procesos de adquisición 2026", and 'sub' adds "Mantenimiento". The types past
 * 'sub' also mark the document as moved, with time and user. No type means null, an unclassified
 * document.
 */
function clasificacionDe(plantilla: Plantilla, tipo: Guion['clasif'], quien: string, en: string, tieneNumero: boolean) {
  if (!tipo) return null;
  const [n1, exps] = ARBOL[plantilla.clase];
  const [n2, subs] = exps[0];
  const base: Clasificacion = { n1, n2: '', n3: '', completa: false, movida: false };
  if (tipo === 'parcial') return base;
  const c: Clasificacion = { ...base, n2, completa: true };
  if (tipo === 'completa') return c;
  // The first folder of a class may have no subfolders, as with clase 3, and n3 then stays an
  // empty string.
  c.n3 = subs[0] ?? '';
  if (tipo === 'sub') return c;
  const sendaro = tipo === 'sin radicado' && !tieneNumero ? 'sin radicado' : tipo;
  return { ...c, movida: true, movido_en: en, movido_por: quien, sendaro };
}

/**
 * Takes a calendar day plus hour and minute in Ecuador time and returns an ISO string in UTC.
 * Minutes must stay below 60: a larger value makes Date.parse return NaN, and toISOString then
 * throws.
 */
type Hora = (fecha: string, h: number, m: number) => string;

const DIA_MS = 86400000;

/**
 * Horas de la demo (en Ecuador) vistas desde el momento de la siembra: nada queda en el futuro.
 * Un día que aún no terminó se comprime entre su medianoche y ese momento, en el mismo orden;
 * un día que aún no empezó, en el minuto y medio anterior.
 */
export function horaDemo(ahora: number): Hora {
  // Staying a minute behind the moment of seeding leaves a margin, so a compressed time falls
  // before that moment.
  const fin = ahora - 60_000;
  return (fecha, h, m) => {
    const t = Date.parse(`${fecha}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00-05:00`);
    const inicio = Date.parse(`${fecha}T00:00:00-05:00`);
    // A day that has completely ended by fin keeps its literal times; the lines below handle the
    // unfinished and the future ones.
    if (inicio + DIA_MS <= fin) return new Date(t).toISOString();
    // Picks the start of the window that stands in for the whole day. The 90-second fallback also
    // covers a day starting exactly at fin, which would otherwise give a window of zero length and
    // collapse its times into one.
    const desde = inicio < fin ? inicio : fin - 90_000;
    // Scales linearly from 24 hours to the window, which keeps the order within a day. If fin is
    // 12:00, then 16:00 today becomes 08:00 and 09:00 becomes 04:30. On a day not yet begun, 12:00
    // lands 45 seconds before fin.
    return new Date(Math.round(desde + ((t - inicio) * (fin - desde)) / DIA_MS)).toISOString();
  };
}

/**
 * Seeds in dependency order: folders, then weeks, closed documents, current documents, re-entries,
 * files and finally notices. Later steps need earlier results: classification uses the finished
 * tree, documents need their week's id, and the notices are derived from the stored documents and
 * revisions. Inserts are made without looking for rows from an earlier run, so it is meant for a
 * database that has none.
 */
export async function sembrarMatriz(n: Nucleo): Promise<void> {
  // The fixed seed repeats the choices, but dates are computed from today, so two runs on
  // different days differ in their dates and in whatever is capped by them.
  const A = azar(20260323);
  const hora = horaDemo(n.ms());
  const hoy = n.hoy();
  const lunes = lunesDe(hoy);
  const año = Number(hoy.slice(0, 4));
  const persona = (u: string) => n.dir.porUsuario(u);
  // Gives 0 for an unknown user; the caller must turn that into null before storing it.
  const ids = (u: string) => persona(u)?.id ?? 0;

  for (const [n1, exps] of ARBOL) {
    for (const [n2, subs] of exps) {
      agregarCarpeta(n, n1, n2);
      for (const s of subs) agregarCarpeta(n, n1, n2, s);
    }
  }
  // Read after the folders are added, because recalcular receives this tree for each classified
  // document below.
  const t = arbol(n);

  const listas = {
    ...LISTAS_INICIALES,
    carpetas: CARPETAS_LIBRES,
    director: DIRECTOR,
    reparto: REPARTOS,
    acciones: ACCIONES.map((a) => a.replace(/[,;]$/, '')),
  };
  const insSemana = n.db.prepare(
    `INSERT INTO mx_semanas (lunes, domingo, estado, revision, listas) VALUES (?, ?, ?, 1, ?)`,
  );

  // --- ocho semanas cerradas ---
  const cerradas: { id: number; lunes: string }[] = [];
  // Counts down so that the oldest week is inserted first. As a result cerradas[0] is eight weeks
  // back and cerradas[7] is last week, the reverse of the k used here.
  for (let k = 8; k >= 1; k--) {
    const l = sumarDias(lunes, -7 * k);
    const r = insSemana.run(l, sumarDias(l, 6), 'cerrada', JSON.stringify(listas));
    cerradas.push({ id: Number(r.lastInsertRowid), lunes: l });
  }
  // Inserted after the closed weeks; its id is the one that receives the GUION documents, the
  // re-entries and the notices.
  const actual = Number(insSemana.run(lunes, sumarDias(lunes, 6), 'activa', JSON.stringify(listas)).lastInsertRowid);

  // Shared by the closed and current weeks, so generated numbers continue across both and don't
  // collide. Documents without a number don't use one up.
  let secuencia = 0;
  const reingresos: { numero: string; asunto: string; reparto: string }[] = [];
  const pdfs: { numero: string; titulo: string; lineas: string[]; anexos: string[] }[] = [];

  for (const [k, s] of cerradas.entries()) {
    const cuantos = A.entero(12, 18);
    for (let i = 0; i < cuantos; i++) {
      // Each week starts five templates further on. A week has at most 18 documents and there are
      // 24 templates, so no subject repeats within a week; week 7 starts at 35 % 24 = 11.
      const p = PLANTILLAS[(k * 5 + i) % PLANTILLAS.length];
      const num = numeroDe(++secuencia, año, p.reparto);
      // An offset of 0 to 4 from Monday keeps the dates on working days.
      const dia = sumarDias(s.lunes, A.entero(0, 4));
      // About four in five are closed. This one draw then fixes state, stage, missing vistos and
      // remarks together, so that they agree with each other.
      const tramitado = A.r() < 0.8;
      const acciones = A.varios(ACCIONES, A.entero(0, 3));
      const d = documentoNuevo(n, {
        numero: num,
        asunto: p.asunto,
        procedencia: p.procedencia,
        referencia: `Ref. ${A.entero(10, 999)}-${año}`,
        fecha: dia,
        estado: tramitado ? 'TRAMITADO' : A.uno(['EN TRAMITE', 'OBSERVADO', 'RECIBIDO']),
        prioridad: A.uno(['NORMAL', 'NORMAL', 'URGENTE', 'URGENTÍSIMO']),
        reparto: p.reparto,
        director: A.uno(DIRECTOR),
        carpeta: A.uno(CARPETAS_LIBRES),
        acciones,
        resumen: resumenDe(p, acciones),
        vence: sumarDias(dia, A.entero(3, 15)),
        plazo: '',
        etapa: tramitado ? 'despachado' : A.uno(['revision', 'predespacho', 'despacho']),
        faltanVistos: tramitado ? [] : A.varios(PASOS_REVISION, A.entero(0, 2)),
        ia: A.r() < 0.7,
        actualizado_en: hora(dia, 16, A.entero(0, 59)),
        actualizado_por: A.uno(['ecardenas', 'dsalazar', 'amontoya']),
        observaciones: tramitado ? 'Atendido en la semana.' : 'Quedó pendiente para la semana siguiente.',
      });
      // The missing vistos were drawn without looking at the stage that came up, so they are
      // cleared here for pre-despacho.
      if (d.etapa === 'predespacho') d.faltanVistos = [];
      // Here k is the index in cerradas, so k >= 5 means the three most recent closed weeks.
      // Within them, unfinished documents at positions 0, 5, 10 and 15 are marked as re-entered
      // this Monday and queued; the loop over reingresos later creates the matching document with
      // the same number and time.
      if (!tramitado && i % 5 === 0 && k >= 5) {
        d.reingresadoEn = hora(lunes, 8, 30);
        reingresos.push({ numero: num, asunto: p.asunto, reparto: p.reparto });
      }
      const doc = n.insertar(s.id, d, i + 1);
      // The fixed hours tell a plausible day: registered at 08:10, state changed at 15:00, last
      // update from 16:00 on.
      n.apuntar(doc.fila.id, d.ia ? 'Kelvor' : 'ecardenas', 'alta', d.ia ? 'ia' : '', '', num, hora(dia, 8, 10));
      if (tramitado) n.apuntar(doc.fila.id, 'aquintero', 'estado', '', 'EN TRAMITE', 'TRAMITADO', hora(dia, 15, 0));
      if (i % 3 === 0) pdfs.push({ numero: num, titulo: p.asunto, lineas: [p.procedencia], anexos: [] });
    }
  }

  // --- semana en curso ---
  const enlace = persona('crestrepo');
  // These lookups may find nobody. The code below copes by using an empty name, or by leaving out
  // the hand-over or the revisions that need the person's id.
  const despacho = persona('dsalazar');
  const revisores = [persona('vduarte'), persona('mrincon')];
  for (const [i, g] of GUION.entries()) {
    const p = PLANTILLAS[i % PLANTILLAS.length];
    const numero = g.sinNumero ? '' : numeroDe(++secuencia, año, p.reparto);
    // Caps the drawn weekday at today, so nothing is registered on a later day. On a Tuesday
    // diasEntre is 1, and a draw of 4 becomes 1; the inner maximum keeps the offset from going
    // negative.
    const diaAlta = sumarDias(lunes, Math.min(A.entero(0, 4), Math.max(0, diasEntre(lunes, hoy))));
    const acciones = A.varios(ACCIONES, A.entero(1, 3));
    const ia = !g.sinNumero && i % 4 !== 3;
    const en = hora(diaAlta, 9 + (i % 7), (i * 7) % 60);
    // Due dates count from today, not from the registration day, so the mix of overdue, due and
    // comfortable deadlines looks the same whenever the demo is seeded.
    const vence = g.plazo === null || g.plazo === undefined ? '' : sumarDias(hoy, g.plazo);
    // The nullish operator lets an entry ask for an empty priority: '' is kept, whereas || would
    // replace it with the default. The estado further down follows the same rule.
    const prioridad = g.prioridad ?? (i % 3 === 0 ? 'URGENTE' : 'NORMAL');
    const etapa = g.etapa === 'comandante' ? 'despacho' : g.etapa;
    // Vistos can be missing just in revisión. Entries marked revisar at an even index have none
    // missing, while the other revisión entries lack one to three.
    const faltan =
      g.etapa === 'revision' ? (g.revisar && i % 2 === 0 ? [] : A.varios(PASOS_REVISION, A.entero(1, 3))) : [];
    // For entries marked revisar the AI proposal draws its own priority, and at odd indexes its
    // own reparto, so it can disagree with the document and give the user something to resolve.
    // Otherwise both are copied from the document.
    const d: DatosDoc = documentoNuevo(n, {
      numero,
      asunto: p.asunto,
      procedencia: p.procedencia,
      referencia: `Oficio ${A.entero(100, 999)}-${SIGLAS[p.reparto]}-${año}`,
      fecha: diaAlta,
      estado: g.estado ?? (g.etapa === 'despachado' ? 'TRAMITADO' : i % 2 ? 'RECIBIDO' : 'EN TRAMITE'),
      prioridad,
      reparto: p.reparto,
      director: g.etapa === 'revision' ? '' : A.uno(DIRECTOR),
      carpeta: A.uno(CARPETAS_LIBRES),
      acciones,
      resumen: g.etapa === 'revision' && i % 3 === 1 ? '' : resumenDe(p, acciones),
      plazo:
        g.plazo === null
          ? i % 2
            ? 'Sin plazo'
            : ''
          : g.plazo !== undefined
            ? `${Math.abs(g.plazo) + 3} días hábiles`
            : '',
      vence,
      revisar: !!g.revisar,
      enSendaro: !!g.enSendaro,
      etapa,
      faltanVistos: faltan,
      ia,
      propuesta_ia: ia
        ? {
            carpeta: A.uno(CARPETAS_LIBRES),
            prioridad: g.revisar ? A.uno(['URGENTE', 'NORMAL', 'URGENTÍSIMO']) : prioridad,
            reparto: g.revisar && i % 2 ? A.uno(REPARTOS) : p.reparto,
            acciones: acciones.slice(0, 2),
            asunto: p.asunto,
            procedencia: p.procedencia,
            referencia: '',
          }
        : null,
      copias:
        i % 3 === 0
          ? [{ a: `Dirección de ${A.uno(['Logística', 'Finanzas', 'Operaciones'])}`, accion: 'Para conocimiento.' }]
          : [],
      disposiciones: g.etapa === 'despachado' || g.etapa === 'despachador' ? 'Cumplir en el plazo señalado.' : '',
      observaciones: i % 4 === 0 ? 'Se pidió información adicional a la unidad remitente.' : '',
      notas: i % 5 === 0 ? 'Revisar antecedentes de la semana anterior.' : '',
      actualizado_en: en,
      actualizado_por: ia ? 'Kelvor' : 'ecardenas',
      reasignado: i % 6 === 0 ? A.uno(['dsalazar', 'ecardenas']) : '',
    });
    if (g.revisar && d.propuesta_ia) d.pasos = {};
    if (g.retirado === 'archivado') d.archivado = true;
    d.clasificacion = clasificacionDe(p, g.clasif, 'amontoya', en, !!numero);
    // Guarded because an entry without clasif has null here, and recalcular should receive a real
    // classification.
    if (d.clasificacion) d.clasificacion = recalcular(t, d.clasificacion);
    if (g.devueltoDespacho) {
      d.devueltoDeDespacho = {
        texto: 'Falta el informe de la unidad remitente y la copia a Finanzas.',
        por: despacho?.nombre ?? '',
        en,
      };
    }
    if (g.devueltoEnlace) {
      d.devueltoDelEnlace = {
        texto: 'El General pide que se adjunte el criterio jurídico antes de decidir.',
        por: enlace?.nombre ?? '',
        en,
      };
    }
    if (g.dispuesto) {
      d.disponeComandante = {
        texto: 'Autorizado. Coordinar con la Dirección de Logística y dar cuenta en quince días.',
        por: enlace?.nombre ?? '',
        en: hora(hoy, 8, 45),
      };
    }
    // Without the enlace user the document stays an ordinary one in despacho, since this field is
    // the sole mark of being with the Comandante.
    if (g.etapa === 'comandante' && enlace) {
      d.comandante = {
        id: enlace.id,
        nombre: enlace.nombre,
        en: hora(hoy, 8, 15 + i),
        por: despacho?.nombre ?? '',
        nota: 'Consultar si se autoriza; el plazo vence esta semana.',
      };
    }
    // The fallback 0 from ids becomes null here, so an unknown user leaves the document unassigned
    // instead of pointing at person 0.
    if (g.etapa === 'despachador') d.trabajoPara = ids(g.paraMrincon ? 'mrincon' : 'aquintero') || null;
    if (g.etapa === 'predespacho' && i % 3 === 0) d.pasos = { resumen: { comentario: 'Se ajustó la idea principal.' } };
    if (g.etapa === 'revision' && faltan.includes('copia') && i % 2) {
      d.pasos = { copia: { comentario: 'Falta la copia a la Dirección Financiera.' } };
    }

    // The fields of d are filled in before this call; the history, revisions and summaries that
    // follow need the id it returns.
    const doc = n.insertar(actual, d, i + 1);
    const docId = doc.fila.id;
    n.apuntar(docId, ia ? 'Kelvor' : 'ecardenas', 'alta', ia ? 'ia' : '', '', numero, en);
    if (i % 3 === 1) n.apuntar(docId, 'ecardenas', 'reparto', '', A.uno(REPARTOS), p.reparto, hora(diaAlta, 14, 5));
    // Documents from the AI that have moved past revisión get a history entry showing that a
    // person checked them, and at odd indexes a priority change dated one minute before it.
    if (ia && !g.revisar && g.etapa !== 'revision') {
      n.apuntar(docId, 'ecardenas', 'revisado', 'revision', '', '', hora(diaAlta, 15, 20));
      if (i % 2) n.apuntar(docId, 'ecardenas', 'prioridad', 'revision', 'NORMAL', prioridad, hora(diaAlta, 15, 19));
    }
    if (g.etapa === 'despachado')
      n.apuntar(docId, 'aquintero', 'estado', '', 'EN TRAMITE', 'TRAMITADO', hora(hoy, 9, 0));
    // Files are stored by document number, so a document without one gets none. They are queued
    // here and generated after the documents are in.
    if (numero) {
      pdfs.push({
        numero,
        titulo: p.asunto,
        lineas: [
          `Número: ${numero}`,
          `Procedencia: ${p.procedencia}`,
          `Para: ${p.reparto}`,
          '',
          `Por medio del presente se pone en su conocimiento el asunto: ${p.asunto.toLowerCase()}.`,
          'Se solicita dar el trámite correspondiente dentro del plazo establecido.',
        ],
        anexos:
          i % 3 === 0
            ? ['Anexo 1 - Cuadro de detalle.pdf', 'ANEXO 2 - Oficio de respaldo.pdf']
            : i % 3 === 1
              ? ['Anexo 1 - Informe técnico.pdf']
              : [],
      });
    }

    // revisiones de apoyo
    const quiere = g.revisionApoyo;
    // The requester's id goes into each row, so no revisions are created if that user doesn't
    // exist.
    if (quiere && despacho) {
      // Inserts one request sent yesterday and returns its id for the attachments. The answer time
      // and comment are filled just for 'respondida' and are empty strings otherwise. The answer
      // is set at 08:05, after the attachments at 08:00 and 08:01.
      const pedir = (para: number, estado: 'pendiente' | 'respondida', pedido: string) => {
        const r = n.db
          .prepare(
            `INSERT INTO mx_revisiones (documento_id, para_id, por_id, estado, enviada_en, respondida_en, pedido, comentario)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            docId,
            para,
            despacho.id,
            estado,
            hora(sumarDias(hoy, -1), 10, 30),
            estado === 'respondida' ? hora(hoy, 8, 5) : '',
            pedido,
            estado === 'respondida' ? 'Revisado: procede, con la observación de ajustar el plazo de entrega.' : '',
          );
        return Number(r.lastInsertRowid);
      };
      const vd = revisores[0]?.id;
      const mr = revisores[1]?.id;
      if (vd && (quiere === 'pendiente' || quiere === 'ambas'))
        pedir(vd, 'pendiente', 'Revisar la cláusula de penalidades del contrato.');
      if (quiere === 'respondida' || quiere === 'ambas') {
        // With 'ambas' the first reviewer already has the pending request, so the answer comes
        // from the second.
        const quien = quiere === 'ambas' ? mr : vd;
        if (quien) {
          const rid = pedir(quien, 'respondida', 'Confirmar si el presupuesto alcanza para lo solicitado.');
          const pdf = await pdfSimple('Criterio de revisión', ['Procede, con ajuste del plazo de entrega.']);
          n.db
            .prepare(
              `INSERT INTO mx_archivos_revision (revision_id, nombre, tipo, tam, contenido, subido_en) VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(rid, 'Criterio de revisión.pdf', 'application/pdf', pdf.length, Buffer.from(pdf), hora(hoy, 8, 0));
          // Made a Buffer before measuring, so that tam counts UTF-8 bytes and not characters;
          // accented letters take two bytes each.
          const txt = Buffer.from('Notas de la revisión:\n- Presupuesto disponible.\n- Ajustar plazo.\n', 'utf8');
          n.db
            .prepare(
              `INSERT INTO mx_archivos_revision (revision_id, nombre, tipo, tam, contenido, subido_en) VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(rid, 'notas.txt', 'text/plain', txt.length, txt, hora(hoy, 8, 1));
        }
      }
      // A document with the Comandante gets a second pending request on top of the first, which
      // shows two reviewers waiting at once.
      if (quiere === 'pendiente' && g.etapa === 'comandante' && mr)
        pedir(mr, 'pendiente', 'Verificar antecedentes jurídicos del caso.');
      // Reads the document again once its revisions are stored and passes that to tocar. The
      // non-null assertion holds because the row was inserted a few lines above.
      n.tocar(n.doc(docId)!);
    }
    if (g.etapa === 'comandante' && enlace && i % 2 === 0) {
      n.db
        .prepare(`INSERT INTO mx_resumenes_enlace (documento_id, persona_id, texto) VALUES (?, ?, ?)`)
        .run(docId, enlace.id, 'Puntos para el General: urgencia, costo estimado y unidad responsable.');
    }
  }

  // Un documento retirado de una semana cerrada vuelve a entrar esta semana con el mismo número.
  for (const r of reingresos) {
    // Reuses the old number on purpose, unlike the generated ones. No PDF is queued for it, as
    // files are saved under the number and not under a document id.
    const d = documentoNuevo(n, {
      numero: r.numero,
      asunto: r.asunto,
      procedencia: 'Mesa de partes',
      reparto: r.reparto,
      fecha: lunes,
      observaciones: 'Reingresado: quedó pendiente en una semana anterior.',
      actualizado_por: 'ecardenas',
    });
    const doc = n.insertar(actual, d);
    n.apuntar(doc.fila.id, 'ecardenas', 'alta', '', '', r.numero, hora(lunes, 8, 30));
  }

  // --- archivos (PDF reales) ---
  for (const f of pdfs) {
    // Slashes in the number become hyphens for the file name alone: "00307/DLOG/" plus the year is
    // saved as "00307-DLOG-" plus the year, while the number passed as the key stays unchanged.
    // The last argument separates the main file (true) from its annexes (false).
    guardarArchivoDoc(n, f.numero, `${f.numero.replace(/[\\/]/g, '-')}.pdf`, await pdfSimple(f.titulo, f.lineas), true);
    for (const a of f.anexos) {
      guardarArchivoDoc(
        n,
        f.numero,
        a,
        await pdfSimple(a.replace(/\.pdf$/, ''), [`Anexo del documento ${f.numero}`]),
        false,
      );
    }
  }

  // --- avisos ---
  sembrarAvisos(n, actual, hoy, hora);
}

/**
 * Counts whole days from a to b, negative if b is earlier; Monday to Thursday gives 3. Parsing
 * both as UTC midnight keeps clock changes out of the difference.
 */
function diasEntre(a: string, b: string): number {
  return Math.round((Date.parse(b + 'T00:00:00Z') - Date.parse(a + 'T00:00:00Z')) / 86400000);
}

/**
 * Derives the notices from what was stored instead of repeating the script's conditions, so it
 * must run after the documents and their revisions are in. Rows are collected by dar and written
 * in one pass at the end.
 */
function sembrarAvisos(n: Nucleo, semana: number, hoy: string, hora: Hora): void {
  const docs = n.docsSemana(semana);
  const ins = n.db.prepare(
    `INSERT INTO mx_avisos (persona_id, tipo, texto, documento_id, creado, leido) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // se guardan al final en orden de fecha: el id de un aviso es su orden (el cursor del teléfono)
  const filas: [number, string, string, number | null, string, number][] = [];
  // The sign of h selects the day: 9 means today at 09:10 and -15 means yesterday at 15:10. An
  // unknown user is skipped without an error, so the other notices are still seeded.
  const dar = (usuario: string, tipo: string, texto: string, docId: number | null, h: number, leido: boolean) => {
    const p = n.dir.porUsuario(usuario);
    if (p)
      filas.push([p.id, tipo, texto, docId, hora(h < 0 ? sumarDias(hoy, -1) : hoy, Math.abs(h), 10), leido ? 1 : 0]);
  };
  const num = (x: (typeof docs)[number]) => x.d.numero || 'sin número';
  // Leaves out archived documents and those marked as re-entered, so they raise no stage notices.
  const enEtapa = (e: string) => docs.filter((x) => x.d.etapa === e && !x.d.archivado && !x.d.reingresadoEn);
  for (const x of enEtapa('predespacho').slice(0, 4)) {
    dar(
      'ecardenas',
      x.d.devueltoDeDespacho ? 'devuelto-predespacho' : 'predespacho',
      x.d.devueltoDeDespacho
        ? `Despacho devolvió ${num(x)} a pre-despacho`
        : `${num(x)} espera su visto en pre-despacho`,
      x.fila.id,
      x.d.devueltoDeDespacho ? 9 : -15,
      !x.d.devueltoDeDespacho,
    );
  }
  for (const x of enEtapa('despacho')) {
    // Documents with the Comandante share the stage 'despacho', so they are skipped here and get
    // their own notice in the loop below. For the rest the order of tests sets the priority: a
    // disposition wins over a return, and a return over a plain arrival.
    if (x.d.comandante) continue;
    if (x.d.disponeComandante) dar('dsalazar', 'dispuso', `El General dispuso sobre ${num(x)}`, x.fila.id, 8, false);
    else if (x.d.devueltoDelEnlace)
      dar('dsalazar', 'comandante-devuelto', `El enlace devolvió ${num(x)} a despacho`, x.fila.id, -17, true);
    else dar('dsalazar', 'despacho', `${num(x)} llegó a despacho`, x.fila.id, -11, true);
  }
  // Goes through the week's documents in whatever stage, since revisions can hang from several of
  // them. A request counts as read once it is no longer pending, and an answered one adds an
  // unread notice for despacho today.
  for (const x of docs) {
    for (const r of n.revisionesDe(x.fila.id)) {
      const para = n.dir.porId(r.para_id);
      if (!para) continue;
      dar(
        para.usuario,
        'revision-pedida',
        `Le piden una revisión de ${num(x)}`,
        x.fila.id,
        -10,
        r.estado !== 'pendiente',
      );
      if (r.estado === 'respondida') {
        dar(
          'dsalazar',
          'revision-respondida',
          `${para.nombre} respondió la revisión de ${num(x)}`,
          x.fila.id,
          8,
          false,
        );
      }
    }
    if (x.d.comandante) {
      const p = n.dir.porId(x.d.comandante.id);
      if (p) dar(p.usuario, 'comandante', `${num(x)} para el Comandante General`, x.fila.id, 8, false);
    }
    // trabajoPara may be null when its user wasn't found, and then there is nobody to notify.
    if (x.d.etapa === 'despachador' && x.d.trabajoPara) {
      const p = n.dir.porId(x.d.trabajoPara);
      if (p) dar(p.usuario, 'trabajo', `${num(x)} está listo para despachar`, x.fila.id, -16, false);
    }
  }
  dar('amontoya', 'operador', 'Mantenimiento programado de la matriz el sábado de 22:00 a 23:00.', null, -9, false);
  dar(
    'spena',
    'operador',
    'Ya puede cambiar el estado y las observaciones de su reparto desde el teléfono.',
    null,
    9,
    false,
  );
  // Index 4 holds the creation time. The sort is stable, so notices with the same time keep the
  // order in which they were collected.
  filas.sort((a, b) => Date.parse(a[4]) - Date.parse(b[4]));
  for (const f of filas) ins.run(...f);
}
