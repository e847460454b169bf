/*
 * Exercises the real `Autenticador` and the real sealing code over fake storage, helper and
 * environment, so the assertions can look at what was stored as well as at what was returned. The
 * outer tests run as a browser without the native helper; the nested block switches the fakes to a
 * phone that has it. Several tests edit the stored data or the fakes between calls to reach states
 * the public methods don't produce directly. Sealing and opening derive keys with 600000
 * iterations, hence the long timeouts.
 */
import { TestBed } from '@angular/core/testing';
import { AlmacenSeguro } from '../plataforma/almacen-seguro';
import { AyudanteNativo } from '../plataforma/ayudante-nativo';
import { Entorno } from '../plataforma/entorno';
import { AlmacenSeguroFalso } from '../plataforma/falsos/almacen-seguro';
import { AyudanteNativoFalso } from '../plataforma/falsos/ayudante-nativo';
import { EntornoFalso } from '../plataforma/falsos/entorno';
import { PreferenciasFalsas } from '../plataforma/falsos/preferencias';
import { Preferencias } from '../plataforma/preferencias';
import { proveerPlataformaFalsa } from '../plataforma/proveedores';
import { ApiMatriz } from '../kelvor/api-matriz';
import {
  Autenticador,
  CLAVE_CUENTAS,
  CuentaAut,
  MENSAJES_AUT,
  PREFIJO_BIO_ANTIGUO,
  PREFIJO_HUELLA,
  abrirSecreto,
  sellarSecreto,
} from './autenticador';

const SECRETO = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const PIN = '583920';

