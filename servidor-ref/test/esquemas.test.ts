// Cuerpos, parámetros y consultas malos en cada ruta que los lee: el mismo 4xx y la misma frase `error` de siempre.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor, type Servidor } from '../src/app.js';
import { leerAjustes } from '../src/ajustes.js';
import { cargarModulos } from '../src/modulos.js';
import { carpetaTemporal } from './ayuda.js';

/**
 * The three systems a session can be opened for. It is part of the token key, so one person can
 * hold a session in more than one: dsalazar asks with KELVOR in the matrix cases and with PORTAL
 * in the portal ones.
 */
type Sistema = 'KELVOR' | 'PORTAL' | 'CRYPTO';

/**
 * One bad request and the answer it must get. pedir reads como, metodo, url, cuerpo and crudo to
 * build the request; estado and error are used only afterwards, in the comparison. If a case
 * carried both cuerpo and crudo, crudo would win and cuerpo would not be sent, so a case should
 * set at most one of them.
 */
interface Caso {
  /** quién pide (sesión activa del sistema); sin usuario, la ruta no pide sesión */
  como?: [usuario: string, sistema: Sistema];
  /**
   * Passed to inject as it stands. A GET or DELETE case here carries its fault in the path or the
   * query and sets no body.
   */
  metodo: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /**
   * Path and query together, already escaped, because pedir adds nothing to it. A repeated key
   * such as semana=1&semana=2 has to be written out here, and so does %2F: escaped, the slash
   * stays inside one path segment, while a plain slash would ask for a different route.
   */
  url: string;
  /** objeto JSON, o texto tal cual con su tipo */
  cuerpo?: unknown;
  /**
   * For bodies that JSON.stringify could not produce or that are not JSON at all: the cut-off text
   * {"numero": , a text/plain body, or the bytes of an upload. cabeceras adds headers such as
   * x-nombre, which the upload cases need to get past one check and reach the next.
   */
  crudo?: { tipo: string; texto: string; cabeceras?: Record<string, string> };
  /**
   * 400 throughout the tables, except for the two /demo/sobres cases at the end of CRYPTO, which
   * expect 404.
   */
  estado: number;
  /**
   * Compared by exact equality, so accents, capitals and the final full stop count. "El resumen
   * pasa de 4000 caracteres." ends in a full stop and "notas pasa de 4000 caracteres" does not;
   * changing either on the server breaks its case.
   */
  error: string;
}

/**
 * Shortens the most common session pair. The return type is needed: without it TypeScript would
 * infer string[], which does not fit the two-element tuple that como asks for.
 */
const K = (u: string): [string, Sistema] => [u, 'KELVOR'];
/**
 * Gives a text of exactly n characters, used to land one past a limit: largo(4001) against "pasa
 * de 4000 caracteres", largo(901) against "hasta 900 caracteres". The cases therefore pin the
 * first length that is refused; they do not show that a text of exactly the limit is accepted.
 */
const largo = (n: number) => 'x'.repeat(n);

