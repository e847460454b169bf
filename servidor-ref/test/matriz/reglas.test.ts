// Reglas puras de la matriz y el paso de una semana a la siguiente.
import { describe, expect, it } from 'vitest';
import { arbol, cambiarNivel, type Subserie } from '../../src/matriz/carpetas.js';
import { motivoNoArchivo } from '../../src/matriz/archivos.js';
import { documentoNuevo } from '../../src/matriz/documentos.js';
import { etapaDe, lunesDe, nombreSeguro, permisosDoc, puedeEtapa } from '../../src/matriz/reglas.js';
import type { DatosDoc, Persona } from '../../src/matriz/tipos.js';
import { AHORA, montar, semana } from './ayuda.js';

const base = (): DatosDoc =>
  documentoNuevo({ hoy: () => '2026-03-25', iso: () => '2026-03-25T15:00:00Z' } as never, {});
const persona = (rol: string, etapas: string[] = [], repartos: string[] | null = null): Persona => ({
  id: 1,
  usuario: 'u',
  nombre: 'U',
  rol,
  etapas,
  general: false,
  repartos,
});

describe('fechas', () => {
  it.each([
    ['2026-03-23', '2026-03-23'],
    ['2026-03-29', '2026-03-23'],
    ['2026-03-01', '2026-02-23'],
    ['2027-01-01', '2026-12-28'],
  ])('lunesDe(%s) = %s', (f, l) => expect(lunesDe(f)).toBe(l));
});

describe('etapa y acciones', () => {
  it('etapaDe: la etapa del servidor gana; sin ella, tramitado, vistos y dudas', () => {
    const d = base();
    expect(etapaDe({ ...d, etapa: 'despacho', estado: 'TRAMITADO' })).toBe('despacho');
    expect(etapaDe({ ...d, etapa: '', estado: 'tramitado' })).toBe('despachado');
    expect(etapaDe({ ...d, etapa: '', faltanVistos: [], revisar: false })).toBe('predespacho');
    expect(etapaDe({ ...d, etapa: '', faltanVistos: [], revisar: true })).toBe('revision');
  });

  const despacho = persona('editor', ['despacho']);
  const com = { id: 9, nombre: 'E', en: '', por: '', nota: '' };
  const disp = { texto: 'Sí', por: 'E', en: '' };
  it.each([
    ['pre-despacho', persona('editor', ['predespacho']), { etapa: 'predespacho' }, 0, ['a-despacho', 'devolver']],
    ['pre-despacho sin la etapa', despacho, { etapa: 'predespacho' }, 0, []],
    [
      'en decisión',
      despacho,
      { etapa: 'despacho' },
      0,
      ['despachar', 'al-comandante', 'pedir-revision', 'devolver-predespacho'],
    ],
    [
      'con revisión pendiente',
      despacho,
      { etapa: 'despacho' },
      1,
      ['al-comandante', 'pedir-revision', 'retirar-revision', 'devolver-predespacho'],
    ],
    [
      'con el Comandante',
      despacho,
      { etapa: 'despacho', comandante: com },
      0,
      ['al-comandante', 'retirar-comandante', 'pedir-revision'],
    ],
    ['ya dispuesto', despacho, { etapa: 'despacho', disponeComandante: disp }, 0, ['despachar', 'pedir-revision']],
    ['archivado', despacho, { etapa: 'despacho', archivado: true }, 0, []],
    ['en revisión', despacho, { etapa: 'revision' }, 0, []],
  ])('puedeEtapa %s', (_c, p, cambios, pendientes, esperado) => {
    expect(puedeEtapa(p, { ...base(), ...cambios } as DatosDoc, true, { pendientes })).toEqual(esperado);
  });

  it('semana cerrada: ninguna acción', () => {
    expect(puedeEtapa(despacho, { ...base(), etapa: 'despacho' }, false, { pendientes: 0 })).toEqual([]);
  });
});

describe('permisos por documento', () => {
  it.each([
    ['admin', null, 'Logística', true, 'completa', true],
    ['editor', ['Jurídica'], 'Logística', true, 'completa', true],
    ['seguimiento', null, 'Logística', false, 'seguimiento', true],
    ['seguimiento', ['Jurídica'], 'Logística', false, 'lectura', false],
    ['lector', ['Jurídica'], 'Jurídica', false, 'lectura', true],
    ['lector', ['Jurídica'], 'Logística', false, 'lectura', false],
  ])('%s con repartos %j sobre %s', (rol, repartos, reparto, editable, edicion, verArchivos) => {
    const per = permisosDoc(persona(rol, [], repartos as string[] | null), { ...base(), reparto }, true);
    expect([per.editable, per.edicion, per.verArchivos]).toEqual([editable, edicion, verArchivos]);
  });

  it('deIa solo con propuesta de la IA y nunca para lectura', () => {
    const ia = { ...base(), ia: true, propuesta_ia: { asunto: 'x' } };
    expect(permisosDoc(persona('editor'), ia, true).deIa).toBe(true);
    expect(permisosDoc(persona('lector'), ia, true).deIa).toBe(false);
    expect(permisosDoc(persona('editor'), { ...ia, ia: false }, true).deIa).toBe(false);
  });
});

