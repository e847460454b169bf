// Lectura exacta de bytes de un flujo, sin juntarlo entero en memoria.

export class FinAntes extends Error {
  constructor() {
    super('el flujo terminó antes de lo declarado');
  }
}

export class Lector {
  private readonly it: AsyncIterator<Uint8Array | string>;
  private resto: Buffer = Buffer.alloc(0);
  private acabado = false;
  /** Bytes entregados hasta ahora. */
  leidos = 0;

  constructor(fuente: AsyncIterable<Uint8Array | string>) {
    this.it = fuente[Symbol.asyncIterator]();
  }

  private async llenar(): Promise<boolean> {
    if (this.acabado) return false;
    for (;;) {
      const r = await this.it.next();
      if (r.done) {
        this.acabado = true;
        return false;
      }
      const b =
        typeof r.value === 'string'
          ? Buffer.from(r.value)
          : Buffer.from(r.value.buffer, r.value.byteOffset, r.value.byteLength);
      if (b.length === 0) continue;
      this.resto = this.resto.length ? Buffer.concat([this.resto, b]) : b;
      return true;
    }
  }

  /** Exactamente n bytes; FinAntes si el flujo no los tiene. */
  async exacto(n: number): Promise<Buffer> {
    while (this.resto.length < n) {
      if (!(await this.llenar())) throw new FinAntes();
    }
    const out = this.resto.subarray(0, n);
    this.resto = this.resto.subarray(n);
    this.leidos += n;
    return Buffer.from(out);
  }

  /** Hasta n bytes (al menos 1 salvo fin del flujo, que da un búfer vacío). */
  async algo(n: number): Promise<Buffer> {
    if (this.resto.length === 0 && !(await this.llenar())) return Buffer.alloc(0);
    const k = Math.min(n, this.resto.length);
    const out = this.resto.subarray(0, k);
    this.resto = this.resto.subarray(k);
    this.leidos += k;
    return out;
  }

  /** true si no queda nada. */
  async alFinal(): Promise<boolean> {
    if (this.resto.length) return false;
    return !(await this.llenar());
  }

  /** Lee y tira lo que quede (para responder un error sin cortar la conexión); los fallos del flujo se ignoran. */
  async vaciar(): Promise<void> {
    this.resto = Buffer.alloc(0);
    try {
      while (!(await this.it.next()).done) {
        /* tirar */
      }
    } catch {
      /* da igual */
    }
    this.acabado = true;
  }

  /** Suelta el flujo sin leer el resto. */
  async soltar(): Promise<void> {
    this.resto = Buffer.alloc(0);
    try {
      await this.it.return?.();
    } catch {
      /* da igual */
    }
  }
}
