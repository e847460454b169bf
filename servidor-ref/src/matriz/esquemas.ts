// Esquemas de las rutas de la matriz, con las frases de siempre. Lo que depende del documento
// (etapa, permisos, árbol de carpetas) y los textos que se miden recortados siguen en cada manejador.
import {
  SIN_CONSULTA,
  SIN_CUERPO,
  consulta,
  cuerpo,
  entero,
  enteroConsulta,
  idRuta,
  lista,
  oNulo,
  parametros,
  texto,
  type Esquema,
  type Frases,
} from '../marco/esquemas.js';
import { esquemaTexto, type FrasesTexto, type ReglaTexto } from '../marco/entrada.js';
import {
  ACCIONES_ETAPA,
  CAMPOS_CARPETA,
  CAMPOS_LOTE,
  CAMPOS_TEXTO,
  MAX,
  MAX_DEVUELVE,
  MAX_ENVIO,
  MAX_NOTA,
  MAX_PEDIDO,
  MAX_RESUMEN,
  MAX_TEXTO_CAMPO,
  PASOS_REVISION,
} from './tipos.js';

/** Frases de un texto de la matriz, que nombra el campo por lo que es ("el resumen"). */
export function frasesMatriz(que: string, max: number, vacioVale = false, campo = ''): FrasesTexto {
  // One phrase serves for both a missing text and a wrong type. With vacioVale it names the field,
  // so campo 'texto' gives "texto debe ser un texto"; without it, it names the thing, as in "falta
  // el pedido". Only texts that may not be empty get the vacio phrase, so campo matters only when
  // vacioVale is true.
  const falta = vacioVale ? `${campo} debe ser un texto` : `falta el ${que}`;
  return {
    falta,
    tipo: falta,
    largo: `El ${que} pasa de ${max} caracteres.`,
    ...(vacioVale ? {} : { vacio: `Escriba el ${que}: sin él no se envía.` }),
  };
}

/**
 * max goes both into the rule and into its phrase, so the number the person reads is the limit
 * applied.
 */
const recortado = (que: string, max: number, vacioVale = false, campo = ''): ReglaTexto => ({
  max,
  recortar: true,
  frases: frasesMatriz(que, max, vacioVale, campo),
});

/** Textos de las colas: los mismos en el esquema y en el manejador. */
export const TEXTOS = {
  dispone: recortado('texto de lo que dispuso el General', MAX),
  resumen: recortado('resumen', MAX_RESUMEN, true, 'texto'),
  nota: recortado('texto de la nota', MAX_NOTA),
  respuesta: recortado('comentario', MAX, true, 'comentario'),
  devuelve: recortado('comentario', MAX_DEVUELVE),
  envio: recortado('comentario', MAX_ENVIO),
  pedido: recortado('pedido', MAX_PEDIDO),
};

/**
 * querystring is the one mandatory part: each route has to say which query it takes, even if that
 * is none. The others are left out when the route has nothing to declare for them.
 */
export interface EsquemaRuta {
  params?: Esquema;
  querystring: Esquema;
  body?: Esquema;
  headers?: Esquema;
}

/** Cuerpo de la matriz: ningún cuerpo o null valen como {}. */
const cuerpoMatriz = (
  propiedades: Record<string, Esquema> = {},
  requeridos: string[] = [],
  extra: { cerrado?: boolean; despues?: Esquema[] } = {},
  frases: Frases = {},
): Esquema => oNulo(cuerpo(propiedades, requeridos, frases, extra));

/** Texto que el manejador mide recortado: aquí solo que sea texto. */
const textoRecortado = (frase: string): Esquema => texto(undefined, { todo: frase });

/** Campo de la matriz que ha de llegar siempre como texto (vacío vale). */
const siempreTexto = (campo: string): Esquema => texto(undefined, { todo: `${campo} debe ser un texto` });

/** Valor de un campo del documento, como lo comprueba `valorValido`. */
export function valorDeCampo(campo: string): Esquema {
  // Checks only that it is a list of texts. The limits on how many actions and how long each may
  // be stay in valorValido, because they apply after trimming and dropping blanks; checked here, a
  // list padded with blank entries could be refused wrongly.
  if (campo === 'acciones') return lista({ type: 'string' }, { todo: 'acciones debe ser una lista de textos' });
  // Same limit as valorValido, measured on the text as it arrives. The shorter limit for numero
  // and the date format of vence are not covered here; valorValido adds them.
  return texto(MAX_TEXTO_CAMPO, {
    todo: `${campo} debe ser un texto`,
    maxLength: `${campo} pasa de ${MAX_TEXTO_CAMPO} caracteres`,
  });
}

