// Órdenes del operador: lo que un operador real hace fuera de la app.
//   npm run operador -- <orden> [argumentos]
// Trabaja sobre la misma carpeta de datos (DATOS) que el servidor; puede correr con el servidor en marcha,
// salvo `reiniciar`, que pide el servidor parado.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { leerAjustes } from './ajustes.js';
import { construirServidor } from './app.js';
import {
  ETAPAS,
  ROLES_CRYPTO,
  ROLES_KELVOR,
  type Etapa,
  type OrdenOperador,
  type RolCrypto,
  type RolKelvor,
  type Servicios,
} from './contrato.js';
import type { Neru } from './identidad/neru.js';
import { cargarModulos, carpetasDelEntorno } from './modulos.js';
import { publicarVersion } from './marco/actualizacion.js';

/**
 * Runs operator orders from the command line against the server's own data folder.
 * ejecutarOperador builds the server with its modules, merges their orders with the base ones,
 * runs the one requested and returns its text, closing the app and then the database. The reset
 * order takes a separate path, because the files must go before anything opens them. When the file
 * is the main script, the last block prints the result, or the error with exit code 1.
 */
function opciones(args: string[]): { libres: string[]; op: Record<string, string | true> } {
  const libres: string[] = [];
  const op: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const [k, v] = a.slice(2).split('=', 2);
      // Three forms: --min=3, --min 3, and a bare flag, stored as true. A flag takes the next
      // argument unless that starts with --, so "--codigo 12 --obligatoria" gives codigo '12' and
      // obligatoria true, while a free word right after --obligatoria would become its value.
      if (v !== undefined) op[k] = v;
      else if (i + 1 < args.length && !args[i + 1].startsWith('--')) op[k] = args[++i];
      else op[k] = true;
    } else libres.push(a);
  }
  return { libres, op };
}

/**
 * Throws for a missing or unknown name, so the orders can use the result without checking it.
 */
function usuarioDe(neru: Neru, nombre: string | undefined) {
  if (!nombre) throw new Error('falta el usuario');
  const u = neru.buscarUsuario(nombre);
  if (!u) throw new Error(`no existe el usuario ${nombre}`);
  return u;
}

/**
 * The orders reach identity through the neru captured here; the services argument is used by
 * publicar and aviso.
 */
function ordenesBase(neru: Neru): Record<string, OrdenOperador> {
  return {
    usuarios: {
      ayuda: 'usuarios — lista las personas con sus roles y etapas',
      ejecutar() {
        return neru
          .listarUsuarios()
          .map(
            (u) =>
              `${u.usuario.padEnd(12)} ${u.nombre.padEnd(26)} KELVOR ${(u.rol || '—').padEnd(12)} etapas [${u.etapas.join(', ')}] CRYPTO [${u.rolesCrypto.join(', ')}]${u.conAutenticador ? ' · autenticador' : ''}`,
          )
          .join('\n');
      },
    },
    publicar: {
      ayuda:
        'publicar --codigo N [--nombre 1.2.0] [--min M] [--obligatoria] [--notas "..."] [--paquete ruta.apk] — publica /app/version.json (y el paquete)',
      ejecutar(s, args) {
        const { op } = opciones(args);
        const num = (k: string) => (op[k] === undefined ? undefined : Number(op[k]));
        // A text option given without a value is true, not a string, and counts as absent. A
        // missing --codigo is passed as NaN, so it cannot be mistaken for a real version number.
        const v = publicarVersion(
          s.ajustes.datos,
          {
            versionCode: num('codigo') ?? NaN,
            versionName: typeof op['nombre'] === 'string' ? op['nombre'] : undefined,
            minVersionCode: num('min'),
            obligatoria: op['obligatoria'] === true || op['obligatoria'] === 'si',
            notas: typeof op['notas'] === 'string' ? op['notas'] : undefined,
            paquete: typeof op['paquete'] === 'string' ? op['paquete'] : undefined,
          },
          s.ahora(),
        );
        return `publicada la versión ${v.versionName || v.versionCode} (${v.versionCode}, mínima ${v.minVersionCode}${v.obligatoria ? ', obligatoria' : ''})`;
      },
    },
    bloquear: {
      ayuda:
        'bloquear <usuario> [motivo] — bloquea sus sesiones KELVOR vivas (motivo "codigo" por defecto; "manual", "inactividad", "alta" u otro)',
      ejecutar(_s, args) {
        const u = usuarioDe(neru, args[0]);
        // Limited to KELVOR sessions, whereas cerrar passes no system. An empty motive also falls
        // back to 'codigo'.
        const n = neru.bloquearSesionesDe(u.id, args[1] || 'codigo', 'KELVOR');
        return `${n} sesiones de ${u.usuario} bloqueadas`;
      },
    },
    cerrar: {
      ayuda: 'cerrar <usuario> — cierra todas sus sesiones (KELVOR, CRYPTO y portal)',
      ejecutar(_s, args) {
        const u = usuarioDe(neru, args[0]);
        return `${neru.cerrarSesionesDe(u.id)} sesiones de ${u.usuario} cerradas`;
      },
    },
    rol: {
      ayuda: `rol <usuario> <${ROLES_KELVOR.join('|')}|ninguno> — da o quita el rol KELVOR`,
      ejecutar(_s, args) {
        const u = usuarioDe(neru, args[0]);
        // Removing the role takes the word ninguno. An omitted argument stays undefined and goes
        // on to the list check instead of counting as a removal.
        const rol = args[1] === 'ninguno' ? '' : args[1];
        if (rol !== '' && !(ROLES_KELVOR as readonly string[]).includes(rol ?? ''))
          throw new Error(`rol desconocido: ${args[1]}`);
        neru.ponerRol(u.id, rol as RolKelvor);
        return `${u.usuario}: rol KELVOR ${rol || 'ninguno'}`;
      },
    },
    etapa: {
      ayuda: `etapa <usuario> +<etapa>|-<etapa> ... — da o quita etapas (${ETAPAS.join(', ')})`,
      ejecutar(_s, args) {
        const u = usuarioDe(neru, args[0]);
        // Starts from the current stages and applies the changes from left to right: with
        // [despacho], "+predespacho -despacho" leaves [predespacho]. A name without a sign is
        // added. Nothing is stored until the loop ends, so one unknown stage leaves the user
        // unchanged.
        const etapas = new Set<Etapa>(u.etapas);
        for (const a of args.slice(1)) {
          const e = a.replace(/^[+-]/, '') as Etapa;
          if (!ETAPAS.includes(e)) throw new Error(`etapa desconocida: ${e}`);
          if (a.startsWith('-')) etapas.delete(e);
          else etapas.add(e);
        }
        neru.ponerEtapas(u.id, [...etapas]);
        // Read again by id, because u still holds the stages from before the change.
        return `${u.usuario}: etapas [${neru.usuarioPorId(u.id)!.etapas.join(', ')}]`;
      },
    },
    crypto: {
      ayuda: `crypto <usuario> +<rol>|-<rol> ... — da o quita roles CRYPTO (${ROLES_CRYPTO.join(', ')})`,
      ejecutar(_s, args) {
        const u = usuarioDe(neru, args[0]);
        // Same scheme as etapa: work on a copy, validate all the arguments, then store once.
        const roles = new Set<RolCrypto>(u.rolesCrypto);
        for (const a of args.slice(1)) {
          const r = a.replace(/^[+-]/, '') as RolCrypto;
          if (!ROLES_CRYPTO.includes(r)) throw new Error(`rol CRYPTO desconocido: ${r}`);
          if (a.startsWith('-')) roles.delete(r);
          else roles.add(r);
        }
        neru.ponerRolesCrypto(u.id, [...roles]);
        return `${u.usuario}: roles CRYPTO [${neru.usuarioPorId(u.id)!.rolesCrypto.join(', ')}]`;
      },
    },
    aviso: {
      ayuda: 'aviso <usuario> "<título>" "<texto>" [--ruta /matriz] [--tipo ...] — añade un aviso',
      ejecutar(s, args) {
        const { libres, op } = opciones(args);
        const u = usuarioDe(neru, libres[0]);
        // The hook is optional on the services object; without it there is nowhere to put the
        // notice.
        if (!s.ganchos.anadirAviso) throw new Error('el módulo de avisos no está cargado');
        if (!libres[1]) throw new Error('falta el título');
        s.ganchos.anadirAviso({
          usuario: u.usuario,
          titulo: libres[1],
          texto: libres[2] ?? '',
          ruta: typeof op['ruta'] === 'string' ? op['ruta'] : undefined,
          tipo: typeof op['tipo'] === 'string' ? op['tipo'] : undefined,
        });
        return `aviso añadido para ${u.usuario}`;
      },
    },
  };
}

