// A reading thread of the pool in leitores.ts: its own read-only connection on the server's WAL
// database, one statement at a time, each statement seeing what was committed when it started.
// Plain JavaScript so the thread starts without a TypeScript loader (tests, e2e, the server alike).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const preparadas = new Map();

parentPort.on('message', (m) => {
  if (m.fechar) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let st = preparadas.get(m.sql);
    if (!st) {
      st = db.prepare(m.sql);
      preparadas.set(m.sql, st);
    }
    parentPort.postMessage({ linhas: st.all(m.params) });
  } catch (e) {
    parentPort.postMessage({ erro: e instanceof Error ? e.message : String(e) });
  }
});
