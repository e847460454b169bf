// Mediciones del servicio Matriz y de la lista visible, sin navegador: se compila con esbuild.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Boveda } from '../../src/app/boveda/boveda';
import { Matriz } from '../../src/app/matriz/matriz';
import { filtrarYOrdenar } from '../../src/app/matriz/modelo';
import { EventosApp } from '../../src/app/plataforma/eventos-app';
import { Preferencias } from '../../src/app/plataforma/preferencias';
import { ApiMatriz } from '../../src/app/servidor/api-matriz';
// @ts-expect-error módulo JS sin tipos
import { cambiosDe, semanaDe } from './datos-matriz.mjs';

const REPETICIONES = 15;

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

async function medir(fn: () => Promise<unknown> | unknown): Promise<number> {
  const tiempos: number[] = [];
  await fn(); // en caliente
  for (let r = 0; r < REPETICIONES; r++) {
    const t0 = performance.now();
    await fn();
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}

async function medirTamano(n: number) {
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

  const carga = await medir(async () => {
    respuesta = semana;
    await matriz.cargarSemana(null, false);
  });

  respuesta = semana;
  await matriz.cargarSemana(null, false);
  let revision = 100;
  const mezcla = await medir(async () => {
    respuesta = cambiosDe(n, ++revision, hoy);
    await matriz.refrescarCambios();
  });

  const docs = matriz.docs();
  const filtro = await medir(() =>
    filtrarYOrdenar(docs, { vista: 'abiertos', orden: 'plazo', descendente: false, texto: '', hoy }),
  );
  const conTexto = await medir(() =>
    filtrarYOrdenar(docs, { vista: 'todos', orden: 'prioridad', descendente: true, texto: 'expediente 4', hoy }),
  );
  return { n, docs: docs.length, carga, mezcla, filtro, conTexto };
}

const filas = [];
for (const n of [200, 2000, 10000]) filas.push(await medirTamano(n));
console.log(JSON.stringify(filas));
