import { describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/ajustes.js';
import { construirServidor } from '../src/app.js';
import { textoCuentasDemo, USUARIOS_DEMO } from '../src/identidad/semilla.js';
import { cargarModulos, carpetasDelEntorno } from '../src/modulos.js';
import { ejecutarOperador } from '../src/operador.js';
import { carpetaTemporal } from './ayuda.js';

describe('operador', () => {
  it('cambia roles, etapas y versión en la misma carpeta de datos que lee el servidor', async () => {
    const env = { DATOS: carpetaTemporal('altavera-op-'), MODULOS: 'ninguno', SCRYPT_N: '1024' };
    const op = (...a: string[]) => ejecutarOperador(a, env);
    expect(await op('rol', 'tvega', 'editor')).toContain('editor');
    expect(await op('etapa', 'tvega', '+despacho', '+predespacho', '-despacho')).toContain('[predespacho]');
    expect(await op('crypto', 'tvega', '+emisor')).toContain('[emisor]');
    expect(await op('publicar', '--codigo', '7', '--nombre', '0.7.0', '--obligatoria')).toContain('obligatoria');
    await expect(op('rol', 'tvega', 'jefe')).rejects.toThrow('rol desconocido');
    await expect(op('etapa', 'nadie', '+despacho')).rejects.toThrow('no existe');
    await expect(op('publicar', '--codigo', '0')).rejects.toThrow();

    const { app, neru, servicios } = await construirServidor({
      ajustes: leerAjustes(env, { registro: 'silent' }),
      modulos: [],
    });
    // la lista de `npm start`: las cuentas sembradas con su clave y su llave
    const cuentas = textoCuentasDemo(neru).split('\n');
    expect(cuentas.find((l) => l.includes('amontoya'))).toMatch(
      /amontoya\s+Altavera#2026\s+QTSGDGQGCQN3AHSWFITXMXCLOSKJ2YY4\s+admin/,
    );
    expect(cuentas.find((l) => l.includes('phercampos'))).toMatch(/phercampos\s+Cambiame#2026\s+—\s+cambio de clave/);
    expect(cuentas.filter((l) => l.startsWith('  '))).toHaveLength(USUARIOS_DEMO.length);
    const u = neru.buscarUsuario('tvega')!;
    expect(u).toMatchObject({ rol: 'editor', etapas: ['predespacho'], rolesCrypto: ['emisor'] });
    expect((await app.inject({ method: 'GET', url: '/app/version.json' })).json()).toMatchObject({
      versionCode: 7,
      obligatoria: true,
    });
    // bloquear necesita una sesión viva
    neru.crearSesion(u.id, 'KELVOR');
    await app.close();
    servicios.db.close();
    expect(await op('bloquear', 'tvega', 'manual')).toContain('1 sesiones');
    expect(await op('reiniciar')).toContain('sembrados');
    expect(await op('usuarios')).toMatch(/tvega\s+Tomás Vega Acosta\s+KELVOR —/);
  });

  it('carga los módulos igual que el servidor: sus órdenes y el gancho de avisos', async () => {
    expect((await cargarModulos()).map((m) => m.nombre)).toEqual(['matriz', 'crypto']);
    expect((await cargarModulos(carpetasDelEntorno('crypto, otro'))).map((m) => m.nombre)).toEqual(['crypto']);
    expect(carpetasDelEntorno('ninguno')).toEqual([]);

    const env = { DATOS: carpetaTemporal('altavera-op-'), SCRYPT_N: '1024' };
    const op = (...a: string[]) => ejecutarOperador(a, env);
    const ayuda = await op('ayuda');
    expect(ayuda).toContain('visto <id del documento>');
    expect(ayuda).toContain('crypto-entidad <id>');
    expect(await op('aviso', 'dsalazar', 'Reunión', 'A las 10 en la sala 2', '--ruta', '/matriz')).toContain(
      'dsalazar',
    );
  });
});