describe('Autenticador', () => {
  let aut: Autenticador;
  let seguro: AlmacenSeguroFalso;
  let prefs: PreferenciasFalsas;
  let ayudante: AyudanteNativoFalso;
  let entorno: EntornoFalso;
  // Shared by the whole block and not reset in `beforeEach`; a test that needs another answer sets
  // it for a single call.
  const confirmar = vi.fn(async () => '');

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...proveerPlataformaFalsa(),
        { provide: ApiMatriz, useValue: { confirmarAltaAutenticador: confirmar } },
      ],
    });
    // Taken from a newly configured module, so each test starts with an empty queue and the
    // once-per-start cleanup still to be done.
    aut = TestBed.inject(Autenticador);
    // The real tokens are injected and cast to the fakes, which gives the tests the same instances
    // the service uses.
    seguro = TestBed.inject(AlmacenSeguro) as AlmacenSeguroFalso;
    prefs = TestBed.inject(Preferencias) as PreferenciasFalsas;
    ayudante = TestBed.inject(AyudanteNativo) as AyudanteNativoFalso;
    entorno = TestBed.inject(Entorno) as EntornoFalso;
  });

  // Reads the stored JSON directly instead of calling `listar`, so it shows what was really saved
  // and doesn't set off the cleanup.
  const guardadas = (): CuentaAut[] => JSON.parse(seguro.datos.get(CLAVE_CUENTAS) ?? '[]');

  it('añade, sella con la cuenta como datos autenticados y abre con el PIN', async () => {
    await aut.anadir('0102030405', SECRETO, PIN, false);
    const [c] = await aut.listar();
    // Key order survives the JSON round trip, so these two lines fix the stored layout of the
    // record and of its block.
    expect(Object.keys(c)).toEqual(['id', 'cuenta', 'bloque', 'fallos', 'biometria', 'creada', 'duro']);
    expect(Object.keys(c.bloque)).toEqual(['v', 'iter', 'sal', 'iv', 'dato']);
    expect([c.cuenta, c.fallos, c.biometria, c.duro, c.bloque.iter]).toEqual(['0102030405', 0, false, false, 600000]);
    expect(c.creada).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(seguro.datos.get(CLAVE_CUENTAS)).not.toContain(SECRETO);
    // The PIN is right but the account name differs: the block is bound to its account, so it
    // can't be moved to another record.
    expect(await abrirSecreto(c.bloque, PIN, 'otra-cuenta')).toBeNull();
    expect(await aut.abrirConPin(c.id, PIN)).toEqual({ ok: true, secreto: SECRETO, cuenta: '0102030405' });
  }, 20000);

  it('un PIN mal formado falla antes de cambiar nada', async () => {
    await expect(aut.anadir('abc', SECRETO, '12345', false)).rejects.toThrow(MENSAJES_AUT.pinMalFormado);
    // Sealing comes before any read or write of the list in `anadir`, so a rejected PIN leaves no
    // key behind.
    expect(seguro.datos.has(CLAVE_CUENTAS)).toBe(false);
  });

  it('cuatro PIN erróneos dan 4-3-2-1; el quinto borra la cuenta; uno correcto entre medias pone fallos a 0', async () => {
    await aut.anadir('abc', SECRETO, PIN, false);
    const [{ id }] = await aut.listar();
    expect(await aut.abrirConPin(id, '000001')).toMatchObject({ ok: false, quedan: 4, error: 'PIN incorrecto.' });
    expect((await aut.abrirConPin(id, PIN)).ok).toBe(true);
    // The earlier failure was saved as 1; the correct PIN must also write the 0, not just change
    // it in memory.
    expect(guardadas()[0].fallos).toBe(0);
    const quedan = [];
    // The count starts again from zero, so the four wrong attempts leave 4, 3, 2 and 1.
    for (let i = 0; i < 4; i++) quedan.push((await aut.abrirConPin(id, '000001')).quedan);
    expect(quedan).toEqual([4, 3, 2, 1]);
    expect(await aut.abrirConPin(id, '000001')).toEqual({ ok: false, borrada: true, error: MENSAJES_AUT.borradaAhora });
    expect(await aut.listar()).toEqual([]);
    // Once the record is gone, even the right PIN reports `borrada`, with a different message from
    // the attempt that deleted it.
    expect(await aut.abrirConPin(id, PIN)).toMatchObject({
      ok: false,
      borrada: true,
      error: 'La cuenta ya no existe.',
    });
  }, 60000);

  it('una cuenta encontrada con 5 fallos se borra al siguiente intento sin probar el PIN', async () => {
    await aut.anadir('abc', SECRETO, PIN, false);
    const lista = guardadas();
    // Five saved failures is the state left when the app closes after counting the fifth attempt
    // but before deleting the account. The next attempt makes it 6, above the limit, so the
    // correct PIN isn't even tried.
    lista[0].fallos = 5;
    seguro.datos.set(CLAVE_CUENTAS, JSON.stringify(lista));
    expect(await aut.abrirConPin(lista[0].id, PIN)).toEqual({
      ok: false,
      borrada: true,
      error: MENSAJES_AUT.borradaAntes,
    });
    expect(await aut.listar()).toEqual([]);
  }, 20000);

  it.each([
    ['una iteración de menos', 599999],
    ['una de más', 6000001],
    ['no entera', 600000.5],
  ])(
    'un bloque con %s nunca abre',
    async (_n, iter) => {
      const b = await sellarSecreto(SECRETO, PIN, 'abc');
      // PIN and account are right in these cases, so only the altered count can cause the null.
      // The values sit just outside 600000 to 6000000, plus a fraction inside that range.
      expect(await abrirSecreto({ ...b, iter }, PIN, 'abc')).toBeNull();
      // The count is left valid here, so this checks the format version on its own.
      expect(await abrirSecreto({ ...b, v: 2 }, PIN, 'abc')).toBeNull();
    },
    20000,
  );

  it('la cola hace una apertura después de otra: el segundo error ve el fallo del primero', async () => {
    await aut.anadir('abc', SECRETO, PIN, false);
    const [{ id }] = await aut.listar();
    // Both calls start together. Without the queue each could read 0 failures and report 4 left;
    // in turn, the second reads the saved 1 and reports 3.
    const [a, b] = await Promise.all([aut.abrirConPin(id, '000001'), aut.abrirConPin(id, '000002')]);
    expect([a.quedan, b.quedan]).toEqual([4, 3]);
  }, 20000);

  it('un fallo al guardar llega a su llamada y la cola sigue', async () => {
    seguro.roto = true;
    // `listar` swallows read errors, so the rejection comes from saving the list. The next
    // addition succeeding shows that the queue went on.
    await expect(aut.anadir('abc', SECRETO, PIN, false)).rejects.toThrow();
    seguro.roto = false;
    await aut.anadir('abc', SECRETO, PIN, false);
    expect((await aut.listar()).length).toBe(1);
  }, 20000);

  it('volver a añadir la misma cuenta reemplaza el registro y olvida su huella', async () => {
    await aut.anadir('abc', SECRETO, PIN, false);
    await aut.anadir('otra', SECRETO, PIN, false);
    const viejo = (await aut.listar())[0];
    // The account was added without fingerprint, so both entries are planted by hand under the old
    // id to see that replacing it removes them.
    prefs.datos.set(PREFIJO_HUELLA + viejo.id, 'x');
    seguro.datos.set(PREFIJO_BIO_ANTIGUO + viejo.id, 'y');
    await aut.anadir('abc', SECRETO, '918273', false);
    const lista = await aut.listar();
    // The replaced account is appended after the remaining ones, so it moves from first to last.
    expect(lista.map((c) => c.cuenta)).toEqual(['otra', 'abc']);
    expect(lista[1].id).not.toBe(viejo.id);
    expect(prefs.datos.has(PREFIJO_HUELLA + viejo.id)).toBe(false);
    expect(seguro.datos.has(PREFIJO_BIO_ANTIGUO + viejo.id)).toBe(false);
  }, 30000);

  it('una lista ilegible se lee vacía y no se reescribe', async () => {
    seguro.datos.set(CLAVE_CUENTAS, '{roto');
    expect(await aut.listar()).toEqual([]);
    // An addition would overwrite this text, but reading alone must leave it untouched.
    expect(seguro.datos.get(CLAVE_CUENTAS)).toBe('{roto');
  });

  describe('en el teléfono con el ayudante nativo', () => {
    // Runs after the service was created. That works because the service asks for the environment
    // and the helper on each call instead of remembering them.
    beforeEach(() => {
      entorno.comoTelefono();
      ayudante.conComponente();
    });

    it('endurece el PIN con el resumen del equipo y arma la huella', async () => {
      await aut.anadir('abc', SECRETO, PIN, true);
      const [c] = await aut.listar();
      expect([c.duro, c.biometria]).toEqual([true, true]);
      expect(prefs.datos.get(PREFIJO_HUELLA + c.id)).toBeTruthy();
      const efectivo = await aut.pinDe(PIN, 'abc', true);
      expect(efectivo).toMatch(/^\d{12}$/);
      // The derived PIN must be the same each time, or a hardened account could never be opened
      // again.
      expect(await aut.pinDe(PIN, 'abc', true)).toBe(efectivo);
      // The typed PIN fails on the raw block and the derived one opens it, which proves the block
      // was sealed with the derived PIN.
      expect(await abrirSecreto(c.bloque, PIN, 'abc')).toBeNull();
      expect(await abrirSecreto(c.bloque, efectivo, 'abc')).toBe(SECRETO);
      expect(await aut.abrirConBiometria(c.id)).toEqual({ ok: true, secreto: SECRETO, cuenta: 'abc' });
      expect(ayudante.desenvolturas[0]).toEqual({
        titulo: 'Autenticador ZAL',
        subtitulo: 'Cuenta abc',
        cancelar: 'Usar PIN',
      });
    }, 20000);

    it('una cuenta sin endurecer se endurece en su primera apertura correcta', async () => {
      // Hiding the helper while adding gives an account sealed with the typed PIN, as if it came
      // from a phone without it.
      ayudante.hay = false;
      await aut.anadir('abc', SECRETO, PIN, false);
      ayudante.hay = true;
      const [c] = await aut.listar();
      expect(c.duro).toBe(false);
      expect((await aut.abrirConPin(c.id, PIN)).ok).toBe(true);
      expect(guardadas()[0].duro).toBe(true);
      // The second opening uses the block sealed again by the first, so it proves that `bloque`
      // and `duro` were saved in step.
      expect(await aut.abrirConPin(c.id, PIN)).toMatchObject({ ok: true, secreto: SECRETO });
    }, 30000);

    it.each([
      ['cancelado', { ok: false, error: '', cancelado: true }, true],
      ['invalidada', { ok: false, error: MENSAJES_AUT.huellasCambiaron }, false],
      ['ilegible', { ok: false, error: MENSAJES_AUT.huellasCambiaron }, false],
      ['bloqueada', { ok: false, error: 'desenvolver: bloqueada' }, true],
    ])(
      'biometría «%s»',
      async (fallo, respuesta, siguePuesta) => {
        await aut.anadir('abc', SECRETO, PIN, true);
        const [c] = await aut.listar();
        ayudante.falloDesenvolver = fallo;
        expect(await aut.abrirConBiometria(c.id)).toEqual(respuesta);
        // The wrapped secret is dropped only when it can no longer be used; a cancelled or locked
        // prompt keeps it for another try.
        expect(prefs.datos.has(PREFIJO_HUELLA + c.id)).toBe(siguePuesta);
        // The account's setting stays on even when the wrapped secret is gone, which is what lets
        // the next PIN opening arm it again.
        expect(guardadas()[0].biometria).toBe(true);
      },
      20000,
    );

    it('una huella borrada se rearma en la siguiente apertura con PIN', async () => {
      await aut.anadir('abc', SECRETO, PIN, true);
      const [c] = await aut.listar();
      // Leaves `biometria` true with nothing wrapped, the same state that changed fingerprints
      // produce.
      prefs.datos.delete(PREFIJO_HUELLA + c.id);
      expect(await aut.abrirConBiometria(c.id)).toEqual({ ok: false, error: MENSAJES_AUT.huellaPendiente });
      await aut.abrirConPin(c.id, PIN);
      expect(prefs.datos.has(PREFIJO_HUELLA + c.id)).toBe(true);
    }, 20000);

    it('una apertura biométrica pone fallos a 0; el armado fallido deja la cuenta sin huella', async () => {
      await aut.anadir('abc', SECRETO, PIN, true);
      const [c] = await aut.listar();
      await aut.abrirConPin(c.id, '000001');
      expect(guardadas()[0].fallos).toBe(1);
      await aut.abrirConBiometria(c.id);
      expect(guardadas()[0].fallos).toBe(0);
      // Wrapping fails from here on. The account must still be added and open with its PIN, but
      // marked as having no fingerprint.
      ayudante.falloEnvolver = 'invalido';
      await aut.anadir('xyz', SECRETO, PIN, true);
      expect(guardadas()[1].biometria).toBe(false);
      expect(await aut.abrirConBiometria(guardadas()[1].id)).toEqual({ ok: false, error: MENSAJES_AUT.sinHuella });
    }, 30000);

    it('la limpieza de lo antiguo se hace una vez por arranque', async () => {
      await aut.anadir('abc', SECRETO, PIN, false);
      const [c] = await aut.listar();
      seguro.datos.set(PREFIJO_BIO_ANTIGUO + c.id, 'x');
      await aut.listar();
      // The first `listar`, inside `anadir`, already used up the cleanup with an empty list, so an
      // old entry planted later survives.
      expect(seguro.datos.has(PREFIJO_BIO_ANTIGUO + c.id)).toBe(true);
    }, 20000);
  });

  it('hayBiometria es false en el navegador', async () => {
    ayudante.conComponente();
    // The helper is present, but outside the phone the answer is false without asking it.
    expect(await aut.hayBiometria()).toBe(false);
  });

  it('confirmarEnPortal pasa el comprobante, el código y «Teléfono»', async () => {
    confirmar.mockResolvedValueOnce('alta_caducada');
    expect(await aut.confirmarEnPortal('a'.repeat(16), '123456')).toBe('alta_caducada');
    expect(confirmar).toHaveBeenCalledWith('a'.repeat(16), '123456', 'Teléfono');
  });
});
