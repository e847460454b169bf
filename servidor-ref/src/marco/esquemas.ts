// Esquemas JSON de las rutas y las frases en castellano que da cada fallo.
// Cada esquema lleva sus frases en la anotación `frases`; el manejador de errores las lee del fallo de Ajv.
import type { FastifySchemaValidationError, FastifyServerOptions, RouteOptions } from 'fastify';

/** Frase por palabra de Ajv (`type`, `maxLength`, `required`, ...); `todo` vale para las que no tengan la suya. */
export interface Frases {
  todo?: string;
  type?: string;
  required?: string;
  maxLength?: string;
  minLength?: string;
  pattern?: string;
  enum?: string;
  const?: string;
  minimum?: string;
  minItems?: string;
  maxItems?: string;
  /** `{campo}` se cambia por el nombre del campo que sobra */
  additionalProperties?: string;
  /** estado HTTP del fallo; 400 si no se dice */
  estado?: number;
}

export type Esquema = Record<string, unknown> & { frases?: Frases };

/** Opciones de Ajv: sin conversiones ni valores puestos (los cuerpos llegan tal cual), con el esquema en cada fallo. */
export const opcionesAjv: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    verbose: true,
    allowUnionTypes: true,
  },
  plugins: [(ajv) => ajv.addKeyword({ keyword: 'frases', schemaType: 'object' })],
};

export const FRASE_PETICION = 'la petición no es válida';
export const FRASE_CUERPO = 'el cuerpo debe ser un objeto JSON';

/** Estado y frase del primer fallo de un esquema. */
export function fallaDeEsquema(errores: FastifySchemaValidationError[]): { estado: number; frase: string } {
  // `if` solo resume el fallo de su `then`, que viene antes
  const e = errores.find((x) => x.keyword !== 'if') ?? errores[0];
  const padre = (e as { parentSchema?: Esquema }).parentSchema;
  const params = e.params as Record<string, unknown>;
  let frases = padre?.frases ?? {};
  let palabra = e.keyword as keyof Frases;
  if (e.keyword === 'required') {
    // la frase del campo que falta, si la tiene
    const campo = String(params.missingProperty ?? '');
    const propio = (padre?.properties as Record<string, Esquema> | undefined)?.[campo]?.frases;
    if (propio?.required ?? propio?.todo) frases = propio;
  } else if (e.keyword === 'type' && (e as { data?: unknown }).data === null && frases.required) {
    // null cuenta como ausente
    palabra = 'required';
  }
  let frase = (frases[palabra] as string | undefined) ?? frases.todo ?? FRASE_PETICION;
  if (e.keyword === 'additionalProperties') frase = frase.replace('{campo}', String(params.additionalProperty ?? ''));
  return { estado: frases.estado ?? 400, frase };
}

// --- piezas ---

export const texto = (max?: number, frases: Frases = {}): Esquema => ({
  type: 'string',
  ...(max === undefined ? {} : { maxLength: max }),
  frases,
});

/** El mismo esquema admitiendo null (null cuenta como ausente). */
export const oNulo = (e: Esquema): Esquema => ({ ...e, type: [e.type, 'null'].flat() });

export const entero = (minimo: number, frases: Frases): Esquema => ({ type: 'integer', minimum: minimo, frases });

export const lista = (items: Esquema, frases: Frases, min?: number, max?: number): Esquema => ({
  type: 'array',
  items,
  ...(min === undefined ? {} : { minItems: min }),
  ...(max === undefined ? {} : { maxItems: max }),
  frases,
});

/** Cuerpo JSON objeto. Cada campo va en su propio paso de `allOf`, en el orden dado: así el primer
 *  fallo es el del primer campo que no vale, como al comprobarlos a mano uno tras otro. */
export function cuerpo(
  propiedades: Record<string, Esquema> = {},
  requeridos: string[] = [],
  frases: Frases = {},
  extra: { cerrado?: boolean; despues?: Esquema[] } = {},
): Esquema {
  const porCampo = Object.entries(propiedades).map(([campo, e]) => ({
    properties: { [campo]: e },
    ...(requeridos.includes(campo) ? { required: [campo] } : {}),
  }));
  // cerrado: ningún campo más que los dichos
  const cierre = extra.cerrado
    ? [
        {
          properties: Object.fromEntries(Object.keys(propiedades).map((c) => [c, true])),
          additionalProperties: false,
          frases,
        },
      ]
    : [];
  return {
    type: 'object',
    allOf: [...porCampo, ...cierre, ...(extra.despues ?? [])],
    frases: { type: FRASE_CUERPO, ...frases },
  };
}

/** Cuerpo que la ruta no lee: cualquier cosa vale. */
export const SIN_CUERPO: Esquema = { description: 'la ruta no lee el cuerpo' };

/** Consulta con sus campos; los demás se dejan pasar (la app y los navegadores añaden los suyos). */
export const consulta = (propiedades: Record<string, Esquema> = {}, requeridos: string[] = []): Esquema => ({
  type: 'object',
  properties: propiedades,
  ...(requeridos.length ? { required: requeridos } : {}),
});

export const SIN_CONSULTA = consulta();

/** Opciones de una ruta GET que no lee nada. */
export const SIN_ENTRADA = { schema: { querystring: SIN_CONSULTA } };
/** Opciones de una ruta POST que no lee ni la consulta ni el cuerpo. */
export const SIN_ENTRADA_NI_CUERPO = { schema: { querystring: SIN_CONSULTA, body: SIN_CUERPO } };

/** Opciones de una ruta POST con cuerpo. */
export const conCuerpo = (body: Esquema) => ({ schema: { querystring: SIN_CONSULTA, body } });

/** Parámetros de la ruta. */
export const parametros = (propiedades: Record<string, Esquema>): Esquema => ({
  type: 'object',
  properties: propiedades,
  required: Object.keys(propiedades),
});

/** Id de la ruta: hasta 12 cifras; el 0 solo donde vale (número de archivo). */
export const idRuta = (nombre: string, ceroVale = false): Esquema => ({
  type: 'string',
  pattern: ceroVale ? '^\\d{1,12}$' : '^(?!0+$)\\d{1,12}$',
  frases: { todo: `${nombre} no válido` },
});

/** Entero de la consulta en texto (vacío = ausente). */
export const enteroConsulta = (nombre: string): Esquema => ({
  type: 'string',
  pattern: '^(\\d{1,12})?$',
  frases: { todo: `${nombre} debe ser un número entero` },
});

// --- toda ruta declara su esquema ---

const CON_CUERPO = ['POST', 'PUT', 'PATCH', 'DELETE'];

/** Lo que le falta al esquema de una ruta ("" si nada). */
export function faltaEnEsquema(r: Pick<RouteOptions, 'method' | 'url' | 'schema'>): string {
  const s = r.schema as Record<string, unknown> | undefined;
  if (!s) return 'no declara esquema';
  if (s.hide) return ''; // archivos de la app (@fastify/static)
  const metodos = [r.method].flat();
  if (r.url.includes(':') && !s.params) return 'no declara params';
  if (!s.querystring) return 'no declara querystring';
  if (metodos.some((m) => CON_CUERPO.includes(m)) && !s.body && !s.headers) return 'no declara body';
  return '';
}
