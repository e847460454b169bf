// Sentencias SQL preparadas una vez por base y reutilizadas.
import type { Database, Statement } from 'better-sqlite3';

export type Preparar = (sql: string) => Statement;

export function sentencias(db: Database): Preparar {
  const hechas = new Map<string, Statement>();
  return (sql) => {
    let st = hechas.get(sql);
    if (!st) {
      st = db.prepare(sql);
      hechas.set(sql, st);
    }
    return st;
  };
}
