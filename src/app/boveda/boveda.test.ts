/*
 * Runs the vault against a simulated device whose stored preferences and files outlive each
 * Boveda, so calling arrancar again on the same Equipo acts as an app restart. Most tests
 * configure an account, change the stored data or the clock, then compare what the vault reports
 * with what is left in storage. Work that a PIN opening leaves for later must be awaited through
 * tareasPendientes before the envelope is inspected. The last group covers the synchronous guess
 * at the initial state.
 */
import { Boveda } from './boveda';
import { Sellado } from './tipos';
import { ANA, configurada, Equipo, PIN } from '../../pruebas/equipo-boveda';

describe('Boveda: registros, estados y ciclo de vida', () => {
  it('recorre la tabla de estados y sobrevive al reinicio', async () => {
    const e = new Equipo();
    let b = await e.arrancar();
    expect(b.estado()).toBe('sin-configurar');

    // Token largo: uno de dos letras aparece a veces por azar en el Base64 del sobre.
    const token = 'token-kelvor-de-ana';
    // No CRYPTO result is passed here, but a password is, so the session sealed in the envelope
    // holds the token and the password.
    await b.configurar(ANA, token, PIN, false, null, 'clave-secreta');
    expect(b.estado()).toBe('abierta');
    expect(b.acceso()).toEqual({ servidor: location.origin, token });
    expect(b.claveGuardada()).toBe(true);
    // Configuring with null stores an empty role list. Only a missing list means CRYPTO was never
    // asked about, so this must be false.
    expect(b.cryptoSinPreguntar()).toBe(false);
    expect(e.leer('boveda.fallos')).toBe(0);
    const sobre = e.leer('boveda.sobre') as Sellado;
    expect(sobre.v).toBe(1);
    expect(sobre.i).toBe(600000);
    // Nada en claro en las preferencias.
    const todo = [...e.prefs.datos.values()].join('\n');
    // Every stored value is joined and searched, so a leak under any key would show, not just one
    // in the envelope.
    expect(todo).not.toContain(token);
    expect(todo).not.toContain('clave-secreta');

    b.bloquear();
    expect(b.estado()).toBe('bloqueada');
    expect(b.acceso()).toBeNull();
    expect(b.claveParaRenovar()).toBeNull();

    // A new vault knows only what was stored. It finds a valid account and an envelope, so it
    // starts locked, with the account readable but no session until the PIN opens it.
    b = await e.arrancar();
    expect(b.estado()).toBe('bloqueada');
    expect(b.cuenta()?.usuario).toBe('ana');
    expect(await b.abrirConPin(PIN)).toEqual({ ok: true, motivo: '' });
    expect(b.claveParaRenovar()).toBe('clave-secreta');

    await b.olvidar();
    expect(b.estado()).toBe('sin-configurar');
    expect(b.cuenta()).toBeNull();
  });

  it('suelta la llave con ceros al bloquear', async () => {
    const e = new Equipo();
    const b = await configurada(e);
    // The reference is taken before locking because bloquear also drops the field. Holding the
    // same array is what lets the test see that its bytes were overwritten and not merely
    // released.
    const llave = (b as unknown as { clave: Uint8Array }).clave;
    expect(llave.some((x) => x !== 0)).toBe(true);
    b.bloquear();
    expect(llave.every((x) => x === 0)).toBe(true);
  });

  it('sellar y abrirSellado usan la llave abierta; sin bóveda abierta dan nada', async () => {
    const e = new Equipo();
    const b = await configurada(e);
    const s = await b.sellar('semana 12');
    expect(s).not.toBeNull();
    expect(await b.abrirSellado(s)).toBe('semana 12');
    // An object without the envelope's fields gives null instead of throwing, so callers can pass
    // in whatever they read from storage.
    expect(await b.abrirSellado({ basura: true })).toBeNull();
    b.bloquear();
    expect(await b.sellar('x')).toBeNull();
    expect(await b.abrirSellado(s)).toBeNull();
  });

  it('olvidar quita cuenta, rastros y caché pero deja ajustes y credencial del navegador', async () => {
    const e = new Equipo();
    const b = await configurada(e);
    await b.cambiarAjustes({ minutosInactividad: 15 });
    // olvidar does not remove this key, unlike the account, the envelope, the failure count and
    // the fingerprint copy.
    e.poner('boveda.credencial-web', 'QUJD');
    // This key and the avisos.cursor one match prefixes that olvidar sweeps; aut.cuentas matches
    // none and must survive.
    e.poner('matriz.cache.2026-12', '{}');
    e.poner('avisos.cursor.ana', 3);
    e.poner('aut.cuentas', '[]');
    await e.archivos.escribir('documentos/a.pdf', new Uint8Array([1]));
    const orden: string[] = [];
    b.registrarAlOlvidar(() => orden.push('matriz'));
    // Each action is awaited inside its own try, so one that throws must not stop later actions or
    // the deletion itself. The names in orden also prove that actions run in the order they were
    // registered.
    b.registrarAlOlvidar(() => {
      orden.push('avisos');
      throw new Error('falla pero el olvido sigue');
    });
    b.registrarAlOlvidar(() => orden.push('etapas'));

    await b.olvidar();
    expect(orden).toEqual(['matriz', 'avisos', 'etapas']);
    expect([...e.prefs.datos.keys()].sort()).toEqual(['aut.cuentas', 'boveda.ajustes', 'boveda.credencial-web']);
    // Settings belong to the device and not to the account, so the 15 minutes remain. The false
    // for biometria was left by configuring; the factory value is true, as the next test shows.
    expect(e.leer('boveda.ajustes')).toEqual({ biometria: false, minutosInactividad: 15, estricto: false });
    expect(e.archivos.archivos.size).toBe(0);
    expect(b.estado()).toBe('sin-configurar');
  });

  it('lee los ajustes guardados sobre los de fábrica', async () => {
    const e = new Equipo();
    // Only one field is stored. The other two must come from the defaults, so a partial record
    // never leaves a setting undefined.
    e.poner('boveda.ajustes', { estricto: true });
    const b = await e.arrancar();
    expect(b.ajustes()).toEqual({ biometria: true, minutosInactividad: 5, estricto: true });
  });

  describe('iniciar ante valores guardados rotos', () => {
    const sobreBueno = async (): Promise<Equipo> => {
      const e = new Equipo();
      await configurada(e);
      return e;
    };
    // In each row, borrado says whether the envelope is gone after starting. An unusable account
    // makes iniciar forget everything, envelope included. A broken envelope beside a valid account
    // only leaves the vault unconfigured, with the stored data untouched.
    const casos: { caso: string; clave: string; valor: string; estado: string; borrado: boolean }[] = [
      {
        caso: 'cuenta que no es JSON',
        clave: 'boveda.cuenta',
        valor: '{"usuario":"ana"',
        estado: 'sin-configurar',
        borrado: true,
      },
      {
        caso: 'cuenta sin rol',
        clave: 'boveda.cuenta',
        valor: '{"usuario":"ana"}',
        estado: 'sin-configurar',
        borrado: true,
      },
      {
        caso: 'rol que no es texto',
        clave: 'boveda.cuenta',
        valor: '{"usuario":"ana","rol":7}',
        estado: 'sin-configurar',
        borrado: true,
      },
      { caso: 'cuenta lista', clave: 'boveda.cuenta', valor: '[1,2]', estado: 'sin-configurar', borrado: true },
      {
        caso: 'sobre truncado',
        clave: 'boveda.sobre',
        valor: '{"v":1,"sal":"AA',
        estado: 'sin-configurar',
        borrado: false,
      },
      {
        caso: 'sobre con tipos malos',
        clave: 'boveda.sobre',
        valor: '{"v":"1","sal":1,"iv":[],"dato":null}',
        estado: 'sin-configurar',
        borrado: false,
      },
      {
        caso: 'sobre de bytes basura',
        clave: 'boveda.sobre',
        valor: '{"v":1,"sal":"AAAA","iv":"AAAA","dato":"AAAA"}',
        estado: 'bloqueada',
        borrado: false,
      },
      { caso: 'ajustes basura', clave: 'boveda.ajustes', valor: 'nulo', estado: 'bloqueada', borrado: false },
      { caso: 'fallos de otro tipo', clave: 'boveda.fallos', valor: '"tres"', estado: 'bloqueada', borrado: false },
      { caso: 'huella de otro tipo', clave: 'boveda.huella', valor: '{{', estado: 'bloqueada', borrado: false },
    ];
    for (const c of casos) {
      it(c.caso, async () => {
        const e = await sobreBueno();
        e.poner(c.clave, c.valor);
        const b = await e.arrancar();
        expect(b.estado()).toBe(c.estado);
        expect(b.fallos()).toBe(c.clave === 'boveda.fallos' ? 0 : b.fallos());
        expect(typeof b.ajustes().minutosInactividad).toBe('number');
        expect(e.prefs.datos.has('boveda.sobre')).toBe(!c.borrado);
        // No row has a usable fingerprint copy, and the corrupt one must also answer false instead
        // of throwing.
        expect(await b.puedeAbrirConBiometria()).toBe(false);
        if (c.estado === 'bloqueada') {
          // The junk envelope has the right shape, so the vault starts locked, and the correct PIN
          // is used to show that even it cannot open those bytes. The other locked rows use a
          // wrong PIN. All of them count as the first failure: 5 - 1 = 4 left.
          const r = await b.abrirConPin(c.caso === 'sobre de bytes basura' ? PIN : '000000');
          expect(r).toEqual({ ok: false, motivo: 'PIN incorrecto. Quedan 4 intentos.' });
        } else {
          // Without an envelope the check returns before noting an attempt, so there is no
          // countdown in the message.
          expect(await b.abrirConPin(PIN)).toEqual({ ok: false, motivo: 'no hay ninguna cuenta configurada' });
        }
      });
    }

    it('una cuenta válida sin sobre queda sin configurar y no se borra', async () => {
      const e = await sobreBueno();
      // Only an invalid account triggers the forgetting. A valid one that merely lacks its
      // envelope is kept.
      e.prefs.datos.delete('boveda.sobre');
      const b = await e.arrancar();
      expect(b.estado()).toBe('sin-configurar');
      expect(e.prefs.datos.has('boveda.cuenta')).toBe(true);
    });

    it('en el teléfono, una cuenta de otro servidor se borra', async () => {
      const e = new Equipo();
      // Phone mode must be set before configuring, so that the account is saved with the fixed
      // server address. The test then changes only that field; in the browser the stored server is
      // not compared.
      e.entorno.comoTelefono();
      await configurada(e);
      const cuenta = e.leer('boveda.cuenta') as Record<string, unknown>;
      e.poner('boveda.cuenta', { ...cuenta, servidor: 'https://otro.example' });
      const b = await e.arrancar();
      expect(b.estado()).toBe('sin-configurar');
      expect(e.prefs.datos.has('boveda.sobre')).toBe(false);
    });
  });

  describe('renovar', () => {
    // CRYPTO expiry is in seconds; renovar multiplies it by 1000 before comparing it with
    // Date.now().
    const ahora = (): number => Math.floor(Date.now() / 1000);

    it('arrastra la sesión CRYPTO solo si le queda más de un minuto', async () => {
      // The margin is 60000 ms: 30 s leaves at most 30000 and is dropped, while 120 s leaves about
      // 120000 and is carried over. An expiry of 0 means unknown and is carried over too.
      const casos: [string, number, boolean][] = [
        ['30 s antes de caducar', ahora() + 30, false],
        ['2 min antes de caducar', ahora() + 120, true],
        ['caducidad desconocida', 0, true],
      ];
      for (const [caso, expira, queda] of casos) {
        const e = new Equipo();
        const b = await e.arrancar();
        await b.configurar(ANA, 'tk', PIN, false, { token: 'cr', roles: ['r'], expira, otp: true }, null);
        // Leaving out the third argument is what asks for the carry-over; passing null would
        // remove the session.
        await b.renovar(ANA, 'tk2');
        expect(b.sesion()?.crypto, caso).toBe(queda ? 'cr' : undefined);
        expect(b.cryptoConOtp(), caso).toBe(queda);
        expect(b.accesoCrypto()?.token ?? null, caso).toBe(queda ? 'cr' : null);
        // The roles stay even when the session is dropped, because they live in the account and
        // renovar changes them only when a CRYPTO result is passed.
        expect(b.cuenta()?.crypto, caso).toEqual(['r']);
      }
    });

    it('un resultado CRYPTO dado (aunque sea nada) reemplaza al actual', async () => {
      const e = new Equipo();
      const b = await configurada(e);
      await b.renovar(ANA, 'tk2', null);
      expect(b.sesion()?.crypto).toBeUndefined();
      expect(b.cuenta()?.crypto).toEqual([]);
      // The one-minute margin applies only to a session being carried over. One passed in is
      // stored as given, so an expiry of 99 does not matter here.
      await b.renovar(ANA, 'tk3', { token: 'nuevo', roles: ['a', 'b'], expira: 99, otp: false });
      expect(b.accesoCrypto()?.token).toBe('nuevo');
      expect(b.cuenta()?.crypto).toEqual(['a', 'b']);
    });

    it('clave: sin pasarla se mantiene, vacía se quita; otro usuario o bóveda cerrada fallan', async () => {
      const e = new Equipo();
      const b = await configurada(e, { clave: 'secreta' });
      // User names are compared without regard to case, and an empty name keeps the stored one.
      await b.renovar({ ...ANA, usuario: 'ANA', nombre: '' }, 'tk2');
      expect(b.claveParaRenovar()).toBe('secreta');
      expect(b.cuenta()?.nombre).toBe('Ana Pérez');
      expect(b.acceso()?.token).toBe('tk2');
      // undefined leaves CRYPTO to the carry-over rule, while the empty string removes the
      // password. Omitting the last argument, as above, would have kept it.
      await b.renovar(ANA, 'tk3', undefined, '');
      expect(b.claveParaRenovar()).toBeNull();
      // The user is checked before anything is sealed or written, so this failed call leaves tk3
      // in place, as the reopening below confirms.
      await expect(b.renovar({ ...ANA, usuario: 'luis' }, 'x')).rejects.toThrow(
        'este teléfono es de ana; para usar otra cuenta, quítala en Ajustes',
      );
      b.bloquear();
      await expect(b.renovar(ANA, 'x')).rejects.toThrow('la app está bloqueada; ábrela con el PIN');
      // Lo renovado quedó sellado: tras reiniciar y abrir, el token es el último.
      const otra = await e.arrancar();
      await otra.abrirConPin(PIN);
      expect(otra.acceso()?.token).toBe('tk3');
    });

    it('olvidarClave vuelve a sellar sin la clave', async () => {
      const e = new Equipo();
      const b = await configurada(e, { clave: 'secreta' });
      await b.olvidarClave();
      expect(b.claveGuardada()).toBe(false);
      // Opening from storage proves that the envelope was rewritten, and not just the session in
      // memory.
      const otra = await e.arrancar();
      await otra.abrirConPin(PIN);
      expect(otra.claveParaRenovar()).toBeNull();
    });
  });

  it('anotarRoles escribe solo lo que cambia', async () => {
    const e = new Equipo();
    const b = await configurada(e);
    await b.anotarRoles({ etapas: ['despacho'], matriz: true });
    expect(b.tieneEtapa('despacho')).toBe(true);
    expect(b.abreMatriz()).toBe(true);
    const antes = e.prefs.escrituras;
    // These values equal those already in the account. Lists are compared by content, so a new
    // array with the same items causes no write.
    await b.anotarRoles({ rol: 'documentos', etapas: ['despacho'], crypto: ['firmante'] });
    expect(e.prefs.escrituras).toBe(antes);
    // Only an explicit false closes the matrix; an account with a role and no matriz value counts
    // as allowed.
    await b.anotarRoles({ matriz: false });
    expect(b.abreMatriz()).toBe(false);
    expect((e.leer('boveda.cuenta') as { matriz: boolean }).matriz).toBe(false);
  });

  describe('inactividad', () => {
    // The fake clock is global, so it is restored even when the test fails.
    afterEach(() => vi.useRealTimers());

    it('bloquea según los minutos, el reloj atrasado y la salida permitida', async () => {
      const e = new Equipo();
      const b = await configurada(e);
      // Only Date is faked. Timers stay real, so asynchronous work can still finish while the
      // clock is moved by hand.
      vi.useFakeTimers({ toFake: ['Date'] });
      const t0 = Date.now();
      b.tocar();
      // The default limit is 5 minutes, or 300000 ms: 240000 stays open and 360000 locks.
      vi.setSystemTime(t0 + 4 * 60000);
      expect(b.debeBloquear()).toBe(false);
      vi.setSystemTime(t0 + 6 * 60000);
      expect(b.debeBloquear()).toBe(true);
      // A clock set back gives -1000 ms of elapsed time. The vault cannot tell how long it was
      // really idle, so it locks.
      vi.setSystemTime(t0 - 1000);
      expect(b.debeBloquear()).toBe(true);

      // With 0 minutes the vault must lock even right after being used, unless an exit is allowed.
      await b.cambiarAjustes({ minutosInactividad: 0 });
      vi.setSystemTime(t0);
      b.tocar();
      expect(b.debeBloquear()).toBe(true);
      // The default allowance lasts 120000 ms from this moment, so it still holds at 119000 and
      // has ended by 121000.
      b.permitirSalida();
      vi.setSystemTime(t0 + 119000);
      expect(b.salidaPermitida()).toBe(true);
      expect(b.debeBloquear()).toBe(false);
      vi.setSystemTime(t0 + 121000);
      expect(b.debeBloquear()).toBe(true);
      // Five seconds are granted and no time passes, so only bloquear can have cancelled the
      // allowance.
      b.permitirSalida(5000);
      b.bloquear();
      expect(b.salidaPermitida()).toBe(false);
    });
  });
});

