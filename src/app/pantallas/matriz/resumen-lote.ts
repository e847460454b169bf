/** «3 elegidos», «1 elegido». */
export const textoElegidos = (n: number): string => `${n} ${n === 1 ? 'elegido' : 'elegidos'}`;

/** El aviso al acabar un lote: los cambiados y, si hubo, cuántos fallaron con el motivo del primero. */
export function resumenLote(hechos: number, fallidos: number, primerMotivo = ''): string {
  let texto = hechos === 1 ? '1 documento actualizado' : `${hechos} documentos actualizados`;
  if (fallidos > 0) texto += `; ${fallidos} no se ${fallidos === 1 ? 'pudo' : 'pudieron'} cambiar (${primerMotivo})`;
  return texto;
}
