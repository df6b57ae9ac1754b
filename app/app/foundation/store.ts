// The one owner of every key the screens keep. Reads come from a snapshot taken at start.
// Inside the shell, the record of the sale screens (products, sales…) is written as what changed
// since the last write: the entries of its members compared as values with the record as last
// written, so a sale sends the sale and not the catalogue. Elsewhere each write replaces the
// whole value.
// A write that fails (the browser's storage full) is answered as such, so the operation that
// caused it claims no success; small keys (theme, paper) stay silent.
import type { DurableStoreBinding, StoreChange } from '../../contract.ts';
import { CONFIG, type EmpresaDemo } from './config.ts';
import type { Cliente, Orcamento, Produto, Servico, VendaDemo } from './types.ts';
import { avisar } from './ui.ts';
import { copia } from './util.ts';

export interface StoreBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Changes to the JSON object under `key`; a backend without it gets whole values. */
  aplicar?(key: string, mudancas: StoreChange[]): void;
}

/** A backend whose failures are answered, never thrown. */
interface Guardado {
  getItem(key: string): string | null;
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  aplicar?(key: string, mudancas: StoreChange[]): boolean;
}

/** The durable store the desktop shell offers (both modes inside the shell). */
type ShellStore = Pick<DurableStoreBinding, 'snapshot' | 'setItem' | 'removeItem'> & Partial<DurableStoreBinding>;

function memoryBackend(initial: Record<string, string> = {}): StoreBackend {
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => { m.set(k, v); },
    removeItem: (k) => { m.delete(k); },
  };
}

function blindado(b: StoreBackend): Guardado {
  const aplicar = b.aplicar;
  return {
    getItem: (k) => { try { return b.getItem(k); } catch { return null; } },
    setItem: (k, v) => { try { b.setItem(k, v); return true; } catch { return false; } },
    removeItem: (k) => { try { b.removeItem(k); } catch { /* ignored */ } },
    aplicar: aplicar ? (k, m) => { try { aplicar.call(b, k, m); return true; } catch { return false; } } : undefined,
  };
}

function safeBackend(get: () => Storage): Guardado {
  return blindado({ getItem: (k) => get().getItem(k), setItem: (k, v) => get().setItem(k, v), removeItem: (k) => get().removeItem(k) });
}

// The page's one store: its two backends (the durable one and the one of this run), chosen at start
// (iniciarArmazenamento: the shell's files, else the browser's storage), and what it last wrote.
// Every subsystem's records pass through it, so it belongs to the page, not to one of them.
let local: Guardado = safeBackend(() => localStorage);
/** Where the members of the stored record lie in its text, when the shell said (a large record). */
let extensoesDoBanco: { name: string; start: number; end: number }[] | null = null;
let perRun: Guardado = safeBackend(() => sessionStorage);

/** What the cashier is told when the shell could not put the last changes on the disk. */
export const FALHA_NO_DISCO = 'Os últimos dados NÃO foram gravados no disco deste computador (disco cheio ou sem permissão de escrita). ' +
  'Eles continuam nesta tela enquanto o programa estiver aberto: libere espaço no disco e repita a última operação antes de fechar o programa.';
/** The shell's store could not be read at start: nothing is written over it in this run. */
export const DADOS_NAO_LIDOS = 'Os dados gravados neste computador (produtos, vendas, clientes) NÃO puderam ser lidos agora. Nada foi apagado, ' +
  'mas nada do que for feito nesta tela será gravado: feche o programa e abra-o de novo antes de vender.';
/** The browser's storage refused the sale. */
export const VENDA_NAO_GRAVADA = 'A venda NÃO foi gravada: o armazenamento deste navegador está cheio. A venda continua na tela. ' +
  'Libere espaço (apague produtos ou vendas antigas) ou use o programa instalado, que não tem esse limite, e confirme de novo.';
