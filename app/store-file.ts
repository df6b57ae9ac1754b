import { closeSync, existsSync, fdatasyncSync, fsyncSync, ftruncateSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzip } from 'node:zlib';
import type { StoreChange } from './contract.ts';
import { decodeSnapshot, encodeSnapshot } from './menu/snapshot-text.ts';

/** A change as kept and journalled: its value parsed (and so checked) once. */
type Change =
  | { o: 'put'; m: string; e: string; v: unknown }
  | { o: 'rm'; m: string; e: string }
  | { o: 'at'; m: string; i: number; v: unknown }
  | { o: 'len'; m: string; n: number }
  | { o: 'mem'; m: string; v: unknown }
  | { o: 'memRm'; m: string };

type JournalRecord = { o: 'set'; k: string; v: string } | { o: 'del'; k: string } | (Change & { k: string });

/** The journal is folded into the store file once it is this large (and whenever the run ends). */
const COMPACT_BYTES = 8 * 1024 * 1024;
/**
 * A journal left by a run that ended abruptly is folded in this long after the page asked for the
 * store: writing a large store file blocks the shell, which serves the page's files while it starts.
 */
const FOLD_LEFTOVER_AFTER_MS = 10_000;
const MAX_INDEX = 10_000_000;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const safeName = (s: unknown, max: number): s is string => typeof s === 'string' && s.length <= max;
/** Sets an own member, also one called "__proto__" (a plain assignment would change the prototype). */
const put = (o: Record<string, unknown>, k: string, v: unknown) => { Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true }); };
const own = (o: Record<string, unknown>, k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);
const index = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) <= MAX_INDEX;

/** A change from the page, checked and with its value parsed; null when it is not one. */
export function readChange(c: unknown): Change | null {
  if (!isRecord(c) || !safeName(c.m, 200)) return null;
  const parse = (v: unknown): { ok: true; v: unknown } | null => {
    if (typeof v !== 'string') return null;
    try { return { ok: true, v: JSON.parse(v) }; } catch { return null; }
  };
  switch (c.o) {
    case 'put': { const p = parse(c.v); return p && safeName(c.e, 1000) ? { o: 'put', m: c.m, e: c.e, v: p.v } : null; }
    case 'rm': return safeName(c.e, 1000) ? { o: 'rm', m: c.m, e: c.e } : null;
    case 'at': { const p = parse(c.v); return p && index(c.i) ? { o: 'at', m: c.m, i: c.i, v: p.v } : null; }
    case 'len': return index(c.n) ? { o: 'len', m: c.m, n: c.n } : null;
    case 'mem': { const p = parse(c.v); return p ? { o: 'mem', m: c.m, v: p.v } : null; }
    case 'memRm': return { o: 'memRm', m: c.m };
    default: return null;
  }
}

/** Applies changes to the JSON text of an object; a value that is not an object starts empty. */
export function applyToText(text: string | undefined, changes: readonly Change[]): string {
  let obj: Record<string, unknown> = {};
  if (text !== undefined) {
    try { const p: unknown = JSON.parse(text); if (isRecord(p)) obj = p; } catch { /* starts empty */ }
  }
  for (const c of changes) {
    switch (c.o) {
      case 'put': {
        let m = own(obj, c.m);
        if (!isRecord(m)) put(obj, c.m, (m = {}));
        put(m as Record<string, unknown>, c.e, c.v);
        break;
      }
      case 'rm': { const m = own(obj, c.m); if (isRecord(m)) delete m[c.e]; break; }
      case 'at': {
        let a = own(obj, c.m);
        if (!Array.isArray(a)) put(obj, c.m, (a = []));
        const arr = a as unknown[];
        while (arr.length < c.i) arr.push(null);
        arr[c.i] = c.v;
        break;
      }
      case 'len': { const a = own(obj, c.m); if (Array.isArray(a) && a.length > c.n) a.length = c.n; break; }
      case 'mem': put(obj, c.m, c.v); break;
      case 'memRm': delete obj[c.m]; break;
    }
  }
  return JSON.stringify(obj);
}

/**
 * The screens' durable local store: every key/value they keep, in a store file plus a journal.
 * Reads come from memory. A change is appended to the journal and flushed to the disk at once
 * (the writes of one turn together): a whole value, or for a JSON object only the members or
 * entries that changed, so a sale writes the sale and not the whole catalogue. The journal is
 * folded into the store file (a temporary file flushed and renamed over the old one, so a crash
 * leaves the old or the new one) when it grows large and when the run ends; replaying it twice is
 * harmless, so a crash between the two steps loses nothing.
 * The files are read on first use, or by `open()`: the shell opens the store while the browser
 * starts, so a large store costs no time of its own before the window.
 */
export class DurableStore {
  readonly journalFile: string;
  private data = new Map<string, string>();
  /** Changes not yet folded into the whole value of their key. */
  private pending = new Map<string, Change[]>();
  private queue: string[] = [];
  private scheduled = false;
  private journalBytes = 0;
  private fd: number | null = null;
  private writes = 0;
  private compactTimer: NodeJS.Timeout | null = null;
  private opened = false;
  /** Counts the changes taken, so a snapshot prepared ahead is known to be still true. */
  private version = 0;
  private prepared: { version: number; body: Promise<Buffer> } | null = null;
  /** The store file's bytes while they are still the snapshot's text (read, nothing changed since). */
  private asRead: Buffer | null = null;
  /** Told when a write did not reach the disk. */
  onWriteFailed: (() => void) | null = null;