function ayuda(ordenes: Record<string, OrdenOperador>): string {
  // The lines come from the merged table, so module orders are listed too. reiniciar is written by
  // hand because it is not in that table.
  return [
    'Uso: npm run operador -- <orden> [argumentos]',
    '',
    ...Object.values(ordenes).map((o) => '  ' + o.ayuda),
    '  reiniciar — borra la carpeta de datos y vuelve a sembrar la demostración (con el servidor parado)',
  ].join('\n');
}

export async function ejecutarOperador(args: string[], env = process.env): Promise<string> {
  const [orden, ...resto] = args;
  const ajustes = leerAjustes(env, { registro: 'silent' });
  if (orden === 'reiniciar') {
    // Empties the folder but keeps the folder itself. This must finish before construirServidor,
    // which then starts from an empty folder.
    if (existsSync(ajustes.datos))
      for (const f of readdirSync(ajustes.datos)) rmSync(join(ajustes.datos, f), { recursive: true, force: true });
    const { app, servicios } = await construirServidor({
      ajustes,
      modulos: await cargarModulos(carpetasDelEntorno(env['MODULOS'])),
    });
    await app.close();
    servicios.db.close();
    return `datos de demostración sembrados de nuevo en ${ajustes.datos}`;
  }
  const { app, servicios, neru, modulos } = await construirServidor({
    ajustes,
    modulos: await cargarModulos(carpetasDelEntorno(env['MODULOS'])),
  });
  try {
    const ordenes: Record<string, OrdenOperador> = { ...ordenesBase(neru) };
    // A module order with the same name replaces the base one, and a later module replaces an
    // earlier one. A module cannot override reiniciar, which has been handled above.
    for (const m of modulos) Object.assign(ordenes, m.operador ?? {});
    // An unknown order returns the help as a normal result, so the process does not exit with an
    // error code.
    if (!orden || orden === 'ayuda' || !ordenes[orden]) return ayuda(ordenes);
    // The await is needed: without it, finally would close the database while an asynchronous
    // order was still running.
    return await ordenes[orden].ejecutar(servicios as Servicios, resto);
  } finally {
    await app.close();
    servicios.db.close();
  }
}

/**
 * Compares just the file name, after turning backslashes into slashes: C:\srv\operador.ts gives
 * operador.ts, which ends the module's URL. Importing this module from a differently named script
 * therefore runs nothing.
 */
const esPrincipal = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop()!);
if (esPrincipal) {
  ejecutarOperador(process.argv.slice(2)).then(
    (t) => console.log(t),
    (e: Error) => {
      console.error(`operador: ${e.message}`);
      process.exit(1);
    },
  );
}