/** The browser's storage refused the imported products. */
export const IMPORTACAO_NAO_GRAVADA = 'Os produtos NÃO foram importados: o armazenamento deste navegador está cheio e nada mudou no cadastro. ' +
  'Libere espaço (apague produtos ou vendas antigas) ou use o programa instalado, que não tem esse limite, e importe de novo.';

/**
 * What the cashier is told when the browser's storage refused a record; `oque` names it with its
 * verb ("O produto NÃO foi gravado"). What was typed stays on screen, to be saved again.
 */
export function naoGravado(oque: string): string {
  return `${oque}: o armazenamento deste navegador está cheio. O que foi digitado continua na tela. ` +
    'Libere espaço (apague produtos ou vendas antigas) ou use o programa instalado, que não tem esse limite, e salve de novo.';
}

/** Chooses the backends at start: the shell's durable store when it is offered, else the browser's. */
export async function iniciarArmazenamento(win: { brivoStore?: ShellStore } = globalThis as never): Promise<void> {
  const shell = win.brivoStore;
  if (shell && typeof shell.snapshot === 'function') {
    let snap: Record<string, string> | null = null;
    // Asked twice: a store that did not arrive is not an empty store.
    for (let i = 0; i < 2 && !snap; i++) {
      try { const s = await shell.snapshot(); snap = s && typeof s === 'object' ? s : null; } catch { snap = null; }
    }
    if (!snap) {
      // Nothing of what is on the disk is known, so nothing may be written over it: every write
      // is refused (and so shown as not saved), and the cashier is told to start again.
      local = blindado({
        getItem: () => null,
        setItem: () => { throw new Error('armazenamento não lido'); },
        removeItem: () => undefined,
        aplicar: () => { throw new Error('armazenamento não lido'); },
      });
      void avisar(DADOS_NAO_LIDOS, { titulo: 'Dados não lidos' });
      return;
    }
    const mem = memoryBackend(snap);
    try { extensoesDoBanco = shell.memberExtents?.(KEYS.db) ?? null; } catch { extensoesDoBanco = null; }
    const aplicar = typeof shell.applyChanges === 'function' ? shell.applyChanges.bind(shell) : null;
    // Memory first, so a failing shell write still leaves the run with its data. Changes go to the
    // shell only: the copy in memory of that record is what was read at start, and it is read only then.
    local = blindado({
      getItem: mem.getItem,
      setItem: (k, v) => { mem.setItem(k, v); shell.setItem(k, v); },
      removeItem: (k) => { mem.removeItem(k); shell.removeItem(k); },
      aplicar: aplicar ? (k, m) => { aplicar(k, m); } : undefined,
    });
    if (typeof shell.onWriteFailed === 'function') {
      try { void shell.onWriteFailed(() => { void avisar(FALHA_NO_DISCO, { titulo: 'Dados não gravados' }); }); } catch { /* not told */ }
    }
  }
}

/** For tests and benchmarks: plug any backend in. */
export function usarBackends(l: StoreBackend, r?: StoreBackend): void {
  local = blindado(l);
  extensoesDoBanco = null;
  if (r) perRun = blindado(r);
  esquecerGravado();
  inteiroPendente = false;
}
export { memoryBackend };

function lerJSON(key: string, store: Guardado = local): unknown {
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
  /** Service orders of connected sales not yet acknowledged by the back office (the labour of a sale). */
  osPendentes: 'brivo_pdv_os_pendentes',
  /** Direct printing was offered after a first print through the print dialog (asked once). */
  impressaoOferecida: 'brivo_pdv_impressao_oferecida',
  /** Connected sales written before their NFC-e is asked for, kept until the back office issues it. */
  saida: 'brivo_pdv_saida',
  /** The back office's last word on this counter's open drawer, for a start while it is out of reach. */
  caixaConhecido: 'brivo_pdv_caixa_conhecido',
});

// ---------------------------------------------------------------- DB
export interface Banco {
  empresa: EmpresaDemo;
  produtos: Record<string, Produto>;
  servicos: Record<string, Servico>;
  clientes: Record<string, Cliente>;
  orcamentos: Orcamento[];
  vendas: VendaDemo[];
  [k: string]: unknown;
}