/**
 * Built from the same constants as the list in documentos.ts, so a text or folder field added to
 * them reaches the schema and cambiarCampo together.
 */
const CAMPOS_PATCH = [...CAMPOS_TEXTO, ...CAMPOS_CARPETA, 'acciones'];
/**
 * Written out again in documentos.ts, and the two must match: a name added only here would pass
 * the schema and then get a 400 from revisarIa.
 */
const CAMPOS_REVISION = ['carpeta', 'prioridad', 'reparto', 'acciones', 'asunto', 'procedencia', 'referencia'];

/**
 * The condition needs required as well as const. In JSON Schema, properties says nothing about an
 * absent field, so without required a body lacking the field would meet the condition and every
 * branch would apply at once, piling up errors about other fields.
 */
const cuando = (campo: string, valor: string, entonces: Esquema): Esquema => ({
  if: { properties: { [campo]: { const: valor } }, required: [campo] },
  then: entonces,
});

/**
 * Shared by the routes with :id in their address, so they all read the id by the same rule and
 * refuse it in the same words.
 */
const conId = { id: idRuta('id') };
const conIdYN = { id: idRuta('id'), n: idRuta('n', true) };
/**
 * Spread into the routes that take no query parameters, which fills the querystring EsquemaRuta
 * demands.
 */
const sinMas = { querystring: SIN_CONSULTA };

/**
 * Same words as in cambiarCampo, and shared by the two forms of antes below, so a missing antes
 * reads alike for lists and texts.
 */
const FALTA_ANTES = 'falta antes: el valor que se reemplaza';
/**
 * valor and antes are left open at the top because their type depends on campo. There is one
 * branch per allowed field, and since campo has a single value only its branch applies: 'acciones'
 * asks for a list in both, while 'asunto' asks for a text in valor and a text or null in antes.
 * Being required, antes may be null but not absent. Whether antes matches the stored value is
 * decided later, in cambiarCampo.
 */
const cambioDeCampo = cuerpoMatriz(
  {
    campo: { enum: CAMPOS_PATCH, frases: { todo: 'ese campo no se puede cambiar' } },
    valor: {},
    antes: {},
  },
  ['campo'],
  {
    despues: CAMPOS_PATCH.map((c) =>
      cuando(c, c, {
        // primero el valor, luego antes (el orden de las frases de siempre)
        allOf: [
          { properties: { valor: valorDeCampo(c) }, required: ['valor'] },
          {
            properties: {
              antes:
                c === 'acciones'
                  ? { type: 'array', frases: { todo: 'antes debe ser una lista de textos', required: FALTA_ANTES } }
                  : { type: ['string', 'null'], frases: { todo: 'antes debe ser un texto', required: FALTA_ANTES } },
            },
            required: ['antes'],
          },
        ],
      }),
    ),
  },
);

/**
 * Two rules for the same field, para, alike except for the phrase: the kind of person it must name
 * depends on the action. They only ask for an integer from 1 up; that the id belongs to such a
 * person cannot be known from the body.
 */
const paraEnlace = entero(1, { todo: 'falta para: el id de un enlace con el Comandante' });
const paraApoyo = entero(1, { todo: 'falta para: el id de un revisor de apoyo' });

/**
 * Used both for the list and for its items, so an empty list and an unknown step get the same
 * answer, which names the valid steps.
 */
const FALTAN_PASOS = 'pasos debe nombrar los vistos que no están bien: resumen, general, copia o carpeta';
/**
 * Only accion is common to all the requests; what else is checked depends on its value. With
 * 'devolver', pasos must hold at least one name from PASOS_REVISION, so [] is refused, whereas
 * 'devolver-predespacho' looks only at comentario. An action listed in ACCIONES_ETAPA without a
 * branch here is checked by accion and antes alone, so a new one that carries data needs its own
 * branch.
 */
