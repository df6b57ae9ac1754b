// The back-office substitute in a process of its own, as at a shop where it is not the counters'
// process: the database is made and seeded here first, then handed to the server, and the
// benchmark drives it over loopback like any counter.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { abrirDb, type Db } from '../backoffice/db.ts';
import { semearSeVazio } from '../backoffice/seed.ts';

export interface ServidorSeparado {
  url: string;
  dbPath: string;
  /** Bearer header of a signed-in session of the auto-parts trial company. */
  headers: Record<string, string>;
  /** Stops the server (SIGTERM, waits for it to exit); the database stays until `apagar`. */
  parar(): Promise<void>;
  apagar(): void;
}

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function servidorSeparado<T>(semear: (db: Db) => T): Promise<ServidorSeparado & { semeado: T }> {
  const pasta = mkdtempSync(join(tmpdir(), 'brivo-bench-bo-'));
  const dbPath = join(pasta, 'bo.db');
  const db = abrirDb(dbPath);
  semearSeVazio(db, { nfseVendaAtivaNoSeed: true });
  const semeado = semear(db);
  db.close();

  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server's side of a run.
  const extras = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const servidor = spawn(process.execPath, [...extras, '--import', 'tsx', join(raiz, 'backoffice/main.ts'), '--port', '0', '--db', dbPath], {
    cwd: raiz, env: { ...process.env, BRIVO_BACKOFFICE_ADMIN_KEY: 'bench' }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  let saiu = false;
  const saida = new Promise<void>((ok) => servidor.once('exit', () => { saiu = true; ok(); }));
  const url = await new Promise<string>((ok, falha) => {
    const rl = createInterface({ input: servidor.stdout! });
    rl.on('line', (l) => { const m = /^BRIVO_BACKOFFICE_READY (\S+)/.exec(l); if (m) ok(m[1]); });
    servidor.once('exit', (c) => falha(new Error(`o servidor saiu (${c})`)));
  });
  const parar = async (): Promise<void> => {
    if (!saiu) servidor.kill('SIGTERM');
    await saida;
  };
  try {
    const login = await fetch(url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'teste@autopecas.brivo.invalid', senha: 'autopecas123' }) });
    const { token } = (await login.json()) as { token: string };
    return { url, dbPath, semeado, headers: { authorization: 'Bearer ' + token }, parar, apagar: () => rmSync(pasta, { recursive: true, force: true }) };
  } catch (e) {
    await parar();
    rmSync(pasta, { recursive: true, force: true });
    throw e;
  }
}

/**
 * The same pseudo-random sequence at every run, so two runs load the server alike. The high bits
 * only: the low bits of this generator repeat with short periods (every other value is odd).
 */
export function sequencia(semente: number): () => number {
  return () => { semente = (Math.imul(semente, 1103515245) + 12345) & 0x7fffffff; return semente >>> 8; };
}

export const esperar = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));
