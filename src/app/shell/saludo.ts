/** Saludo según la hora local. */
export function saludoDe(fecha: Date): string {
  const h = fecha.getHours();
  if (h < 12) return 'Buenos días';
  if (h < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

/** "KELVOR" y "CRYPTO" según los roles, unidos por " · ". */
export function sistemasTexto(conKelvor: boolean, conCrypto: boolean): string {
  return [conKelvor ? 'KELVOR' : '', conCrypto ? 'CRYPTO' : ''].filter(Boolean).join(' · ');
}
