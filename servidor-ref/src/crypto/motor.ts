// El motor CRYPTO sobre los servicios del servidor: destinatarios, sellado, apertura con marcas y cabeceras.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Servicios, Usuario } from '../contrato.js';
import { Almacen, idCustodia, idEntidad, idPersona, sinPrefijoEntidad, type Entidad } from './almacen.js';
import type { Lector } from './flujo.js';
import { PREFIJO_ENTIDAD, PREFIJO_PERSONA } from './formato.js';
import type { Envoltura } from './llaves.js';
import { BuscadorFirma, campoDeFirma, esPdf, marcarPdf, type Marca } from './marca.js';

/** Tope para buscar con pdf-lib un campo de firma en un PDF íntegro con objetos comprimidos. */
const TOPE_ANALISIS_PDF = 32 * 1048576;
import {
  abrirSobre,
  leerCabecera,
  sellarSobre,
  type ArchivoManifiesto,
  type CabeceraSobre,
  type Destino,
  type Llavero,
} from './sobre.js';

export const ROLES_ABRIR = ['emisor', 'lector', 'integro'] as const;
export const ROL_SELLAR = 'emisor';
export const ROL_OSI = 'osi';

export type MotivoFalta = 'sin_autenticador' | 'entidad_desconocida' | 'entidad_sin_miembros_activos' | 'desconocido';

export interface Limites {
  maxArchivos: number;
  maxMb: number;
}

/**
 * After watermarking, the inherited tamano and sha256 describe the marked copy at `ruta`, not the
 * file that was sealed.
 */
export interface ArchivoAbierto extends ArchivoManifiesto {
  marca: Marca;
  firmaElectronica: boolean;
  ruta: string;
}

/**
 * `json.archivos` keeps the order of `archivos`, so entries pair up by position; the json side
 * leaves out ruta and sha256.
 */
export interface Apertura {
  json: {
    id: string;
    autor: CabeceraSobre['autor'];
    creado: string;
    firma: { valida: boolean | null; por: string };
    archivos: { nombre: string; tipo: string; tamano: number; marca: Marca; firmaElectronica: boolean }[];
  };
  archivos: ArchivoAbierto[];
}

/**
 * The cédula is required because the key identity of a person is built from it. As a type guard it
 * also drops nulls when used in a filter.
 */
const puedeRecibir = (u: Usuario | null): u is Usuario => !!u && u.activo && u.conAutenticador && u.cedula !== '';

/** Fecha y hora de la marca, a la hora de Ecuador continental. */
export function momentoMarca(ms: number): string {
  try {
    return new Date(ms).toLocaleString('es-EC', {
      timeZone: 'America/Guayaquil',
      dateStyle: 'short',
      timeStyle: 'short',
    });
  } catch {
    // Reached if the runtime rejects the locale or zone options. The cut at 16 characters ends at
    // the minutes, and the suffix keeps the time from being read as local.
    return new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
  }
}

/**
 * Sealing goes through resolver, which turns requested ids into keys, and then sellar, which takes
 * those destinos. Opening goes through llavero, which decides whose private keys a user may use;
 * cabecera shares its test, so both agree on who is a recipient.
 */
export class Motor {
  constructor(
    readonly s: Servicios,
    readonly almacen: Almacen,
    readonly limites: Limites,
  ) {}

  /**
   * Binary megabytes: a limit of 50 gives 52,428,800 bytes.
   */
  get maxBytes(): number {
    return this.limites.maxMb * 1048576;
  }

  /** Identidad con la que firma quien sella: su cédula, o "entidad:{id}" si envía en nombre de una entidad. */
  private firmante(autor: Usuario, desde: Entidad | null) {
    // Keys are looked up by the prefixed identity, but `por` carries a person's bare cédula.
    // llavero puts the prefix back when it looks up the public key, so the two must change
    // together.
    const identidad = desde ? idEntidad(desde.id) : idPersona(autor.cedula);
    const { firmaPublica } = this.almacen.asegurarLlaves(identidad);
    return {
      por: desde ? idEntidad(desde.id) : autor.cedula,
      privada: this.almacen.privadaFirma(identidad),
      publica: firmaPublica,
    };
  }

  /** Entidades en cuyo nombre puede enviar el usuario. */
  entidadesParaEnviar(u: Usuario): Entidad[] {
    // A member without envia is left out here but can still open what the entity receives, since
    // llavero does not look at that flag.
    return this.almacen.entidadesDe(u.id).filter((e) => e.envia);
  }

