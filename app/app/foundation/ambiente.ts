// The environment every subsystem is built from. main.ts makes one per run, once, from the mode it
// found: the platform (the shell's bridge when there is one, the clock, the network) and the
// repositories, and each subsystem's factory takes it (`criarX(ambiente)`). A subsystem asks the
// environment what it can do (is there a bridge, can the repository issue a note) and never which
// mode the run is in. Tests build the environment they want (`ambienteDeTeste` in test-env.ts).
import type { RepositorioProdutos } from './products-repo.ts';
import type { Bridge } from './mode.ts';
import type { Operacoes } from './subsystem.ts';
import type { RepositorioCaixa } from './cash-repo.ts';
import type { FilaFiscal } from './fiscal-queue.ts';
import type { EmissorNotas } from './notas.ts';
import type { ServidorSeguranca } from './security-server.ts';

/** Time as the screens use it; tests give fake timers. */
export interface Relogio {
  agora(): number;
  setTimeout(f: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(t: ReturnType<typeof setTimeout> | undefined): void;
  setInterval(f: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(t: ReturnType<typeof setInterval> | undefined): void;
}

/** The network as the screens see it: requests and the connectivity indicator. */
export interface Rede {
  fetch: typeof fetch;
  /** The browser's connectivity indicator (false only when it knows there is no network). */
  online(): boolean;
}

export interface Plataforma {
  /** The shell's bridge (token safe, kiosk lock, full screen, updates); null without the shell. */
  ponte: Bridge | null;
  relogio: Relogio;
  rede: Rede;
}

/**
 * Calls to the back office for a screen that exists only against it (the WhatsApp centre, the
 * NFS-e): `jget`/`jpost` answer the parsed reply or null when the call or its reading failed;
 * `api` is the raw call (a file's bytes, an issue whose failure has its own words).
 */
export interface ServidorDaTela {
  jget(path: string): Promise<any>;
  jpost(path: string, body?: unknown): Promise<any>;
  api(path: string, opts?: { method?: string; body?: unknown }): Promise<Response>;
}

export interface Ambiente {
  plataforma: Plataforma;
  /** The company of the run is a back-office account signed in to (else the terminal's own data). */
  empresaDoServidor: boolean;
  /** The catalogue of products and services (the back office's or the local store's). */
  produtos: RepositorioProdutos;
  /** The cash register's sessions (the back office's or the local store's); a run without it has no register. */
  caixa?: RepositorioCaixa;
  /** The back office's queue of notes issued in contingency; absent where no fiscal note is issued. */
  filaFiscal?: FilaFiscal;
  /** The back office issues the sales' notes; absent, a sale is a record of this terminal. */
  notas?: EmissorNotas;
  /** The back office's WhatsApp centre; absent where there is none (the tab shows its notice). */
  whatsapp?: ServidorDaTela;
  /** Service invoices (NFS-e) issued by the back office; absent where none can be issued. */
  nfse?: ServidorDaTela;
  /** The back office's security routes (its own decision, codes, remote approval, its log); absent without one. */
  seguranca?: ServidorSeguranca;
  /**
   * The operations the subsystems offer each other, filled by main.ts once every record is built
   * (a factory keeps the record and reads a member when it runs, never while it is being built).
   */
  ops: Operacoes;
}

export const relogioDoNavegador: Relogio = {
  agora: () => Date.now(),
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (t) => clearTimeout(t),
  setInterval: (f, ms) => setInterval(f, ms),
  clearInterval: (t) => clearInterval(t),
};

export const redeDoNavegador: Rede = {
  fetch: (...a) => fetch(...a),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
};
