import { describe, expect, it } from 'vitest';
import {
  autor,
  clasePlazo,
  cuando,
  diasHasta,
  Documento,
  enVista,
  esTramitado,
  etapaDe,
  etiquetaEstado,
  fechaCorta,
  fechaLarga,
  filtrarDocs,
  filtrarYOrdenar,
  hoyLocal,
  lineasResumen,
  listasDe,
  momento,
  nivelPrioridad,
  nombreCampo,
  nombreSemana,
  ordenarDocs,
  pesoLegible,
  sello,
  sinVistosEnSendaro,
  textoApunte,
  textoBusqueda,
  textoPlazo,
  tonoEstado,
  tonoPrioridad,
  valorCampo,
} from './index';

const doc = (d: Partial<Documento> = {}): Documento => ({ id: 1, orden: 1, ...d });
const HOY = '2025-03-10';

describe('plazos con hoy 2025-03-10', () => {
  it.each([
    ['2025-03-09', 'Venció ayer', 'vencido', 'lleno'],
    ['2025-03-07', 'Venció hace 3 días', 'vencido', 'lleno'],
    ['2025-03-10', 'Vence hoy', 'hoy', 'lleno'],
    ['2025-03-11', 'Vence mañana', 'pronto', 'pronto'],
    ['2025-03-13', 'Vence en 3 días', 'pronto', 'pronto'],
    ['2025-03-14', 'Vence en 4 días', 'luego', 'luego'],
    ['2025-03-15', 'Vence en 5 días', 'luego', 'luego'],
    ['2025-03-17', 'Vence en 7 días', 'luego', 'luego'],
    ['2025-03-18', 'Vence 18 mar', 'luego', 'luego'],
    ['2025-03-18T10:00:00Z', 'Vence 18 mar', 'luego', 'luego'],
    ['pronto', 'Vence pronto', 'luego', 'luego'],
  ])('vence %s', (vence, texto, clase, claseSello) => {
    const d = doc({ vence });
    expect(textoPlazo(d, HOY)).toBe(texto);
    expect(clasePlazo(d, HOY)).toBe(clase);
    expect(sello(d, HOY)).toEqual({ texto, clase: claseSello });
  });

  it('un tramitado no tiene clase, lee "Plazo", sello apagado, fuera de "Plazo cercano" y al final por plazo', () => {
    const t = doc({ id: 2, orden: 1, estado: 'TRAMITADO', vence: '2025-03-03' });
    expect(clasePlazo(t, HOY)).toBeNull();
    expect(textoPlazo(t, HOY)).toBe('Plazo 3 mar');
    expect(sello(t, HOY)).toEqual({ texto: 'Plazo 3 mar', clase: 'apagado' });
    expect(enVista(t, 'plazo', HOY)).toBe(false);
    const otro = doc({ id: 3, orden: 2, vence: '2025-04-01' });
    expect(ordenarDocs([t, otro], 'plazo').map((d) => d.id)).toEqual([3, 2]);
  });

  it('sin vence: sin clase, sin texto, sin sello', () => {
    expect(clasePlazo(doc(), HOY)).toBeNull();
    expect(textoPlazo(doc({ plazo: '15 días' }), HOY)).toBe('');
    expect(sello(doc(), HOY)).toBeNull();
  });
});

describe('prioridad', () => {
  it.each([
    ['Urgentísimo', 3, 'alerta'],
    ['URGENTISIMO', 3, 'alerta'],
    ['urgentísima', 3, 'alerta'],
    ['Urgente', 2, 'tramite'],
    ['NORMAL', 1, ''],
    ['', 0, ''],
    ['muy urgente', 1, ''],
  ])('%s', (p, nivel, tono) => {
    expect(nivelPrioridad(p)).toBe(nivel);
    expect(tonoPrioridad(p)).toBe(tono);
  });
});

