// Statements compiled once per database connection and kept. Compiling is what costs on the write
// paths of a sale: an INSERT into notas, vendas or venda_itens carries the report triggers, and
// compiling those took longer than running the whole transaction. SQLite recompiles a kept
// statement by itself when the schema changes under it.
import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

type Preparada = Database.Statement<unknown[]>;
const porConexao = new WeakMap<Db, Map<string, Preparada>>();

export function preparada(db: Db, sql: string): Preparada {
  let mapa = porConexao.get(db);
  if (!mapa) { mapa = new Map(); porConexao.set(db, mapa); }
  let st = mapa.get(sql);
  if (!st) { st = db.prepare(sql); mapa.set(sql, st); }
  return st;
}
