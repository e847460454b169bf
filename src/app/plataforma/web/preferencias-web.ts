import { PREFIJO_PREFERENCIAS_WEB, Preferencias } from '../preferencias';

/**
 * Preferencias del navegador directamente sobre localStorage, con el prefijo y el formato de
 * Capacitor (lo guardado por una versión anterior se sigue leyendo): sin cargar su complemento en
 * el arranque, que las lee antes de la primera pantalla.
 */
export class PreferenciasWeb extends Preferencias {
  constructor(private readonly almacen: () => Storage) {
    super();
  }

  async leer(clave: string): Promise<string | null> {
    return this.leerYa(clave) ?? null;
  }

  override leerYa(clave: string): string | null | undefined {
    try {
      return this.almacen().getItem(PREFIJO_PREFERENCIAS_WEB + clave);
    } catch {
      return undefined;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    this.almacen().setItem(PREFIJO_PREFERENCIAS_WEB + clave, valor);
  }

  async quitar(clave: string): Promise<void> {
    this.almacen().removeItem(PREFIJO_PREFERENCIAS_WEB + clave);
  }

  async claves(): Promise<string[]> {
    const a = this.almacen();
    const claves: string[] = [];
    for (let i = 0; i < a.length; i++) {
      const k = a.key(i);
      if (k?.startsWith(PREFIJO_PREFERENCIAS_WEB)) claves.push(k.slice(PREFIJO_PREFERENCIAS_WEB.length));
    }
    return claves;
  }
}
