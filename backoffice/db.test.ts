/*
 * Runs the migration runner on small folders of SQL files written by each test, and opens a real
 * database file with the program's own migrations. The first three tests use in-memory databases,
 * so only their folders touch the disk. Every folder goes through pasta(), which records it for
 * removal after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { aplicarMigracoes, abrirDb } from './db.ts';
import { semearSeVazio } from './seed.ts';

const pastas: string[] = [];
const pasta = () => { const p = mkdtempSync(join(tmpdir(), 'brivo-mig-')); pastas.push(p); return p; };
// splice(0) empties the list as it hands it over, so no folder is removed twice.
afterEach(() => { for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true }); });

describe('migrations', () => {
  it('apply in numeric order once each and are recorded', () => {
    const m = pasta();
    // Written before 002 and altering the table 002 creates, so any order but the numeric one
    // would fail.
    writeFileSync(join(m, '010-depois.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    writeFileSync(join(m, '002-antes.sql'), 'CREATE TABLE t (a TEXT);');
    writeFileSync(join(m, 'notas.txt'), 'not a migration');
    const db = new Database(':memory:');
    expect(aplicarMigracoes(db, m)).toEqual([2, 10]);
    expect(aplicarMigracoes(db, m)).toEqual([]);
    expect((db.prepare('SELECT versao, nome FROM schema_version ORDER BY versao').all())).toEqual([{ versao: 2, nome: '002-antes.sql' }, { versao: 10, nome: '010-depois.sql' }]);
    writeFileSync(join(m, '011-mais.sql'), 'ALTER TABLE t ADD COLUMN c TEXT;');
    expect(aplicarMigracoes(db, m)).toEqual([11]);
  });

  it('a failing migration leaves nothing half applied', () => {
    const m = pasta();
    writeFileSync(join(m, '001-ok.sql'), 'CREATE TABLE t (a TEXT);');
    // The first statement succeeds and the second fails, so table u can be absent only if the
    // whole file is rolled back.
    writeFileSync(join(m, '002-ruim.sql'), 'CREATE TABLE u (a TEXT); INSERT INTO nao_existe VALUES (1);');
    const db = new Database(':memory:');
    expect(() => aplicarMigracoes(db, m)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
    // Version 1 stays because it was committed in a transaction of its own.
    expect(db.prepare('SELECT versao FROM schema_version').all()).toEqual([{ versao: 1 }]);
  });

  it('two migrations with one number are refused', () => {
    const m = pasta();
    writeFileSync(join(m, '003-a.sql'), 'SELECT 1;');
    writeFileSync(join(m, '003-b.sql'), 'SELECT 1;');
    expect(() => aplicarMigracoes(new Database(':memory:'), m)).toThrow(/003/);
  });

  it('a database file is opened in WAL mode and seeded once', () => {
    // 'sub' does not exist yet, so abrirDb must create it; an in-memory database could not report
    // WAL.
    const arquivo = join(pasta(), 'sub', 'bo.db');
    const db = abrirDb(arquivo);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(semearSeVazio(db, { nfseVendaAtivaNoSeed: true })).toBe(true);
    expect(semearSeVazio(db, { nfseVendaAtivaNoSeed: true })).toBe(false);
    expect((db.prepare('SELECT COUNT(*) AS n FROM empresas').get() as { n: number }).n).toBe(2);
    db.close();
  });
});
