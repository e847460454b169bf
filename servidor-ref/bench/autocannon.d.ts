// autocannon no trae tipos: lo poco que usa el banco.
declare module 'autocannon' {
  interface Resultado {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number; average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opciones: Record<string, unknown>): Promise<Resultado>;
  export default autocannon;
}