  /** Resuelve los destinatarios pedidos: llaves a envolver y los que no pueden recibir. */
  resolver(
    ids: string[],
    autor: Usuario,
  ): { destinos: Destino[]; faltan: { destinatario: string; motivo: MotivoFalta }[]; custodia: string } {
    const destinos: Destino[] = [];
    const faltan: { destinatario: string; motivo: MotivoFalta }[] = [];
    const vistos = new Set<string>();
    // The first entry for an identity wins, so the order of the calls below decides whether a
    // person is listed with a `via`.
    const anadir = (para: string, via?: string) => {
      if (vistos.has(para)) return;
      vistos.add(para);
      destinos.push({ para, ...(via ? { via } : {}), publica: this.almacen.asegurarLlaves(para).cifradoPublica });
    };
    // Trimmed, without blanks or repeats: ' 01 ', '01' and '' leave just '01'.
    const pedidos = [...new Set(ids.map((t) => t.trim()).filter(Boolean))];
    const personas: Usuario[] = [];
    const entidades: { e: Entidad; miembros: Usuario[] }[] = [];
    for (const id of pedidos) {
      // A bare id is tried as a cédula first and as an entity id second; the prefix skips the
      // first attempt.
      const porCedula = id.startsWith(PREFIJO_ENTIDAD) ? null : this.s.identidad.usuarioPorCedula(id);
      if (porCedula) {
        // This reason covers every failure of puedeRecibir, an inactive account included.
        if (puedeRecibir(porCedula)) personas.push(porCedula);
        else faltan.push({ destinatario: id, motivo: 'sin_autenticador' });
        continue;
      }
      const e = this.almacen.entidad(sinPrefijoEntidad(id));
      if (!e || !e.activa) {
        // An inactive entity gets the same reason as a prefixed id that does not exist; a bare id
        // that matches nothing is `desconocido`.
        faltan.push({
          destinatario: id,
          motivo: id.startsWith(PREFIJO_ENTIDAD) || e ? 'entidad_desconocida' : 'desconocido',
        });
        continue;
      }
      // Both the membership and the account must be active, and an id without an account drops out
      // in puedeRecibir.
      const miembros = this.almacen
        .miembros(e.id)
        .filter((m) => m.activo)
        .map((m) => this.s.identidad.usuarioPorId(m.usuarioId))
        .filter(puedeRecibir);
      if (miembros.length === 0) faltan.push({ destinatario: id, motivo: 'entidad_sin_miembros_activos' });
      else entidades.push({ e, miembros });
    }
    // All or nothing: one failed recipient empties the list, and it returns before anadir asks the
    // store for keys.
    if (faltan.length) return { destinos: [], faltan, custodia: '' };
    // People asked for by name go first. If P is requested directly and also belongs to E, P is
    // listed without `via`, then E, then E's other members via E.
    for (const p of personas) anadir(idPersona(p.cedula));
    for (const { e, miembros } of entidades) {
      anadir(idEntidad(e.id));
      for (const m of miembros) anadir(idPersona(m.cedula), idEntidad(e.id));
    }
    // The author is added too, so they can open what they sealed; if already listed, this does
    // nothing.
    anadir(idPersona(autor.cedula));
    // Custody bypasses anadir because its public key comes from the published record, not from a
    // pair requested through asegurarLlaves.
    const c = this.almacen.custodia();
    if (c && !vistos.has(idCustodia(c.id))) {
      vistos.add(idCustodia(c.id));
      destinos.push({ para: idCustodia(c.id), publica: c.publica });
    }
    return { destinos, faltan, custodia: c?.id ?? '' };
  }

  /** Sella lo que trae `fuente` (ya pasado el manifiesto) y escribe el sobre con `escribir`. */
  async sellar(
    autor: Usuario,
    desde: Entidad | null,
    archivos: ArchivoManifiesto[],
    destinos: Destino[],
    fuente: Lector,
    escribir: (b: Buffer) => Promise<void>,
  ): Promise<CabeceraSobre> {
    return sellarSobre(
      {
        autor: {
          usuario: autor.usuario,
          nombre: autor.nombre,
          ...(desde ? { entidad: { id: desde.id, nombre: desde.nombre } } : {}),
        },
        archivos,
        destinos,
        firmante: this.firmante(autor, desde),
        ahora: new Date(this.s.ahora()),
      },
      fuente,
      escribir,
    );
  }

  /** Cómo abre el usuario: su propia llave, o la de una entidad de la que es miembro activo hoy. */
  llavero(u: Usuario): Llavero & { toca(e: Envoltura): boolean } {
    const propia = idPersona(u.cedula);
    const mias = new Set(this.almacen.entidadesDe(u.id).map((e) => idEntidad(e.id)));
    // Without the cédula test, a user with an empty one would match an entry addressed to the bare
    // person prefix. Memberships are read once, when the llavero is built.
    const toca = (e: Envoltura) => u.cedula !== '' && (e.para === propia || mias.has(e.para));
    return {
      toca,
      privada: (e) => (toca(e) ? this.almacen.privadaCifrado(e.para) : null),
      publicaFirma: (por) => this.almacen.publicaFirma(por.startsWith(PREFIJO_ENTIDAD) ? por : PREFIJO_PERSONA + por),
    };
  }

