// The durable store as the page receives it at start: one text, so a large value (the catalogue)
// is neither escaped into a protocol message nor parsed twice. A first line gives each key with
// the length of its value (and, for a large JSON object value, where its members lie); the values
// follow, one after the other, as they are stored. The page cuts them out by length, so a value
// may hold any character, line breaks included.
// Lengths and extents count UTF-16 code units, as String.length does on both sides.
import { memberExtents, type MemberExtent } from './json-members.ts';

/** Values at least this long that are JSON objects are sent with their members' extents. */
export const EXTENTS_FROM = 256 * 1024;

export interface Snapshot {
  values: Record<string, string>;
  /** The members' extents of the large object values, by key. */
  members: Map<string, MemberExtent[]>;
}

/** The store's keys and values as one text. */
export function encodeSnapshot(entries: Iterable<readonly [string, string]>): string {
  const index: (readonly [string, number] | readonly [string, number, MemberExtent[]])[] = [];
  const values: string[] = [];
  for (const [k, v] of entries) {
    const m = v.length >= EXTENTS_FROM ? memberExtents(v) : null;
    index.push(m ? [k, v.length, m] : [k, v.length]);
    values.push(v);
  }
  return JSON.stringify(index) + '\n' + values.join('');
}

const bad = () => new Error('armazenamento ilegível');

function readExtents(e: unknown, length: number): MemberExtent[] {
  if (!Array.isArray(e)) throw bad();
  for (const m of e) {
    if (!Array.isArray(m) || typeof m[0] !== 'string' || !Number.isSafeInteger(m[1]) || !Number.isSafeInteger(m[2]) || m[1] < 0 || m[2] <= m[1] || m[2] > length) throw bad();
  }
  return e as MemberExtent[];
}

/** The keys and values of a text made by `encodeSnapshot`; throws when it is not one (cut short, altered). */
export function decodeSnapshot(text: string): Snapshot {
  const nl = text.indexOf('\n');
  if (nl < 0) throw bad();
  const index: unknown = JSON.parse(text.slice(0, nl));
  if (!Array.isArray(index)) throw bad();
  const values: Record<string, string> = {};
  const members = new Map<string, MemberExtent[]>();
  let at = nl + 1;
  for (const e of index) {
    if (!Array.isArray(e) || typeof e[0] !== 'string' || !Number.isSafeInteger(e[1]) || e[1] < 0 || at + e[1] > text.length) throw bad();
    // A key such as "__proto__" stays an own entry.
    Object.defineProperty(values, e[0], { value: text.slice(at, at + e[1]), writable: true, enumerable: true, configurable: true });
    if (e.length > 2) members.set(e[0], readExtents(e[2], e[1]));
    at += e[1];
  }
  if (at !== text.length) throw bad();
  return { values, members };
}