const accionDeEtapa = cuerpoMatriz(
  {
    accion: { enum: [...ACCIONES_ETAPA], frases: { todo: 'acción de etapa desconocida' } },
    antes: texto(undefined, { todo: 'antes debe ser un texto' }),
  },
  ['accion'],
  {
    despues: [
      cuando('accion', 'devolver', {
        properties: {
          pasos: lista({ enum: [...PASOS_REVISION], frases: { todo: FALTAN_PASOS } }, { todo: FALTAN_PASOS }, 1),
          comentario: esquemaTexto('comentario', TEXTOS.devuelve),
        },
      }),
      cuando('accion', 'al-comandante', {
        properties: { para: paraEnlace, comentario: esquemaTexto('comentario', TEXTOS.envio) },
      }),
      cuando('accion', 'pedir-revision', {
        properties: { para: paraApoyo, pedido: esquemaTexto('pedido', TEXTOS.pedido) },
      }),
      cuando('accion', 'retirar-revision', {
        properties: { consulta: { type: 'integer', frases: { todo: 'falta consulta: el id de la revisión' } } },
      }),
      cuando('accion', 'devolver-predespacho', {
        properties: { comentario: esquemaTexto('comentario', TEXTOS.devuelve) },
      }),
    ],
  },
);

/**
 * For the routes that take the document in the body instead of the address: the two that classify
 * and the one that adds a folder.
 */
const idDocumento = entero(1, { todo: 'falta el id del documento' });
/**
 * The minimum length is added on top of texto so that an empty token is refused too. Registering a
 * phone and removing it share this rule, so whatever token was accepted for the first is also
 * accepted for the second.
 */
const tokenTelefono = { ...texto(4096, { todo: 'falta el token del teléfono' }), minLength: 1 };