  /**
   * soyDestinatario compares identities without reading a private key, so it does not prove that
   * the envelope will open.
   */
  cabecera(u: Usuario, bytes: Buffer) {
    const { cabecera } = leerCabecera(bytes);
    const { toca } = this.llavero(u);
    return {
      id: cabecera.id,
      autor: cabecera.autor,
      creado: cabecera.creado,
      archivos: cabecera.archivos,
      firmadoPor: cabecera.firma.por,
      soyDestinatario: cabecera.llaves.some(toca),
    };
  }

  /**
   * Abre el sobre de `ruta` para `u` dejando cada archivo en `carpeta`: los PDF de quien no tiene "integro"
   * llevan su marca de agua.
   */
  async abrir(u: Usuario, ruta: string, carpeta: string): Promise<Apertura> {
    const archivos: ArchivoAbierto[] = [];
    const integro = u.rolesCrypto.includes('integro');
    const abierto = await abrirSobre(ruta, this.llavero(u), async (i, a) => {
      // Named by index, so the name written in the envelope plays no part in the path.
      const destino = join(carpeta, String(i));
      const w = createWriteStream(destino, { mode: 0o600 });
      let primeros: Buffer | null = null;
      const buscador = new BuscadorFirma();
      const registro: ArchivoAbierto = { ...a, marca: 'sin_marca', firmaElectronica: false, ruta: destino };
      archivos.push(registro);
      return {
        escribir: async (b) => {
          // Kept from the first chunk alone; esPdf looks at its first 5 bytes.
          if (!primeros) primeros = Buffer.from(b.subarray(0, 8));
          // The searcher carries the tail of each chunk into the next, so it has to see them in
          // order from the first.
          if (esPdf(a.nombre, a.tipo, primeros)) buscador.mirar(b);
          // A full write buffer pauses reading until it drains, which keeps large files from
          // piling up in memory.
          if (!w.write(b)) await new Promise<void>((r) => w.once('drain', () => r()));
        },
        cerrar: async () => {
          // The file must be flushed before campoDeFirma or marcarPdf reads it back; a write error
          // reported here rejects the opening.
          await new Promise<void>((r, x) => w.end((e?: Error | null) => (e ? x(e) : r())));
          if (esPdf(a.nombre, a.tipo, primeros ?? Buffer.alloc(0))) {
            // For a reader without the integro role this is provisional: it tells the marking pass
            // below which files are PDF.
            registro.marca = 'integro';
            registro.firmaElectronica = buscador.encontrada;
            // Parsing loads the whole file, so it is kept for PDFs up to 33,554,432 bytes whose
            // compressed objects could hide a field from the byte search. Other readers get the
            // same check inside marcarPdf.
            if (integro && !buscador.encontrada && buscador.comprimidos && a.tamano <= TOPE_ANALISIS_PDF) {
              registro.firmaElectronica = await campoDeFirma(await readFile(destino));
            }
          }
        },
      };
    });
    // Marking waits until abrirSobre has finished with the whole envelope, so a failure there
    // means no copy is stamped and no opening is recorded.
    if (!integro) {
      const quien = `${u.nombre || u.usuario} (C.I. ${u.cedula})`;
      const cuando = momentoMarca(this.s.ahora());
      for (const a of archivos) {
        if (a.marca !== 'integro') continue;
        const r = await marcarPdf(await readFile(a.ruta), quien, cuando);
        a.marca = r.marca;
        // `||=` keeps a signature field already found while the file was being written.
        a.firmaElectronica ||= r.firmaElectronica;
        // With `no_admite` the bytes come back unchanged, so the file, its size and its hash stay
        // as they were.
        if (r.marca === 'lector') {
          await writeFile(a.ruta, r.bytes, { mode: 0o600 });
          a.tamano = r.bytes.length;
          a.sha256 = createHash('sha256').update(r.bytes).digest('base64');
        }
      }
    }
    // Recorded after marking, with the identity whose entry opened the envelope: the person or one
    // of their entities.
    this.almacen.anotarApertura(abierto.cabecera.id, u.usuario, abierto.entrada.para);
    return {
      json: {
        id: abierto.cabecera.id,
        autor: abierto.cabecera.autor,
        creado: abierto.cabecera.creado,
        firma: abierto.firma,
        archivos: archivos.map((a) => ({
          nombre: a.nombre,
          tipo: a.tipo,
          tamano: a.tamano,
          marca: a.marca,
          firmaElectronica: a.firmaElectronica,
        })),
      },
      archivos,
    };
  }
}
