// The one owner of every key the screens keep. Reads come from a snapshot taken at start;
// each write replaces the whole value of its key. Failures are silent by design: the run goes on
// with the data in memory.
import { CONFIG, type EmpresaDemo } from './config.ts';
import type { Cliente, Produto, Servico } from './types.ts';
import { copia } from './util.ts';

export interface StoreBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The durable store the desktop shell offers (both modes inside the shell). */
interface ShellStore {
  snapshot(): Promise<Record<string, string>>;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryBackend(initial: Record<string, string> = {}): StoreBackend {
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => { m.set(k, v); },
    removeItem: (k) => { m.delete(k); },
  };
}

function blindado(b: StoreBackend): StoreBackend {
  return {
    getItem: (k) => { try { return b.getItem(k); } catch { return null; } },
    setItem: (k, v) => { try { b.setItem(k, v); } catch { /* full or unavailable: keep going in memory */ } },
    removeItem: (k) => { try { b.removeItem(k); } catch { /* ignored */ } },
  };
}

function safeBackend(get: () => Storage): StoreBackend {
  return blindado({ getItem: (k) => get().getItem(k), setItem: (k, v) => get().setItem(k, v), removeItem: (k) => get().removeItem(k) });
}

let local: StoreBackend = safeBackend(() => localStorage);
let perRun: StoreBackend = safeBackend(() => sessionStorage);

/** Chooses the backends at start: the shell's durable store when it is offered, else the browser's. */
export async function iniciarArmazenamento(win: { brivoStore?: ShellStore } = globalThis as never): Promise<void> {
  const shell = win.brivoStore;
  if (shell && typeof shell.snapshot === 'function') {
    let snap: Record<string, string> = {};
    try { snap = (await shell.snapshot()) ?? {}; } catch { snap = {}; }
    const mem = memoryBackend(typeof snap === 'object' ? snap : {});
    // Memory first, so a failing shell write still leaves the run with its data.
    local = blindado({
      getItem: mem.getItem,
      setItem: (k, v) => { mem.setItem(k, v); shell.setItem(k, v); },
      removeItem: (k) => { mem.removeItem(k); shell.removeItem(k); },
    });
  }
}

/** For tests and benchmarks: plug any backend in. */
export function usarBackends(l: StoreBackend, r?: StoreBackend): void {
  local = blindado(l);
  if (r) perRun = blindado(r);
}
export { memoryBackend };

function lerJSON(key: string, store: StoreBackend = local): unknown {
  const t = store.getItem(key);
  if (t == null) return undefined;
  try { return JSON.parse(t); } catch { return undefined; }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// ---------------------------------------------------------------- keys
export const KEYS = Object.freeze({
  db: CONFIG.storageKey,
  leitor: 'brivo_leitor_' + CONFIG.storageKey,
  tema: 'brivo_pdv_tema',
  papel: 'brivo_pdv_papel',
  lembrar: 'brivo_pdv_lembrar',
  tokenAntigo: 'brivo_pdv_token',
  seg: 'brivo_seg_' + CONFIG.storageKey,
  caixa: 'brivo_caixa_' + CONFIG.storageKey,
  segop: 'brivo_segop_' + CONFIG.storageKey,
});

// ---------------------------------------------------------------- DB
export interface Banco {
  empresa: EmpresaDemo;
  produtos: Record<string, Produto>;
  servicos: Record<string, Servico>;
  clientes: Record<string, Cliente>;
  orcamentos: any[];
  vendas: any[];
  [k: string]: unknown;
}

function bancoPadrao(): Banco {
  return { empresa: { ...CONFIG.empresa }, produtos: {}, servicos: {}, clientes: {}, orcamentos: [], vendas: [] };
}

/** The working copy of the local store record, held for the whole run. */
export let DB: Banco = bancoPadrao();

export function load(): Banco {
  const db = bancoPadrao() as Record<string, unknown>;
  const stored = lerJSON(KEYS.db);
  if (isRecord(stored)) for (const [k, v] of Object.entries(stored)) db[k] = v;
  // A member of the wrong kind would break every screen that reads it; the default takes its place.
  const padrao = bancoPadrao() as Record<string, unknown>;
  for (const k of ['produtos', 'servicos', 'clientes'] as const) if (!isRecord(db[k])) db[k] = padrao[k];
  for (const k of ['orcamentos', 'vendas'] as const) if (!Array.isArray(db[k])) db[k] = padrao[k];
  if (Object.keys(db.produtos as object).length === 0) {
    const produtos: Record<string, Produto> = {};
    for (const p of CONFIG.seed) produtos[p.codigo] = copia(p);
    db.produtos = produtos;
  }
  if (!isRecord(db.empresa)) db.empresa = { ...CONFIG.empresa };
  DB = db as Banco;
  save();
  return DB;
}

export function save(): void {
  try { local.setItem(KEYS.db, JSON.stringify(DB)); } catch { /* silent */ }
}

// ---------------------------------------------------------------- small keys
export function lerTema(): 'light' | 'dark' {
  return local.getItem(KEYS.tema) === 'light' ? 'light' : 'dark';
}
export function gravarTema(t: 'light' | 'dark'): void { local.setItem(KEYS.tema, t); }

export function lerPapel(): '58' | '80' {
  return local.getItem(KEYS.papel) === '58' ? '58' : '80';
}
export function gravarPapel(p: '58' | '80'): void { local.setItem(KEYS.papel, p === '58' ? '58' : '80'); }

/** Members stored replace the defaults one by one; anything unreadable leaves the defaults. */
export function lerObjeto<T extends object>(key: keyof typeof KEYS, padrao: T): T {
  const v = lerJSON(KEYS[key]);
  const out = { ...padrao } as Record<string, unknown>;
  if (isRecord(v)) for (const k of Object.keys(padrao)) if (k in v) out[k] = v[k];
  return out as T;
}
export function lerBruto(key: keyof typeof KEYS): unknown { return lerJSON(KEYS[key]); }
export function gravarObjeto(key: keyof typeof KEYS, v: unknown): void {
  try { local.setItem(KEYS[key], JSON.stringify(v)); } catch { /* silent */ }
}
export function lerTexto(key: keyof typeof KEYS): string | null { return local.getItem(KEYS[key]); }
export function remover(key: keyof typeof KEYS): void { local.removeItem(KEYS[key]); }

export function lerPorExecucao(key: 'segop'): string { return perRun.getItem(KEYS[key]) ?? ''; }
export function gravarPorExecucao(key: 'segop', v: string): void { perRun.setItem(KEYS[key], v); }