function bancoPadrao(): Banco {
  return { empresa: { ...CONFIG.empresa }, produtos: {}, servicos: {}, clientes: {}, orcamentos: [], vendas: [] };
}

/** The working copy of the local store record, held for the whole run (read anew by load). */
let DB: Banco = bancoPadrao();

/** The local store record as last loaded: for the repositories and the store's own dialogs. */
export function banco(): Banco { return DB; }

// ---------------------------------------------------------------- what was last written
/** A copy of what the backend holds of DB, as read back from its JSON text (no object of DB in it). */
export type Gravado = Record<string, unknown>;

const texto = (v: unknown): string => JSON.stringify(v) ?? 'null';
/** Sets an own member, also one called "__proto__" (a plain assignment would change the prototype). */
const definir = (o: object, k: string, v: unknown) => { Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true }); };
const ehSimples = (o: object) => { const p: unknown = Object.getPrototypeOf(o); return p === Object.prototype || p === null; };

/**
 * Whether `a` (of DB) still writes as `b` (read back from JSON) does. True only when sure: plain
 * objects and arrays compared member by member, values by ===; anything else (a Date, NaN, a
 * member left undefined) counts as changed, which at worst writes an entry again.
 */
function igual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!igual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || !ehSimples(a)) return false;
  const ra = a as Record<string, unknown>, rb = b as Record<string, unknown>;
  let n = 0;
  for (const k in ra) {
    n++;
    if (!Object.hasOwn(rb, k) || !igual(ra[k], rb[k])) return false;
  }
  for (const _k in rb) n--;
  return n === 0;
}

/** What is written for `db`, read back. */
export function gravadoDe(db: object): Gravado {
  return JSON.parse(JSON.stringify(db)) as Gravado;
}

/** The entries of an object member that changed, were added or went. */
function mudancasDoRegistro(m: string, atual: Record<string, unknown>, g: Record<string, unknown>, out: StoreChange[]): void {
  let vistos = 0;
  for (const k in atual) {
    const v = atual[k];
    const tinha = Object.hasOwn(g, k);
    if (tinha && igual(v, g[k])) { vistos++; continue; }
    const t = JSON.stringify(v);
    if (t === undefined) { if (tinha) { out.push({ o: 'rm', m, e: k }); delete g[k]; } continue; }
    vistos++;
    out.push({ o: 'put', m, e: k, v: t });
    definir(g, k, JSON.parse(t));
  }
  let total = 0;
  for (const _k in g) total++;
  if (vistos === total) return;
  for (const k of Object.keys(g)) {
    if (!Object.hasOwn(atual, k) || JSON.stringify(atual[k]) === undefined) { out.push({ o: 'rm', m, e: k }); delete g[k]; }
  }
}

/**
 * The changes that turn what was written (`g`) into `db`, entry by entry; `g` is brought up to
 * date with them. Entries are compared as values, so only what changed is turned into text.
 */
export function mudancasDe(db: object, g: Gravado): StoreChange[] {
  const out: StoreChange[] = [];
  const presentes = new Set<string>();
  const atual = db as Record<string, unknown>;
  for (const m in atual) {
    const v = atual[m];
    // What JSON leaves out is not written.
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    presentes.add(m);
    const antes = Object.hasOwn(g, m) ? g[m] : undefined;
    if (Array.isArray(v) && Array.isArray(antes)) {
      for (let i = 0; i < v.length; i++) {
        if (i < antes.length && igual(v[i], antes[i])) continue;
        const t = texto(v[i]);
        out.push({ o: 'at', m, i, v: t });
        antes[i] = JSON.parse(t);
      }
      if (antes.length > v.length) { out.push({ o: 'len', m, n: v.length }); antes.length = v.length; }
    } else if (isRecord(v) && ehSimples(v) && isRecord(antes)) {
      mudancasDoRegistro(m, v, antes, out);
    } else if (!igual(v, antes)) {
      const t = texto(v);
      out.push({ o: 'mem', m, v: t });
      definir(g, m, JSON.parse(t));
    }
  }
  for (const m of Object.keys(g)) if (!presentes.has(m)) { out.push({ o: 'memRm', m }); delete g[m]; }
  return out;
}

