// The durable store as the page receives it at start: one text, so a large value (the catalogue)
// is neither escaped into a protocol message nor parsed twice. A first line gives each key with
// the length of its value; the values follow, one after the other, as they are stored. The page
// cuts them out by length, so a value may hold any character, line breaks included.
// Lengths count UTF-16 code units, as String.length does on both sides.

/** The store's keys and values as one text. */
export function encodeSnapshot(entries: Iterable<readonly [string, string]>): string {
  const index: [string, number][] = [];
  const values: string[] = [];
  for (const [k, v] of entries) {
    index.push([k, v.length]);
    values.push(v);
  }
  return JSON.stringify(index) + '\n' + values.join('');
}

/** The keys and values of a text made by `encodeSnapshot`; throws when it is not one (cut short, altered). */
export function decodeSnapshot(text: string): Record<string, string> {
  const nl = text.indexOf('\n');
  if (nl < 0) throw new Error('armazenamento ilegível');
  const index: unknown = JSON.parse(text.slice(0, nl));
  if (!Array.isArray(index)) throw new Error('armazenamento ilegível');
  const out: Record<string, string> = {};
  let at = nl + 1;
  for (const e of index) {
    if (!Array.isArray(e) || typeof e[0] !== 'string' || !Number.isSafeInteger(e[1]) || e[1] < 0 || at + e[1] > text.length) {
      throw new Error('armazenamento ilegível');
    }
    // A key such as "__proto__" stays an own entry.
    Object.defineProperty(out, e[0], { value: text.slice(at, at + e[1]), writable: true, enumerable: true, configurable: true });
    at += e[1];
  }
  if (at !== text.length) throw new Error('armazenamento ilegível');
  return out;
}