describe('estado', () => {
  it.each([
    ['', 'Sin estado', 'nada'],
    ['  ', 'Sin estado', 'nada'],
    ['tramitado', 'Tramitado', 'hecho'],
    ['EN TRAMITE', 'En tramite', 'tramite'],
    ['En trámite', 'En trámite', 'tramite'],
    ['DEVUELTO', 'Devuelto', 'alerta'],
    ['RECIBIDO', 'Recibido', 'pendiente'],
    ['Respondido', 'Respondido', 'hecho'],
  ])('«%s»', (e, etiqueta, tono) => {
    expect(etiquetaEstado(e)).toBe(etiqueta);
    expect(tonoEstado(e)).toBe(tono);
  });

  it('esTramitado lee el texto tal cual (una tilde lo cambia)', () => {
    expect(esTramitado(doc({ estado: 'Tramitado' }))).toBe(true);
    expect(esTramitado(doc({ estado: 'TRÁMITADO' }))).toBe(false);
    expect(esTramitado(doc({ estado: 'EN TRAMITE' }))).toBe(false);
  });
});

describe('etapa y vistas', () => {
  it.each([
    [{}, 'revision'],
    [{ faltanVistos: [] }, 'predespacho'],
    [{ faltanVistos: [], revisar: true }, 'revision'],
    [{ faltanVistos: ['x'] }, 'revision'],
    [{ estado: 'TRAMITADO', faltanVistos: [] }, 'despachado'],
    [{ etapa: 'despacho', estado: 'TRAMITADO' }, 'despacho'],
  ] as [Partial<Documento>, string][])('%o → %s', (d, etapa) => {
    expect(etapaDe(doc(d))).toBe(etapa);
  });

  it('sinVistosEnSendaro solo en revisión', () => {
    expect(sinVistosEnSendaro(doc({ enSendaro: true }))).toBe(true);
    expect(sinVistosEnSendaro(doc({ enSendaro: true, faltanVistos: [] }))).toBe(false);
  });

  it.each([
    ['normal', doc({ prioridad: 'NORMAL' }), ['todos', 'abiertos']],
    ['urgente que vence hoy', doc({ prioridad: 'URGENTE', vence: HOY }), ['todos', 'abiertos', 'urgentes', 'plazo']],
    ['urgente tramitado', doc({ prioridad: 'URGENTE', estado: 'TRAMITADO' }), ['todos']],
    ['por revisar', doc({ revisar: true }), ['todos', 'abiertos', 'revisar']],
    ['retirado urgente', doc({ prioridad: 'URGENTE', revisar: true, archivado: true, vence: HOY }), ['todos']],
    ['reingresado', doc({ reingresadoEn: '2025-03-12 10:00' }), ['todos']],
  ])('%s', (_n, d, esperadas) => {
    const dentro = ['todos', 'abiertos', 'revisar', 'urgentes', 'plazo'].filter((v) => enVista(d, v, HOY));
    expect(dentro).toEqual(esperadas);
    expect(enVista(d, 'otra', HOY)).toBe(esperadas.length > 1 || (!d.archivado && !d.reingresadoEn));
  });
});