/**
 * What the backend holds of DB, when it takes changes. Made only when a write needs it, from the
 * text last written whole (the one read at start): a sale needs only the length of its list, so
 * neither the start nor a sale pays for the texts of every product.
 */
let sombra: Gravado | null = null;
/** The text the backend holds whole, while `sombra` is not made yet. */
let textoGravado: string | null = null;
/** The length of each list as the backend holds it. */
const comprimentos = new Map<string, number>();
/** Items appended since `textoGravado`, by list, for `sombra` when it is made. */
const acrescidos = new Map<string, string[]>();
/**
 * Members put in place at start (a default for one missing or of the wrong kind) and sent as such,
 * by name, with the text sent: `textoGravado` is the text from before, so `sombra` takes them when
 * it is made.
 */
const emendados = new Map<string, string>();

function esquecerGravado(): void {
  sombra = null;
  textoGravado = null;
  comprimentos.clear();
  acrescidos.clear();
  emendados.clear();
}

function conhecerGravado(texto: string): void {
  sombra = null;
  textoGravado = texto;
  comprimentos.clear();
  acrescidos.clear();
  emendados.clear();
  // Members only, not through getters: a catalogue left for its first use stays so.
  for (const m of Object.keys(DB)) {
    const d = Object.getOwnPropertyDescriptor(DB, m);
    if (d && Array.isArray(d.value)) comprimentos.set(m, (d.value as unknown[]).length);
  }
}

function sombraAtual(): Gravado | null {
  if (!sombra && textoGravado !== null) {
    try { const g: unknown = JSON.parse(textoGravado); sombra = isRecord(g) ? g : null; } catch { sombra = null; }
    // The mends first: an item appended to a mended list went after the mend.
    if (sombra) for (const [m, t] of emendados) definir(sombra, m, JSON.parse(t));
    emendados.clear();
    for (const [m, itens] of acrescidos) { const l = sombra?.[m]; if (Array.isArray(l)) for (const t of itens) l.push(JSON.parse(t)); }
    textoGravado = null;
    acrescidos.clear();
  }
  return sombra;
}

/** A whole write of the mended record is owed, left for an idle moment after the first screen. */
let inteiroPendente = false;

function gravarInteiro(): boolean {
  inteiroPendente = false;
  let t: string;
  try { t = JSON.stringify(DB); } catch { return false; }
  if (!local.setItem(KEYS.db, t)) { esquecerGravado(); return false; }
  if (local.aplicar) conhecerGravado(t);
  return true;
}

/** A catalogue text at least this long is parsed on first use, not before the first screen. */
const ADIAR_DESDE = 256 * 1024;

/**
 * The stored record, parsed now except for a large catalogue, whose text comes back apart
 * (the record then holds an empty object in its place).
 */
function lerBanco(): { stored: unknown; catalogo: string | null; t: string | null } {
  const t = local.getItem(KEYS.db);
  if (t == null) return { stored: undefined, catalogo: null, t };
  const p = extensoesDoBanco?.find((m) => m.name === 'produtos');
  extensoesDoBanco = null;
  if (p && p.end - p.start >= ADIAR_DESDE && p.end <= t.length && t.charCodeAt(p.start) === 123 && t.charCodeAt(p.end - 1) === 125) {
    try { return { stored: JSON.parse(t.slice(0, p.start) + '{}' + t.slice(p.end)), catalogo: t.slice(p.start, p.end), t }; } catch { /* parsed whole below */ }
  }
  try { return { stored: JSON.parse(t), catalogo: null, t }; } catch { return { stored: undefined, catalogo: null, t }; }
}

/**
 * `produtos` of `db` parsed from `texto` the first time it is read (in an idle moment after the
 * first screen, or by the first code read, whichever comes first), then a plain member. A text
 * that does not parse gives the demo catalogue, and the next write sends the whole record.
 */
