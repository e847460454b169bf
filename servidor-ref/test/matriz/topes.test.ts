// Topes de las subidas de las revisiones de apoyo: por revisión y por documento; lo que no cabe no se guarda.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from '../../src/ajustes.js';
import { montar, type Prueba } from './ayuda.js';

let p: Prueba;
beforeAll(async () => {
  // topes pequeños para probarlos con pocos bytes (1 MB y 1,5 MB)
  p = await montar({
    MAX_ARCHIVOS_REVISION: '3',
    MAX_MB_REVISION: '1',
    MAX_ARCHIVOS_DOCUMENTO: '4',
    MAX_MB_DOCUMENTO: '1.5',
  });
});
afterAll(() => p.cerrar());

const KB = 1024;
const subir = (u: string, id: number, nombre: string, bytes: number) =>
  p.pedir(u, 'POST', `/api/apoyo/revisiones/${id}/archivos`, Buffer.alloc(bytes, 1), {
    'content-type': 'application/octet-stream',
    'x-nombre': nombre,
  });

/** Revisiones pendientes de la demo: de cada revisor, y las dos de un mismo documento. */
function pendientes() {
  return p.srv.servicios.db
    .prepare(
      `SELECT id, documento_id AS doc, para_id AS para FROM mx_revisiones WHERE estado = 'pendiente' ORDER BY id`,
    )
    .all() as { id: number; doc: number; para: number }[];
}
const idDe = (u: string) => p.srv.neru.buscarUsuario(u)!.id;
const guardados = (revision: number) =>
  p.srv.servicios.db
    .prepare(`SELECT COUNT(*) FROM mx_archivos_revision WHERE revision_id = ?`)
    .pluck()
    .get(revision) as number;

describe('topes de las subidas', () => {
  it('los de uso normal: 10 archivos y 30 MB por revisión, 20 y 60 MB por documento', () => {
    expect(leerAjustes({})).toMatchObject({
      maxArchivosRevision: 10,
      maxMbRevision: 30,
      maxArchivosDocumento: 20,
      maxMbDocumento: 60,
    });
  });

  it('por revisión: el archivo que pasa del número o de los megas da 400 y no queda', async () => {
    const [a, b] = pendientes().filter(
      (r) => r.para === idDe('vduarte') && pendientes().filter((x) => x.doc === r.doc).length === 1,
    );
    // número
    for (const n of [1, 2, 3]) expect((await subir('vduarte', a.id, `${n}.pdf`, KB)).statusCode).toBe(200);
    const cuarto = await subir('vduarte', a.id, '4.pdf', KB);
    expect([cuarto.statusCode, cuarto.json().error]).toEqual([400, 'Caben como mucho 3 archivos por revisión.']);
    expect(guardados(a.id)).toBe(3);
    // megas: 600 KB caben, otros 600 KB ya no (1 MB entre todos); 400 KB sí
    expect((await subir('vduarte', b.id, 'a.pdf', 600 * KB)).statusCode).toBe(200);
    const grande = await subir('vduarte', b.id, 'b.pdf', 600 * KB);
    expect([grande.statusCode, grande.json().error]).toEqual([
      400,
      'Los archivos de una revisión no pueden pasar de 1 MB entre todos.',
    ]);
    expect(guardados(b.id)).toBe(1);
    expect((await subir('vduarte', b.id, 'c.pdf', 400 * KB)).statusCode).toBe(200);
    // quitar uno deja sitio otra vez
    const lista = (await p.pedir('vduarte', 'GET', '/api/apoyo/revisiones'))
      .json()
      .revisiones.find((r: { id: number }) => r.id === a.id).archivos;
    await p.pedir('vduarte', 'DELETE', `/api/apoyo/revisiones/${a.id}/archivos/${lista[0].id}`);
    expect((await subir('vduarte', a.id, '4.pdf', KB)).statusCode).toBe(200);
  });

  it('por documento: las revisiones de un mismo documento suman juntas', async () => {
    const doc = pendientes().find((r) => pendientes().filter((x) => x.doc === r.doc).length === 2)!.doc;
    const de = (u: string) => pendientes().find((r) => r.doc === doc && r.para === idDe(u))!.id;
    const [rv, rm] = [de('vduarte'), de('mrincon')];
    // megas: 900 KB en una y 500 + 200 KB en la otra caben cada una en su revisión, pero pasan de 1,5 MB juntas
    expect((await subir('vduarte', rv, 'a.pdf', 900 * KB)).statusCode).toBe(200);
    expect((await subir('mrincon', rm, 'b.pdf', 500 * KB)).statusCode).toBe(200);
    const mucho = await subir('mrincon', rm, 'c.pdf', 200 * KB);
    expect([mucho.statusCode, mucho.json().error]).toEqual([
      400,
      'Los archivos de las revisiones de un documento no pueden pasar de 1,5 MB entre todos.',
    ]);
    // número: 4 entre las dos
    expect((await subir('vduarte', rv, 'd.pdf', KB)).statusCode).toBe(200);
    expect((await subir('mrincon', rm, 'e.pdf', KB)).statusCode).toBe(200);
    const quinto = await subir('vduarte', rv, 'f.pdf', KB);
    expect([quinto.statusCode, quinto.json().error]).toEqual([
      400,
      'Caben como mucho 4 archivos por documento, sumando todas sus revisiones.',
    ]);
    expect(guardados(rv) + guardados(rm)).toBe(4);
  });
});
