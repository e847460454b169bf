// `npm start`: compila la app si falta su carpeta, arranca el servidor y lista las cuentas de demostración.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { leerAjustes, RAIZ_SERVIDOR } from './ajustes.js';
import { arrancar } from './arrancar.js';
import { textoCuentasDemo } from './identidad/semilla.js';

const a = leerAjustes();
// NO_COMPILAR=1: quien llama ya se ocupó de la app (scripts de la raíz, pruebas de navegador)
if (!process.env['NO_COMPILAR'] && !existsSync(join(a.app, 'index.html'))) {
  const raiz = resolve(RAIZ_SERVIDOR, '..');
  console.log(`No está compilada la app en ${a.app}: compilando (npm run build en ${raiz})…`);
  const r = spawnSync('npm', ['run', 'build'], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('La compilación de la app falló; el servidor arranca igual y sirve solo la API.');
  }
}
const { neru } = await arrancar();
const cuentas = textoCuentasDemo(neru);
if (cuentas) console.log(`\n${cuentas}\n`);
