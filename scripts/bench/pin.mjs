// Apertura con PIN por el camino de la propia bóveda (compilación «banco», que deja la `Boveda`
// de la app en window.__banco) frente a un deriveBits desnudo de las mismas iteraciones en la
// misma página. Rondas alternadas; medianas en ms.

/** En la página: configura la cuenta, bloquea y abre `rondas` veces, alternando con la derivación sola. */
export async function medirPin(page, { iteraciones, rondas = 7 }) {
  await page.waitForFunction(() => window.__sendaroListo === true && !!window.__banco, null, { timeout: 60000 });
  return page.evaluate(
    async ({ iteraciones, rondas }) => {
      const { boveda } = window.__banco;
      const PIN = '246810';
      await boveda.configurar(
        { usuario: 'banco', nombre: 'Banco', rol: 'documentos' },
        'token-del-banco',
        PIN,
        false,
        null,
        null,
      );
      const sal = crypto.getRandomValues(new Uint8Array(16));
      const derivar = async (n) => {
        const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(PIN), 'PBKDF2', false, [
          'deriveBits',
        ]);
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: n }, base, 256);
      };
      const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const boveda_ = [];
      const desnuda = [];
      const doble = [];
      // una vuelta de calentamiento de cada una
      boveda.bloquear();
      await boveda.abrirConPin(PIN);
      await derivar(iteraciones);
      for (let i = 0; i < rondas; i++) {
        boveda.bloquear();
        let t0 = performance.now();
        const r = await boveda.abrirConPin(PIN);
        boveda_.push(performance.now() - t0);
        if (!r.ok) throw new Error(`la bóveda no abrió: ${r.motivo}`);
        t0 = performance.now();
        await derivar(iteraciones);
        desnuda.push(performance.now() - t0);
        if (i < 3) {
          t0 = performance.now();
          await derivar(iteraciones * 2);
          doble.push(performance.now() - t0);
        }
      }
      return { boveda: mediana(boveda_), desnuda: mediana(desnuda), doble: mediana(doble) };
    },
    { iteraciones, rondas },
  );
}