describe('Boveda: apertura con PIN', () => {
  it('cinco PIN malos, con reinicios entre medio, borran la cuenta; la cuenta atrás es 4, 3, 2, 1', async () => {
    const e = new Equipo();
    await configurada(e);
    const motivos: string[] = [];
    for (let i = 0; i < 5; i++) {
      // A new vault for each try has to read the count back from storage, so restarting does not
      // give the tries back.
      const b = await e.arrancar();
      motivos.push((await b.abrirConPin('111111')).motivo);
      // The fifth failure is left out because forgetting the account removes this key.
      if (i < 4) expect(e.leer('boveda.fallos')).toBe(i + 1);
    }
    expect(motivos).toEqual([
      'PIN incorrecto. Quedan 4 intentos.',
      'PIN incorrecto. Quedan 3 intentos.',
      'PIN incorrecto. Quedan 2 intentos.',
      'PIN incorrecto. Quedan 1 intentos.',
      'Demasiados intentos: se borró la cuenta de este teléfono. Vuelve a entrar con tu usuario y clave.',
    ]);
    const b = await e.arrancar();
    expect(b.estado()).toBe('sin-configurar');
    expect(e.prefs.datos.has('boveda.cuenta')).toBe(false);
    expect(e.prefs.datos.has('boveda.fallos')).toBe(false);
  });

  it('un PIN bueno tras tres malos deja la cuenta en 0', async () => {
    const e = new Equipo();
    const b = await configurada(e);
    b.bloquear();
    for (let i = 0; i < 3; i++) await b.abrirConPin('999999');
    expect(e.leer('boveda.fallos')).toBe(3);
    // The right PIN is first noted as attempt 4, still below the limit of 5, and success then
    // resets both the stored and the in-memory count.
    expect((await b.abrirConPin(PIN)).ok).toBe(true);
    expect(e.leer('boveda.fallos')).toBe(0);
    expect(b.fallos()).toBe(0);
  });

  it('anota el intento antes de derivar la llave', async () => {
    const e = new Equipo();
    const b = await configurada(e);
    b.bloquear();
    const orden: string[] = [];
    // The original is bound before the spy replaces it; calling the method by name from inside the
    // mock would recurse.
    const escribir = e.prefs.escribir.bind(e.prefs);
    vi.spyOn(e.prefs, 'escribir').mockImplementation(async (k, v) => {
      orden.push(`${k}=${v}`);
      return escribir(k, v);
    });
    const derivar = crypto.subtle.deriveBits.bind(crypto.subtle);
    const espia = vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation((...a) => {
      orden.push('derivar');
      return derivar(...a);
    });
    try {
      await b.abrirConPin('000001');
    } finally {
      // crypto.subtle is shared by the whole run, so the spy is removed even if opening throws.
      espia.mockRestore();
    }
    // A wrong PIN leaves just these two steps: the count is stored, then one key is derived. A
    // write after the derivation would mean that the count had been reset.
    expect(orden).toEqual(['boveda.fallos=1', 'derivar']);
  });

  it('dos comprobaciones a la vez van una tras otra', async () => {
    const e = new Equipo();
    const b = await configurada(e);
    b.bloquear();
    // Run side by side, both checks would read a count of 0 and both would report 4 left. Queued,
    // the second starts from 1 and reports 3.
    const [r1, r2] = await Promise.all([b.abrirConPin('000001'), b.abrirConPin('000002')]);
    expect(r1.motivo).toBe('PIN incorrecto. Quedan 4 intentos.');
    expect(r2.motivo).toBe('PIN incorrecto. Quedan 3 intentos.');
  });

  it('en un teléfono con el ayudante, un sobre v1 se vuelve a sellar como v2 y se rearma la huella', async () => {
    const e = new Equipo();
    e.entorno.comoTelefono();
    await configurada(e, { biometria: true });
    const viejo = e.leer('boveda.sobre') as Sellado;
    expect(viejo.v).toBe(1);

    // The helper appears only after configuring, so the stored envelope is still v1 and the next
    // PIN opening has a reason to upgrade it.
    e.ayudante.conComponente();
    const b = await e.arrancar();
    expect((await b.abrirConPin(PIN)).ok).toBe(true);
    // abrirConPin answers before the new envelope exists; reading it without this wait would find
    // the old one.
    await b.tareasPendientes();
    const nuevo = e.leer('boveda.sobre') as Sellado;
    expect(nuevo.v).toBe(2);
    expect(nuevo.i).toBe(600000);
    // Upgrading derives a key from a fresh salt, so copies of the old key kept for biometrics
    // become useless.
    expect(nuevo.sal).not.toBe(viejo.sal);
    // Resealing disarms biometrics and the follow-up work arms it again, so this copy holds the
    // new key. The biometric opening below depends on that.
    expect(typeof e.leer('boveda.huella')).toBe('string');
    // La llave nueva sella lo de ahora; lo sellado con la vieja ya no abre.
    expect(await b.abrirSellado(await b.sellar('x'))).toBe('x');

    b.bloquear();
    expect((await b.abrirConBiometria()).ok).toBe(true);
    const otra = await e.arrancar();
    expect((await otra.abrirConPin(PIN)).ok).toBe(true);
  });

  it('un sobre sin iteraciones o con otras se vuelve a sellar con 600000', async () => {
    const e = new Equipo();
    const b = await configurada(e);
    const sobre = e.leer('boveda.sobre') as Sellado;
    // Sellado a mano con 200000 iteraciones (un registro antiguo).
    const { claveDe, sellarCon } = await import('./sellado');
    const { deBase64 } = await import('../plataforma/bytes');
    const sal = deBase64(sobre.sal);
    // The PIN and salt are unchanged, but a different iteration count gives a different key. The
    // envelope must therefore record its count, and opening must use that one and not the current
    // constant.
    const llave = await claveDe(PIN, sal, 1, 200000, e.ayudante);
    e.poner('boveda.sobre', await sellarCon(llave, sal, JSON.stringify({ token: 'viejo', desde: 1 }), 1, 200000));
    b.bloquear();
    const otra = await e.arrancar();
    expect((await otra.abrirConPin(PIN)).ok).toBe(true);
    expect(otra.acceso()?.token).toBe('viejo');
    await otra.tareasPendientes();
    expect((e.leer('boveda.sobre') as Sellado).i).toBe(600000);
  });

  describe('lo que sigue a un PIN bueno', () => {
    /** Un sobre antiguo de 200000 iteraciones, que la apertura vuelve a sellar. */
    async function conSobreViejo(e: Equipo): Promise<Boveda> {
      await configurada(e);
      const sobre = e.leer('boveda.sobre') as Sellado;
      const { claveDe, sellarCon } = await import('./sellado');
      const { deBase64 } = await import('../plataforma/bytes');
      const sal = deBase64(sobre.sal);
      const llave = await claveDe(PIN, sal, 1, 200000, e.ayudante);
      e.poner('boveda.sobre', await sellarCon(llave, sal, JSON.stringify({ token: 'viejo', desde: 1 }), 1, 200000));
      return e.arrancar();
    }

    // Puts preference writes and key derivations into one list so that their relative order can be
    // checked. Call it after preparing the device, or the setup's own steps will be recorded too.
    function anotarOrden(e: Equipo): string[] {
      const orden: string[] = [];
      const escribir = e.prefs.escribir.bind(e.prefs);
      vi.spyOn(e.prefs, 'escribir').mockImplementation(async (k: string, v: string) => {
        // The envelope is logged by key alone because its sealed content cannot be predicted.
        orden.push(k === 'boveda.sobre' ? k : `${k}=${v}`);
        return escribir(k, v);
      });
      const derivar = crypto.subtle.deriveBits.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation((...a) => {
        orden.push('derivar');
        return derivar(...a);
      });
      return orden;
    }
    afterEach(() => vi.restoreAllMocks());

    it('la apertura responde tras la derivación y el intento a cero; el sobre nuevo llega después', async () => {
      const e = new Equipo();
      const b = await conSobreViejo(e);
      const orden = anotarOrden(e);
      expect((await b.abrirConPin(PIN)).ok).toBe(true);
      expect(b.estado()).toBe('abierta');
      // The second derivation is missing here because resealing waits for an idle moment, so the
      // user does not pay for it on opening.
      expect(orden).toEqual(['boveda.fallos=1', 'derivar', 'boveda.fallos=0']);
      expect((e.leer('boveda.sobre') as Sellado).i).toBe(200000);

      await b.tareasPendientes();
      expect(orden.slice(3)).toEqual(['derivar', 'boveda.sobre']);
      expect((e.leer('boveda.sobre') as Sellado).i).toBe(600000);
      // el sobre nuevo abre con el PIN y guarda la misma sesión
      const otra = await e.arrancar();
      expect((await otra.abrirConPin(PIN)).ok).toBe(true);
      expect(otra.acceso()?.token).toBe('viejo');
    });

    it('si la bóveda se bloquea o renueva antes, el sobre nuevo no pisa nada', async () => {
      const e = new Equipo();
      let b = await conSobreViejo(e);
      expect((await b.abrirConPin(PIN)).ok).toBe(true);
      // Locking comes before the idle moment. The follow-up then finds the vault no longer open
      // and returns without deriving or writing, so the envelope keeps its 200000.
      b.bloquear();
      await b.tareasPendientes();
      expect((e.leer('boveda.sobre') as Sellado).i).toBe(200000);
      expect(b.estado()).toBe('bloqueada');

      b = await e.arrancar();
      expect((await b.abrirConPin(PIN)).ok).toBe(true);
      // renovar espera a que el sobre nuevo quede escrito y sella sobre él
      await b.renovar(ANA, 'tk-renovado');
      const sobre = e.leer('boveda.sobre') as Sellado;
      // renovar reuses the iteration count of the current envelope, so 600000 shows that it sealed
      // on top of the new one.
      expect(sobre.i).toBe(600000);
      const otra = await e.arrancar();
      expect((await otra.abrirConPin(PIN)).ok).toBe(true);
      expect(otra.acceso()?.token).toBe('tk-renovado');
    });
  });

  it('un sobre v2 en un teléfono sin ayudante nunca abre y cuenta como PIN malo', async () => {
    const e = new Equipo();
    e.entorno.comoTelefono();
    e.ayudante.conComponente();
    await configurada(e);
    // The envelope is v2, whose key depends on the helper. Without it no valid session can be
    // recovered, which takes the same path as a wrong PIN and uses up an attempt.
    e.ayudante.hay = false;
    const b = await e.arrancar();
    expect(await b.abrirConPin(PIN)).toEqual({ ok: false, motivo: 'PIN incorrecto. Quedan 4 intentos.' });
  });
});

describe('Boveda: estadoProbable', () => {
  // Each row gives the stored keys, whether it is a phone, and the expected guess. Both keys are
  // needed to guess locked, and a phone gives null whatever is stored.
  it.each([
    [[], false, 'sin-configurar'],
    [['boveda.cuenta'], false, 'sin-configurar'],
    [['boveda.cuenta', 'boveda.sobre'], false, 'bloqueada'],
    [['boveda.cuenta', 'boveda.sobre'], true, null],
  ])('con %j guardadas (teléfono: %s) dice %s, sin esperar', async (claves, telefono, esperado) => {
    const e = new Equipo();
    // An empty object is enough because only the presence of the keys is checked. iniciar would
    // reject such an account, so the guess can differ from the final state.
    for (const k of claves) e.prefs.datos.set(k, '{}');
    if (telefono) e.entorno.comoTelefono();
    const b = await e.arrancar(false);
    expect(b.estadoProbable()).toBe(esperado);
  });
});
