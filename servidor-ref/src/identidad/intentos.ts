// Freno de claves equivocadas. Cuenta los fallos por nombre escrito (exista o no la cuenta) y por dirección:
// - misma cuenta desde la misma dirección: tope y 429 con la espera real;
// - misma dirección con cualquier nombre: tope y 429 (barrido de cuentas);
// - misma cuenta desde cualquier dirección: solo retraso creciente, nunca 429, para que nadie pueda
//   dejar fuera a una persona por saber su nombre.
import type { Preparar } from './sentencias.js';

export interface ReglasFreno {
  ventanaMs: number;
  /** fallos de una cuenta desde una dirección antes del 429 */
  maxPar: number;
  /** fallos de una dirección con cualquier nombre antes del 429 */
  maxDireccion: number;
  /** fallos de la cuenta (todas las direcciones) desde los que cada intento espera */
  umbralCuenta: number;
  retrasoBaseMs: number;
  retrasoMaxMs: number;
}

export type Decision = { tipo: 'rechazar'; esperaMs: number } | { tipo: 'seguir'; retrasoMs: number };

/** Milisegundos hasta que los fallos de la ventana bajen del tope (0 = ya se puede); `tiempos` en orden creciente. */
export function esperaHasta(tiempos: readonly number[], max: number, ventanaMs: number, ahora: number): number {
  const vivos = tiempos.filter((t) => t > ahora - ventanaMs);
  if (max <= 0 || vivos.length < max) return 0;
  return Math.max(1, vivos[vivos.length - max] + ventanaMs - ahora);
}

/** Retraso de cada intento sobre una cuenta con `n` fallos recientes: se dobla con cada fallo pasado el umbral. */
export function retrasoCuenta(n: number, r: Pick<ReglasFreno, 'umbralCuenta' | 'retrasoBaseMs' | 'retrasoMaxMs'>) {
  if (r.umbralCuenta <= 0 || n < r.umbralCuenta) return 0;
  return Math.min(r.retrasoMaxMs, r.retrasoBaseMs * 2 ** Math.min(n - r.umbralCuenta, 30));
}

export function decidir(
  par: readonly number[],
  direccion: readonly number[],
  cuenta: number,
  ahora: number,
  r: ReglasFreno,
): Decision {
  const esperaMs = Math.max(
    esperaHasta(par, r.maxPar, r.ventanaMs, ahora),
    esperaHasta(direccion, r.maxDireccion, r.ventanaMs, ahora),
  );
  if (esperaMs > 0) return { tipo: 'rechazar', esperaMs };
  return { tipo: 'seguir', retrasoMs: retrasoCuenta(cuenta, r) };
}

/** "demasiados intentos; espera 5 minutos", con la espera redondeada hacia arriba. */
export function fraseDemasiados(esperaMs: number): string {
  const s = Math.max(1, Math.ceil(esperaMs / 1000));
  if (s < 60) return `demasiados intentos; espera ${s === 1 ? 'un segundo' : `${s} segundos`}`;
  const m = Math.ceil(s / 60);
  return `demasiados intentos; espera ${m === 1 ? 'un minuto' : `${m} minutos`}`;
}

/** Nombre de cuenta tal como se cuenta: sin espacios alrededor ni mayúsculas (la base compara sin mayúsculas). */
export function cuentaDe(usuario: string): string {
  return usuario.trim().toLowerCase().slice(0, 128);
}

/** Dirección del cliente tal como se cuenta: IPv4 tal cual (también la mapeada en IPv6), IPv6 por su prefijo /64. */
export function direccionDe(ip: string): string {
  const sinZona = ip.trim().split('%')[0].toLowerCase();
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(sinZona);
  if (v4) return v4[1];
  if (!sinZona.includes(':')) return sinZona || 'desconocida';
  const [izq, der] = sinZona.split('::');
  const a = izq ? izq.split(':') : [];
  const b = der !== undefined && der !== '' ? der.split(':') : [];
  const grupos = der === undefined ? a : [...a, ...Array<string>(Math.max(0, 8 - a.length - b.length)).fill('0'), ...b];
  return (
    grupos
      .slice(0, 4)
      .map((g) => (parseInt(g, 16) || 0).toString(16))
      .join(':') + '::/64'
  );
}

/** Los fallos de clave en la base (tabla `fallos_clave`). */
export class FrenoClaves {
  constructor(
    private readonly st: Preparar,
    private readonly reglas: () => ReglasFreno,
    private readonly ahora: () => number,
  ) {}

  decidir(cuenta: string, direccion: string): Decision {
    const r = this.reglas();
    const desde = this.ahora() - r.ventanaMs;
    const tiempos = (sql: string, ...args: unknown[]) =>
      (this.st(sql).all(...args, desde) as { en: number }[]).map((f) => f.en);
    const par = tiempos(
      'SELECT en FROM fallos_clave WHERE cuenta = ? AND direccion = ? AND en > ? ORDER BY en',
      cuenta,
      direccion,
    );
    const dir = tiempos('SELECT en FROM fallos_clave WHERE direccion = ? AND en > ? ORDER BY en', direccion);
    const { n } = this.st('SELECT COUNT(*) AS n FROM fallos_clave WHERE cuenta = ? AND en > ?').get(cuenta, desde) as {
      n: number;
    };
    return decidir(par, dir, n, this.ahora(), r);
  }

  /** apunta el intento como fallo antes de comprobar la clave: los intentos simultáneos no se cuelan por el tope */
  anotar(cuenta: string, direccion: string): void {
    const t = this.ahora();
    this.st('DELETE FROM fallos_clave WHERE en <= ?').run(t - this.reglas().ventanaMs);
    this.st('INSERT INTO fallos_clave (cuenta, direccion, en) VALUES (?, ?, ?)').run(cuenta, direccion, t);
  }

  /** la clave buena borra los fallos de esa cuenta desde esa dirección (no los de otras: serían de otro) */
  acierto(cuenta: string, direccion: string): void {
    this.st('DELETE FROM fallos_clave WHERE cuenta = ? AND direccion = ?').run(cuenta, direccion);
  }
}
