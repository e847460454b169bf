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
