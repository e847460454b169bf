// Al acabar cada archivo de pruebas se borran las carpetas temporales que hizo (carpetaTemporal).
import { rmSync } from 'node:fs';
import { afterAll } from 'vitest';
import { CARPETAS_TEMPORALES } from './carpetas.js';

afterAll(() => {
  for (const d of CARPETAS_TEMPORALES) rmSync(d, { recursive: true, force: true });
  CARPETAS_TEMPORALES.clear();
});