  constructor(readonly file: string) {
    this.journalFile = `${file}.journal`;
  }

  /** Reads the store file and the journal left by the last run; later calls do nothing. */
  open(): this {
    if (this.opened) return this;
    this.opened = true;
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    const { data, bytes } = DurableStore.readFile(this.file);
    this.data = data;
    this.replay();
    if (this.journalBytes === 0) this.asRead = bytes;
    return this;
  }

  /** Contents of a store file; a missing or damaged file reads as empty. */
  static read(file: string): Map<string, string> {
    return DurableStore.readFile(file).data;
  }

  /**
   * The file is the text the page reads at start (menu/snapshot-text.ts), so a start serves it
   * as it is, with neither parsing nor scanning; a file of the earlier layout, one JSON object of
   * texts, is still read (and written anew at the next fold).
   */
  private static readFile(file: string): { data: Map<string, string>; bytes: Buffer | null } {
    const data = new Map<string, string>();
    let bytes: Buffer;
    try { bytes = readFileSync(file); } catch { return { data, bytes: null }; }
    const text = bytes.toString('utf8');
    if (text.startsWith('[')) {
      try {
        for (const [k, v] of Object.entries(decodeSnapshot(text).values)) data.set(k, v);
        return { data, bytes };
      } catch {
        return { data: new Map(), bytes: null };
      }
    }
    let parsed: unknown;
    try { parsed = JSON.parse(text); } catch { return { data, bytes: null }; }
    if (isRecord(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') data.set(k, v);
    }
    return { data, bytes: null };
  }

  /** The journal left by the last run, in order; a line cut short by a crash ends it. */
  private replay(): void {
    let text: string;
    try { text = readFileSync(this.journalFile, 'utf8'); } catch { return; }
    this.journalBytes = Buffer.byteLength(text);
    for (const line of text.split('\n')) {
      if (!line) continue;
      let r: JournalRecord;
      try { r = JSON.parse(line) as JournalRecord; } catch { break; }
      if (!isRecord(r) || typeof r.k !== 'string') break;
      if (r.o === 'set') { if (typeof r.v === 'string') { this.data.set(r.k, r.v); this.pending.delete(r.k); } }
      else if (r.o === 'del') { this.data.delete(r.k); this.pending.delete(r.k); }
      else this.pendingOf(r.k).push(r);
    }
  }

  private pendingOf(key: string): Change[] {
    let p = this.pending.get(key);
    if (!p) this.pending.set(key, (p = []));
    return p;
  }

  /** Folds the changes of `key` into its whole value. */
  private materialize(key: string): void {
    const p = this.pending.get(key);
    if (!p) return;
    this.data.set(key, applyToText(this.data.get(key), p));
    this.pending.delete(key);
  }

  private current(): Map<string, string> {
    this.open();
    for (const k of [...this.pending.keys()]) this.materialize(k);
    if (this.journalBytes > 0 && !this.compactTimer) this.scheduleCompaction(FOLD_LEFTOVER_AFTER_MS);
    return this.data;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.current());
  }

  /** Every key and value as the one text the page reads at start (menu/snapshot-text.ts). */
  snapshotText(): string {
    return encodeSnapshot(this.current());
  }

  /**
   * `snapshotText()` compressed with gzip, as it is when this is called (the compression runs off
   * the main thread). One made by `prepareSnapshot()` is used while no change came since.
   */
  snapshotBody(): Promise<Buffer> {
    const p = this.prepared;
    this.prepared = null;
    if (p && p.version === this.version) return p.body;
    return gzipped(this.snapshotBytes());
  }

  private snapshotBytes(): Buffer {
    this.open();
    return this.asRead ?? Buffer.from(this.snapshotText());
  }

  /** Makes the next snapshot ahead of the page's request (while the browser starts). */
  prepareSnapshot(): void {
    const body = gzipped(this.snapshotBytes());
    body.catch(() => undefined);
    this.prepared = { version: this.version, body };
  }

  setItem(key: string, value: string): void {
    this.open();
    if (this.data.get(key) === value && !this.pending.has(key)) return;
    this.data.set(key, value);
    this.pending.delete(key);
    this.enqueue({ o: 'set', k: key, v: value });
  }

  removeItem(key: string): void {
    this.open();
    if (!this.data.has(key) && !this.pending.has(key)) return;
    this.data.delete(key);
    this.pending.delete(key);
    this.enqueue({ o: 'del', k: key });
  }

  /** Changes to the JSON object under `key`; those that are not well formed are refused whole. */
  applyChanges(key: string, changes: unknown): void {
    this.open();
    if (!Array.isArray(changes)) { this.failed(); throw new Error('mudanças inválidas'); }
    const read = changes.map(readChange);
    if (read.some((c) => c === null)) { this.failed(); throw new Error('mudança inválida'); }
    const p = this.pendingOf(key);
    for (const c of read as Change[]) {
      p.push(c);
      this.enqueue({ ...c, k: key });
    }
  }

