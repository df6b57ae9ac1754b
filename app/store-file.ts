import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The screens' durable local store: every key/value they keep, in one JSON file.
 * Reads come from memory; each change is written out at once, to a temporary file that is
 * flushed to the disk and then renamed over the old one, so a crash leaves either the old or
 * the new file, never a half-written one. Writes that arrive while one is on its way are
 * folded into the next one.
 */
export class DurableStore {
  private data = new Map<string, string>();
  private scheduled = false;
  private writes = 0;

  constructor(readonly file: string) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    this.data = DurableStore.read(file);
  }

  /** Contents of a store file; a missing or damaged file reads as empty. */
  static read(file: string): Map<string, string> {
    const out = new Map<string, string>();
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return out;
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out.set(k, v);
    }
    return out;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  setItem(key: string, value: string): void {
    if (this.data.get(key) === value) return;
    this.data.set(key, value);
    this.schedule();
  }

  removeItem(key: string): void {
    if (this.data.delete(key)) this.schedule();
  }

  /** How many times the file was written (for benchmarks). */
  get writeCount(): number {
    return this.writes;
  }

  /** Writes changes not yet on the disk. */
  flushPending(): void {
    if (this.scheduled) this.flush();
  }

  /** Writes the whole store now. */
  flush(): void {
    this.scheduled = false;
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      const fd = openSync(tmp, 'w', 0o600);
      try {
        writeSync(fd, JSON.stringify(this.snapshot()));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, this.file);
      this.syncDir();
      this.writes++;
    } catch {
      // A failed write of the local store stays silent; the screens keep their data in memory.
      try { unlinkSync(tmp); } catch { /* nothing left behind */ }
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Makes the rename itself durable (POSIX); Windows has no directory handles to flush. */
  private syncDir(): void {
    if (process.platform === 'win32') return;
    try {
      const fd = openSync(dirname(this.file), 'r');
      try { fsyncSync(fd); } finally { closeSync(fd); }
    } catch { /* best effort */ }
  }
}

/** A request of the page's `brivoStore` (the shell's channel "store"). */
export function storeRequest(store: DurableStore, op: string, args: unknown[]): unknown {
  if (op === 'snapshot') return store.snapshot();
  if (op === 'set' && typeof args[0] === 'string' && typeof args[1] === 'string') { store.setItem(args[0], args[1]); return undefined; }
  if (op === 'remove' && typeof args[0] === 'string') { store.removeItem(args[0]); return undefined; }
  throw new Error('operação do armazenamento inválida');
}
