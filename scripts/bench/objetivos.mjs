// Cuentas de los bancos: medianas y objetivos (ok/FALLO), con el código de salida que resume.

export const mediana = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

let fallos = 0;
/** Escribe la línea de un objetivo y cuenta los que no se cumplen. */
export const objetivo = (ok, texto) => {
  if (!ok) fallos++;
  console.log(`  ${ok ? 'ok   ' : 'FALLO'} ${texto}`);
};
/** Un objetivo sin cumplir que ya se contó en otra parte (un banco hijo que salió con error). */
export const fallo = () => fallos++;

/** Resumen final; sale con código 1 si algún objetivo no se cumplió. */
export function terminar() {
  console.log(fallos ? `\n${fallos} objetivo(s) sin cumplir` : '\ntodos los objetivos cumplidos');
  process.exit(fallos ? 1 : 0);
}

/**
 * Intervalo del 90 % de la razón de medianas `a / b`, remuestreando vueltas enteras (la carga de
 * `a` y la de `b` de una vuelta van juntas). Dice cuánto mueve la cifra el ruido de las cargas;
 * la semilla fija hace que los mismos datos den siempre el mismo intervalo.
 */
export function intervaloRazon(a, b, { veces = 2000, semilla = 1 } = {}) {
  let s = semilla >>> 0;
  const azar = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const n = Math.min(a.length, b.length);
  const razones = [];
  for (let k = 0; k < veces; k++) {
    const ia = [];
    const ib = [];
    for (let j = 0; j < n; j++) {
      const i = Math.floor(azar() * n);
      ia.push(a[i]);
      ib.push(b[i]);
    }
    razones.push(mediana(ia) / mediana(ib));
  }
  razones.sort((x, y) => x - y);
  return [razones[Math.floor(veces * 0.05)], razones[Math.ceil(veces * 0.95) - 1]];
}