// matriz: dsalazar (despacho), crestrepo (enlace), aquintero (despachador), vduarte (revisor de apoyo), amontoya (general)
const MATRIZ: Caso[] = [
  {
    como: K('dsalazar'),
    metodo: 'GET',
    url: '/api/documentos?semana=x',
    estado: 400,
    error: 'semana debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'GET',
    url: '/api/documentos?semana=1&semana=2',
    estado: 400,
    error: 'semana debe ser un número entero',
  },
  { como: K('dsalazar'), metodo: 'GET', url: '/api/documentos/cambios', estado: 400, error: 'falta semana' },
  { como: K('dsalazar'), metodo: 'GET', url: '/api/documentos/cambios?semana=', estado: 400, error: 'falta semana' },
  {
    como: K('dsalazar'),
    metodo: 'GET',
    url: '/api/documentos/cambios?semana=1&desde=-1',
    estado: 400,
    error: 'desde debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'GET',
    url: '/api/documentos/buscar?q=ab&q=cd',
    estado: 400,
    error: 'q debe ser un texto',
  },
  {
    como: K('dsalazar'),
    metodo: 'GET',
    url: '/api/documentos/exportar?semana=1.5',
    estado: 400,
    error: 'semana debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos',
    cuerpo: [1],
    estado: 400,
    error: 'el cuerpo debe ser un objeto JSON',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos',
    cuerpo: 'texto',
    estado: 400,
    error: 'el cuerpo debe ser un objeto JSON',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos',
    crudo: { tipo: 'application/json', texto: '{"numero":' },
    estado: 400,
    error: 'el cuerpo no es JSON válido',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos',
    cuerpo: { numero: 5 },
    estado: 400,
    error: 'numero debe ser un texto',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos',
    cuerpo: { asunto: largo(4001) },
    estado: 400,
    error: 'asunto pasa de 4000 caracteres',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos',
    cuerpo: { numero: 'A-1', prioridad: [] },
    estado: 400,
    error: 'prioridad debe ser un texto',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos',
    cuerpo: { numero: ' ', asunto: null },
    estado: 400,
    error: 'Escriba el número o el asunto.',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/lote',
    cuerpo: { ids: [] },
    estado: 400,
    error: 'ids debe ser una lista de 1 a 500 ids',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/lote',
    cuerpo: { ids: 'todos' },
    estado: 400,
    error: 'ids debe ser una lista de 1 a 500 ids',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/lote',
    cuerpo: { ids: Array(501).fill(1) },
    estado: 400,
    error: 'ids debe ser una lista de 1 a 500 ids',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/lote',
    cuerpo: { ids: [1, 0] },
    estado: 400,
    error: 'cada id debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/lote',
    cuerpo: { ids: [1.5] },
    estado: 400,
    error: 'cada id debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/lote',
    cuerpo: { ids: [1], campo: 'notas', valor: 'x' },
    estado: 400,
    error: 'en lote solo se cambia estado, director o prioridad',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/lote',
    cuerpo: { ids: [1], campo: 'estado', valor: largo(201) },
    estado: 400,
    error: 'valor debe ser un texto de hasta 200 caracteres',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/lote',
    cuerpo: { ids: [1], campo: 'estado' },
    estado: 400,
    error: 'valor debe ser un texto de hasta 200 caracteres',
  },
  { como: K('dsalazar'), metodo: 'GET', url: '/api/documentos/0', estado: 400, error: 'id no válido' },
  { como: K('dsalazar'), metodo: 'GET', url: '/api/documentos/abc', estado: 400, error: 'id no válido' },
  { como: K('dsalazar'), metodo: 'GET', url: `/api/documentos/${'9'.repeat(13)}`, estado: 400, error: 'id no válido' },
  { como: K('dsalazar'), metodo: 'PATCH', url: '/api/documentos/-1', cuerpo: {}, estado: 400, error: 'id no válido' },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'nada' },
    estado: 400,
    error: 'ese campo no se puede cambiar',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: {},
    estado: 400,
    error: 'ese campo no se puede cambiar',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'notas', valor: 3 },
    estado: 400,
    error: 'notas debe ser un texto',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'carpeta_n2' },
    estado: 400,
    error: 'carpeta_n2 debe ser un texto',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'notas', valor: largo(4001), antes: '' },
    estado: 400,
    error: 'notas pasa de 4000 caracteres',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'acciones', valor: 'x', antes: [] },
    estado: 400,
    error: 'acciones debe ser una lista de textos',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'acciones', valor: ['a', 2], antes: [] },
    estado: 400,
    error: 'acciones debe ser una lista de textos',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'acciones', valor: Array(8).fill('a'), antes: [] },
    estado: 400,
    error: 'caben como mucho 7 acciones',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'numero', valor: largo(81), antes: '' },
    estado: 400,
    error: 'el número pasa de 80 caracteres',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'vence', valor: 'mañana', antes: '' },
    estado: 400,
    error: 'vence debe ser una fecha AAAA-MM-DD',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'notas', valor: 'x' },
    estado: 400,
    error: 'falta antes: el valor que se reemplaza',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'notas', valor: 'x', antes: 1 },
    estado: 400,
    error: 'antes debe ser un texto',
  },
  {
    como: K('dsalazar'),
    metodo: 'PATCH',
    url: '/api/documentos/1',
    cuerpo: { campo: 'acciones', valor: [], antes: 'x' },
    estado: 400,
    error: 'antes debe ser una lista de textos',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/revision',
    cuerpo: {},
    estado: 400,
    error: 'falta seq: el número de secuencia del documento',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/revision',
    cuerpo: { seq: '1' },
    estado: 400,
    error: 'falta seq: el número de secuencia del documento',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/revision',
    cuerpo: { seq: 1, motivo: 5 },
    estado: 400,
    error: 'motivo debe ser un texto de hasta 900 caracteres',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/revision',
    cuerpo: { seq: 1, motivo: largo(901) },
    estado: 400,
    error: 'motivo debe ser un texto de hasta 900 caracteres',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/revision',
    cuerpo: { seq: 1, notas: 'x' },
    estado: 400,
    error: 'notas no se cambia al revisar',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/revision',
    cuerpo: { seq: 1, asunto: 5 },
    estado: 400,
    error: 'asunto debe ser un texto',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/revision',
    cuerpo: { seq: 1, acciones: 'x' },
    estado: 400,
    error: 'acciones debe ser una lista de textos',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/etapa',
    cuerpo: { accion: 'x' },
    estado: 400,
    error: 'acción de etapa desconocida',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/etapa',
    cuerpo: {},
    estado: 400,
    error: 'acción de etapa desconocida',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/1/etapa',
    cuerpo: { accion: 'a-despacho', antes: 5 },
    estado: 400,
    error: 'antes debe ser un texto',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/documentos/x/etapa',
    cuerpo: { accion: 'a-despacho' },
    estado: 400,
    error: 'id no válido',
  },
  { como: K('dsalazar'), metodo: 'GET', url: '/api/doc/A-1/archivo/x', estado: 400, error: 'n no válido' },
  {
    como: K('amontoya'),
    metodo: 'POST',
    url: '/api/matriz/clasificar',
    cuerpo: {},
    estado: 400,
    error: 'falta el id del documento',
  },
  {
    como: K('amontoya'),
    metodo: 'POST',
    url: '/api/matriz/clasificar',
    cuerpo: { id: '3' },
    estado: 400,
    error: 'falta el id del documento',
  },
  {
    como: K('amontoya'),
    metodo: 'POST',
    url: '/api/matriz/carpeta-nueva',
    cuerpo: { id: 0, nombre: 'a' },
    estado: 400,
    error: 'falta el id del documento',
  },
  {
    como: K('amontoya'),
    metodo: 'POST',
    url: '/api/matriz/clasificar-sendaro',
    cuerpo: { id: -1 },
    estado: 400,
    error: 'falta el id del documento',
  },
  {
    como: K('dsalazar'),
    metodo: 'GET',
    url: '/api/despacho/enlaces?documento=uno',
    estado: 400,
    error: 'documento debe ser un número entero',
  },
  {
    como: K('crestrepo'),
    metodo: 'POST',
    url: '/api/despacho/comandante/0/disponer',
    cuerpo: { texto: 'a' },
    estado: 400,
    error: 'id no válido',
  },
  {
    como: K('crestrepo'),
    metodo: 'POST',
    url: '/api/despacho/comandante/1/disponer',
    cuerpo: {},
    estado: 400,
    error: 'falta el texto de lo que dispuso el General',
  },
  {
    como: K('crestrepo'),
    metodo: 'POST',
    url: '/api/despacho/comandante/1/disponer',
    cuerpo: { texto: 5 },
    estado: 400,
    error: 'falta el texto de lo que dispuso el General',
  },
  {
    como: K('crestrepo'),
    metodo: 'POST',
    url: '/api/despacho/comandante/1/disponer',
    cuerpo: { texto: '  ' },
    estado: 400,
    error: 'Escriba el texto de lo que dispuso el General: sin él no se envía.',
  },
  {
    como: K('crestrepo'),
    metodo: 'POST',
    url: '/api/despacho/comandante/1/disponer',
    cuerpo: { texto: largo(2001) },
    estado: 400,
    error: 'El texto de lo que dispuso el General pasa de 2000 caracteres.',
  },
  {
    como: K('crestrepo'),
    metodo: 'POST',
    url: '/api/despacho/comandante/1/resumen',
    cuerpo: {},
    estado: 400,
    error: 'texto debe ser un texto',
  },
  {
    como: K('crestrepo'),
    metodo: 'POST',
    url: '/api/despacho/comandante/1/resumen',
    cuerpo: { texto: largo(4001) },
    estado: 400,
    error: 'El resumen pasa de 4000 caracteres.',
  },
  {
    como: K('crestrepo'),
    metodo: 'POST',
    url: '/api/despacho/comandante/1/devolver',
    cuerpo: { texto: null },
    estado: 400,
    error: 'falta el texto de la nota',
  },
  {
    como: K('crestrepo'),
    metodo: 'GET',
    url: '/api/despacho/comandante/a/archivos',
    estado: 400,
    error: 'id no válido',
  },
  {
    como: K('crestrepo'),
    metodo: 'GET',
    url: '/api/despacho/comandante/1/archivo/-1',
    estado: 400,
    error: 'n no válido',
  },
  {
    como: K('aquintero'),
    metodo: 'POST',
    url: '/api/despacho/trabajo/1/despachado',
    cuerpo: { adjuntos: 'x' },
    estado: 400,
    error: 'adjuntos debe ser una lista de ids de archivos',
  },
  {
    como: K('aquintero'),
    metodo: 'POST',
    url: '/api/despacho/trabajo/1/despachado',
    cuerpo: { adjuntos: [1.5] },
    estado: 400,
    error: 'adjuntos debe ser una lista de ids de archivos',
  },
  {
    como: K('vduarte'),
    metodo: 'POST',
    url: '/api/apoyo/revisiones/1/archivos',
    cuerpo: {},
    estado: 400,
    error: 'el archivo debe llegar como application/octet-stream',
  },
  {
    como: K('vduarte'),
    metodo: 'POST',
    url: '/api/apoyo/revisiones/1/archivos',
    crudo: { tipo: 'application/octet-stream', texto: 'hola' },
    estado: 400,
    error: 'falta el nombre del archivo (X-Nombre)',
  },
  {
    como: K('vduarte'),
    metodo: 'POST',
    url: '/api/apoyo/revisiones/1/archivos',
    crudo: { tipo: 'application/octet-stream', texto: 'hola', cabeceras: { 'x-nombre': '%E0%A4%A' } },
    estado: 400,
    error: 'el nombre del archivo no se entiende',
  },
  {
    como: K('vduarte'),
    metodo: 'POST',
    url: '/api/apoyo/revisiones/0/archivos',
    crudo: { tipo: 'application/octet-stream', texto: 'hola', cabeceras: { 'x-nombre': 'a.txt' } },
    estado: 400,
    error: 'id no válido',
  },
  {
    como: K('vduarte'),
    metodo: 'DELETE',
    url: '/api/apoyo/revisiones/1/archivos/x',
    estado: 400,
    error: 'archivo no válido',
  },
  {
    como: K('vduarte'),
    metodo: 'POST',
    url: '/api/apoyo/revisiones/1/responder',
    cuerpo: { comentario: 5 },
    estado: 400,
    error: 'comentario debe ser un texto',
  },
  { como: K('vduarte'), metodo: 'GET', url: '/api/apoyo/revisiones/x/archivos', estado: 400, error: 'id no válido' },
  { como: K('vduarte'), metodo: 'GET', url: '/api/apoyo/revisiones/1/archivo/x', estado: 400, error: 'n no válido' },
  { como: K('vduarte'), metodo: 'GET', url: '/api/apoyo/archivos/0', estado: 400, error: 'id no válido' },
  {
    como: K('dsalazar'),
    metodo: 'GET',
    url: '/api/avisos?desde=x',
    estado: 400,
    error: 'desde debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'GET',
    url: '/api/avisos?limite=1.5',
    estado: 400,
    error: 'limite debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/avisos/leidos',
    cuerpo: { hasta: -1 },
    estado: 400,
    error: 'hasta debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/avisos/leidos',
    cuerpo: { hasta: '3' },
    estado: 400,
    error: 'hasta debe ser un número entero',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/dispositivos',
    cuerpo: { token: '', plataforma: 'ios' },
    estado: 400,
    error: 'falta el token del teléfono',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/dispositivos',
    cuerpo: { token: ' ', plataforma: 'ios' },
    estado: 400,
    error: 'falta el token del teléfono',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/dispositivos',
    cuerpo: { token: largo(4097), plataforma: 'ios' },
    estado: 400,
    error: 'falta el token del teléfono',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/dispositivos',
    cuerpo: { token: 'a', plataforma: 'web' },
    estado: 400,
    error: 'plataforma debe ser "ios" o "android"',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/dispositivos/baja',
    cuerpo: {},
    estado: 400,
    error: 'falta el token del teléfono',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/dispositivos/baja',
    cuerpo: [],
    estado: 400,
    error: 'el cuerpo debe ser un objeto JSON',
  },
];

