// Esquemas de las rutas de CRYPTO: cada fallo da el código de siempre (`peticion_invalida`, `llave_invalida`, ...).
import { consulta, cuerpo, oNulo, parametros, SIN_CONSULTA, texto } from '../marco/esquemas.js';

const INVALIDA = { todo: 'peticion_invalida' };
export const ENTRADA = {
  body: oNulo(
    cuerpo(
      {
        usuario: texto(undefined, INVALIDA),
        clave: { ...texto(undefined, INVALIDA), minLength: 1 },
        // sistema, codigo y recuperacion los mira el manejador (sistema con su propia frase)
        sistema: {},
        codigo: {},
        recuperacion: {},
      },
      ['usuario', 'clave'],
      { type: 'peticion_invalida', todo: 'peticion_invalida' },
    ),
  ),
};
const LLAVE = { todo: 'llave_invalida', type: 'llave_invalida' };
export const CUSTODIA = {
  body: oNulo(cuerpo({ llave: texto(undefined, { todo: 'llave_invalida' }) }, ['llave'], LLAVE)),
};
export const DESTINATARIOS = { querystring: consulta({ q: texto(200, INVALIDA) }) };
/** Cabeceras del código de la operación (texto, como toda cabecera). */
export const CABECERAS_CODIGO = {
  headers: {
    type: 'object',
    properties: { 'x-codigo-autenticador': { type: 'string' }, 'x-codigo-recuperacion': { type: 'string' } },
  },
};
/** Destinatarios y entidad de origen: uno o varios en la consulta. */
const unoOVarios = { type: ['string', 'array'], items: { type: 'string' } };
export const SELLAR = { querystring: consulta({ para: unoOVarios, desde: unoOVarios }), ...CABECERAS_CODIGO };
export const SOBRE_DEMO = {
  params: parametros({
    nombre: { type: 'string', pattern: '^[a-z0-9-]+\\.varno$', frases: { todo: 'no existe', estado: 404 } },
  }),
  querystring: SIN_CONSULTA,
};
