/*
 * Exercises biometric opening through the public Boveda, on phones with and without the native
 * helper and in browsers with and without PRF. Most cases configure a vault on an Equipo, start a
 * second one on the same Equipo so that it must work from what was stored, then alter a key copy
 * or make a device call fail. They check the exact result along with its side effects: whether the
 * key copy survives, whether the vault stays locked and whether the PIN failure count is left
 * alone.
 */
import { Boveda } from './boveda';
import { explicarBiometria } from './biometria-boveda';
import { configurada, Equipo, PIN } from '../../pruebas/equipo-boveda';

describe('Boveda: biometría', () => {
  describe('con el ayudante nativo', () => {
    // Checks that arming really stored a wrapped copy before going on, so a later failure cannot
    // come from a vault that was never armed. The vault returned is the second one, which starts
    // locked.
    async function armada(): Promise<{ e: Equipo; b: Boveda }> {
      const e = new Equipo();
      e.entorno.comoTelefono();
      e.ayudante.conComponente();
      const b = await configurada(e, { biometria: true });
      expect(typeof e.leer('boveda.huella')).toBe('string');
      expect(b.ajustes().biometria).toBe(true);
      const otra = await e.arrancar();
      return { e, b: otra };
    }

    it('abre con la huella, con el aviso de la app, sin contar intento', async () => {
      const { e, b } = await armada();
      // Two failed attempts are stored before a further start, so the 0 expected below shows that
      // a biometric opening resets the count instead of adding to it.
      e.poner('boveda.fallos', 2);
      const otra = await e.arrancar();
      expect(await otra.puedeAbrirConBiometria()).toBe(true);
      expect(await otra.abrirConBiometria()).toEqual({ ok: true, motivo: '' });
      expect(e.ayudante.desenvolturas.at(-1)).toEqual({
        titulo: 'ALTAVERA',
        subtitulo: 'Identifícate para abrir tus documentos',
        cancelar: 'Usar PIN',
      });
      expect(e.leer('boveda.fallos')).toBe(0);
      // The earlier instance stays locked although the other one opened, since the open state
      // belongs to the instance and not to the shared storage.
      expect(b.estado()).toBe('bloqueada');
    });

    // Each row gives the helper's error code, the exact result and whether the wrapped copy must
    // remain. Just «invalidada» and «ilegible» discard it; after a cancel, a lockout or an unknown
    // error the same copy can be tried again.
    const fallos: [string, object, boolean][] = [
      ['cancelado', { ok: false, motivo: '', cancelado: true }, true],
      [
        'invalidada',
        { ok: false, motivo: 'Cambiaron las huellas del teléfono. Entra con el PIN para reactivarla.' },
        false,
      ],
      [
        'ilegible',
        { ok: false, motivo: 'Cambiaron las huellas del teléfono. Entra con el PIN para reactivarla.' },
        false,
      ],
      [
        'bloqueada',
        {
          ok: false,
          motivo: 'el sistema bloqueó la biometría por demasiados intentos; desbloquea el teléfono y vuelve',
        },
        true,
      ],
      ['otro', { ok: false, motivo: 'desenvolver: otro' }, true],
    ];
    for (const [codigo, esperado, queda] of fallos) {
      it(`fallo del ayudante «${codigo}»`, async () => {
        const { e, b } = await armada();
        e.ayudante.falloDesenvolver = codigo;
        expect(await b.abrirConBiometria()).toEqual(esperado);
        expect(e.prefs.datos.has('boveda.huella')).toBe(queda);
        expect(b.estado()).toBe('bloqueada');
        expect(b.fallos()).toBe(0);
      });
    }

    // Covers the whole recovery: the failed opening removes the copy, which is what lets the vault
    // see after the PIN that a new one is needed.
    it('tras «invalidada», el PIN abre y vuelve a armar la huella', async () => {
      const { e, b } = await armada();
      e.ayudante.falloDesenvolver = 'invalidada';
      await b.abrirConBiometria();
      e.ayudante.falloDesenvolver = null;
      expect((await b.abrirConPin(PIN)).ok).toBe(true);
      // la huella se rearma después de abrir, en un momento ocioso
      expect(e.leer('boveda.huella')).toBeUndefined();
      // Waits for the deferred rearming to finish; without this the next check could run before
      // the copy is written.
      await b.tareasPendientes();
      expect(typeof e.leer('boveda.huella')).toBe('string');
    });

    it('una copia que no abre el sobre se quita', async () => {
      const { e, b } = await armada();
      const id = e.leer('boveda.huella') as string;
      // The replacement is valid base64 for 32 bytes, so decoding succeeds and the failure comes
      // from trying to open the envelope with the wrong key.
      e.ayudante.envueltos.set(id, btoa('x'.repeat(32)));
      expect(await b.abrirConBiometria()).toEqual({
        ok: false,
        motivo: 'la huella ya no corresponde a esta cuenta; entra con el PIN',
      });
      expect(e.prefs.datos.has('boveda.huella')).toBe(false);
    });

    it('consulta: solo rostro no sirve; el tope y el error dan su motivo', async () => {
      const e = new Equipo();
      e.entorno.comoTelefono();
      e.ayudante.conComponente();
      const b = await e.arrancar(false);
      e.bio.consulta = { disponible: true, tipo: 'rostro' };
      // The general query says yes and the helper says no. The helper wins, and the mismatch
      // selects the message about the face not being enough.
      e.ayudante.huella = { disponible: false, codigo: 'debil' };
      expect(await b.revisarBiometria()).toEqual({
        disponible: false,
        nombre: 'huella',
        motivo: 'no hay huella segura en este teléfono (el rostro no sirve)',
      });
      e.ayudante.huella = { disponible: true, codigo: 'ok' };
      e.bio.consulta = { disponible: true, tipo: 'huella' };
      expect(await b.revisarBiometria()).toEqual({ disponible: true, nombre: 'huella', motivo: '' });
      // With both answers negative, the reason comes from the general query's code,
      // «sin-registro», and the helper's code is ignored.
      e.bio.consulta = { disponible: false, tipo: 'ninguna', codigo: 'sin-registro' };
      e.ayudante.huella = { disponible: false, codigo: 'x' };
      expect((await b.revisarBiometria()).motivo).toBe('no hay ninguna huella ni rostro registrado en este teléfono');

      vi.useFakeTimers();
      try {
        e.bio.falloConsulta = 'colgada';
        const p = b.revisarBiometria();
        // A second call made while the first is pending must return the very same promise, not
        // just an equal result.
        expect(b.revisarBiometria()).toBe(p);
        // Matches the 4000 ms limit of the query, so the fake clock reaches the timeout without a
        // real wait.
        await vi.advanceTimersByTimeAsync(4000);
        expect(await p).toEqual({
          disponible: false,
          nombre: 'biometría',
          motivo: 'el teléfono no respondió a la consulta de la huella: use el PIN',
        });
      } finally {
        // Restored in finally so that a failed expectation does not leave fake timers on for the
        // tests that follow.
        vi.useRealTimers();
      }
    });
  });

  // An unknown code such as «raro» falls back to the given reason, trimmed, and to the generic
  // text when that reason is empty.
  it.each([
    ['sin-lector', '', 'este teléfono no tiene lector biométrico'],
    ['sin-bloqueo', '', 'sin bloqueo de pantalla, el sistema no permite biometría'],
    ['raro', ' motivo propio ', 'motivo propio'],
    ['raro', '', 'la biometría no está disponible'],
  ])('explicarBiometria(%s, %j) = %s', (codigo, razon, texto) => {
    expect(explicarBiometria(codigo, razon)).toBe(texto);
  });

  describe('en el navegador', () => {
    it('con PRF, la copia guardada va envuelta y solo la credencial la libera', async () => {
      const e = new Equipo();
      const b = await configurada(e, { biometria: true });
      expect(typeof e.leer('boveda.credencial-web')).toBe('string');
      // The stored copy must be the JSON wrapper, and the open key, read from the private field
      // and put in base64, must not appear inside it.
      const copia = e.seguro.datos.get('boveda.clave')!;
      expect(JSON.parse(copia).prf).toBe(1);
      const llave = (b as unknown as { clave: Uint8Array }).clave;
      expect(copia).not.toContain(btoa(String.fromCharCode(...llave)));

      const otra = await e.arrancar();
      expect(await otra.revisarBiometria()).toEqual({
        disponible: true,
        nombre: 'el desbloqueo del equipo',
        motivo: '',
      });
      expect(await otra.puedeAbrirConBiometria()).toBe(true);
      expect(await otra.abrirConBiometria()).toEqual({ ok: true, motivo: '' });
      // Having the token back shows that the session was really decrypted, beyond the result
      // saying ok.
      expect(otra.acceso()?.token).toBe('tk-kelvor');
    });

    it('una verificación rechazada no abre y no cuenta intento', async () => {
      const e = new Equipo();
      await configurada(e, { biometria: true });
      const b = await e.arrancar();
      // Rejection makes the browser check fail before any key is unwrapped, so the copy is kept
      // for another try.
      e.bio.rechazarCredencial = true;
      expect(await b.abrirConBiometria()).toEqual({
        ok: false,
        motivo: 'no se pudo verificar en este navegador',
        cancelado: true,
      });
      expect(b.estado()).toBe('bloqueada');
      expect(b.fallos()).toBe(0);
      expect(e.seguro.datos.has('boveda.clave')).toBe(true);
    });

    it('otra credencial (otra salida PRF) no libera la llave y la copia se quita', async () => {
      const e = new Equipo();
      await configurada(e, { biometria: true });
      const b = await e.arrancar();
      // Verification still succeeds but yields a different PRF output, so the failure comes from
      // unwrapping. Setting keys that already exist adds no entries to the map while it is being
      // walked.
      for (const k of e.bio.credenciales.keys()) e.bio.credenciales.set(k, new Uint8Array(32));
      expect((await b.abrirConBiometria()).motivo).toBe('la huella ya no corresponde a esta cuenta; entra con el PIN');
      expect(e.seguro.datos.has('boveda.clave')).toBe(false);
    });

    it('sin PRF guarda la llave en el almacén seguro; sin copia lo dice', async () => {
      const e = new Equipo();
      e.bio.conPrf = false;
      await configurada(e, { biometria: true });
      // Plain base64 is expected here; the braces and quotes of a JSON wrapper would not match the
      // pattern.
      expect(e.seguro.datos.get('boveda.clave')).toMatch(/^[A-Za-z0-9+/]+=*$/);
      let b = await e.arrancar();
      expect((await b.abrirConBiometria()).ok).toBe(true);
      e.seguro.datos.delete('boveda.clave');
      b = await e.arrancar();
      expect(await b.puedeAbrirConBiometria()).toBe(false);
      expect((await b.abrirConBiometria()).motivo).toBe('no hay clave guardada para la huella; entra con el PIN');
    });

    it('si no se puede crear la credencial, la biometría queda desarmada', async () => {
      const e = new Equipo();
      // Set before configuring, so that the setup itself fails to create the credential and has to
      // record the setting as off.
      e.bio.rechazarCredencial = true;
      const b = await configurada(e, { biometria: true });
      expect(b.ajustes().biometria).toBe(false);
      expect(e.seguro.datos.has('boveda.clave')).toBe(false);
      e.bio.rechazarCredencial = false;
      expect(await b.ajustarBiometria(true)).toBe(true);
      // The result tells whether biometrics ended up armed, not whether the call worked, so a
      // successful switch-off gives false.
      expect(await b.ajustarBiometria(false)).toBe(false);
      expect(e.seguro.datos.has('boveda.clave')).toBe(false);
    });

    it('confirmarIdentidad usa la credencial', async () => {
      const e = new Equipo();
      const b = await configurada(e, { biometria: true });
      expect(await b.confirmarIdentidad('Abrir el archivo')).toBe(true);
      e.bio.rechazarCredencial = true;
      expect(await b.confirmarIdentidad('Abrir el archivo')).toBe(false);
    });
  });

  it('en el teléfono, confirmarIdentidad usa el aviso del sistema con el bloqueo de pantalla', async () => {
    const e = new Equipo();
    e.entorno.comoTelefono();
    // Biometric opening is not requested here: confirming identity does not depend on that
    // setting.
    const b = await configurada(e);
    expect(await b.confirmarIdentidad('Compartir el archivo')).toBe(true);
    expect(e.bio.verificaciones.at(-1)).toEqual({
      titulo: 'ALTAVERA',
      subtitulo: 'Compartir el archivo',
      razon: 'Compartir el archivo',
      bloqueoPantalla: true,
    });
    e.bio.falloVerificar = 'cancelado';
    expect(await b.confirmarIdentidad('Compartir el archivo')).toBe(false);
  });
});