/**
 * Sign-in, session code, portal and security enrolment. The cases also fix which fault is named
 * first: an empty body to /api/login complains of usuario, and clave is named only once usuario is
 * good. null counts as missing, a number is not turned into text (codigo: 123456 fails), and a
 * usuario of one blank gets past the field checks but ends in "faltan el usuario o la clave".
 * Cases without como expect the body fault to be reported with no session at all.
 */
const IDENTIDAD: Caso[] = [
  { metodo: 'POST', url: '/api/login', cuerpo: [1], estado: 400, error: 'el cuerpo debe ser un objeto JSON' },
  { metodo: 'POST', url: '/api/login', cuerpo: {}, estado: 400, error: 'falta el campo usuario' },
  {
    metodo: 'POST',
    url: '/api/login',
    cuerpo: { usuario: null, clave: 'x' },
    estado: 400,
    error: 'falta el campo usuario',
  },
  {
    metodo: 'POST',
    url: '/api/login',
    cuerpo: { usuario: 5, clave: 'x' },
    estado: 400,
    error: 'el campo usuario debe ser texto',
  },
  {
    metodo: 'POST',
    url: '/api/login',
    cuerpo: { usuario: largo(101), clave: 'x' },
    estado: 400,
    error: 'el campo usuario es demasiado largo',
  },
  { metodo: 'POST', url: '/api/login', cuerpo: { usuario: 'a' }, estado: 400, error: 'falta el campo clave' },
  {
    metodo: 'POST',
    url: '/api/login',
    cuerpo: { usuario: 'a', clave: largo(257) },
    estado: 400,
    error: 'el campo clave es demasiado largo',
  },
  {
    metodo: 'POST',
    url: '/api/login',
    cuerpo: { usuario: 'a', clave: 'b', clave_nueva: 5 },
    estado: 400,
    error: 'el campo clave_nueva debe ser texto',
  },
  {
    metodo: 'POST',
    url: '/api/login',
    cuerpo: { usuario: 'a', clave: 'b', codigo: largo(17) },
    estado: 400,
    error: 'el campo codigo es demasiado largo',
  },
  {
    metodo: 'POST',
    url: '/api/login',
    cuerpo: { usuario: 'a', clave: 'b', recuperacion: 7 },
    estado: 400,
    error: 'el campo recuperacion debe ser texto',
  },
  {
    metodo: 'POST',
    url: '/api/login',
    cuerpo: { usuario: ' ', clave: 'b' },
    estado: 400,
    error: 'faltan el usuario o la clave',
  },
  {
    metodo: 'POST',
    url: '/api/login',
    crudo: { tipo: 'text/plain', texto: 'hola' },
    estado: 400,
    error: 'el cuerpo debe ser un objeto JSON',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/sesion/codigo',
    cuerpo: 'x',
    estado: 400,
    error: 'el cuerpo debe ser un objeto JSON',
  },
  {
    como: K('dsalazar'),
    metodo: 'POST',
    url: '/api/sesion/codigo',
    cuerpo: { codigo: 123456 },
    estado: 400,
    error: 'el campo codigo debe ser texto',
  },
  { metodo: 'POST', url: '/portal/api/entrar', cuerpo: {}, estado: 400, error: 'falta el campo usuario' },
  {
    metodo: 'POST',
    url: '/portal/api/entrar',
    cuerpo: { usuario: 'a', clave: 5 },
    estado: 400,
    error: 'el campo clave debe ser texto',
  },
  {
    como: ['dsalazar', 'PORTAL'],
    metodo: 'POST',
    url: '/portal/api/altas/estado',
    cuerpo: {},
    estado: 400,
    error: 'falta el campo alta',
  },
  {
    como: ['dsalazar', 'PORTAL'],
    metodo: 'POST',
    url: '/portal/api/altas/estado',
    cuerpo: { alta: largo(65) },
    estado: 400,
    error: 'el campo alta es demasiado largo',
  },
  {
    como: ['dsalazar', 'PORTAL'],
    metodo: 'POST',
    url: '/portal/api/altas/confirmar',
    cuerpo: { alta: 'a' },
    estado: 400,
    error: 'falta el campo codigo',
  },
  {
    como: ['dsalazar', 'PORTAL'],
    metodo: 'POST',
    url: '/portal/api/clave',
    cuerpo: { clave: 'a' },
    estado: 400,
    error: 'falta el campo clave_nueva',
  },
  {
    metodo: 'POST',
    url: '/accesos/api/seguridad/altas/confirmar',
    cuerpo: { alta: largo(101), codigo: '1' },
    estado: 400,
    error: 'el campo alta es demasiado largo',
  },
  {
    metodo: 'POST',
    url: '/accesos/api/seguridad/altas/confirmar',
    cuerpo: { alta: 'a', codigo: '1', nombre: 5 },
    estado: 400,
    error: 'el campo nombre debe ser texto',
  },
];

