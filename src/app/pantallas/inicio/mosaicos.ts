/** Mosaicos de la pantalla de inicio: reglas puras. */

export interface Mosaico {
  ruta: string;
  antetitulo: string;
  titulo: string;
  detalle: string;
  cuenta: number;
}

export interface ConteosDeEtapas {
  predespacho: number;
  despacho: number;
  comandante: number;
  trabajo: number;
  apoyo: number;
}

/**
 * Row order here is the order of the tiles on screen, whatever order the account lists its stages
 * in.
 */
const TABLA: readonly {
  etapa: string;
  ruta: string;
  antetitulo: string;
  titulo: string;
  detalle: string;
  /**
   * Which count the tile shows. It can differ from etapa: 'despachador' reads trabajo and
   * 'revisor-apoyo' reads apoyo. Typing it with keyof makes a misspelled key a compile error.
   */
  de: keyof ConteosDeEtapas;
}[] = [
  {
    etapa: 'predespacho',
    ruta: '/etapas/predespacho',
    antetitulo: 'Supervisor',
    titulo: 'Pre-despacho',
    detalle: 'Aprobar o devolver',
    de: 'predespacho',
  },
  {
    etapa: 'despacho',
    ruta: '/etapas/despacho',
    antetitulo: 'Despacho',
    titulo: 'Despacho',
    detalle: 'Decidir cómo sale cada documento',
    de: 'despacho',
  },
  {
    etapa: 'enlace-comandante',
    ruta: '/etapas/comandante',
    antetitulo: 'Enlace',
    titulo: 'Con el Comandante General',
    detalle: 'Lo que le enviaron para el General',
    de: 'comandante',
  },
  {
    etapa: 'despachador',
    ruta: '/etapas/trabajo',
    antetitulo: 'Despachador',
    titulo: 'Reasignador',
    detalle: 'A quién se reasigna y a quién va la copia',
    de: 'trabajo',
  },
  {
    etapa: 'revisor-apoyo',
    ruta: '/etapas/revisiones',
    antetitulo: 'Revisor de apoyo',
    titulo: 'Mis revisiones',
    detalle: 'Lo que Despacho le pidió revisar',
    de: 'apoyo',
  },
];

/** Un mosaico por etapa de la cuenta, en el orden canónico. */
export function mosaicosDeEtapas(etapas: readonly string[], conteos: ConteosDeEtapas): Mosaico[] {
  // Filtering the table instead of mapping the stages fixes the order, ignores unknown names and
  // gives one tile for a repeated stage: ['despacho', 'x', 'predespacho'] yields Pre-despacho,
  // then Despacho.
  return TABLA.filter((t) => etapas.includes(t.etapa)).map((t) => ({
    ruta: t.ruta,
    antetitulo: t.antetitulo,
    titulo: t.titulo,
    detalle: t.detalle,
    cuenta: conteos[t.de],
  }));
}

/** Número de la campana: "99+" por encima de 99; "" sin avisos. */
export function insignia(n: number): string {
  // Written as a negation so that NaN ends here too, together with zero and negatives; n <= 0
  // would let it through.
  if (!(n > 0)) return '';
  return n > 99 ? '99+' : String(n);
}

/** Nombre accesible de la campana. */
export function nombreCampana(n: number): string {
  // Keeps the exact number where the badge caps it: 150 reads "Avisos: 150 sin leer" beside "99+".
  return n > 0 ? `Avisos: ${n} sin leer` : 'Avisos';
}
