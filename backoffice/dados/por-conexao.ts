// A data-access module is made once per database connection and kept: the session check builds
// one on every request, and the statements it holds are compiled once per connection anyway.
import type { Db } from '../db.ts';

export function porConexao<T>(fazer: (db: Db) => T): (db: Db) => T {
  const feitos = new WeakMap<Db, T>();
  return (db) => {
    let d = feitos.get(db);
    if (d === undefined) { d = fazer(db); feitos.set(db, d); }
    return d;
  };
}
