// The WAL checkpoint thread of checkpoint.ts: its own connection on the server's database copies
// the committed pages of the log back into the main file, a little at a time, without waiting for
// readers or the writer (PASSIVE). Plain JavaScript so the thread starts without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.dbPath, { fileMustExist: true });
db.pragma('busy_timeout = 0');
// This connection never checkpoints on its own commits: it makes none, and this thread is the checkpoint.
db.pragma('wal_autocheckpoint = 0');

const passo = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ feito: r });
  } catch (e) {
    // Another checkpoint at the same moment (SQLITE_BUSY) is simply tried again at the next turn.
    parentPort.postMessage({ falha: e instanceof Error ? e.message : String(e) });
  }
};
const timer = setInterval(passo, workerData.intervaloMs);

parentPort.on('message', (m) => {
  if (!m.fechar) return;
  clearInterval(timer);
  passo();
  db.close();
  parentPort.close();
});
parentPort.postMessage({ pronto: true });