/**
 * Here error is a short code instead of a phrase that names the field. A missing field, an array,
 * a number as usuario, an empty clave and a sistema other than CRYPTO all give the same
 * peticion_invalida, so the answer does not tell which part was wrong. The two sobres cases
 * likewise share one 404 text, whether the name holds an escaped slash or is simply unknown.
 */
const CRYPTO: Caso[] = [
  { metodo: 'POST', url: '/accesos/api/entrar', cuerpo: {}, estado: 400, error: 'peticion_invalida' },
  { metodo: 'POST', url: '/accesos/api/entrar', cuerpo: [], estado: 400, error: 'peticion_invalida' },
  {
    metodo: 'POST',
    url: '/accesos/api/entrar',
    cuerpo: { usuario: 5, clave: 'x', sistema: 'CRYPTO' },
    estado: 400,
    error: 'peticion_invalida',
  },
  {
    metodo: 'POST',
    url: '/accesos/api/entrar',
    cuerpo: { usuario: 'a', clave: '', sistema: 'CRYPTO' },
    estado: 400,
    error: 'peticion_invalida',
  },
  {
    metodo: 'POST',
    url: '/accesos/api/entrar',
    cuerpo: { usuario: 'a', clave: 'b', sistema: 'KELVOR' },
    estado: 400,
    error: 'peticion_invalida',
  },
  {
    como: ['rbenitez', 'CRYPTO'],
    metodo: 'POST',
    url: '/accesos/api/documentos/custodia',
    cuerpo: { llave: 5 },
    estado: 400,
    error: 'llave_invalida',
  },
  {
    como: ['rbenitez', 'CRYPTO'],
    metodo: 'POST',
    url: '/accesos/api/documentos/custodia',
    cuerpo: {},
    estado: 400,
    error: 'llave_invalida',
  },
  { metodo: 'GET', url: '/demo/sobres/..%2Findice.json', estado: 404, error: 'no existe' },
  { metodo: 'GET', url: '/demo/sobres/NADA.varno', estado: 404, error: 'no existe' },
];