describe('orden y filtro', () => {
  const semana = [
    doc({ id: 1, orden: 3, prioridad: 'NORMAL', estado: 'EN TRAMITE', reparto: 'b', vence: '2025-03-20' }),
    doc({ id: 2, orden: 1, prioridad: 'URGENTISIMO', estado: '', reparto: '' }),
    doc({ id: 3, orden: 2, prioridad: 'URGENTE', estado: 'TRAMITADO', reparto: 'a', vence: '2025-03-11' }),
    doc({ id: 4, orden: 2, prioridad: 'URGENTE', estado: 'archivado', reparto: 'Z', vence: '2025-03-12' }),
  ];
  const ids = (l: Documento[]) => l.map((d) => d.id);

  it.each([
    ['orden', false, [2, 3, 4, 1]],
    ['orden', true, [1, 3, 4, 2]],
    ['prioridad', false, [2, 3, 4, 1]],
    ['prioridad', true, [1, 3, 4, 2]],
    ['estado', false, [4, 1, 3, 2]],
    ['reparto', false, [3, 1, 4, 2]],
  ] as [string, boolean, number[]][])('%s descendente=%s', (orden, desc, esperado) => {
    expect(ids(ordenarDocs(semana, orden, desc))).toEqual(esperado);
  });

  it('por plazo: tramitados y sin vence al final subiendo, al principio bajando; empates por orden e id', () => {
    // 4 (archivado, no tramitado) vence 03-12; 1 vence 03-20; 3 tramitado y 2 sin vence → "9999"
    expect(ids(ordenarDocs(semana, 'plazo'))).toEqual([4, 1, 2, 3]);
    expect(ids(ordenarDocs(semana, 'plazo', true))).toEqual([2, 3, 1, 4]);
  });

  it('filtrar la semana ya ordenada da lo mismo que ordenar lo filtrado, empates incluidos', () => {
    const mas = [
      ...semana,
      doc({ id: 5, orden: 2, prioridad: 'URGENTE', revisar: true, vence: '2025-03-11', reparto: 'a' }),
      doc({ id: 6, orden: 1, prioridad: 'NORMAL', estado: 'TRAMITADO', revisar: true }),
    ];
    for (const vista of ['todos', 'abiertos', 'revisar', 'urgentes', 'plazo'])
      for (const orden of ['orden', 'prioridad', 'plazo', 'estado', 'reparto'])
        for (const descendente of [false, true])
          for (const reparto of ['', 'a']) {
            const f = { vista, orden, descendente, reparto, hoy: HOY };
            expect(ids([...filtrarDocs(ordenarDocs(mas, orden, descendente), f)])).toEqual(
              ids(filtrarYOrdenar(mas, f)),
            );
          }
  });

  it('filtros por igualdad exacta, texto local en minúsculas sin quitar tildes', () => {
    const base = [
      doc({ id: 1, asunto: 'Informe de TRÁMITE', reparto: 'DIR' }),
      doc({ id: 2, asunto: 'tramite simple', reparto: 'DIR ' }),
      doc({ id: 3, observaciones: 'Ver anexo', numero: 'OF-77' }),
    ];
    expect(ids(filtrarYOrdenar(base, { vista: 'todos', orden: 'orden', texto: ' TRAMITE ' }))).toEqual([2]);
    expect(ids(filtrarYOrdenar(base, { vista: 'todos', orden: 'orden', texto: 'trámite' }))).toEqual([1]);
    expect(ids(filtrarYOrdenar(base, { vista: 'todos', orden: 'orden', texto: 'of-77 ver' }))).toEqual([]);
    expect(ids(filtrarYOrdenar(base, { vista: 'todos', orden: 'orden', texto: 'of-77' }))).toEqual([3]);
    expect(ids(filtrarYOrdenar(base, { vista: 'todos', orden: 'orden', reparto: 'DIR' }))).toEqual([1]);
    expect(textoBusqueda(doc({ numero: 'A', asunto: 'B', resumen: 'C' }))).toBe('a b      c ');
  });
});

