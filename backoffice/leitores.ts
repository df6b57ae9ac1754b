// Long reads on threads of their own. Node runs every SQLite statement of the server on its one
// thread, so a code lookup at a counter, or a sale's write, waited behind the name searches queued
// before it. A search goes instead to a small pool of threads, each with its own read-only
// connection on the same WAL database: a statement there sees everything committed before it
// started (a write the server finished before handing the search over included) and holds no
// lock the writer waits for. The queue in front of the pool is bounded: past it the request is
// refused at once with a 503, rather than answered after an ever longer wait.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { HttpErro } from './http.ts';

const ARQUIVO_LEITOR = new URL('./leitor-sqlite.mjs', import.meta.url);

export const ERRO_FILA_CHEIA = 'Muitas buscas ao mesmo tempo no servidor. Tente de novo em instantes.';
const ERRO_ENCERRANDO = 'O servidor está sendo encerrado.';

interface Tarefa { sql: string; params: unknown; ok(linhas: unknown[]): void; falha(e: Error): void }
interface Leitor { worker: Worker; tarefa: Tarefa | null; saiu: Promise<void> }

/** Reading threads alive in this process, across pools: a pool closed leaves none behind. */
let vivos = 0;
export const leitoresVivos = (): number => vivos;

export interface OpcoesLeitores {
  /** Threads at most, started as the searches come (default: the cores less one, 1 to 4). */
  tamanho?: number;
  /** Searches that may wait for a free thread; one more is refused with 503. */
  fila?: number;
}

export class LeitoresEmParalelo {
  private readonly tamanho: number;
  private readonly limiteFila: number;
  private readonly leitores: Leitor[] = [];
  private readonly espera: Tarefa[] = [];
  private fechado = false;

  constructor(private readonly dbPath: string, op: OpcoesLeitores = {}) {
    this.tamanho = Math.max(1, op.tamanho ?? Math.min(4, Math.max(1, availableParallelism() - 1)));
    this.limiteFila = Math.max(0, op.fila ?? 64);
  }

  /** The rows of one read-only statement with named parameters, run on a pool thread. */
  consultar(sql: string, params: Record<string, unknown>): Promise<unknown[]> {
    if (this.fechado) return Promise.reject(new HttpErro(503, ERRO_ENCERRANDO));
    return new Promise<unknown[]>((ok, falha) => {
      const tarefa: Tarefa = { sql, params, ok, falha };
      const livre = this.leitores.find((l) => !l.tarefa) ?? (this.leitores.length < this.tamanho ? this.novoLeitor() : undefined);
      if (livre) this.entregar(livre, tarefa);
      else if (this.espera.length < this.limiteFila) this.espera.push(tarefa);
      else falha(new HttpErro(503, ERRO_FILA_CHEIA, {}, { 'retry-after': '1' }));
    });
  }

  /** Refuses what still waits, lets each thread close its connection and waits until every one has ended. */
  async fechar(): Promise<void> {
    this.fechado = true;
    for (const t of this.espera.splice(0)) t.falha(new HttpErro(503, ERRO_ENCERRANDO));
    await Promise.all(this.leitores.map(async (l) => {
      l.worker.postMessage({ fechar: true });
      // A thread stuck in a statement is stopped rather than waited for.
      const t = setTimeout(() => void l.worker.terminate(), 2000);
      await l.saiu;
      clearTimeout(t);
    }));
  }

  private novoLeitor(): Leitor {
    const worker = new Worker(ARQUIVO_LEITOR, { workerData: { dbPath: this.dbPath } });
    vivos++;
    const leitor: Leitor = {
      worker,
      tarefa: null,
      saiu: new Promise<void>((ok) => worker.once('exit', () => {
        vivos--;
        const i = this.leitores.indexOf(leitor);
        if (i >= 0) this.leitores.splice(i, 1);
        // A thread that died takes only its own request down; the next search starts another.
        leitor.tarefa?.falha(new Error('A thread de leitura terminou no meio de uma consulta.'));
        leitor.tarefa = null;
        this.proxima();
        ok();
      })),
    };
    worker.on('message', (m: { linhas?: unknown[]; erro?: string }) => {
      const t = leitor.tarefa;
      leitor.tarefa = null;
      worker.unref();
      if (t) {
        if (m.erro !== undefined) t.falha(new Error(m.erro));
        else t.ok(m.linhas ?? []);
      }
      this.proxima(leitor);
    });
    worker.on('error', (e) => {
      leitor.tarefa?.falha(e);
      leitor.tarefa = null;
    });
    this.leitores.push(leitor);
    return leitor;
  }

  private entregar(l: Leitor, t: Tarefa): void {
    l.tarefa = t;
    // Held while it works, so a caller awaiting it keeps the process up; idle, it holds nothing.
    l.worker.ref();
    l.worker.postMessage({ sql: t.sql, params: t.params });
  }

  private proxima(livre?: Leitor): void {
    if (this.fechado || !this.espera.length) return;
    const l = livre && this.leitores.includes(livre) && !livre.tarefa ? livre
      : this.leitores.find((x) => !x.tarefa) ?? (this.leitores.length < this.tamanho ? this.novoLeitor() : undefined);
    if (l) this.entregar(l, this.espera.shift()!);
  }
}
