import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const PASTA_MIGRACOES = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** NNN-name.sql, applied in NNN order; each one runs once, inside its own transaction. */
export function listarMigracoes(pasta = PASTA_MIGRACOES): { versao: number; nome: string; sql: string }[] {
  const arquivos = readdirSync(pasta).filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f));
  const lista = arquivos.map((nome) => ({ versao: Number(nome.slice(0, 3)), nome, sql: readFileSync(join(pasta, nome), 'utf8') }));
  lista.sort((a, b) => a.versao - b.versao);
  for (let i = 1; i < lista.length; i++) {
    if (lista[i].versao === lista[i - 1].versao) throw new Error(`duas migrações com o número ${lista[i].versao}: ${lista[i - 1].nome}, ${lista[i].nome}`);
  }
  return lista;
}

export function aplicarMigracoes(db: Db, pasta = PASTA_MIGRACOES): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    versao INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    aplicada_em TEXT NOT NULL
  )`);
  const feitas = new Set((db.prepare('SELECT versao FROM schema_version').all() as { versao: number }[]).map((r) => r.versao));
  const aplicadas: number[] = [];
  for (const m of listarMigracoes(pasta)) {
    if (feitas.has(m.versao)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_version (versao, nome, aplicada_em) VALUES (?, ?, ?)').run(m.versao, m.nome, new Date().toISOString());
    })();
    aplicadas.push(m.versao);
  }
  return aplicadas;
}

/**
 * The database holds every company's records: only its owner may read it. SQLite gives the WAL and
 * shared-memory files the mode of the main file; files left open to others by an older version are
 * narrowed too.
 */
function somenteDono(caminho: string): void {
  closeSync(openSync(caminho, 'a', 0o600));
  for (const f of [caminho, caminho + '-wal', caminho + '-shm']) {
    if (existsSync(f) && (statSync(f).mode & 0o077) !== 0) chmodSync(f, 0o600);
  }
}

export function abrirDb(caminho: string): Db {
  if (caminho !== ':memory:' && caminho !== '') {
    mkdirSync(dirname(caminho), { recursive: true });
    somenteDono(caminho);
  }
  const db = new Database(caminho);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  aplicarMigracoes(db);
  return db;
}
