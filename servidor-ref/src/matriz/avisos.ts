// Avisos por persona, marca de leídos, semana para el sondeo antiguo y dispositivos.
import type { Nucleo } from './nucleo.js';
import { exigirRol } from './documentos.js';
import { falla, type Persona } from './tipos.js';

/**
 * Upper bound for one listing, whatever limit the caller asks for.
 */
export const LIMITE_AVISOS = 50;

/**
 * Row as it comes from SQLite: leido is 0 or 1 and documento_id is null when the notice is not
 * about a document. avisoJson converts both for the client.
 */
interface FilaAviso {
  id: number;
  tipo: string;
  texto: string;
  leido: number;
  creado: string;
  documento_id: number | null;
}

/**
 * The document id is wrapped in an object, or is null, so the client can test documento itself
 * before building a link.
 */
const avisoJson = (f: FilaAviso) => ({
  id: f.id,
  tipo: f.tipo,
  texto: f.texto,
  leido: !!f.leido,
  creado: f.creado,
  documento: f.documento_id ? { id: f.documento_id } : null,
});

export function noLeidos(n: Nucleo, personaId: number): number {
  return n.db
    .prepare(`SELECT COUNT(*) FROM mx_avisos WHERE persona_id = ? AND leido = 0`)
    .pluck()
    .get(personaId) as number;
}

/** Los avisos más nuevos de la persona con id mayor que `desde`, del más nuevo al más viejo. */
export function listarAvisos(n: Nucleo, p: Persona, desde: number, limite: number) {
  // desde is exclusive, so a client passes the last id it has seen. The limit is clamped to 1..50:
  // 0 becomes 1 and 200 becomes 50. If more notices than that are new, the newest ones are
  // returned.
  const filas = n.db
    .prepare(
      `SELECT id, tipo, texto, leido, creado, documento_id FROM mx_avisos
        WHERE persona_id = ? AND id > ? ORDER BY id DESC LIMIT ?`,
    )
    .all(p.id, desde, Math.min(Math.max(limite, 1), LIMITE_AVISOS)) as FilaAviso[];
  // The unread count covers all of the person's notices, not just the ones in this page.
  return { avisos: filas.map(avisoJson), noLeidos: noLeidos(n, p.id) };
}

export function marcarLeidos(n: Nucleo, p: Persona, body: Record<string, unknown>) {
  const hasta = body.hasta;
  // A missing hasta is allowed and has its own meaning below, but null, decimals, negatives and
  // numeric strings get a 400.
  if (hasta !== undefined && (!Number.isInteger(hasta) || (hasta as number) < 0)) {
    throw falla(400, 'hasta debe ser un número entero');
  }
  // Without hasta, or with 0, everything unread is marked.
  if (hasta === undefined || hasta === 0) {
    n.db.prepare(`UPDATE mx_avisos SET leido = 1 WHERE persona_id = ? AND leido = 0`).run(p.id);
  } else {
    // Stopping at hasta leaves unread the notices that arrived after the client last fetched its
    // list. With hasta 40, notice 41 stays unread.
    n.db.prepare(`UPDATE mx_avisos SET leido = 1 WHERE persona_id = ? AND id <= ? AND leido = 0`).run(p.id, hasta);
  }
  // The count is read after the update, so the client can refresh its badge from this answer
  // alone.
  return { noLeidos: noLeidos(n, p.id) };
}

/** Semana en curso para el sondeo antiguo: solo id y número de cada documento. */
export function semanaMovil(n: Nucleo, p: Persona) {
  exigirRol(p);
  const s = n.semanaEnCurso();
  return {
    semana: n.semanaJson(s),
    filas: n.docsSemana(s.id).map((doc) => ({ id: doc.fila.id, numero: doc.d.numero })),
  };
}

export function registrarDispositivo(n: Nucleo, p: Persona, body: Record<string, unknown>) {
  const { token, plataforma } = body;
  if (typeof token !== 'string' || !token.trim() || token.length > 4096)
    throw falla(400, 'falta el token del teléfono');
  if (plataforma !== 'ios' && plataforma !== 'android') throw falla(400, 'plataforma debe ser "ios" o "android"');
  // The token is the conflict key: when another person signs in on the same phone, the row passes
  // to them instead of a second one being added. Registering again also renews platform and time.
  n.db
    .prepare(
      `INSERT INTO mx_dispositivos (token, persona_id, plataforma, en) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET persona_id = excluded.persona_id, plataforma = excluded.plataforma, en = excluded.en`,
    )
    .run(token, p.id, plataforma, n.iso());
  // Este servidor no tiene con qué enviar avisos push: el teléfono queda anotado, sin envío.
  return { activo: false };
}

export function bajaDispositivo(n: Nucleo, p: Persona, body: Record<string, unknown>) {
  if (typeof body.token !== 'string' || !body.token || body.token.length > 4096) {
    throw falla(400, 'falta el token del teléfono');
  }
  // The person is part of the condition, so nobody can remove a phone registered to someone else.
  // Deleting nothing also answers ok, which makes repeating the call harmless.
  n.db.prepare(`DELETE FROM mx_dispositivos WHERE token = ? AND persona_id = ?`).run(body.token, p.id);
  return { ok: true };
}

/** Tipo de aviso que corresponde a una ruta de la app. */
function tipoDeRuta(ruta: string): { tipo: string; documento: number | null } {
  // Anchored at both ends: "/documento/15" gives document 15, while "/documento/15/x" falls
  // through to the table.
  const m = /^\/documento\/(\d+)$/.exec(ruta);
  if (m) return { tipo: 'documento', documento: Number(m[1]) };
  const tabla: Record<string, string> = {
    '/etapas/predespacho': 'predespacho',
    '/etapas/despacho': 'despacho',
    '/etapas/comandante': 'comandante',
    '/etapas/revisiones': 'revision-pedida',
    '/etapas/trabajo': 'trabajo',
  };
  // A route outside the table is not an error; it gets the general type.
  return { tipo: tabla[ruta] ?? 'operador', documento: null };
}

/** Aviso que añade el operador. */
export function avisoDeOperador(
  n: Nucleo,
  a: { usuario: string; titulo?: string; texto: string; ruta?: string; tipo?: string; documento?: number },
): number {
  const p = n.dir.porUsuario(a.usuario);
  // A plain Error, not a falla, so it carries no HTTP status; the same goes for the empty text
  // below.
  if (!p) throw new Error(`no existe el usuario ${a.usuario}`);
  // Blank parts drop out before joining: title "Corte" and text "Hoy a las 5" give "Corte: Hoy a
  // las 5", and without a title only the text remains.
  const texto = [a.titulo?.trim(), a.texto.trim()].filter(Boolean).join(': ');
  if (!texto) throw new Error('el aviso necesita un texto');
  const deRuta = a.ruta ? tipoDeRuta(a.ruta) : { tipo: 'operador', documento: null };
  // Explicit values win over those deduced from the route. An empty tipo counts as not given,
  // while documento is replaced only when it is null or undefined.
  const tipo = a.tipo || deRuta.tipo;
  const doc = a.documento ?? deRuta.documento;
  n.avisar(p.id, tipo, texto.slice(0, 500), doc ?? null);
  // Read after avisar has run, so it is the person's highest notice id at that point.
  return n.db.prepare(`SELECT MAX(id) FROM mx_avisos WHERE persona_id = ?`).pluck().get(p.id) as number;
}