/** Esquema de cada ruta, por "MÉTODO url". */
export const ESQUEMAS_MATRIZ: Record<string, EsquemaRuta> = {
  'GET /api/matriz/semanas': sinMas,
  'GET /api/documentos': { querystring: consulta({ semana: enteroConsulta('semana') }) },
  'GET /api/documentos/cambios': {
    querystring: consulta(
      {
        semana: {
          ...enteroConsulta('semana'),
          frases: { todo: 'semana debe ser un número entero', required: 'falta semana' },
        },
        desde: enteroConsulta('desde'),
      },
      ['semana'],
    ),
  },
  'GET /api/documentos/buscar': { querystring: consulta({ q: texto(undefined, { todo: 'q debe ser un texto' }) }) },
  'GET /api/documentos/exportar': { querystring: consulta({ semana: enteroConsulta('semana') }) },
  'POST /api/documentos': {
    ...sinMas,
    body: cuerpoMatriz({
      numero: oNulo(siempreTexto('numero')),
      asunto: oNulo(siempreTexto('asunto')),
      prioridad: oNulo(siempreTexto('prioridad')),
    }),
  },
  'POST /api/documentos/lote': {
    ...sinMas,
    body: cuerpoMatriz(
      {
        ids: lista(
          entero(1, { todo: 'cada id debe ser un número entero' }),
          { todo: 'ids debe ser una lista de 1 a 500 ids' },
          1,
          500,
        ),
        campo: { enum: [...CAMPOS_LOTE], frases: { todo: 'en lote solo se cambia estado, director o prioridad' } },
        valor: texto(200, { todo: 'valor debe ser un texto de hasta 200 caracteres' }),
      },
      ['ids', 'campo', 'valor'],
    ),
  },
  'GET /api/documentos/:id': { params: parametros(conId), ...sinMas },
  'PATCH /api/documentos/:id': { params: parametros(conId), ...sinMas, body: cambioDeCampo },
  'POST /api/documentos/:id/revision': {
    params: parametros(conId),
    ...sinMas,
    body: cuerpoMatriz(
      {
        seq: { type: 'integer', frases: { todo: 'falta seq: el número de secuencia del documento' } },
        motivo: oNulo(texto(900, { todo: 'motivo debe ser un texto de hasta 900 caracteres' })),
        ...Object.fromEntries(CAMPOS_REVISION.map((c) => [c, valorDeCampo(c)])),
      },
      ['seq'],
      { cerrado: true },
      { additionalProperties: '{campo} no se cambia al revisar' },
    ),
  },
  'POST /api/documentos/:id/etapa': { params: parametros(conId), ...sinMas, body: accionDeEtapa },

  'GET /api/doc/:numero/archivos': { params: parametros({ numero: { type: 'string' } }), ...sinMas },
  'GET /api/doc/:numero/archivo/:n': {
    params: parametros({ numero: { type: 'string' }, n: idRuta('n', true) }),
    ...sinMas,
  },

  'GET /api/carpetas': sinMas,
  'POST /api/matriz/clasificar': { ...sinMas, body: cuerpoMatriz({ id: idDocumento }, ['id'], {}, {}) },
  'POST /api/matriz/carpeta-nueva': {
    ...sinMas,
    body: cuerpoMatriz({ id: idDocumento, nombre: textoRecortado('Escriba el nombre de la subcarpeta.') }, ['id']),
  },
  'POST /api/matriz/clasificar-sendaro': { ...sinMas, body: cuerpoMatriz({ id: idDocumento }, ['id']) },

  'GET /api/despacho/enlaces': { querystring: consulta({ documento: enteroConsulta('documento') }) },
  'GET /api/despacho/comandante': sinMas,
  'POST /api/despacho/comandante/:id/disponer': {
    params: parametros(conId),
    ...sinMas,
    body: cuerpoMatriz({ texto: esquemaTexto('texto', TEXTOS.dispone) }, ['texto']),
  },
  'POST /api/despacho/comandante/:id/resumen': {
    params: parametros(conId),
    ...sinMas,
    body: cuerpoMatriz({ texto: esquemaTexto('texto', TEXTOS.resumen) }, ['texto']),
  },
  'POST /api/despacho/comandante/:id/devolver': {
    params: parametros(conId),
    ...sinMas,
    body: cuerpoMatriz({ texto: esquemaTexto('texto', TEXTOS.nota) }, ['texto']),
  },
  'GET /api/despacho/comandante/:id/archivos': { params: parametros(conId), ...sinMas },
  'GET /api/despacho/comandante/:id/archivo/:n': { params: parametros(conIdYN), ...sinMas },
  'GET /api/despacho/trabajo': sinMas,
  'POST /api/despacho/trabajo/:id/despachado': {
    params: parametros(conId),
    ...sinMas,
    body: cuerpoMatriz({
      adjuntos: oNulo(
        lista(
          { type: 'integer', frases: { todo: 'adjuntos debe ser una lista de ids de archivos' } },
          {
            todo: 'adjuntos debe ser una lista de ids de archivos',
          },
        ),
      ),
    }),
  },

  'GET /api/apoyo/revisiones': sinMas,
  // el archivo llega en bruto (application/octet-stream): el manejador lo comprueba; el nombre viene en X-Nombre
  'POST /api/apoyo/revisiones/:id/archivos': {
    params: parametros(conId),
    ...sinMas,
    headers: { type: 'object', properties: { 'x-nombre': { type: 'string' } } },
  },
  'DELETE /api/apoyo/revisiones/:id/archivos/:archivo': {
    params: parametros({ id: idRuta('id'), archivo: idRuta('archivo') }),
    ...sinMas,
    body: SIN_CUERPO,
  },
  'POST /api/apoyo/revisiones/:id/responder': {
    params: parametros(conId),
    ...sinMas,
    body: cuerpoMatriz({ comentario: esquemaTexto('comentario', TEXTOS.respuesta) }, ['comentario']),
  },
  'GET /api/apoyo/revisiones/:id/archivos': { params: parametros(conId), ...sinMas },
  'GET /api/apoyo/revisiones/:id/archivo/:n': { params: parametros(conIdYN), ...sinMas },
  'GET /api/apoyo/archivos/:id': { params: parametros(conId), ...sinMas },

  'GET /api/avisos': {
    querystring: consulta({ desde: enteroConsulta('desde'), limite: enteroConsulta('limite') }),
  },
  'POST /api/avisos/leidos': {
    ...sinMas,
    body: cuerpoMatriz({ hasta: entero(0, { todo: 'hasta debe ser un número entero' }) }),
  },
  'GET /api/movil/semana': sinMas,
  'POST /api/dispositivos': {
    ...sinMas,
    body: cuerpoMatriz(
      {
        token: tokenTelefono,
        plataforma: { enum: ['ios', 'android'], frases: { todo: 'plataforma debe ser "ios" o "android"' } },
      },
      ['token', 'plataforma'],
    ),
  },
  'POST /api/dispositivos/baja': {
    ...sinMas,
    body: cuerpoMatriz({ token: tokenTelefono }, ['token']),
  },
};