/**
 * One server for the three tables. It has no value until beforeAll has run, while the tables and
 * the test titles are built earlier, when the file is collected, so nothing in them may touch it.
 * The last block builds its own servers and does not use this one.
 */
let srv: Servidor;
/**
 * Kept outside beforeAll so that afterAll deletes the same folder the server was given.
 */
let carpeta: string;
/**
 * Session tokens already opened, by "usuario:sistema". They belong to the sessions of srv and mean
 * nothing to another server, so a test that builds its own must not take tokens from here.
 */
const tokens = new Map<string, string>();

// Runs once, before the first case. The cases share the server and its data, which works because
// each request is expected to be refused; a case that succeeded could change what later ones find.
beforeAll(async () => {
  // The path has to be known first, because leerAjustes takes it as DATOS just below.
  carpeta = carpetaTemporal('altavera-esquemas-');
  // The modules are awaited inside the argument, so they are loaded before construirServidor is
  // called. No account is created in this file and sembrar is left unset, unlike in the last
  // block: users such as dsalazar or rbenitez must come from building the server, or token would
  // fail on them.
  srv = await construirServidor({
    ajustes: leerAjustes({ DATOS: carpeta, REGISTRO: 'silent' }),
    enMemoria: true,
    costeClave: { N: 1024, r: 8, p: 1 },
    modulos: await cargarModulos(['matriz', 'crypto']),
  });
  // Finishes loading plugins and routes now. inject would do it on the first request anyway, but
  // then a start-up failure would show up as a failed case instead of a failed preparation.
  await srv.app.ready();
});
// Undoes beforeAll in reverse order, after the last test of the file, including the block that
// does not use srv.
afterAll(async () => {
  // Awaited before the folder goes, so that the server is no longer working with its data folder
  // when it is deleted.
  await srv.app.close();
  // recursive is needed to delete a folder with content, and force keeps a folder that is already
  // gone from being an error.
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Gives the token of an active session, opening it straight through srv.neru and not through a
 * login route. The cases therefore need no passwords, and a fault in the login routes does not
 * spill over into the matrix cases.
 */
function token([usuario, sistema]: [string, Sistema]): string {
  // Both parts are needed. With the user alone, dsalazar's portal cases would reuse the KELVOR
  // token stored by the matrix cases, which run earlier.
  const clave = `${usuario}:${sistema}`;
  // Opened on first use, when srv already exists, and then reused: the many dsalazar cases in
  // MATRIZ share a single KELVOR session.
  if (!tokens.has(clave)) {
    // The ! only quiets the type checker and checks nothing at run time. A user name in a table
    // must exist in the server's data, or the case breaks here or on the next line, before any
    // request is made.
    const u = srv.neru.buscarUsuario(usuario)!;
    // Only the token text is kept, which is all the Authorization header needs.
    tokens.set(clave, srv.neru.crearSesion(u.id, sistema).token);
  }
  // The ! holds because the branch above has just stored the key if it was missing.
  return tokens.get(clave)!;
}

/**
 * Turns a case into a request and returns the raw response without judging it; the comparison is
 * left to the test. The steps run in order: default headers, session, then body with its content
 * type.
 */
async function pedir(c: Caso) {
  // The case's own headers are spread last, so they could replace x-inactivo-ms, and spreading
  // undefined adds nothing when there is no crudo. Keep the names in lower case: an object treats
  // X-Nombre and x-nombre as two different keys.
  const cabeceras: Record<string, string> = { 'x-inactivo-ms': '0', ...c.crudo?.cabeceras };
  // Without como the header is left out altogether, not sent empty. It is set after the spread, so
  // it would replace an authorization given in cabeceras.
  if (c.como) cabeceras.authorization = `Bearer ${token(c.como)}`;
  // Stays undefined for cases with neither crudo nor cuerpo, which then go out with no body and no
  // content type.
  let payload: string | undefined;
  // Asks whether the object is there, not whether its text has content, so an empty texto would
  // still go out with its type.
  if (c.crudo) {
    // The type is part of what is tested: the upload route asks for application/octet-stream, and
    // /api/login gets text/plain and must answer as it does to any body that is not an object.
    cabeceras['content-type'] = c.crudo.tipo;
    // Sent untouched. Through JSON.stringify the broken {"numero": would become a valid quoted
    // string, and the case would no longer reach the "no es JSON válido" answer.
    payload = c.crudo.texto;
  } else if (c.cuerpo !== undefined) {
    // Has to be set by hand because the payload is already a string; inject adds the JSON type by
    // itself only when it is given an object. The test against undefined lets a cuerpo of null
    // through as the JSON text null.
    cabeceras['content-type'] = 'application/json';
    // A string is quoted, so cuerpo: 'texto' arrives as "texto": valid JSON, but not an object.
    // That is why it expects "el cuerpo debe ser un objeto JSON" and not the message for JSON that
    // cannot be read.
    payload = JSON.stringify(c.cuerpo);
  }
  // inject runs the request through the whole server, hooks and error handling included, without
  // opening a port.
  return srv.app.inject({ method: c.metodo, url: c.url, headers: cabeceras, payload });
}

// One block per table, with the first element as its name. Adding a case to a table is enough to
// have it run; a new table needs a row here.
describe.each([
  ['matriz', MATRIZ],
  ['identidad y portal', IDENTIDAD],
  ['CRYPTO', CRYPTO],
])('entradas malas: %s', (_nombre, casos) => {
  // Each case is wrapped as [title, case] so that %s prints only the title. The title is cut to 70
  // characters of url and 60 of body, since a body with largo(4001) would otherwise fill the
  // report. The body comes from cuerpo, else from the raw text, else it is empty.
  it.each(
    casos.map((c) => [
      `${c.metodo} ${c.url.slice(0, 70)} ${JSON.stringify(c.cuerpo ?? c.crudo?.texto ?? '').slice(0, 60)}`,
      c,
    ]),
  )('%s', async (_t, c) => {
    // The cast is needed because the mapped rows are typed as arrays of string or Caso, so
    // TypeScript cannot tell that the second element is the case.
    const r = await pedir(c as Caso);
    // Status and phrase are compared as one object, so a failure shows both at once: a request
    // accepted by mistake appears as a 200 with error undefined. json() throws on a body that is
    // not JSON, so the refusals, 404 included, must be JSON too. Other fields of the answer are
    // not looked at.
    expect({ estado: r.statusCode, error: r.json().error }).toEqual({
      estado: (c as Caso).estado,
      error: (c as Caso).error,
    });
  });
});

// Each row registers one route with an incomplete schema and expects the build itself to fail, so
// a route that forgets its schema is noticed at start-up and not on its first bad request.
describe('toda ruta declara su esquema', () => {
  // The rows go from no schema at all to a schema that lacks one part. The last two declare
  // querystring on purpose, so that they get past "no declara esquema" and fail for the missing
  // body or for the missing params that :id calls for. The patterns tell these failures apart, so
  // an unrelated start-up error does not pass as a success.
  it.each([
    [
      'GET sin nada',
      (app: Servidor['app']) => app.get('/api/suelta', async () => ({})),
      /GET \/api\/suelta no declara esquema/,
    ],
    [
      'POST sin cuerpo',
      (app: Servidor['app']) =>
        app.post('/api/suelta', { schema: { querystring: { type: 'object' } } }, async () => ({})),
      /POST \/api\/suelta no declara body/,
    ],
    [
      'con parámetros sin params',
      (app: Servidor['app']) =>
        app.get('/api/suelta/:id', { schema: { querystring: { type: 'object' } } }, async () => ({})),
      /no declara params/,
    ],
  ])('%s: el servidor no arranca', async (_n, registrar, fallo) => {
    // A folder of its own, apart from the one srv uses. The test does not delete it; the clean-up
    // in limpieza.ts goes through the folders noted in CARPETAS_TEMPORALES.
    const d = carpetaTemporal('altavera-esquemas-');
    // ready is not called here, so the rejection has to come from construirServidor. The await
    // matters: without it the test could end before the promise is settled. sembrar is false
    // because the failure needs no data, and void drops what app.get or app.post returns, so
    // registrar gives nothing back.
    await expect(
      construirServidor({
        ajustes: leerAjustes({ DATOS: d, REGISTRO: 'silent' }),
        enMemoria: true,
        sembrar: false,
        modulos: [{ nombre: 'suelto', esquema: '', registrar: (app) => void registrar(app) }],
      }),
    ).rejects.toThrow(fallo);
  });
});