describe('subidas y nombres', () => {
  it.each([
    ['INFORME.PDF', 0, '«INFORME.PDF» está vacío.'],
    [
      'foto.heic',
      10,
      '«foto.heic» no se admite: suba un PDF, una imagen, un documento de Word, Excel o PowerPoint, de LibreOffice o un texto.',
    ],
    [
      'sinpunto',
      10,
      '«sinpunto» no se admite: suba un PDF, una imagen, un documento de Word, Excel o PowerPoint, de LibreOffice o un texto.',
    ],
    ['a.pdf', 15728641, '«a.pdf» pesa más de 15 MB.'],
    ['a.pdf', 15728640, ''],
    ['tabla.ods', 1, ''],
  ])('motivoNoArchivo(%s, %i)', (nombre, tam, motivo) => expect(motivoNoArchivo(nombre, tam)).toBe(motivo));

  it.each([
    ['../../etc/passwd', '__.._etc_passwd'],
    ['a\\b:c', 'a_b_c'],
    ['', 'archivo'],
    ['ok.pdf', 'ok.pdf'],
  ])('nombreSeguro(%j) = %j', (a, b) => expect(nombreSeguro(a)).toBe(b));
});

describe('niveles de carpeta', () => {
  const t: Subserie[] = [
    {
      nombre: 'A',
      expedientes: [
        { nombre: 'A1', sub: ['x', 'y'] },
        { nombre: 'Común', sub: [] },
      ],
    },
    {
      nombre: 'B',
      expedientes: [
        { nombre: 'B1', sub: [] },
        { nombre: 'Común', sub: [] },
      ],
    },
  ];
  const vacia = { n1: '', n2: '', n3: '', completa: false, movida: false };
  it('el nivel 2 elegido primero fija su subserie; uno repetido exige la subserie', () => {
    expect(cambiarNivel(t, vacia, 2, 'B1')).toMatchObject({ n1: 'B', n2: 'B1', completa: true });
    expect(cambiarNivel(t, vacia, 2, 'Común')).toMatchObject({ n1: 'A', n2: 'Común' });
    expect(() => cambiarNivel(t, { ...vacia, n1: 'A' }, 2, 'B1')).toThrow();
  });
  it('cambiar la subserie vacía lo de abajo; el nivel 3 pide la clasificación completa', () => {
    const c = cambiarNivel(t, cambiarNivel(t, vacia, 2, 'A1'), 3, 'y');
    expect(c).toMatchObject({ n1: 'A', n2: 'A1', n3: 'y' });
    expect(cambiarNivel(t, c, 1, 'B')).toMatchObject({ n1: 'B', n2: '', n3: '', completa: false });
    expect(() => cambiarNivel(t, vacia, 3, 'x')).toThrow();
    expect(() => cambiarNivel(t, c, 3, 'z')).toThrow();
    expect(() => cambiarNivel(t, c, 1, 'Z')).toThrow();
  });
  it('arbol agrupa las filas de la base', async () => {
    const p = await montar();
    try {
      const { nucleoDe } = await import('../../src/matriz/index.js');
      expect(arbol(nucleoDe(p.srv.servicios)).length).toBe(4);
    } finally {
      await p.cerrar();
    }
  });
});

describe('paso de semana', () => {
  it('después del domingo la semana en curso es otra; la anterior queda cerrada y sin edición', async () => {
    const p = await montar();
    try {
      const antes = await semana(p, 'dsalazar');
      p.reloj.t = AHORA + 6 * 86400000; // martes siguiente
      p.olvidarSesiones();
      const ahora = await semana(p, 'dsalazar');
      expect(ahora.semana).toMatchObject({ lunes: '2026-03-30', actual: true });
      expect(ahora.documentos).toEqual([]);
      expect(ahora.listas.reparto.length).toBeGreaterThan(0);
      const vieja = (await p.pedir('dsalazar', 'GET', `/api/documentos?semana=${antes.semana.id}`)).json();
      expect(vieja.semana.actual).toBe(false);
      expect(vieja.editable).toBe(false);
      const d = antes.documentos.find((x) => x.editable);
      expect(
        (await p.pedir('dsalazar', 'PATCH', `/api/documentos/${d.id}`, { campo: 'notas', valor: 'x', antes: d.notas }))
          .statusCode,
      ).toBe(403);
      const semanas = (await p.pedir('dsalazar', 'GET', '/api/matriz/semanas')).json();
      expect(semanas).toHaveLength(10);
      expect(semanas.filter((s: any) => s.actual).map((s: any) => s.lunes)).toEqual(['2026-03-30']);
    } finally {
      await p.cerrar();
    }
  });
});
