/** Copia de un mapa con una clave puesta o quitada (para señales de mapas). */
export function conClave<V>(
  mapa: Readonly<Record<string, V>>,
  clave: string | number,
  valor: NoInfer<V> | undefined,
): Record<string, V> {
  const nuevo = { ...mapa };
  if (valor === undefined) delete nuevo[String(clave)];
  else nuevo[String(clave)] = valor;
  return nuevo;
}
