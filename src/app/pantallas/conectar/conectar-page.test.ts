/*
 * Drives the connection page through its rendered DOM, with the services behind it replaced by
 * doubles. A test mounts the page, finds fields by label and buttons by text, and then checks the
 * headings, the labels and the calls the doubles recorded. The page runs its real entry sequence,
 * so these cases check how template and sequence are joined, while the finer branches are tested
 * on the sequence alone. Results that depend on dynamic imports or deferred blocks are polled,
 * because a single stabilisation may end before they arrive.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { codigoTotp, pasoTotp } from '../../autenticador/totp';
import { ErrorCrypto } from '../../crypto/error-crypto';
import { ErrorMatriz } from '../../kelvor/error-matriz';
import { AHORA_PRUEBA, cuentaAut, dobles, OpcionesEntrada, SECRETO_PRUEBA } from '../../../pruebas/entrada-falsa';
import { boton, escribir, estable, etiquetas, raiz, texto } from '../../../pruebas/pantalla';
import { ConectarPage } from './conectar-page';

async function montar(o: OpcionesEntrada = {}) {
  const d = dobles(o);
  TestBed.configureTestingModule({ imports: [ConectarPage], providers: d.providers });
  // el paso del código va en un bloque diferido: su pieza se resuelve aparte
  await TestBed.compileComponents();
  const f: ComponentFixture<ConectarPage> = TestBed.createComponent(ConectarPage);
  // No Ionic outlet takes part here, so the hook is called by hand; without it the sequence's
  // mostrar would not run and the renewal mode would stay off.
  f.componentInstance.ionViewWillEnter();
  await estable(f);
  return { ...d, f };
}

describe('ConectarPage', () => {
  it('primera entrada: usuario y clave, el enlace de recuperación, el Autenticador ZAL y el pie', async () => {
    const m = await montar();
    expect(raiz(m.f).querySelector('h1')?.textContent?.trim()).toBe('ALTAVERA');
    expect(etiquetas(m.f)).toEqual(['Usuario', 'Clave']);
    const enlace = raiz(m.f).querySelector<HTMLAnchorElement>('a[href$="/auth/forgot-password"]');
    expect(enlace?.textContent?.trim()).toBe('¿Olvidaste tu contraseña?');
    expect(enlace?.target).toBe('_blank');
    expect(texto(m.f)).toContain('NIST SSDF · OWASP ASVS y MASVS · NIST 800-53 · Zero Trust');
    expect(texto(m.f)).toContain('Solo referencia, sin certificación.');
    boton(m.f, 'Solo el Autenticador ZAL').click();
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/autenticador');
  });

  it('lo escrito y «Entrar» llegan a KELVOR; el paso del PIN muestra quién entró y su papel', async () => {
    const m = await montar();
    // The name is typed with a space on each side and KELVOR is expected to receive 'amontoya', so
    // the trimming is checked from the field to the client.
    escribir(m.f, 'Usuario', ' amontoya ');
    escribir(m.f, 'Clave', 'Altavera#2026');
    boton(m.f, 'Entrar').click();
    // el cliente de KELVOR se carga al pulsar: se espera al paso del PIN
    await vi.waitFor(async () => {
      await estable(m.f);
      expect(raiz(m.f).querySelector('h1')?.textContent?.trim()).toBe('Proteger el teléfono');
    });
    expect(m.api.entrar).toHaveBeenCalledWith('http://srv', 'amontoya', 'Altavera#2026', null, null);
    expect(texto(m.f)).toContain('Cifra tu sesión en el teléfono.');
    expect(texto(m.f)).toContain('Entraste como Adriana · KELVOR (admin) y CRYPTO (osi)');
    expect(etiquetas(m.f)).toEqual(['PIN de 6 dígitos', 'Repite el PIN']);
    // sin lector: el interruptor apagado y deshabilitado, con el motivo
    const interruptor = raiz(m.f).querySelector<HTMLIonToggleElement>('ion-toggle[aria-label="Abrir con biometría"]');
    expect([interruptor?.disabled, interruptor?.checked]).toEqual([true, false]);
    expect(texto(m.f)).toContain('sin lector');
  });

  it('KELVOR pide código: el título, la guía y la cuenta atrás del código', async () => {
    const m = await montar();
    // The rejection serves one call. A 401 whose body has pideCodigo set to true is what moves the
    // sequence to the code step; the message itself is not shown on this first request.
    m.api.entrar.mockRejectedValueOnce(new ErrorMatriz('Falta el código.', 401, false, { pideCodigo: true }));
    escribir(m.f, 'Usuario', 'amontoya');
    escribir(m.f, 'Clave', 'x');
    boton(m.f, 'Entrar').click();
    // la pieza del código llega en su bloque diferido
    await vi.waitFor(async () => {
      await estable(m.f);
      expect(texto(m.f)).toMatch(/Cambia en \d+ s\. Si acabas de entrar, espera al nuevo\./);
    });
    expect(raiz(m.f).querySelector('h1')?.textContent?.trim()).toBe('Código del autenticador');
    expect(texto(m.f)).toContain('Para entrar a KELVOR.');
  });

  it('KELVOR pide código y el autenticador con huella lo da solo; el del paso siguiente va a CRYPTO', async () => {
    const m = await montar();
    m.aut.listar.mockResolvedValue([cuentaAut('amontoya', true)]);
    m.api.entrar.mockRejectedValueOnce(new ErrorMatriz('Falta el código.', 401, false, { pideCodigo: true }));
    // Each server refuses once. KELVOR is called without a code and then with one; CRYPTO follows
    // the same pattern with the code of the next step.
    m.motor.entrar.mockRejectedValueOnce(new ErrorCrypto('falta', 401, 'falta_codigo', {}));
    escribir(m.f, 'Usuario', 'amontoya');
    escribir(m.f, 'Clave', 'Altavera#2026');
    boton(m.f, 'Entrar').click();
    // la huella y el código (WebCrypto) acaban en tareas aparte: se espera al PIN nuevo
    await vi.waitFor(async () => {
      await estable(m.f);
      expect(etiquetas(m.f)).toEqual(['PIN de 6 dígitos', 'Repite el PIN']);
    });
    // The expected codes come from the fixed test time: KELVOR gets the one for paso and CRYPTO
    // the one for paso + 1.
    const paso = pasoTotp(AHORA_PRUEBA);
    expect(m.aut.abrirConBiometria).toHaveBeenCalledWith('a1');
    expect(m.api.entrar).toHaveBeenLastCalledWith('http://srv', 'amontoya', 'Altavera#2026', null, {
      codigo: await codigoTotp(SECRETO_PRUEBA, paso),
    });
    // The fourth argument is the credential. The null comes first because CRYPTO is tried without
    // a code before the prepared one is spent.
    expect(m.motor.entrar.mock.calls.map((c) => c[3])).toEqual([
      null,
      { codigo: await codigoTotp(SECRETO_PRUEBA, paso + 1) },
    ]);
  });

  it('renovación: sin usuario, la guía con la cuenta y «Ahora no»', async () => {
    const m = await montar({ renovando: true });
    expect(raiz(m.f).querySelector('h1')?.textContent?.trim()).toBe('Vuelve a entrar');
    expect(texto(m.f)).toContain('Sesión de amontoya caducada. Escribe tu clave.');
    // The user field is missing because a renewal takes the name from the account in the vault.
    expect(etiquetas(m.f)).toEqual(['Clave']);
    boton(m.f, 'Ahora no').click();
    await estable(m.f);
    expect(m.boveda.bloquear).toHaveBeenCalled();
    expect(m.router.navigateByUrl).toHaveBeenCalledWith('/desbloqueo', { replaceUrl: true });
  });
});