describe('fechas, semanas y tamaños', () => {
  it.each([
    ['2025-03-03', '3 mar'],
    ['2025-12-25 10:00', '25 dic'],
    ['', ''],
    ['mañana', 'mañana'],
    ['2025-13-01', '2025-13-01'],
  ])('fechaCorta %s', (t, r) => expect(fechaCorta(t)).toBe(r));

  it('fechaLarga', () => {
    expect(fechaLarga('2025-03-03')).toBe('lunes, 3 de marzo de 2025');
    expect(fechaLarga('')).toBe('—');
    expect(fechaLarga('sin fecha')).toBe('sin fecha');
  });

  it.each([
    [{ lunes: '2025-03-03', domingo: '2025-03-09' }, false, '3–9 mar'],
    [{ lunes: '2025-04-28', domingo: '2025-05-04' }, false, '28 abr – 4 may'],
    [{ lunes: '2025-03-03', domingo: '2025-03-09' }, true, 'Esta semana'],
    [{ lunes: 'x', domingo: '2025-03-09' }, false, 'x'],
  ])('nombreSemana %o', (s, enCurso, r) => expect(nombreSemana(s, enCurso)).toBe(r));

  it.each([
    [0, ''],
    [undefined, ''],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1048576, '1.0 MB'],
    [5767168, '5.5 MB'],
  ])('pesoLegible %s', (b, r) => expect(pesoLegible(b)).toBe(r));

  it('diasHasta lee solo la fecha y redondea', () => {
    expect(diasHasta('2025-03-13T23:59:00Z', HOY)).toBe(3);
    expect(diasHasta('2025-03-01', HOY)).toBe(-9);
    expect(hoyLocal(new Date(2025, 2, 10, 23, 59))).toBe('2025-03-10');
  });

  it('cuando y momento leen sin zona como UTC; lo ilegible difiere', () => {
    const d = new Date(Date.UTC(2025, 2, 10, 14, 5));
    const hh = String(d.getHours()).padStart(2, '0');
    const mm = String(d.getMinutes()).padStart(2, '0');
    expect(cuando('2025-03-10 14:05:00', d)).toBe(`hoy, ${hh}:${mm}`);
    expect(cuando('2025-03-10T14:05:00Z', d)).toBe(`hoy, ${hh}:${mm}`);
    expect(cuando('2025-03-10T15:05:00+0100', d)).toBe(`hoy, ${hh}:${mm}`);
    expect(cuando('2025-03-10T16:05:00+02:00', new Date(2025, 5, 1))).toMatch(
      new RegExp(`^${d.getDate()} mar, ${hh}:${mm}$`),
    );
    expect(cuando('ayer', d)).toBe('ayer');
    expect(cuando('', d)).toBe('');
    expect(momento('ayer')).toBe('—');
    expect(momento('')).toBe('—');
    const dia = String(d.getDate()).padStart(2, '0');
    expect(momento('2025-03-10 14:05')).toBe(`${dia}/03 ${hh}:${mm}`);
  });
});

describe('textos', () => {
  it.each([
    [{ campo: 'alta', via: 'ia', usuario: 'Kelvor' }, 'ingresó el documento con la IA'],
    [{ campo: 'alta' }, 'ingresó el documento a mano'],
    [{ campo: 'revisado' }, 'revisó la propuesta de la IA'],
    [{ campo: 'reparto', via: 'revision' }, 'cambió supervisión (reparto) al revisar'],
    [{ campo: 'carpeta nivel 2' }, 'cambió expediente'],
    [{ campo: 'raro' }, 'cambió raro'],
  ])('textoApunte %o', (a, r) => expect(textoApunte(a)).toBe(r));

  it('autor, nombreCampo', () => {
    expect(autor('Kelvor')).toBe('Kelvor (IA)');
    expect(autor('ana')).toBe('ana');
    expect(autor(undefined)).toBe('');
    expect(nombreCampo('reparto')).toBe('Supervisión (reparto)');
    expect(nombreCampo('toString')).toBe('toString');
  });

  it('valorCampo', () => {
    const d = doc({ acciones: ['a'], numero: 'X', orden: 4, clasificacion: { n1: 'S', n2: 'E' } });
    expect(valorCampo(d, 'acciones')).toEqual(['a']);
    expect(valorCampo(doc(), 'acciones')).toEqual([]);
    expect(valorCampo(d, 'carpeta_n1')).toBe('S');
    expect(valorCampo(d, 'carpeta_n3')).toBe('');
    expect(valorCampo(doc(), 'carpeta_n1')).toBe('');
    expect(valorCampo(d, 'orden')).toBe('4');
    expect(valorCampo(d, 'asunto')).toBe('');
  });

  it('lineasResumen', () => {
    expect(lineasResumen('idea principal: tema\r\n\n  Nota: x  \nACCIONES A EJECUTAR:revisar')).toEqual([
      { etiqueta: 'IDEA PRINCIPAL', texto: 'tema' },
      { etiqueta: '', texto: 'Nota: x' },
      { etiqueta: 'ACCIONES A EJECUTAR', texto: 'revisar' },
    ]);
    expect(lineasResumen(undefined)).toEqual([]);
  });

  it('listasDe pone vacías las que faltan', () => {
    expect(listasDe({ estado: ['A'], prioridad: 'x' })).toEqual({
      carpetas: [],
      prioridad: [],
      estado: ['A'],
      director: [],
      reparto: [],
      acciones: [],
    });
  });
});