function catalogoNaPrimeiraLeitura(db: Record<string, unknown>, texto: string): void {
  Object.defineProperty(db, 'produtos', {
    enumerable: true,
    configurable: true,
    get() {
      let v: unknown;
      try { v = JSON.parse(texto); } catch { v = undefined; }
      if (!isRecord(v)) {
        v = sementes();
        esquecerGravado();
      }
      definir(db, 'produtos', v);
      return v;
    },
    set(v: unknown) { definir(db, 'produtos', v); },
  });
}

function sementes(): Record<string, Produto> {
  const produtos: Record<string, Produto> = {};
  for (const p of CONFIG.seed) produtos[p.codigo] = copia(p);
  return produtos;
}

export function load(): Banco {
  const db = bancoPadrao() as Record<string, unknown>;
  const lido = lerBanco();
  const stored = lido.stored;
  const catalogo = isRecord(stored) ? lido.catalogo : null;
  /** The members whose stored value is replaced by a default. */
  const emendar = new Set<string>();
  if (isRecord(stored)) {
    for (const k of Object.keys(db)) if (!Object.hasOwn(stored, k)) emendar.add(k);
    for (const [k, v] of Object.entries(stored)) db[k] = v;
  }
  // A member of the wrong kind would break every screen that reads it; the default takes its place.
  const padrao = bancoPadrao() as Record<string, unknown>;
  for (const k of ['produtos', 'servicos', 'clientes'] as const) if (!isRecord(db[k])) { db[k] = padrao[k]; emendar.add(k); }
  for (const k of ['orcamentos', 'vendas'] as const) if (!Array.isArray(db[k])) { db[k] = padrao[k]; emendar.add(k); }
  if (catalogo !== null) catalogoNaPrimeiraLeitura(db, catalogo);
  else if (Object.keys(db.produtos as object).length === 0) {
    db.produtos = sementes();
    emendar.add('produtos');
  }
  if (!isRecord(db.empresa)) { db.empresa = { ...CONFIG.empresa }; emendar.add('empresa'); }
  DB = db as Banco;
  esquecerGravado();
  inteiroPendente = false;
  // Nothing is written at start unless the record had to be made or mended.
  if (!isRecord(stored)) gravarInteiro();
  else if (local.aplicar) {
    conhecerGravado(lido.t as string);
    if (emendar.size) emendarGravado(emendar);
  } else if (emendar.size) {
    // The value must go whole here, and a catalogue left for its first use would be parsed and
    // turned back into text before the first screen: that waits for an idle moment. A run ended
    // before it loses only the defaults, which the next start puts in place again.
    if (catalogo !== null) adiarInteiro(); else gravarInteiro();
  }
  return DB;
}

/**
 * Sends the mended members alone, so a record that lacked its company does not cost the text of
 * every product (nor the parse of a catalogue left for its first use) before the first screen.
 */
function emendarGravado(membros: Iterable<string>): void {
  const out: StoreChange[] = [];
  for (const m of membros) out.push({ o: 'mem', m, v: texto((DB as Record<string, unknown>)[m]) });
  if (!local.aplicar?.(KEYS.db, out)) { esquecerGravado(); return; }
  for (const c of out) if (c.o === 'mem') emendados.set(c.m, c.v);
}

function adiarInteiro(): void {
  inteiroPendente = true;
  // Any whole write before it (a save) takes the mends with it and clears the debt.
  const fazer = () => { if (inteiroPendente) gravarInteiro(); };
  const ocioso = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (ocioso) ocioso(fazer, { timeout: 5000 }); else setTimeout(fazer, 0);
}

/**
 * Writes only the parts of DB named: for an object member, the entries listed (a key gone from it
 * is removed); `true`, the whole member compared as `save` does. The rest of DB is not looked at,
 * so a large member changed in a few entries costs those entries, not a walk over all of it; what
 * was left out still differs from what is written and goes with the next `save`. False when the
 * changes could not be written.
 */
