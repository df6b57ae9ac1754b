import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirDb } from './db.ts';
import { AUTOMATICO_RESERVA, CheckpointEmSegundoPlano } from './checkpoint.ts';

const pastas: string[] = [];
// Bounded by time, not by turns: on a loaded machine the thread's turns come far apart.
const ateQue = async (cond: () => boolean) => {
  const fim = Date.now() + 30_000;
  while (!cond() && Date.now() < fim) await new Promise((ok) => setTimeout(ok, 5));
  expect(cond()).toBe(true);
};
afterEach(() => { for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true }); });

describe('the WAL checkpoint thread', () => {
  it('takes the checkpoint off the commits, keeps the log short, and gives it back to SQLite when it stops', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'checkpoint-'));
    pastas.push(pasta);
    const db = abrirDb(join(pasta, 'b.db'));
    const c = new CheckpointEmSegundoPlano(db, 10);
    await ateQue(() => c.estado.voltas > 0);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(AUTOMATICO_RESERVA);
    db.exec('CREATE TABLE t (x TEXT)');
    const ins = db.prepare('INSERT INTO t VALUES (?)');
    // Far past SQLite's 1,000 pages, one commit at a time, in bursts as requests come; between two
    // bursts the thread copies what the last one wrote.
    for (let r = 0; r < 30; r++) {
      for (let i = 0; i < 100; i++) ins.run('x'.repeat(3000));
      const volta = c.estado.voltas;
      await ateQue(() => c.estado.voltas > volta + 1 && c.estado.copiadas === c.estado.paginasNoLog);
    }
    await c.fechar();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    // The log is reused from its start once copied: it never grew to the 3,000 commits, nor to SQLite's own 1,000 pages.
    expect(statSync(join(pasta, 'b.db-wal')).size).toBeLessThan(1000 * 4096);
    db.close();
  }, 120_000);
});