  /** How many times the disk was written (for benchmarks). */
  get writeCount(): number {
    return this.writes;
  }

  /** Writes what is not on the disk yet and folds the journal into the store file (the run is ending). */
  flushPending(): void {
    if (!this.opened) return;
    if (this.scheduled) this.writeJournal();
    if (this.compactTimer) { clearTimeout(this.compactTimer); this.compactTimer = null; }
    if (this.journalBytes > 0) this.compact();
    if (this.fd !== null) { try { closeSync(this.fd); } catch { /* closed */ } this.fd = null; }
  }

  private enqueue(r: JournalRecord): void {
    this.version++;
    this.asRead = null;
    this.queue.push(JSON.stringify(r) + '\n');
    if (this.scheduled) return;
    this.scheduled = true;
    // Right after the request that brought it: a write waits for nothing else the shell has to do.
    queueMicrotask(() => this.writeJournal());
  }

  /** Appends the queued records to the journal and flushes them to the disk. */
  writeJournal(): void {
    this.scheduled = false;
    if (!this.queue.length) return;
    const text = this.queue.join('');
    this.queue = [];
    try {
      if (this.fd === null) this.fd = openSync(this.journalFile, 'a', 0o600);
      const isNew = this.journalBytes === 0;
      const bytes = Buffer.from(text);
      for (let off = 0; off < bytes.length;) off += writeSync(this.fd, bytes, off);
      fdatasyncSync(this.fd);
      // A journal just made is only found again once its name is on the disk too.
      if (isNew) this.syncDir();
      this.journalBytes += bytes.length;
      this.writes++;
    } catch {
      // Nothing half-written stays in the journal (a cut line would end its replay there), and the
      // records wait for the next write; the page is told at once.
      try { if (this.fd !== null) ftruncateSync(this.fd, this.journalBytes); } catch { /* the compaction rewrites all */ }
      this.queue.unshift(text);
      this.failed();
      return;
    }
    if (this.journalBytes > COMPACT_BYTES && !this.compactTimer) this.scheduleCompaction(1000);
  }

  private scheduleCompaction(ms: number): void {
    this.compactTimer = setTimeout(() => { this.compactTimer = null; this.compact(); }, ms);
    // A run that ends before it is due folds the journal in at its end anyway (flushPending).
    this.compactTimer.unref();
  }

  /** The whole store into the store file, then an empty journal. */
  compact(): void {
    this.open();
    if (this.scheduled) this.writeJournal();
    for (const k of [...this.pending.keys()]) this.materialize(k);
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      const fd = openSync(tmp, 'w', 0o600);
      try {
        const bytes = Buffer.from(encodeSnapshot(this.data));
        for (let off = 0; off < bytes.length;) off += writeSync(fd, bytes, off);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, this.file);
      this.syncDir();
      this.writes++;
    } catch {
      try { unlinkSync(tmp); } catch { /* nothing left behind */ }
      // The journal still holds every change: nothing is lost, the next compaction tries again.
      return;
    }
    try {
      if (this.fd === null && existsSync(this.journalFile)) this.fd = openSync(this.journalFile, 'a', 0o600);
      if (this.fd !== null) { ftruncateSync(this.fd, 0); fsyncSync(this.fd); }
      this.journalBytes = 0;
    } catch { /* replaying the journal over the new file gives the same store */ }
  }

  private failed(): void {
    try { this.onWriteFailed?.(); } catch { /* the page is gone */ }
  }

  /** Makes a rename or a new file durable (POSIX); Windows has no directory handles to flush. */
  private syncDir(): void {
    if (process.platform === 'win32') return;
    try {
      const fd = openSync(dirname(this.file), 'r');
      try { fsyncSync(fd); } finally { closeSync(fd); }
    } catch { /* best effort */ }
  }
}

/**
 * A request of the page's `brivoStore` (the shell's channel "store"). The snapshot is answered
 * with where to fetch it once, as one text (`offer` serves a body once and names its path), so
 * the store does not cross as a protocol message.
 */
export function storeRequest(store: DurableStore, op: string, args: unknown[], offer: (gzipBody: Buffer) => string): unknown {
  if (op === 'snapshot') return store.snapshotBody().then(offer);
  if (op === 'set' && typeof args[0] === 'string' && typeof args[1] === 'string') { store.setItem(args[0], args[1]); return undefined; }
  if (op === 'remove' && typeof args[0] === 'string') { store.removeItem(args[0]); return undefined; }
  if (op === 'changes' && typeof args[0] === 'string') { store.applyChanges(args[0], args[1]); return undefined; }
  throw new Error('operação do armazenamento inválida');
}

export type { StoreChange };

/** Fast compression: the store is mostly repeated names, and it is sent once per start. */
const gzipped = (bytes: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => { gzip(bytes, { level: 1 }, (e, b) => { if (e) reject(e); else resolve(b); }); });
