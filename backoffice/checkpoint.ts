// The WAL checkpoint off the commit path. SQLite's automatic checkpoint runs inside the commit that
// takes the log past 1,000 pages: that one sale waits while the pages are copied back into the
// database file, and every sale queued behind it waits too (notes issued per second were bounded by
// it). Here a thread of its own checkpoints every few milliseconds, without waiting for readers or
// the writer, and the server's connection only does it past ten times SQLite's mark, should the
// thread ever fall that far behind a long run of writes; if the thread stops, the connection takes
// SQLite's own mark back, so the log never grows without end.
import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';

const ARQUIVO = new URL('./checkpoint-sqlite.mjs', import.meta.url);
/** SQLite's own default, taken back whenever the thread is not running. */
const AUTOMATICO_PAGINAS = 1000;
/** The connection's own checkpoint while the thread runs: a reserve only. */
export const AUTOMATICO_RESERVA = 10 * AUTOMATICO_PAGINAS;

export interface EstadoCheckpoint { paginasNoLog: number; copiadas: number; voltas: number }

export class CheckpointEmSegundoPlano {
  private readonly worker: Worker;
  private readonly saiu: Promise<void>;
  private fechado = false;
  readonly estado: EstadoCheckpoint = { paginasNoLog: 0, copiadas: 0, voltas: 0 };

  constructor(db: Db, intervaloMs = 50) {
    this.worker = new Worker(ARQUIVO, { workerData: { dbPath: db.name, intervaloMs } });
    this.worker.unref();
    this.worker.on('message', (m: { pronto?: boolean; feito?: { log: number; checkpointed: number } }) => {
      if (m.pronto && !this.fechado) db.pragma(`wal_autocheckpoint = ${AUTOMATICO_RESERVA}`);
      if (m.feito) {
        this.estado.voltas += 1;
        this.estado.paginasNoLog = m.feito.log;
        this.estado.copiadas = m.feito.checkpointed;
      }
    });
    const voltarAoAutomatico = () => { if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOMATICO_PAGINAS}`); };
    this.worker.on('error', voltarAoAutomatico);
    this.saiu = new Promise<void>((ok) => this.worker.once('exit', () => { voltarAoAutomatico(); ok(); }));
  }

  /** Stops the thread after a last checkpoint; the connection checkpoints by itself from then on. */
  async fechar(): Promise<void> {
    if (this.fechado) return this.saiu;
    this.fechado = true;
    this.worker.postMessage({ fechar: true });
    return this.saiu;
  }
}

/** The checkpoint thread for a database on disk (one in memory has no log). */
export function checkpointPara(db: Db): CheckpointEmSegundoPlano | null {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  return new CheckpointEmSegundoPlano(db);
}