export function salvarParte(partes: Readonly<Record<string, readonly string[] | true>>): boolean {
  const g = local.aplicar ? sombraAtual() : null;
  if (!local.aplicar || !g) return gravarInteiro();
  const out: StoreChange[] = [];
  try {
    for (const [m, p] of Object.entries(partes)) {
      const v = (DB as Record<string, unknown>)[m];
      const antes = Object.hasOwn(g, m) ? g[m] : undefined;
      if (p === true || !isRecord(v) || !isRecord(antes)) {
        if (v === undefined) { if (Object.hasOwn(g, m)) { out.push({ o: 'memRm', m }); delete g[m]; } continue; }
        if (!igual(v, antes)) { const t = texto(v); out.push({ o: 'mem', m, v: t }); definir(g, m, JSON.parse(t)); }
        continue;
      }
      for (const k of p) {
        const t = Object.hasOwn(v, k) ? JSON.stringify(v[k]) : undefined;
        if (t === undefined) { if (Object.hasOwn(antes, k)) { out.push({ o: 'rm', m, e: k }); delete antes[k]; } continue; }
        if (Object.hasOwn(antes, k) && igual(v[k], antes[k])) continue;
        out.push({ o: 'put', m, e: k, v: t });
        definir(antes, k, JSON.parse(t));
      }
    }
  } catch { esquecerGravado(); return false; }
  if (out.length && !local.aplicar(KEYS.db, out)) { esquecerGravado(); return false; }
  return true;
}

/** Writes the changes of DB; false when they could not be written (the browser's storage is full). */
export function save(): boolean {
  const g = local.aplicar ? sombraAtual() : null;
  if (!local.aplicar || !g) return gravarInteiro();
  let m: StoreChange[];
  try { m = mudancasDe(DB, g); } catch { esquecerGravado(); return false; }
  if (m.length && !local.aplicar(KEYS.db, m)) {
    // What the backend holds is no longer known: the next write sends the whole record.
    esquecerGravado();
    return false;
  }
  for (const [k, v] of Object.entries(DB)) if (Array.isArray(v)) comprimentos.set(k, v.length);
  return true;
}

/**
 * Adds one record to a list of DB (a sale) and writes it, sending only that record when the
 * backend takes changes. False, and the list as it was, when it could not be written.
 */
export function acrescentar(membro: 'vendas' | 'orcamentos', item: unknown): boolean {
  if (!Array.isArray(DB[membro])) DB[membro] = [];
  const lista = DB[membro] as unknown[];
  lista.push(item);
  const i = lista.length - 1;
  let ok: boolean;
  if (local.aplicar && comprimentos.get(membro) === i && (sombra || textoGravado !== null)) {
    const t = texto(item);
    ok = local.aplicar(KEYS.db, [{ o: 'at', m: membro, i, v: t }]);
    if (ok) {
      comprimentos.set(membro, i + 1);
      const l = sombra?.[membro];
      if (Array.isArray(l)) l.push(JSON.parse(t));
      else if (!sombra) { let a = acrescidos.get(membro); if (!a) acrescidos.set(membro, (a = [])); a.push(t); }
    } else esquecerGravado();
  } else ok = save();
  if (!ok) lista.pop();
  return ok;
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
/** False when the store refused it; most callers have nothing to tell and ignore the answer. */
export function gravarObjeto(key: keyof typeof KEYS, v: unknown): boolean {
  try { return local.setItem(KEYS[key], JSON.stringify(v)); } catch { return false; }
}
export function lerTexto(key: keyof typeof KEYS): string | null { return local.getItem(KEYS[key]); }
export function remover(key: keyof typeof KEYS): void { local.removeItem(KEYS[key]); }

export function lerPorExecucao(key: 'segop'): string { return perRun.getItem(KEYS[key]) ?? ''; }
export function gravarPorExecucao(key: 'segop', v: string): void { perRun.setItem(KEYS[key], v); }
