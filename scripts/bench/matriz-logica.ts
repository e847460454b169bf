// Mediciones del servicio Matriz y de la lista visible, sin navegador: se compila con esbuild.
// Para que el resultado no dependa del momento: calentamiento previo, tandas de varias llamadas
// cuando una sola es demasiado corta, rondas que alternan los tamaños (una carga pasajera de la
// máquina afecta a los dos) y medianas; el crecimiento se mide como la mediana de las razones
// 10000/2000 de cada ronda.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Boveda } from '../../src/app/boveda/boveda';
import { Matriz } from '../../src/app/matriz/matriz';
import { filtrarYOrdenar } from '../../src/app/matriz/modelo';
import { EventosApp } from '../../src/app/plataforma/eventos-app';
import { Preferencias } from '../../src/app/plataforma/preferencias';
import { ApiMatriz } from '../../src/app/kelvor/api-matriz';
// @ts-expect-error módulo JS sin tipos
import { cambiosDe, semanaDe } from './semanas-sinteticas.mjs';

const TAMANOS = [200, 2000, 10000];
const CALENTAR = 5;
const RONDAS = 21;
/** Duración mínima de una tanda (ms): por debajo, el reloj y el recolector pesan más que lo medido. */
const TANDA_MS = 5;
const OPERACIONES = ['carga', 'mezcla', 'filtro', 'conTexto'] as const;
type Operacion = (typeof OPERACIONES)[number];

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
}

function caso(n: number): Record<Operacion, () => Promise<unknown> | unknown> {
  let respuesta: unknown = null;
  const api = { llamar: async () => respuesta };
  const boveda = {
    acceso: () => ({ servidor: 'https://matriz', token: 't' }),
    sellar: async () => null,
    abrirSellado: async () => null,
    registrarAlOlvidar: () => undefined,
  };
  const prefs = {
    leer: async () => null,
    escribir: async () => undefined,
    quitar: async () => undefined,
    claves: async () => [],
  };
  const eventos = { alCambiarEstado: () => undefined };
  const inj = Injector.create({
    providers: [
      { provide: Matriz, useClass: Matriz },
      { provide: ApiMatriz, useValue: api },
      { provide: Boveda, useValue: boveda },
      { provide: Preferencias, useValue: prefs },
      { provide: EventosApp, useValue: eventos },
    ],
  });
  const matriz = inj.get(Matriz);
  const hoy = new Date().toISOString().slice(0, 10);
  const semana = semanaDe(n, hoy);
  semana.semana.domingo = '2999-12-31';
  let revision = 100;
  return {
    carga: async () => {
      respuesta = semana;
      await matriz.cargarSemana(null, false);
    },
    // la mezcla se mide sobre la semana que dejó la carga de la misma ronda
    mezcla: async () => {
      respuesta = cambiosDe(n, ++revision, hoy);
      await matriz.refrescarCambios();
    },
    filtro: () =>
      filtrarYOrdenar(matriz.docs(), { vista: 'abiertos', orden: 'plazo', descendente: false, texto: '', hoy }),
    conTexto: () =>
      filtrarYOrdenar(matriz.docs(), {
        vista: 'todos',
        orden: 'prioridad',
        descendente: true,
        texto: 'expediente 4',
        hoy,
      }),
  };
}

/** Tiempo por llamada (ms) de una tanda de `veces` llamadas. */
async function tanda(fn: () => Promise<unknown> | unknown, veces: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < veces; i++) await fn();
  return (performance.now() - t0) / veces;
}

const casos = TAMANOS.map((n) => ({ n, ops: caso(n), veces: {} as Record<Operacion, number> }));

// calentamiento (el compilador optimiza) y tamaño de tanda de cada operación
for (let r = 0; r < CALENTAR; r++) for (const c of casos) for (const op of OPERACIONES) await tanda(c.ops[op], 1);
for (const c of casos) {
  for (const op of OPERACIONES) {
    const una = Math.max(await tanda(c.ops[op], 3), 0.001);
    c.veces[op] = Math.max(1, Math.ceil(TANDA_MS / una));
  }
}

const tiempos = new Map<string, number[]>();
const clave = (n: number, op: Operacion) => `${n}:${op}`;
for (let r = 0; r < RONDAS; r++) {
  const orden = r % 2 ? [...casos].reverse() : casos;
  for (const c of orden) {
    for (const op of OPERACIONES) {
      const t = await tanda(c.ops[op], c.veces[op]);
      const lista = tiempos.get(clave(c.n, op)) ?? [];
      lista.push(t);
      tiempos.set(clave(c.n, op), lista);
    }
  }
}

const filas = TAMANOS.map((n) => ({
  n,
  ...Object.fromEntries(OPERACIONES.map((op) => [op, mediana(tiempos.get(clave(n, op)) ?? [])])),
}));
const razones = Object.fromEntries(
  OPERACIONES.map((op) => {
    const a = tiempos.get(clave(2000, op)) ?? [];
    const b = tiempos.get(clave(10000, op)) ?? [];
    return [op, mediana(b.map((t, i) => t / Math.max(a[i], 1e-3)))];
  }),
);
console.log(JSON.stringify({ filas, razones }));
